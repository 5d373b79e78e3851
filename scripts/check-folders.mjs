// Fails when the folders under src/ import each other in a cycle (file cycles are eslint's), or
// when anything imports the entry folder src/app/, which composes the app from every folder.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src');
/**
 * Importing folder to the set of folders it imports; a folder that imports no other has no key.
 */
const edges = new Map();

function folderOf(file) {
  return path.relative(root, file).split(path.sep)[0];
}

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) scan(full);
  }
}

function scan(file) {
  const from = folderOf(file);
  const source = readFileSync(file, 'utf8');
  // Only relative specifiers match, in static, bare and dynamic imports alike. In src/a/x.ts,
  // '../b/y' resolves to src/b/y and adds the edge a -> b.
  for (const m of source.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)) {
    const target = path.resolve(path.dirname(file), m[1]);
    if (!target.startsWith(root + path.sep)) continue;
    const to = folderOf(target);
    // A target with a dot is a file directly under src/, not a folder.
    if (to === from || to.includes('.')) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from).add(to);
  }
}

walk(root);
const intoEntry = [...edges].filter(([, to]) => to.has('app')).map(([from]) => from);
if (intoEntry.length > 0) {
  console.error(`the entry folder app is imported by: ${intoEntry.join(', ')}`);
  process.exit(1);
}
/**
 * No entry means unvisited, 'open' means on the current trail, 'done' means explored without
 * finding a cycle. Reaching an open folder closes a cycle.
 */
const state = new Map();
const trail = [];
function visit(node) {
  state.set(node, 'open');
  trail.push(node);
  for (const next of edges.get(node) ?? []) {
    if (state.get(next) === 'open') {
      // With the trail a, b, c and c importing b, this prints b -> c -> b.
      console.error(`folder cycle: ${[...trail.slice(trail.indexOf(next)), next].join(' -> ')}`);
      process.exit(1);
    }
    if (!state.has(next)) visit(next);
  }
  trail.pop();
  state.set(node, 'done');
}
for (const node of edges.keys()) if (!state.has(node)) visit(node);
