// Browser tests: build the web app, start the local cloud on a free port with a fresh data
// folder, run e2e/ with jest (playwright-core on the system's chromium), stop the server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from './build-web.mjs';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
buildWeb();

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'jovu-e2e-'));
const server = spawn(path.join(repo, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: repo,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: '',
    // Tests sign in again right after a registration sent that phone a code.
    SMS_RESEND_SECONDS: '0',
    PUSH_TEST_MESSAGES: '1',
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
// Keep the server's console for tests that read it (the SMS code line).
const logFile = path.join(dataDir, 'server.log');
const { createWriteStream } = await import('node:fs');
const log = createWriteStream(logFile);
for (const chunk of serverLog) log.write(chunk);
server.stdout.pipe(log);
server.stderr.pipe(log);

const args = ['jest', '-c', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)];
// Not spawnSync: this process must keep copying the server's console into the log meanwhile.
const jest = spawn('npx', args, {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: address, E2E_SERVER_LOG: logFile },
});
const r = await new Promise((resolve) =>
  jest.once('close', (status, signal) => resolve({ status: signal ? 1 : status })),
);
server.kill('SIGTERM');
await new Promise((resolve) => server.once('exit', resolve).once('close', resolve));
if (r.status !== 0) console.error(`server log: ${logFile}`);
else rmSync(dataDir, { recursive: true, force: true });
process.exit(r.status ?? 1);
