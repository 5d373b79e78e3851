/*
 * Checks how a grid cell gets its picture: from the shared thumbnail cache when there is an entry,
 * else from a fake media library whose answer is then cached. The cell tests put an item in the
 * fake, render a cell, let pending work settle, then read the drawn view by its test id, the
 * library's log and the cache. A picture that cannot be had or drawn must end in the empty view
 * with no cache entry. The last group checks the data URIs made from encoded bytes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { MediaItem } from '../platform';
import { fakeImage, fakeVideo, type Fakes } from '../platform/testing/fakes';
import { DefaultBadgeDelegate, DefaultLoadingDelegate, ImageItem, bytesUri } from './imageItem';
import { ImageLruCache } from './imageLruCache';
import { pickerFixture, settleRendered } from './pickerTesting';

let fakes: Fakes;
let errors: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = pickerFixture();
  // A refused picture is reported through console.error before the cell empties; the spy keeps
  // that expected output out of the test run.
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
  jest.useRealTimers();
});

/**
 * With `badge` false no delegate is passed at all, as in the preview strip, so even a video gets
 * no overlay.
 */
function cell(item: MediaItem, badge = true) {
  return (
    <ImageItem
      entity={item}
      themeColor="#FDF187"
      size={150}
      loadingDelegate={new DefaultLoadingDelegate()}
      badgeDelegate={badge ? new DefaultBadgeDelegate('topLeft') : undefined}
    />
  );
}

describe('ImageItem', () => {
  it.each([
    ['a video in the grid shows "video"', fakeVideo('iv1', 12), true, 1],
    ['an image in the grid shows no badge', fakeImage('ii1'), true, 0],
    ['a video in the preview strip shows no badge', fakeVideo('iv2'), false, 0],
  ])('%s', async (_case, init, badge, badges) => {
    const [item] = fakes.mediaLibrary.add(init);
    render(cell(item, badge));
    expect(screen.getByTestId('picker-loading')).toBeOnTheScreen();
    await settleRendered();
    expect(screen.getByTestId(`picker-thumb-${item.id}`)).toBeOnTheScreen();
    expect(screen.queryAllByText('video')).toHaveLength(badges);
    // One request only: storing the picture turns `missing` false, and the effect that runs again
    // for it returns early.
    expect(fakes.mediaLibrary.log).toEqual([`thumbnail ${item.id} 150x150`]);
    expect(ImageLruCache.getData(item, 150)).toBeDefined();
  });

  it('shows a cached thumbnail at once without asking the library', () => {
    const [item] = fakes.mediaLibrary.add(fakeImage('cached'));
    // The entry must be there before the render, because the cache is read while rendering, and
    // under 150, the edge the cell asks for, since the size is part of the key.
    ImageLruCache.setData(item, 150, new Uint8Array([0xff, 0xd8, 0xff]));
    render(cell(item));
    expect(screen.getByTestId('picker-thumb-cached')).toBeOnTheScreen();
    expect(screen.queryByTestId('picker-loading')).toBeNull();
    expect(fakes.mediaLibrary.log).toEqual([]);
  });

  it('on a phone draws the item’s own address at the view’s size, in memory only, and caches it', async () => {
    fakes.mediaLibrary.cellAddresses = true;
    const [item] = fakes.mediaLibrary.add(fakeImage('phone'));
    const first = render(cell(item));
    await settleRendered();
    const drawn = { source: [{ uri: 'fake-library://phone' }], cachePolicy: 'memory' };
    expect(screen.getByTestId('picker-thumb-phone').props).toMatchObject(drawn);
    expect(ImageLruCache.getData(item, 150)).toEqual({ uri: 'fake-library://phone' });
    // A fresh cell has no answer of its own, so what the second one draws without settling can
    // only come from the shared cache.
    first.unmount();
    render(cell(item));
    expect(screen.getByTestId('picker-thumb-phone').props).toMatchObject(drawn);
    expect(fakes.mediaLibrary.log).toEqual(['cellPicture phone 150x150']);
  });

  it.each([
    [
      'the library refuses the picture',
      'present',
      Object.assign(new Error('Image context has been lost'), { code: 'ERR_IMAGE_CONTEXT_LOST' }),
    ],
    ['the item is gone from the library', 'gone', undefined],
  ])(
    '%s: the cell is left empty, not loading, and stores nothing',
    async (_case, kind, failure) => {
      const [present] = fakes.mediaLibrary.add(fakeImage('hdr'));
      const item: MediaItem =
        kind === 'gone' ? { id: 'gone', mediaType: 'image', duration: 0 } : present;
      if (failure) fakes.mediaLibrary.failures.set('thumbnail', failure);
      render(cell(item));
      await settleRendered();
      expect(screen.getByTestId(`picker-empty-${item.id}`)).toBeOnTheScreen();
      expect(screen.queryByTestId('picker-loading')).toBeNull();
      // Only a real answer is stored, so a cell mounted later asks the library again.
      expect(ImageLruCache.getData(item, 150)).toBeUndefined();
    },
  );

  it('a picture the view cannot draw empties the cell and leaves the cache', async () => {
    fakes.mediaLibrary.cellAddresses = true;
    const [item] = fakes.mediaLibrary.add(fakeImage('undrawable'));
    render(cell(item));
    await settleRendered();
    // The view's failure is reported by hand. The cell must both drop the cache entry and record a
    // null answer; with the entry gone alone, the address still held in its own state would be
    // drawn again.
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'decode failed' }));
    expect(screen.getByTestId('picker-empty-undrawable')).toBeOnTheScreen();
    expect(screen.queryByTestId('picker-loading')).toBeNull();
    expect(ImageLruCache.getData(item, 150)).toBeUndefined();
  });
});

describe('bytesUri', () => {
  // The lengths cover each padding case: 4 bytes leave one over and end in "==", 5 leave two and
  // end in "=", 3 need none. The leading bytes choose the type, with JPEG as the fallback.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'data:image/jpeg;base64,/9j/4A=='],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'data:image/png;base64,iVBORw0='],
    [[0x47, 0x49, 0x46], 'data:image/gif;base64,R0lG'],
  ])('encodes %j as %s', (bytes, uri) => {
    expect(bytesUri(new Uint8Array(bytes))).toBe(uri);
  });
});
