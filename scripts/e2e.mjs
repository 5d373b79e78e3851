// Browser tests: build the web app, start the local cloud on a free port with a fresh data
// folder, run e2e/ with jest (playwright-core on the system's chromium), stop the server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb } from './build-web.mjs';
import { startLocalCloud } from './local-cloud.mjs';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
buildWeb();

const cloud = await startLocalCloud({
  prefix: 'jovu-e2e-',
  env: {
    // Tests sign in again right after a registration sent that phone a code.
    SMS_RESEND_SECONDS: '0',
    PUSH_TEST_MESSAGES: '1',
  },
});

const args = ['jest', '-c', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)];
// Not spawnSync: this process must keep copying the server's console into the log meanwhile.
const jest = spawn('npx', args, {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: cloud.address, E2E_SERVER_LOG: cloud.logFile },
});
const r = await new Promise((resolve) =>
  jest.once('close', (status, signal) => resolve({ status: signal ? 1 : status })),
);
await cloud.stop({ keep: r.status !== 0 });
if (r.status !== 0) console.error(`server log: ${cloud.logFile}`);
process.exit(r.status ?? 1);
