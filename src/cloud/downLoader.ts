import { files } from '../platform';
import { currentService } from '../platform/registry';
import { sha256Hex } from './sha256';

// A last segment is used as the file name only when it is plainly a name: no separators, no
// percent escapes (a decoded "%2F" would climb out of the directory), nothing a file system or
// a file URI reads specially.
const SAFE_NAME = /^[A-Za-z0-9._~!&()+,=@?-]{1,128}$/;

/**
 * The local file name of an address: its last segment (everything after the last "/", query
 * included), or, when that is not a safe name, one made from a hash of the whole address.
 */
export function localName(address: string): string {
  const segment = address.slice(address.lastIndexOf('/') + 1);
  if (segment !== '.' && segment !== '..' && SAFE_NAME.test(segment)) return segment;
  // Keep a plain extension: some players go by it.
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(segment.split(/[?#]/)[0])?.[0] ?? '';
  return `audio-${sha256Hex(address)}${extension}`;
}

// Downloads in progress by local path, shared by every caller of this process.
const running = new Map<string, Promise<void>>();
let downloads = 0;

async function fetchInto(address: string, path: string): Promise<void> {
  // Written under a name of its own and renamed when complete, so a file found at `path` is
  // always whole and a broken download leaves nothing there.
  downloads += 1;
  const partial = `${path}.${Date.now().toString(36)}-${downloads}.part`;
  try {
    const status = await files.download(address, partial);
    await files.move(partial, path);
    console.log('回应：' + status);
  } catch (error) {
    await files.delete(partial).catch(() => undefined);
    throw error;
  }
}

async function ensureLocal(address: string, path: string): Promise<void> {
  const active = running.get(path);
  if (active) {
    try {
      await active;
      return;
    } catch {
      // That download failed; this call tries the file itself.
    }
  }
  if (await files.exists(path)) return;
  // Another call may have started this file while we looked.
  if (running.has(path)) return ensureLocal(address, path);
  const job = fetchInto(address, path);
  running.set(path, job);
  try {
    await job;
  } finally {
    if (running.get(path) === job) running.delete(path);
  }
}

// The local path of every address this run has already found or fetched, per file store: every
// load hands the whole audio column over again, and asking the store for each of those is what a
// long list would otherwise pay per page.
const resolvedBy = new WeakMap<object, Map<string, string>>();

function resolvedIn(store: object): Map<string, string> {
  let known = resolvedBy.get(store);
  if (known === undefined) {
    known = new Map();
    resolvedBy.set(store, known);
  }
  return known;
}

/**
 * Replaces audio addresses by local files in the temporary directory, one after another,
 * downloading only the missing ones. Empty entries stay empty; a path from an earlier call, and an
 * address already resolved in this run, come back at once without asking the file store. Any
 * failure fails the whole call.
 */
export async function downLoader(list: readonly string[]): Promise<string[]> {
  const entries = [...list];
  const dir = await files.tempDir();
  const known = resolvedIn(currentService('files'));
  const result: string[] = [];
  for (const entry of entries) {
    if (entry === '' || entry.startsWith(`${dir}/`)) {
      result.push(entry);
      continue;
    }
    let path = known.get(entry);
    if (path === undefined) {
      path = `${dir}/${localName(entry)}`;
      await ensureLocal(entry, path);
      known.set(entry, path);
    }
    result.push(path);
  }
  return result;
}
