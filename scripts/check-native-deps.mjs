// Fails when a native module is installed in more than one version, or when a listed package
// needs a native peer that package.json doesn't list. Either way autolinking links one copy
// (often one the SDK doesn't pair) and the bundle may import another, which no browser test sees.
// Usage: node scripts/check-native-deps.mjs [project folder]
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

const project = path.resolve(
  process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..'),
);

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function isDir(p) {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

// What Expo's and React Native's autolinking pick up: an Expo module's config, a podspec, or
// an Android library.
function isNative(dir) {
  if (existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  if (readdirSync(dir).some((name) => name.endsWith('.podspec'))) return true;
  return ['build.gradle', 'build.gradle.kts'].some((f) => existsSync(path.join(dir, 'android', f)));
}

/** Every installed package under `modules` (nested copies too): name, version, folder. */
function installed(modules, seen = new Set(), found = []) {
  if (!isDir(modules)) return found;
  for (const entry of readdirSync(modules)) {
    if (entry.startsWith('.')) continue;
    const full = path.join(modules, entry);
    const dirs = entry.startsWith('@')
      ? (isDir(full) ? readdirSync(full) : []).map((n) => path.join(full, n))
      : [full];
    for (const dir of dirs) {
      if (!isDir(dir)) continue;
      const real = realpathSync(dir);
      if (seen.has(real)) continue;
      seen.add(real);
      const pkg = readJson(path.join(dir, 'package.json'));
      if (pkg?.name && pkg.version) found.push({ name: pkg.name, version: pkg.version, dir });
      installed(path.join(dir, 'node_modules'), seen, found);
    }
  }
  return found;
}

/** The folder node would load `name` from when required inside `from`. */
function resolveFrom(from, name) {
  for (let dir = from; dir.startsWith(project); dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === project) break;
  }
  return undefined;
}

function check() {
  const faults = [];
  const manifest = readJson(path.join(project, 'package.json')) ?? {};
  const listed = new Set(
    ['dependencies', 'devDependencies', 'optionalDependencies'].flatMap((k) =>
      Object.keys(manifest[k] ?? {}),
    ),
  );

  const versions = new Map();
  for (const { name, version, dir } of installed(path.join(project, 'node_modules'))) {
    if (!isNative(dir)) continue;
    if (!versions.has(name)) versions.set(name, new Map());
    versions.get(name).set(version, path.relative(project, dir));
  }
  for (const [name, copies] of versions) {
    if (copies.size < 2) continue;
    const where = [...copies].map(([v, dir]) => `${v} (${dir})`).join(', ');
    faults.push(`${name} is a native module installed in ${copies.size} versions: ${where}`);
  }

  for (const dep of [...listed].sort()) {
    const dir = resolveFrom(project, dep);
    const pkg = dir && readJson(path.join(dir, 'package.json'));
    if (!pkg) continue;
    for (const peer of Object.keys(pkg.peerDependencies ?? {})) {
      if (listed.has(peer) || pkg.peerDependenciesMeta?.[peer]?.optional) continue;
      const peerDir = resolveFrom(dir, peer);
      if (peerDir && isNative(peerDir)) {
        faults.push(`${dep} needs the native module ${peer}, which package.json doesn't list`);
      }
    }
  }
  return faults;
}

const faults = check();
if (faults.length > 0) {
  for (const fault of faults) console.error(fault);
  process.exit(1);
}
