// The local cloud for the browser tests and the web benchmark: the server on a free port of
// 127.0.0.1 with a fresh data folder, its console copied into a log file there.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Starts the server, with `env` added to its settings; answers its address, data folder and log
 * file, and a way to stop it.
 */
export async function startLocalCloud({ prefix = 'jovu-e2e-', env = {} } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = spawn(path.join(repo, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const serverLog = [];
  const address = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the local cloud did not start')), 60_000);
    const onData = (chunk) => {
      const text = chunk.toString();
      serverLog.push(text);
      const m = /listening on (http:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', (c) => serverLog.push(c.toString()));
    server.on('exit', (code) =>
      reject(new Error(`the local cloud exited (${code}):\n${serverLog.join('')}`)),
    );
  });
  // Keep the server's console for those who read it (the SMS code lines).
  const logFile = path.join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  for (const chunk of serverLog) log.write(chunk);
  server.stdout.pipe(log);
  server.stderr.pipe(log);

  return {
    address,
    dataDir,
    logFile,
    /** Stops the server; `keep` leaves the data folder for a look at the log. */
    async stop({ keep = false } = {}) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve).once('close', resolve));
      if (!keep) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
