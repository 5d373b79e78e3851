import type { FilesService } from '../types';

/** Where the browser keeps file bytes, keyed by path. */
export interface ByteStore {
  get(key: string): Promise<Blob | undefined>;
  has(key: string): Promise<boolean>;
  put(key: string, value: Blob): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys that begin with `prefix`. */
  keys(prefix: string): Promise<string[]>;
  /** Moves in one step, so no reader sees the file at both names or at neither. */
  move(from: string, to: string): Promise<void>;
}

/**
 * The browser's temporary directory. A scheme of its own, so a path handed to an image or a
 * player by mistake fails at once instead of loading the app's own page from the server.
 */
export const WEB_TEMP_DIR = 'jovu-files:/tmp';

/** Bytes in memory: for tests, and where the browser offers no IndexedDB (private windows). */
export function createMemoryByteStore(): ByteStore {
  const entries = new Map<string, Blob>();
  return {
    async get(key) {
      return entries.get(key);
    },
    async has(key) {
      return entries.has(key);
    },
    async put(key, value) {
      entries.set(key, value);
    },
    async delete(key) {
      entries.delete(key);
    },
    async keys(prefix) {
      return [...entries.keys()].filter((key) => key.startsWith(prefix));
    },
    async move(from, to) {
      const value = entries.get(from);
      if (value === undefined) throw new Error(`no file at ${from}`);
      entries.set(to, value);
      entries.delete(from);
    },
  };
}

type Fetch = (url: string) => Promise<Response>;

export function createWebFiles(store: ByteStore, fetchUrl: Fetch): FilesService {
  // One object URL per stored file, released when the file goes away or changes.
  const objectUrls = new Map<string, string>();

  function release(path: string): void {
    const url = objectUrls.get(path);
    if (url === undefined) return;
    objectUrls.delete(path);
    URL.revokeObjectURL(url);
  }

  async function read(path: string): Promise<Blob> {
    const blob = await store.get(path);
    if (blob === undefined) throw new Error(`no file at ${path}`);
    return blob;
  }

  return {
    async tempDir() {
      return WEB_TEMP_DIR;
    },
    exists(path) {
      return store.has(path);
    },
    async download(url, path) {
      const response = await fetchUrl(url);
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new Error(`download failed: HTTP ${response.status}`);
      }
      // The whole body arrives before anything is stored, so a broken transfer stores nothing.
      const blob = await response.blob();
      release(path);
      await store.put(path, blob);
      return response.status;
    },
    async delete(path) {
      release(path);
      await store.delete(path);
    },
    async list(dir) {
      const prefix = `${dir}/`;
      const names = (await store.keys(prefix)).map((key) => key.slice(prefix.length));
      return names.filter((name) => name !== '' && !name.includes('/'));
    },
    async move(from, to) {
      release(from);
      release(to);
      await store.move(from, to);
    },
    async readBytes(path) {
      return new Uint8Array(await (await read(path)).arrayBuffer());
    },
    async writeBytes(path, bytes) {
      release(path);
      // Copied: the caller may reuse its buffer.
      await store.put(path, new Blob([bytes.slice()]));
    },
    async displayUri(path) {
      const known = objectUrls.get(path);
      if (known !== undefined) return known;
      const blob = await read(path);
      const raced = objectUrls.get(path);
      if (raced !== undefined) return raced;
      const url = URL.createObjectURL(blob);
      objectUrls.set(path, url);
      return url;
    },
  };
}
