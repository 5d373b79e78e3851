import { currentService, files } from '../platform';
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

/** A download's file while it arrives: the target's name, when it began, a count, ".part". */
const PARTIAL = /\.([0-9a-z]+)-[0-9]+\.part$/;
/** Older than this, a partial file is no download of any running app (another tab's included). */
const STALE_PART_MS = 60 * 60 * 1000;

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

/**
 * The look-up and the download of one file, registered before its first wait: a call that
 * comes meanwhile, even one that would have found the file missing, joins it.
 */
function start(address: string, path: string): Promise<void> {
  const job = (async () => {
    if (!(await files.exists(path))) await fetchInto(address, path);
  })();
  running.set(path, job);
  const forget = () => {
    if (running.get(path) === job) running.delete(path);
  };
  job.then(forget, forget);
  return job;
}

async function ensureLocal(address: string, path: string): Promise<void> {
  const active = running.get(path);
  if (!active) return start(address, path);
  try {
    await active;
  } catch {
    // That download failed; this call tries the file itself (or joins a call that already does).
    const next = running.get(path);
    await (next && next !== active ? next : start(address, path));
  }
}

/**
 * Removes what downloads cut off by the app's end left behind: partial files in the temporary
 * directory that no running download can still be writing. Run at start-up; nothing waits for it.
 */
export async function removeLeftoverParts(now: number = Date.now()): Promise<void> {
  const dir = await files.tempDir();
  for (const name of await files.list(dir)) {
    const begun = PARTIAL.exec(name)?.[1];
    if (begun === undefined || !(now - parseInt(begun, 36) > STALE_PART_MS)) continue;
    await files.delete(`${dir}/${name}`);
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
