/*
 * Runs the phone's media library against a fake of the native one, covering albums, paging,
 * permissions, files, thumbnails and change notices. phone() builds a fake library for a platform
 * and points the expo-media-library mocks at it, and deletions through removeFile reach the same
 * fake. The tests can therefore read from its records what was downloaded, exported or left on
 * disk. A fresh Android phone is set up before each test, and a test that needs other contents or
 * iOS calls phone() again or replaces the assets before it asks for a page.
 */
import * as Library from 'expo-media-library';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { ALL_ITEMS_ALBUM_ID, createMediaLibrary } from './mediaLibrary';
import type { MediaAlbum } from '../mediaTypes';
import { plainPath } from '../files/fileUri';
import { jpegInBox, removeFile } from '../images/phoneImages';
import {
  IOS_CACHE_DIRECTORY,
  type NativeAsset,
  NativeMediaLibraryFake,
  type NativePlatform,
} from '../testing/mediaLibraryNativeFake';

jest.mock('expo-media-library', () => ({
  SortBy: { creationTime: 'creationTime' },
  getAssetsAsync: jest.fn(),
  getAlbumsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  addListener: jest.fn(),
}));
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));
// Reading a file yields the text "file " followed by its URI, so a test can tell an original
// handed over as it is from the "jpeg" that the mocked jpegInBox makes.
jest.mock('expo-file-system', () => ({
  File: class {
    private readonly where: string;
    constructor(where: string) {
      this.where = where;
    }
    async bytes() {
      return new TextEncoder().encode(`file ${this.where}`);
    }
  },
  Paths: {
    // jest.mock is hoisted above the imports, so the factory cannot use the imported constant. The
    // getter loads the module only when the cache path is read.
    get cache() {
      return {
        uri: jest.requireActual('../testing/mediaLibraryNativeFake').IOS_CACHE_DIRECTORY,
      };
    },
  },
}));
jest.mock('../images/phoneImages', () => ({
  jpegInBox: jest.fn(async () => new TextEncoder().encode('jpeg')),
  removeFile: jest.fn(),
}));

const mocked = Library as jest.Mocked<typeof Library>;

/**
 * Replaced by each phone() call, so it has to be read after the call and not kept from before.
 */
let native: NativeMediaLibraryFake;

/** The library of a phone of `platform` holding `assets`, the first the newest. */
function phone(platform: NativePlatform, assets: NativeAsset[]): NativeMediaLibraryFake {
  native = new NativeMediaLibraryFake(platform);
  native.assets = assets;
  mocked.getAssetsAsync.mockImplementation(native.getAssetsAsync);
  mocked.getAlbumsAsync.mockImplementation(native.getAlbumsAsync);
  mocked.getAssetInfoAsync.mockImplementation(
    native.getAssetInfoAsync as typeof Library.getAssetInfoAsync,
  );
  mocked.requestPermissionsAsync.mockImplementation(native.requestPermissionsAsync);
  // Removing a file takes it out of the fake's file set, which lets tests prove that nothing was
  // left behind by looking at native.files.
  (removeFile as jest.Mock).mockImplementation((uri: string) => native.delete(uri));
  return native;
}

beforeEach(() => {
  // This forgets the calls but keeps the implementations. phone() below then puts back the library
  // functions a test may have replaced, such as a fixed permission answer; the thumbnail mock is
  // not covered, so tests that need it set it themselves.
  jest.clearAllMocks();
  phone('android', [
    { id: 'p1', mediaType: 'photo', album: 'camera' },
    { id: 'v1', mediaType: 'video', album: 'camera', duration: 14.9 },
    { id: 'p2', mediaType: 'photo', album: 'shots' },
    { id: 'p3', mediaType: 'photo', album: 'camera' },
    { id: 'a1', mediaType: 'audio', album: 'music' },
  ]);
  for (const id of ['camera', 'shots', 'music']) native.titles.set(id, id.toUpperCase());
});

/**
 * The count is 0 although the library holds items, so page() must find them by asking the library
 * and not by trusting this number.
 */
const allItems = (kind: MediaAlbum['kind']): MediaAlbum => ({
  id: ALL_ITEMS_ALBUM_ID,
  name: '',
  count: 0,
  isAll: true,
  kind,
});

describe('the phone library', () => {
  // The counts follow from the five assets of beforeEach: three photos, two of them in camera, and
  // one video in camera. The audio item is counted in no row, not even under "all", and an album
  // without items of the asked kind is left out, as music is throughout and shots is for videos.
  it.each([
    [
      'image',
      [
        ['__all__', 3, true],
        ['camera', 2, false],
        ['shots', 1, false],
      ],
    ],
    [
      'video',
      [
        ['__all__', 1, true],
        ['camera', 1, false],
      ],
    ],
    [
      'all',
      [
        ['__all__', 4, true],
        ['camera', 3, false],
        ['shots', 1, false],
      ],
    ],
  ] as const)(
    'lists the %s albums with their counts of that kind, all items first',
    async (kind, expected) => {
      const albums = await createMediaLibrary().albums(kind);
      expect(albums.map((a) => [a.id, a.count, a.isAll])).toEqual(expected);
      expect(albums.every((a) => a.kind === kind)).toBe(true);
      expect(mocked.getAlbumsAsync).toHaveBeenCalledWith({ includeSmartAlbums: true });
    },
  );

  // Of the three photos p2 is not allowed, so the all-items album counts 2. On iOS no folder is
  // listed under limited access, while on Android each folder counts only its allowed photo.
  it.each([
    ['iOS', 'ios', [['__all__', 2, true]]],
    [
      'Android',
      'android',
      [
        ['__all__', 2, true],
        ['camera', 1, false],
        ['shots', 1, false],
      ],
    ],
  ] as const)(
    'with some photos allowed on %s, lists the all-items album of them, and its pages',
    async (_name, platform, expected) => {
      phone(platform, [
        { id: 'p1', mediaType: 'photo', album: 'camera', allowed: true },
        { id: 'p2', mediaType: 'photo', album: 'camera' },
        { id: 'p3', mediaType: 'photo', album: 'shots', allowed: true },
      ]).access = 'limited';
      const lib = createMediaLibrary();
      await expect(lib.requestPermission('image')).resolves.toBe('limited');
      const albums = await lib.albums('image');
      expect(albums.map((a) => [a.id, a.count, a.isAll])).toEqual(expected);
      // The page must agree with the count of 2: p2 may not show up in the grid either.
      expect((await lib.page(albums[0], 0, 50)).map((i) => i.id)).toEqual(['p1', 'p3']);
    },
  );

  it('walks the cursors to a page asked for out of order, and ends with empty pages', async () => {
    native.assets = Array.from({ length: 7 }, (_, i) => ({
      id: `p${i}`,
      mediaType: 'photo' as const,
      album: 'x',
    }));
    const lib = createMediaLibrary();
    const all: MediaAlbum = {
      id: ALL_ITEMS_ALBUM_ID,
      name: 'Recent',
      count: 7,
      isAll: true,
      kind: 'image',
    };
    // With seven items and pages of three, page 2 starts at index 6. Nothing is known yet, so the
    // two pages before it are read for their cursors: no cursor, then "3", then "6".
    expect((await lib.page(all, 2, 3)).map((i) => i.id)).toEqual(['p6']);
    expect(mocked.getAssetsAsync.mock.calls.map(([o]) => o?.after)).toEqual([undefined, '3', '6']);
    // The kind "image" becomes the library's "photo", and false asks for descending creation time,
    // so the newest come first.
    expect(mocked.getAssetsAsync.mock.calls[0][0]).toMatchObject({
      first: 3,
      album: undefined,
      mediaType: ['photo'],
      sortBy: [['creationTime', false]],
    });
    mocked.getAssetsAsync.mockClear();
    // Page 1 needs one call, because the cursor "3" was remembered from the walk above. Pages 3
    // and 9 lie past the end already reached and are answered empty without a call, which makes
    // one call in total.
    expect((await lib.page(all, 1, 3)).map((i) => i.id)).toEqual(['p3', 'p4', 'p5']);
    await expect(lib.page(all, 3, 3)).resolves.toEqual([]);
    await expect(lib.page(all, 9, 3)).resolves.toEqual([]);
    expect(mocked.getAssetsAsync).toHaveBeenCalledTimes(1);
  });

  // Cursors and the known end go stale when photos are added. Both a fresh read of page 0 and a
  // change notice must drop them, or the listing would stop at the old end and lose the oldest
  // photo.
  it.each([
    ['a new listing from the first page', false],
    ['a change notice', true],
  ])('after new photos, %s lists the oldest items again', async (_name, notice) => {
    let notify: () => void = () => {};
    // Keeps the listener that the library registers, so the test can send a change notice when it
    // chooses.
    mocked.addListener.mockImplementation((listener) => {
      notify = () => listener({ hasIncrementalChanges: true });
      return { remove: jest.fn() } as unknown as Library.Subscription;
    });
    const photo = (id: string) => ({ id, mediaType: 'photo' as const, album: 'x' });
    native.assets = Array.from({ length: 7 }, (_, i) => photo(`p${i}`));
    const lib = createMediaLibrary();
    // The callback does nothing, but the library subscribes to changes only while it has a
    // listener, so without this line no notice would arrive.
    lib.addChangeListener(() => {});
    const all: MediaAlbum = {
      id: ALL_ITEMS_ALBUM_ID,
      name: '',
      count: 7,
      isAll: true,
      kind: 'image',
    };
    // Reads pages until an empty one, the way a scrolling grid does, and so relies on page()
    // answering [] past the end.
    const listing = async () => {
      const ids: string[] = [];
      for (let page = 0; ; page++) {
        const items = await lib.page(all, page, 3);
        if (items.length === 0) return ids;
        ids.push(...items.map((i) => i.id));
      }
    };
    expect(await listing()).toHaveLength(7);
    // Three new photos come first and push the oldest onto a fourth page.
    native.assets = [photo('n1'), photo('n2'), photo('n3'), ...native.assets];
    // Ten photos now fill four pages, and p6 sits at index 9, the only item of page 3. After a
    // notice that page is asked for directly, without reading page 0 first, so the notice alone
    // must have cleared the old end.
    if (notice) {
      notify();
      expect((await lib.page(all, 3, 3)).map((i) => i.id)).toEqual(['p6']);
    } else {
      expect(await listing()).toEqual([
        'n1',
        'n2',
        'n3',
        ...Array.from({ length: 7 }, (_, i) => `p${i}`),
      ]);
    }
  });

  it('gives items their type and whole seconds, and a folder only its own items', async () => {
    const camera: MediaAlbum = {
      id: 'camera',
      name: 'CAMERA',
      count: 3,
      isAll: false,
      kind: 'all',
    };
    // The video lasts 14.9 seconds and is given as 14: the fraction is cut off, not rounded. p2
    // lies in another folder and is missing here.
    expect(await createMediaLibrary().page(camera, 0, 50)).toEqual([
      { id: 'p1', mediaType: 'image', duration: 0 },
      { id: 'v1', mediaType: 'video', duration: 14 },
      { id: 'p3', mediaType: 'image', duration: 0 },
    ]);
  });

  // A limited grant also has granted set to true, so the access level has to be looked at before
  // the answer is called "granted".
  it.each([
    [{ granted: true, accessPrivileges: 'all' }, 'granted'],
    [{ granted: true, accessPrivileges: 'limited' }, 'limited'],
    [{ granted: false, accessPrivileges: 'none' }, 'denied'],
  ] as const)('answers a permission of %j as %s', async (answer, access) => {
    mocked.requestPermissionsAsync.mockResolvedValue(
      answer as unknown as Library.PermissionResponse,
    );
    await expect(createMediaLibrary().requestPermission('video')).resolves.toBe(access);
    // The first argument is writeOnly: false asks for read access, and the list narrows the
    // request to the kind the caller wants.
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith(false, ['video']);
  });

  it.each([
    [
      { localUri: 'file:///var/DCIM/IMG_1.JPG#YnBsaXN0', uri: 'ph://1' },
      'file:///var/DCIM/IMG_1.JPG',
    ],
    [{ uri: 'file:///sdcard/DCIM/a.jpg' }, 'file:///sdcard/DCIM/a.jpg'],
    [{ uri: 'ph://2' }, null],
    // An item gone from the library.
    [null, null],
  ])('the full-size file of %j is %s', async (info, path) => {
    mocked.getAssetInfoAsync.mockResolvedValue(info as Library.AssetInfo);
    await expect(
      createMediaLibrary().file({ id: 'x', mediaType: 'image', duration: 0 }),
    ).resolves.toBe(path);
  });

  it('fetches a chosen iOS Live Photo from iCloud and leaves no paired video behind', async () => {
    phone('ios', [
      { id: 'LIVE/L0/001', mediaType: 'photo', album: 'x', inCloud: true, live: true },
    ]);
    const lib = createMediaLibrary();
    const [item] = await lib.page(allItems('image'), 0, 1);
    // The photo lies in iCloud, so asking for its file has to download it first.
    await expect(lib.file(item)).resolves.toBe('file:///var/mobile/Media/DCIM/100APPLE/LIVE.JPG');
    expect(native.downloads).toEqual(['LIVE/L0/001']);
    // Fetching a Live Photo also writes its paired video to disk. Nobody asked for that file, so
    // file() itself must remove it.
    expect([...native.files]).toEqual([]);
  });

  it('removes a slow-motion export once released, so that a later export may take its name', async () => {
    phone('ios', [{ id: 'SLOW/L0/001', mediaType: 'video', album: 'x', slowMotion: true }]);
    // Every export draws the same of the thousand names.
    native.exportNumber = () => 7;
    const lib = createMediaLibrary();
    const [item] = await lib.page(allItems('video'), 0, 1);
    const path = await lib.file(item);
    expect(plainPath(path ?? '')).toBe(
      `${plainPath(IOS_CACHE_DIRECTORY)}MediaLibrary/slowMoVideo-7.mov`,
    );
    // The first export still occupies the name slowMoVideo-7.mov, so a second one fails until
    // release() has removed it.
    await expect(lib.file(item)).rejects.toMatchObject({ code: 'ERR_EXPORT_SESSION_FAILED' });
    lib.release(path ?? '');
    expect([...native.files]).toEqual([]);
    await expect(lib.file(item)).resolves.toBe(path);
  });

  // release() may delete only the exports the library made itself. The second row is the trap: its
  // folder and file name look like those of a slow-motion export, but it is a user's video on
  // Android.
  it.each([
    ['an iOS video', 'ios', { id: 'VID/L0/001', mediaType: 'video', album: 'x' }],
    [
      'an Android video in a folder of that name',
      'android',
      { id: 'slowMoVideo-7.mov', mediaType: 'video', album: 'Caches/MediaLibrary' },
    ],
    ['an Android photo', 'android', { id: '41', mediaType: 'photo', album: 'Camera' }],
  ] as const)('never removes the file of %s, the user’s own', async (_name, platform, fixture) => {
    phone(platform, [fixture]);
    const lib = createMediaLibrary();
    const [item] = await lib.page(allItems('all'), 0, 1);
    const path = await lib.file(item);
    // Makes sure there was a real path to release, so that the check on removeFile below means
    // something.
    expect(path).toMatch(/^file:\/\/\//);
    lib.release(path ?? '');
    expect(removeFile).not.toHaveBeenCalled();
  });

  it('a frame of an iOS slow-motion video leaves no export behind', async () => {
    phone('ios', [{ id: 'SLOW/L0/001', mediaType: 'video', album: 'x', slowMotion: true }]);
    (getThumbnailAsync as jest.Mock).mockResolvedValue({
      uri: 'file:///cache/frame.jpg',
      width: 1,
      height: 1,
    });
    const lib = createMediaLibrary();
    const [item] = await lib.page(allItems('video'), 0, 1);
    await lib.thumbnail(item, 150, 150);
    // The frame needs a readable file, so one export is expected, and it has to be gone again once
    // the thumbnail is made.
    expect([native.exports, [...native.files]]).toEqual([['SLOW/L0/001'], []]);
  });

  // Each row gives the expected picture and the URIs that went through jpegInBox. iOS items and
  // Android photos are answered by a URI alone, with no decoding; the characters "#", "%" and
  // space in a folder name must be escaped, or the URI would point elsewhere. An Android video is
  // answered as JPEG bytes made from a temporary frame.
  it.each([
    [
      'an iOS Live Photo in iCloud',
      'ios',
      { id: 'IMG/L0/001', mediaType: 'photo', album: 'x', inCloud: true, live: true },
      { uri: 'ph://IMG/L0/001' },
      [],
    ],
    [
      'an iOS slow-motion video in iCloud',
      'ios',
      { id: 'VID/L0/001', mediaType: 'video', album: 'x', inCloud: true, slowMotion: true },
      { uri: 'ph://VID/L0/001' },
      [],
    ],
    [
      'an Android photo',
      'android',
      { id: '41', mediaType: 'photo', album: 'My #1 50%' },
      { uri: 'file:///sdcard/My%20%231%2050%25/41' },
      [],
    ],
    [
      'an Android video',
      'android',
      { id: '42', mediaType: 'video', album: 'Camera' },
      new TextEncoder().encode('jpeg'),
      ['file:///cache/VideoThumbnails/42.jpg'],
    ],
  ] as const)(
    'a cell of %s costs a small picture: no original fetched, exported or left behind',
    async (_name, platform, fixture, picture, decoded) => {
      phone(platform, [fixture]);
      // expo-video-thumbnails/android/.../VideoThumbnailsModule.kt writes the frame as a JPEG.
      (getThumbnailAsync as jest.Mock).mockImplementation(async () => {
        const uri = `file:///cache/VideoThumbnails/${fixture.id}.jpg`;
        // The frame is recorded as a file on disk, so that the last expectation notices if it is
        // not removed.
        native.files.add(plainPath(uri));
        return { uri, width: 1920, height: 1080 };
      });
      const lib = createMediaLibrary();
      const [item] = await lib.page(allItems('all'), 0, 1);
      expect(await lib.cellPicture(item, 150, 150)).toEqual(picture);
      // Asking for the asset's info is the step to avoid for a cell, as it can bring an iCloud
      // original down or start an export.
      expect(mocked.getAssetInfoAsync).not.toHaveBeenCalled();
      expect((jpegInBox as jest.Mock).mock.calls.map(([uri]) => uri)).toEqual(decoded);
      expect([native.downloads, native.exports, [...native.files]]).toEqual([[], [], []]);
    },
  );

  it('makes thumbnails that cover the box, of a video from its first frame', async () => {
    const lib = createMediaLibrary();
    const [photo, video] = await lib.page(
      { id: 'camera', name: '', count: 3, isAll: false, kind: 'all' },
      0,
      2,
    );
    (getThumbnailAsync as jest.Mock).mockResolvedValue({
      uri: 'file:///cache/frame.jpg',
      width: 1,
      height: 1,
    });
    await lib.thumbnail(photo, 150, 150);
    await lib.thumbnail(video, 150, 150);
    // "cover" fills the whole box, as a grid cell needs; the full-size bytes in the next test use
    // "contain" so that nothing is cut off.
    expect(jpegInBox).toHaveBeenNthCalledWith(
      1,
      'file:///sdcard/camera/p1',
      { width: 150, height: 150 },
      'cover',
      0.9,
    );
    expect(jpegInBox).toHaveBeenNthCalledWith(
      2,
      'file:///cache/frame.jpg',
      { width: 150, height: 150 },
      'cover',
      0.9,
    );
    // The frame is taken at quality 1, because jpegInBox compresses it again at 0.9 and two lossy
    // steps would show.
    expect(getThumbnailAsync).toHaveBeenCalledWith('file:///sdcard/camera/v1', {
      time: 0,
      quality: 1,
    });
    // The frame file was only an intermediate step and must not pile up in the cache.
    expect(removeFile).toHaveBeenCalledWith('file:///cache/frame.jpg');
  });

  it('hands over the file itself as full-size bytes when it already fits', async () => {
    native.assets = [{ id: 'small', mediaType: 'photo', album: 'x', width: 300, height: 200 }];
    const lib = createMediaLibrary();
    const [item] = await lib.page(
      { id: ALL_ITEMS_ALBUM_ID, name: '', count: 1, isAll: true, kind: 'image' },
      0,
      1,
    );
    const text = (b: Uint8Array | null) => b && new TextDecoder().decode(b);
    // The image is 300 by 200. It fits into 390 by 844, so the file's own bytes are handed over
    // without encoding them again; for a box of 100 by 100 it has to be scaled down and comes back
    // as "jpeg".
    expect(text(await lib.imageBytes(item, 390, 844))).toBe('file file:///sdcard/x/small');
    expect(text(await lib.imageBytes(item, 100, 100))).toBe('jpeg');
    expect(jpegInBox).toHaveBeenCalledWith(
      'file:///sdcard/x/small',
      { width: 100, height: 100 },
      'contain',
      0.9,
    );
  });

  it('listens to the library only while it has listeners', () => {
    const remove = jest.fn();
    let notify: () => void = () => {};
    // A single native subscription serves both listeners: the mock hands out one remove function,
    // and notify() plays a change reported by the phone.
    mocked.addListener.mockImplementation((listener) => {
      notify = () => listener({ hasIncrementalChanges: false });
      return { remove } as unknown as Library.Subscription;
    });
    const lib = createMediaLibrary();
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = lib.addChangeListener(first);
    lib.addChangeListener(second);
    notify();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // One listener is still there, so the native subscription must stay. It ends when the second
    // one goes, whether a listener leaves through the returned stop function or through
    // removeChangeListener.
    stopFirst();
    expect(remove).not.toHaveBeenCalled();
    lib.removeChangeListener(second);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(mocked.addListener).toHaveBeenCalledTimes(1);
  });
});
