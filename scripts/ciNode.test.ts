/*
 * Tests how .ci/node.sh picks the node for CI and the headers native modules are built against.
 * Fake installs in temp folders stand in for the machine's node and for a fetched one, so nothing
 * is downloaded. `choose` sources the script in bash, replaces its fetch step and reports the exit
 * status, the chosen header folder and whether a fetch was tried.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, '..', '.ci', 'node.sh');
/**
 * Filled by `install`, which the table below calls while tests are still being collected; afterAll
 * removes those folders too.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/** A node install prefix whose `node` says `version`, with the headers of `headers` if given. */
function install(version: string, headers?: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ci-node-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'bin'));
  // A shell script that prints, say, v24.24.0 whatever its arguments; the mode makes it executable
  // so that PATH lookup finds it.
  fs.writeFileSync(path.join(root, 'bin', 'node'), `#!/bin/sh\necho v${version}\n`, {
    mode: 0o755,
  });
  if (headers) {
    const [major, minor, patch] = headers.split('.');
    fs.mkdirSync(path.join(root, 'include', 'node'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'include', 'node', 'node_version.h'),
      `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n` +
        `#define NODE_PATCH_VERSION ${patch}\n`,
    );
  }
  return root;
}

/**
 * Chooses CI's node with `machine` first on PATH and a user's npm config naming other headers.
 * The fetch is replaced: it puts `fetched` on PATH, or fails when there is none.
 */
function choose(machine: string, fetched?: string) {
  // Defined after the script is sourced, so it overrides a function of that name. The marker goes
  // to stderr because stdout must carry the header folder alone.
  const fetch = fetched
    ? `fetch_node() { echo fetched >&2; export PATH="${fetched}/bin:$PATH"; }`
    : 'fetch_node() { echo fetched >&2; return 1; }';
  // The `&&` passes on a failure of use_ci_node as the exit status and prints no folder then.
  const result = spawnSync(
    'bash',
    ['-c', `. "${script}"; ${fetch}; use_ci_node /unused && echo "$npm_config_nodedir"`],
    {
      encoding: 'utf8',
      env: {
        NODE_ENV: 'test',
        PATH: `${machine}/bin:/usr/bin:/bin`,
        npm_config_nodedir: '/home/someone/.cache/node-gyp/22.0.0',
      },
    },
  );
  return {
    status: result.status,
    nodedir: result.stdout.trim(),
    fetched: result.stderr.includes('fetched'),
  };
}

describe('the node CI runs under', () => {
  it("builds against the machine's own headers when it already has the release", () => {
    // The nodedir expected is the machine's own prefix, so the 22.0.0 folder set in the
    // environment must have been replaced.
    const machine = install('24.24.0', '24.24.0');
    expect(choose(machine)).toEqual({ status: 0, nodedir: machine, fetched: false });
  });

  it.each([
    ['another release', install('22.13.0', '22.13.0')],
    ['the release without its headers', install('24.24.0')],
    ["the release with another release's headers", install('24.24.0', '24.23.0')],
  ])('fetches the release when the machine has %s', (_, machine) => {
    // The machine stays on PATH behind the fetched install, whose prefix must win as the header
    // folder.
    const fetched = install('24.24.0', '24.24.0');
    expect(choose(machine, fetched)).toEqual({ status: 0, nodedir: fetched, fetched: true });
  });

  it('fails when the release cannot be fetched', () => {
    const result = choose(install('20.19.4', '20.19.4'));
    expect(result.status).not.toBe(0);
    // Shows that the failure came after a fetch was tried, not before it.
    expect(result.fetched).toBe(true);
  });
});
