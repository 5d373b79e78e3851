// The list benchmark in the browser (`npm run bench:web`; not a test): builds the web app,
// starts the local cloud with a fresh data folder, and runs e2e/webBench.ts against it, which
// seeds the posts through the cloud and drives the home feed in chromium.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb } from './build-web.mjs';
import { startLocalCloud } from './local-cloud.mjs';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
buildWeb();

const cloud = await startLocalCloud({ prefix: 'jovu-bench-' });
const bench = spawn(
  path.join(repo, 'node_modules', '.bin', 'tsx'),
  ['e2e/webBench.ts', ...process.argv.slice(2)],
  {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: cloud.address, E2E_SERVER_LOG: cloud.logFile },
  },
);
const status = await new Promise((resolve) =>
  bench.once('close', (code, signal) => resolve(signal ? 1 : code)),
);
await cloud.stop({ keep: status !== 0 });
if (status !== 0) console.error(`server log: ${cloud.logFile}`);
process.exit(status ?? 1);
