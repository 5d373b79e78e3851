/*
 * Runs the native dependency check as a child process on small made-up projects and compares its
 * exit status and error lines. Each project is a temp folder written from a map of paths to
 * contents, holding just the package.json and marker files the check looks at. The folders are
 * noted in a shared list and removed after the last test. One run has no project argument and so
 * checks this repository's own node_modules.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, 'check-native-deps.mjs');

/**
 * Without `project` the script falls back to the repository it lies in. Blank lines are dropped,
 * so a silent run gives an empty list.
 */
function run(project?: string) {
  const result = spawnSync(process.execPath, project ? [script, project] : [script], {
    encoding: 'utf8',
  });
  return { status: result.status, lines: result.stderr.split('\n').filter(Boolean) };
}

type Files = Record<string, string | object>;

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/** A project folder holding `files` (paths relative to it); JSON files given as objects. */
function project(files: Files): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-deps-'));
  roots.push(root);
  // Parent folders are made on the way, so entries may come in any order. A string is written as
  // it is, for marker files; an object becomes JSON.
  for (const [file, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), typeof body === 'string' ? body : JSON.stringify(body));
  }
  return root;
}

const pkg = (name: string, version: string, more: object = {}) => ({ name, version, ...more });

// An icon package whose native font peer npm installed at its newest while the SDK's own copy
// sits under expo; a JavaScript-only peer and an optional native one are fine unlisted.
const iconsWithUnlistedFont: Files = {
  'package.json': { dependencies: { expo: '1.0.0', icons: '1.0.0' } },
  'node_modules/expo/package.json': pkg('expo', '1.0.0'),
  'node_modules/expo/expo-module.config.json': '{}',
  'node_modules/expo/node_modules/font/package.json': pkg('font', '14.0.0'),
  'node_modules/expo/node_modules/font/expo-module.config.json': '{}',
  'node_modules/font/package.json': pkg('font', '59.0.0'),
  'node_modules/font/expo-module.config.json': '{}',
  'node_modules/icons/package.json': pkg('icons', '1.0.0', {
    peerDependencies: { font: '*', react: '*', camera: '*' },
    peerDependenciesMeta: { camera: { optional: true } },
  }),
  'node_modules/react/package.json': pkg('react', '19.0.0'),
  'node_modules/camera/package.json': pkg('camera', '1.0.0'),
  'node_modules/camera/camera.podspec': '',
};

describe('check-native-deps', () => {
  it('names a native module in two versions and an unlisted native peer', () => {
    // The font is found as 14.0.0 under expo and 59.0.0 at the top, hence one line for two
    // versions. Of the three peers of icons, react has no native marker and camera is optional,
    // which leaves font for the second line.
    expect(run(project(iconsWithUnlistedFont))).toEqual({
      status: 1,
      lines: [
        'font is a native module installed in 2 versions: 14.0.0 (node_modules/expo/node_modules/font), 59.0.0 (node_modules/font)',
        "icons needs the native module font, which package.json doesn't list",
      ],
    });
  });

  // Each marker alone must be enough. The file is empty in these projects, since only its presence
  // is looked at.
  it.each([
    ['an Expo module config', 'expo-module.config.json'],
    ['a podspec', 'lib.podspec'],
    ['an Android library', 'android/build.gradle'],
  ])('takes a package with %s for a native module', (_, marker) => {
    // Both copies of lib carry the marker, as a copy without it would be skipped and leave one
    // version. Listing lib keeps the peer rule out of the result.
    const root = project({
      'package.json': { dependencies: { lib: '2.0.0', other: '1.0.0' } },
      'node_modules/lib/package.json': pkg('lib', '2.0.0'),
      [`node_modules/lib/${marker}`]: '',
      'node_modules/other/package.json': pkg('other', '1.0.0'),
      'node_modules/other/node_modules/lib/package.json': pkg('lib', '1.0.0'),
      [`node_modules/other/node_modules/lib/${marker}`]: '',
    });
    expect(run(root).lines).toEqual([
      'lib is a native module installed in 2 versions: 2.0.0 (node_modules/lib), 1.0.0 (node_modules/other/node_modules/lib)',
    ]);
  });

  it('passes the font listed once, and the installed tree', () => {
    // Drops the copy nested under expo, leaving one font; listing it below then settles the peer
    // rule too.
    const fixed: Files = Object.fromEntries(
      Object.entries(iconsWithUnlistedFont).filter(([file]) => !file.includes('expo/node_modules')),
    );
    fixed['package.json'] = { dependencies: { expo: '1.0.0', icons: '1.0.0', font: '14.0.0' } };
    fixed['node_modules/font/package.json'] = pkg('font', '14.0.0');
    expect(run(project(fixed))).toEqual({ status: 0, lines: [] });
    // This checks the real install, so it can fail after a dependency change with no edit to the
    // script.
    expect(run()).toEqual({ status: 0, lines: [] });
  });
});
