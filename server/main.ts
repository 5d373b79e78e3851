/*
 * Boots the local server and stays in charge of stopping it. Settings come from the environment;
 * the database is opened and migrated before the cloud is built on it, and one push hub is shared
 * by the cloud, which publishes, and the HTTP server. SIGINT or SIGTERM closes the HTTP server,
 * then the readers, then the database.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { systemClock } from './clock';
import { createCloud, migrations } from './cloud';
import { READER_THREADS, withReaders } from './cloud/readers';
import { migrate, openDatabase } from './db';
import { ensureBuiltIns } from './files/images';
import { filesDir } from './files/names';
import { fileExists } from './files/store';
import { PushHub } from './push/hub';
import { loadServerSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadServerSettings(process.env);
  fs.mkdirSync(filesDir(settings.dataDir), { recursive: true });
  await ensureBuiltIns(settings.dataDir);

  const file = path.join(settings.dataDir, 'jovu.sqlite');
  const db = openDatabase(file);
  migrate(db, migrations);
  const hub = new PushHub();
  const cloud = createCloud({
    db,
    clock: systemClock,
    settings,
    log: (line) => console.log(line),
    push: hub.publish,
    bindingChanged: hub.bindingChanged,
    fileExists: (name) => fileExists(settings.dataDir, name),
  });
  const readers = withReaders(cloud, file, settings, READER_THREADS);
  const app = buildServer({ settings, cloud: readers, clock: systemClock, hub });

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // address() gives a string for a pipe and null when not listening, so the configured port is the
  // fallback.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // With PORT=0 the system picks the port; file URLs must then carry the real one.
  if (!process.env.PUBLIC_URL && settings.port === 0)
    settings.publicUrl = `http://127.0.0.1:${port}`;
  void readers.start();
  console.log(`Jovu local cloud listening on ${settings.publicUrl}`);

  let closing = false;
  const shutdown = (): void => {
    // Each signal has its own once handler, so SIGINT followed by SIGTERM gets here twice; the
    // second call must not close everything again.
    if (closing) return;
    closing = true;
    // A close that hangs ends with exit code 1 after 5 s. unref keeps the timer itself from
    // holding the process open.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    app
      .close()
      .then(() => readers.close())
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch(() => process.exit(1));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
