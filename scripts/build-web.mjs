// Builds the web app into dist/ unless it is already newer than every source (--force: always).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(repo, 'dist');
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
];

/**
 * Latest modification time in ms under p, or 0 for a missing path, which so never forces a build.
 * Folder times count as well, because deleting a file leaves no other trace.
 */
function newest(p) {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = s.mtimeMs;
  for (const name of readdirSync(p)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    max = Math.max(max, newest(path.join(p, name)));
  }
  return max;
}

// Several test runs may start at once; one builds while the others wait for it.
function withLock(work) {
  const lock = path.join(repo, '.web-build.lock');
  const deadline = Date.now() + 10 * 60 * 1000;
  for (;;) {
    try {
      // mkdir fails when the folder exists, so just one process gets past this line.
      mkdirSync(lock);
      break;
    } catch {
      // A lock released in the meantime makes age NaN, which is not over the limit.
      const age = Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      // A lock older than five minutes counts as abandoned. Atomics.wait sleeps half a second
      // without making buildWeb async.
      if (age > 5 * 60 * 1000 || Date.now() > deadline)
        rmSync(lock, { recursive: true, force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function buildWeb(options = {}) {
  withLock(() => buildUnlocked(options));
}

function buildUnlocked({ force = false }) {
  const index = path.join(out, 'index.html');
  // Read under the lock, so a process that waited sees the finished build and returns. With no
  // index.html, 0 is never newer than the sources.
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newest(path.join(repo, s))));
  if (!force && built > changed) return;
  console.log('Building the web app ...');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // status is null when a signal ended the build, which also throws.
  if (r.status !== 0) throw new Error('web build failed');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ force: process.argv.includes('--force') });
}
