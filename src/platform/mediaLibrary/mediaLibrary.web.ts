/*
 * Supplies the browser parts that createWebMediaLibrary works with: a record store, a file
 * chooser, a video duration reader and a JPEG renderer. The store is settled on the first list or
 * add, and that one choice serves the later calls. Chosen files go from a hidden input through the
 * library into the store as Blobs, and the renderer decodes those Blobs when bytes are wanted.
 */
import { scaledToBox } from '../images/imageScale';
import type { MediaLibrary } from '../mediaTypes';
import { files } from '../registry';
import { decodeImage, decodeVideoFrame, scaledJpeg, videoDuration } from '../images/webCanvas';
import {
  type ChosenFile,
  createMemoryLibraryStore,
  createWebMediaLibrary,
  type LibraryRecord,
  type LibraryStore,
  type WebMediaDeps,
} from './webMediaLibrary';

const DATABASE = 'jovu-media';
const TABLE = 'items';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB'));
  const request = indexedDB.open(DATABASE, 1);
  // Runs only where the database is new or older than version 1, before the open succeeds.
  // Browsers that already hold version 1 skip it, so a change to the table needs a higher number
  // in `open`.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(TABLE, { keyPath: 'id' });
  };
  return settled(request);
}

function indexedDbStore(db: IDBDatabase): LibraryStore {
  return {
    async list() {
      const table = db.transaction(TABLE, 'readonly').objectStore(TABLE);
      return (await settled(table.getAll())) as LibraryRecord[];
    },
    add(records) {
      return new Promise((resolve, reject) => {
        const transaction = db.transaction(TABLE, 'readwrite');
        const table = transaction.objectStore(TABLE);
        for (const record of records) table.put(record);
        // The end of the transaction, not of each `put`, is what counts: the records are then
        // stored together, or none is.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () =>
          reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

// A browser that refuses IndexedDB (some private windows) keeps the library for the session.
function lazyStore(): LibraryStore {
  let chosen: Promise<LibraryStore> | undefined;
  // The promise is kept rather than its result, so calls made during the opening share one attempt
  // and a failed one is not repeated.
  const store = () =>
    (chosen ??= openDatabase().then(indexedDbStore, () => createMemoryLibraryStore()));
  return {
    list: async () => (await store()).list(),
    add: async (records) => (await store()).add(records),
  };
}

/**
 * The browser's file chooser. It must open within the user's tap, so nothing is awaited before
 * `click`. Choosing nothing fires "cancel"; where that event is missing, the window getting its
 * focus back ends the wait.
 */
function choose(accept: string): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = accept;
    input.style.display = 'none';
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(Array.from(input.files ?? []));
    };
    const onFocus = () => {
      // Focus can come back before "change" fires. Finishing at once would answer [] for a real
      // choice, so "change" gets 1.5 seconds to arrive first.
      focusTimer = setTimeout(finish, 1500);
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

const render: WebMediaDeps['render'] = async (blob, mediaType, box, fit, quality) => {
  const picture = mediaType === 'image' ? await decodeImage(blob) : await decodeVideoFrame(blob);
  try {
    const own = { width: picture.width, height: picture.height };
    const size = box ? scaledToBox(own, box, fit) : own;
    // Compared by identity: without a box `size` is `own` itself. A video never answers null, as
    // its own bytes are no image.
    if (mediaType === 'image' && fit === 'contain' && size === own) return null;
    // The `await` keeps the picture open until the JPEG is made; without it `finally` would close
    // it first.
    return await scaledJpeg(picture, size, quality);
  } finally {
    picture.close();
  }
};

/** The files the user has chosen, in IndexedDB; thumbnails drawn on a canvas. */
export function createMediaLibrary(): MediaLibrary {
  return createWebMediaLibrary({
    store: lazyStore(),
    choose,
    durationOf: videoDuration,
    render,
    files: () => files,
  });
}
