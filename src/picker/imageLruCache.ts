import type { CellPicture, MediaItem } from '../platform';

/** A map whose order is the order of use: the first entry is the least recently used. */
export class LRUMap<K, V> {
  private readonly map = new Map<K, V>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.map.size;
  }

  /** Counts as a use: a found entry moves to the most recent end. */
  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  put(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.capacity) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  /** The keys, least recently used first. */
  keys(): K[] {
    return [...this.map.keys()];
  }
}

export const IMAGE_CACHE_CAPACITY = 500;
export const DEFAULT_THUMB_SIZE = 64;

/** Items are equal by their library id, so the key is the id together with the size. */
function cacheKey(item: MediaItem, size: number): string {
  return `${size}:${item.id}`;
}

/**
 * Thumbnails of the album picker, for the life of the app: the grid and the preview strip share
 * entries. An entry is what the cell draws: bytes, or on a phone the item's address in the
 * library. The same object comes back for a key, so a decoded image can be reused.
 */
export class ImageLruCache {
  private static _map: LRUMap<string, CellPicture> | undefined;

  private static get map(): LRUMap<string, CellPicture> {
    if (!ImageLruCache._map) ImageLruCache._map = new LRUMap(IMAGE_CACHE_CAPACITY);
    return ImageLruCache._map;
  }

  static getData(item: MediaItem, size: number = DEFAULT_THUMB_SIZE): CellPicture | undefined {
    return ImageLruCache.map.get(cacheKey(item, size));
  }

  static setData(item: MediaItem, size: number, picture: CellPicture): void {
    ImageLruCache.map.put(cacheKey(item, size), picture);
  }

  /** Forgets a picture that could not be drawn. */
  static remove(item: MediaItem, size: number): void {
    ImageLruCache.map.delete(cacheKey(item, size));
  }

  static get size(): number {
    return ImageLruCache.map.size;
  }
}
