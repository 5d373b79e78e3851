/*
 * Checks the thumbnail cache and the LRU map under it: what is dropped at capacity, what counts as
 * a use, and how id and size form the key.
 */
import type { MediaItem } from '../platform';
import { ImageLruCache, LRUMap } from './imageLruCache';

const item = (id: string): MediaItem => ({ id, mediaType: 'image', duration: 0 });
const bytes = (n: number) => new Uint8Array([n]);

describe('ImageLruCache', () => {
  // The cache lives for the whole process; each test fills it with ids of its own.
  it('holds 500 thumbnails and drops the one used longest ago', () => {
    for (let i = 0; i < 500; i++) ImageLruCache.setData(item(`fill${i}`), 150, bytes(i));
    expect(ImageLruCache.size).toBe(500);
    // Read in between: used now, so it stays while fill1 goes.
    expect(ImageLruCache.getData(item('fill0'), 150)).toEqual(bytes(0));
    // The read moved fill0 behind fill499, so this 501st entry pushes out fill1, by then the
    // oldest.
    ImageLruCache.setData(item('fill500'), 150, bytes(1));
    expect(ImageLruCache.size).toBe(500);
    expect(ImageLruCache.getData(item('fill0'), 150)).toBeDefined();
    expect(ImageLruCache.getData(item('fill1'), 150)).toBeUndefined();
    expect(ImageLruCache.getData(item('fill2'), 150)).toBeDefined();
  });

  it('keys by the item’s id and the size, and hands back the same bytes object', () => {
    const stored = bytes(7);
    ImageLruCache.setData(item('sized'), 150, stored);
    ImageLruCache.setData(item('sized'), 64, bytes(8));
    // The spread makes a new item object; the hit shows that the id counts, not the object.
    expect(ImageLruCache.getData({ ...item('sized') }, 150)).toBe(stored);
    // With no size given, 64 applies, which finds the second entry.
    expect(ImageLruCache.getData(item('sized'))).toEqual(bytes(8));
    expect(ImageLruCache.getData(item('sized'), 80)).toBeUndefined();
  });
});

describe('LRUMap', () => {
  it('changes no order on a missing key, and a put of a known key refreshes it', () => {
    const map = new LRUMap<string, number>(3);
    map.put('a', 1);
    map.put('b', 2);
    map.put('c', 3);
    expect(map.get('x')).toBeUndefined();
    expect(map.keys()).toEqual(['a', 'b', 'c']);
    // The order becomes b, c, a; putting d then makes four entries and drops b.
    map.put('a', 10);
    map.put('d', 4);
    expect(map.keys()).toEqual(['c', 'a', 'd']);
    expect(map.get('a')).toBe(10);
  });
});
