/*
 * Builds the browser's files service on IndexedDB, with memory as the fallback. Calls pass from
 * createWebFiles to the lazy store, which opens the database once and forwards to whichever store
 * was chosen. Reads settle with their request, while writes and moves settle with their
 * transaction, so a resolved write has been committed and not merely accepted.
 */
import type { FilesService } from '../types';
import { type ByteStore, createMemoryByteStore, createWebFiles } from './webFiles';

const DATABASE = 'jovu-files';
const TABLE = 'files';

/**
 * The handlers must be attached in the same turn as the request is made; its events come in a
 * later one and so cannot be missed.
 */
function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still fail at commit, so writes wait for this instead.
 * An abort has its own event, and its error is null when the code called abort() itself, hence the
 * fallback text.
 */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  // Rejecting, where naming the missing global would throw, lets lazyByteStore treat this like a
  // refused database.
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB'));
  const request = indexedDB.open(DATABASE, 1);
  // Runs when the database is first created, before the open request succeeds. The table has no
  // key path, so each put has to pass its key alongside the value.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(TABLE);
  };
  return settled(request);
}

/** Blobs in IndexedDB, which keeps them across reloads like a phone's cache directory. */
function indexedDbByteStore(db: IDBDatabase): ByteStore {
  function reading<T>(work: (table: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return settled(work(db.transaction(TABLE, 'readonly').objectStore(TABLE)));
  }

  function writing(work: (table: IDBObjectStore) => void): Promise<void> {
    // `work` has to make its requests at once: a transaction with none pending commits by itself,
    // and later requests on it would throw.
    const transaction = db.transaction(TABLE, 'readwrite');
    work(transaction.objectStore(TABLE));
    return completed(transaction);
  }

  return {
    async get(key) {
      const value: unknown = await reading((table) => table.get(key));
      // A value of another type counts as no file.
      return value instanceof Blob ? value : undefined;
    },
    async has(key) {
      // Counting the key answers the question without reading the blob.
      return (await reading((table) => table.count(key))) > 0;
    },
    put(key, value) {
      return writing((table) => table.put(value, key));
    },
    delete(key) {
      return writing((table) => table.delete(key));
    },
    async keys(prefix) {
      // Every text that begins with the prefix sorts between it and the prefix followed by the
      // highest code unit.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = await reading((table) => table.getAllKeys(range));
      // IndexedDB keys may also be numbers, dates or arrays; the check narrows them to strings.
      return keys.filter((key): key is string => typeof key === 'string');
    },
    async move(from, to) {
      let missing = false;
      // The read, the put and the delete share one transaction, so a failure in any of them undoes
      // the whole move.
      const transaction = db.transaction(TABLE, 'readwrite');
      const table = transaction.objectStore(TABLE);
      const request = table.get(from);
      request.onsuccess = () => {
        if (!(request.result instanceof Blob)) {
          missing = true;
          // Ends the transaction with no error of its own; `missing` is what lets the catch below
          // report the absent file instead of a general abort.
          transaction.abort();
          return;
        }
        table.put(request.result, to);
        table.delete(from);
      };
      try {
        await completed(transaction);
      } catch (error) {
        throw missing ? new Error(`no file at ${from}`) : error;
      }
    },
  };
}

// Opened on first use; a browser that refuses IndexedDB (some private windows) keeps the
// files in memory for the session instead.
function lazyByteStore(): ByteStore {
  // The promise is kept, not the store, so calls that arrive while the database is still opening
  // share that one attempt. The choice then holds for the life of this store: after a failed
  // opening, files stay in memory.
  let chosen: Promise<ByteStore> | undefined;
  const store = () =>
    (chosen ??= openDatabase().then(indexedDbByteStore, () => createMemoryByteStore()));
  return {
    get: async (key) => (await store()).get(key),
    has: async (key) => (await store()).has(key),
    put: async (key, value) => (await store()).put(key, value),
    delete: async (key) => (await store()).delete(key),
    keys: async (prefix) => (await store()).keys(prefix),
    move: async (from, to) => (await store()).move(from, to),
  };
}

/** The browser build: file bytes in a store of our own, fetched with the browser's fetch. */
export function createFiles(): FilesService {
  return createWebFiles(lazyByteStore(), (url) => fetch(url));
}
