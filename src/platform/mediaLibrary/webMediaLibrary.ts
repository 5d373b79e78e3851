// The browser has no photo library, so the app keeps one: the image and video files the user has
// chosen through the file chooser, kept across runs with their bytes and type.
import type { Size } from '../images/cropMath';
import type { Fit } from '../images/imageScale';
import type { MediaAlbum, MediaItem, MediaKind, MediaLibrary } from '../mediaTypes';
import type { FilesService } from '../types';
import { WEB_TEMP_DIR } from '../files/webFiles';

export interface LibraryRecord {
  id: string;
  mediaType: 'image' | 'video';
  name: string;
  /** The MIME type the browser gave the file. */
  type: string;
  size: number;
  lastModified: number;
  /** Order of adding: the newest item has the largest. */
  seq: number;
  /** Whole seconds; 0 for images. */
  duration: number;
  blob: Blob;
}

export interface LibraryStore {
  list(): Promise<LibraryRecord[]>;
  add(records: LibraryRecord[]): Promise<void>;
}

/** A file as the chooser hands it over (the DOM's File has these members). */
export interface ChosenFile extends Blob {
  readonly name: string;
  readonly lastModified: number;
}

export interface WebMediaDeps {
  store: LibraryStore;
  /** Opens the file chooser for `accept`; answers what was chosen, [] for nothing. */
  choose(accept: string): Promise<ChosenFile[]>;
  /** A video's duration in seconds. */
  durationOf(video: Blob): Promise<number>;
  /**
   * A JPEG of an image (a video's first frame) scaled down to cover or fit inside `box`
   * (no box: full size); null when an image fits inside the box as it is (always, with no box).
   */
  render(
    blob: Blob,
    mediaType: 'image' | 'video',
    box: Size | null,
    fit: Fit,
    quality: number,
  ): Promise<Uint8Array<ArrayBuffer> | null>;
  files(): FilesService;
}

export const WEB_ALL_ITEMS_ALBUM_ID = 'all';
const ALL_ITEMS_NAME = 'All';
const QUALITY = 0.9;

const ACCEPT: Record<MediaKind, string> = {
  image: 'image/*',
  video: 'video/*',
  all: 'image/*,video/*',
};

function holds(kind: MediaKind, record: LibraryRecord): boolean {
  return kind === 'all' || record.mediaType === kind;
}

function itemOf(record: LibraryRecord): MediaItem {
  return { id: record.id, mediaType: record.mediaType, duration: record.duration };
}

function mediaTypeOf(type: string): 'image' | 'video' | null {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return null;
}

function extensionOf(record: LibraryRecord): string {
  const fromName = /\.([A-Za-z0-9]{1,8})$/.exec(record.name)?.[1];
  const fromType = /^[a-z]+\/([a-z0-9]+)/.exec(record.type)?.[1];
  return (fromName ?? fromType ?? 'bin').toLowerCase();
}

function randomId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

export function createMemoryLibraryStore(): LibraryStore {
  const records: LibraryRecord[] = [];
  return {
    async list() {
      return records.slice();
    },
    async add(added) {
      records.push(...added);
    },
  };
}

export function createWebMediaLibrary(deps: WebMediaDeps): MediaLibrary {
  const listeners = new Set<() => void>();
  // Every listing reads the store once and keeps it until something is added.
  let cached: Promise<LibraryRecord[]> | undefined;
  const records = () =>
    (cached ??= deps.store.list().then((all) => all.sort((a, b) => b.seq - a.seq)));

  async function recordOf(item: MediaItem): Promise<LibraryRecord | undefined> {
    return (await records()).find((record) => record.id === item.id);
  }

  async function add(chosen: ChosenFile[]): Promise<boolean> {
    const known = await records();
    const seen = new Set(known.map((r) => `${r.name}\n${r.size}\n${r.lastModified}`));
    let seq = known.reduce((most, r) => Math.max(most, r.seq), 0);
    const fresh: LibraryRecord[] = [];
    // The first chosen file ends up first in the library's order.
    for (const file of [...chosen].reverse()) {
      const mediaType = mediaTypeOf(file.type);
      const key = `${file.name}\n${file.size}\n${file.lastModified}`;
      if (!mediaType || seen.has(key)) continue;
      seen.add(key);
      const seconds = mediaType === 'video' ? await deps.durationOf(file).catch(() => 0) : 0;
      fresh.push({
        id: randomId(),
        mediaType,
        name: file.name,
        type: file.type,
        size: file.size,
        lastModified: file.lastModified,
        seq: (seq += 1),
        duration: Number.isFinite(seconds) ? Math.floor(seconds) : 0,
        blob: file,
      });
    }
    if (fresh.length === 0) return false;
    await deps.store.add(fresh);
    cached = undefined;
    return true;
  }

  async function encoded(item: MediaItem, box: Size | null, fit: Fit) {
    const record = await recordOf(item);
    if (!record) return null;
    const bytes = await deps.render(record.blob, record.mediaType, box, fit, QUALITY);
    return bytes ?? new Uint8Array(await record.blob.arrayBuffer());
  }

  function removeChangeListener(listener: () => void): void {
    listeners.delete(listener);
  }

  // The chooser opens at once, within the user's tap.
  async function addFiles(kind: MediaKind): Promise<boolean> {
    const added = await add(await deps.choose(ACCEPT[kind]));
    if (added) for (const listener of [...listeners]) listener();
    return added;
  }

  return {
    async requestPermission(kind) {
      await addFiles(kind);
      return 'granted';
    },
    canAddFiles: true,
    addFiles,
    async openSettings() {},
    async albums(kind) {
      const count = (await records()).filter((record) => holds(kind, record)).length;
      const all: MediaAlbum = {
        id: WEB_ALL_ITEMS_ALBUM_ID,
        name: ALL_ITEMS_NAME,
        count,
        isAll: true,
        kind,
      };
      return [all];
    },
    async page(album, number, size) {
      if (!(number >= 0) || !(size > 0) || album.id !== WEB_ALL_ITEMS_ALBUM_ID) return [];
      const shown = (await records()).filter((record) => holds(album.kind, record));
      return shown.slice(number * size, (number + 1) * size).map(itemOf);
    },
    async file(item) {
      const record = await recordOf(item);
      if (!record) return null;
      const files = deps.files();
      const path = `${WEB_TEMP_DIR}/library/${record.id}.${extensionOf(record)}`;
      if (!(await files.exists(path))) {
        await files.writeBytes(path, new Uint8Array(await record.blob.arrayBuffer()));
      }
      return path;
    },
    // A chosen item has one file, written once and used again by later picks: none piles up.
    release() {},
    imageBytes(item, width, height) {
      const box = width !== undefined && height !== undefined ? { width, height } : null;
      return encoded(item, box, 'contain');
    },
    thumbnail(item, width, height) {
      return encoded(item, { width, height }, 'cover');
    },
    // A cell draws the thumbnail's bytes.
    cellPicture(item, width, height) {
      return encoded(item, { width, height }, 'cover');
    },
    addChangeListener(listener) {
      listeners.add(listener);
      return () => removeChangeListener(listener);
    },
    removeChangeListener,
  };
}
