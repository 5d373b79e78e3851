// npm start: installs what is missing, builds the web app when needed, runs the local cloud.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

if (!existsSync(path.join(repo, 'node_modules', '.package-lock.json'))) {
  console.log('Installing packages ...');
  const r = spawnSync('npm', ['install'], { cwd: repo, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const { buildWeb } = await import('./build-web.mjs');
buildWeb();

const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: repo, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
