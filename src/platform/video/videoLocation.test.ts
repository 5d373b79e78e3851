/*
 * Checks that the place a video was filmed at is blanked out inside the file without moving
 * another byte. Fixtures build small MP4 files in memory, and a fake file system opens them by
 * handle while counting reads, writes and open handles. The first group calls `removeLocation`
 * directly on files with a place, without one, and with broken boxes. The second goes through
 * `compress` of the video tools, to show that the stripping takes part in what callers receive.
 */
import { FakeFileSystem, type HandleOs } from '../testing/fileHandleFake';
import { installFakes, type Fakes } from '../testing/fakes';
import {
  atXyz,
  box,
  CAMERA_KEYS,
  compressedMp4,
  find,
  holdsPlace,
  keyedMeta,
  listedMeta,
  loci,
  type Mp4Layout,
  quickTimeText,
  u32,
  udtaXmp,
  uuidXmp,
  xyz,
} from '../testing/mp4Fixture';
import { removeLocation } from './videoLocation';
import { createVideoTools, type VideoNatives } from './videoTools';

jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

const VIDEO = 'file:///data/user/0/app/cache/2c4e.mp4';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

// Each layout built as the compressor writes it on that system, and as it must be once the place
// is freed.
const PLACES: Array<[string, HandleOs, (free: boolean) => Mp4Layout]> = [
  ['moov/udta/©xyz ahead of the media', 'android', (f) => ({ movie: [box('udta', xyz(f))] })],
  [
    'moov/udta/©xyz after the media',
    'android',
    (f) => ({ movie: [box('udta', xyz(f))], moovLast: true, largeMdat: true }),
  ],
  ['trak/udta/©xyz', 'ios', (f) => ({ track: [box('udta', xyz(f))] })],
  ['moov/udta/loci', 'ios', (f) => ({ movie: [box('udta', loci(f))] })],
  ['the keys of moov/meta', 'ios', (f) => ({ movie: [keyedMeta(CAMERA_KEYS, f)] })],
  ['the keys of trak/meta', 'ios', (f) => ({ track: [keyedMeta(CAMERA_KEYS, f)] })],
  ['moov/udta/meta/ilst/©xyz', 'ios', (f) => ({ movie: [box('udta', listedMeta(f))] })],
  ['trak/mdia/udta/©xyz', 'ios', (f) => ({ media: [box('udta', xyz(f))] })],
  ['moov/udta/@xyz of an older iPhone', 'ios', (f) => ({ movie: [box('udta', atXyz(f))] })],
  ['moov/udta/XMP_ with GPS', 'android', (f) => ({ movie: [box('udta', udtaXmp(true, f))] })],
  ['a top-level uuid of XMP with GPS', 'ios', (f) => ({ top: [uuidXmp(true, f)] })],
  [
    'every form at once',
    'ios',
    (f) => ({
      movie: [
        box('udta', xyz(f), loci(f), quickTimeText('\u00a9too', 'Lavf')),
        keyedMeta(CAMERA_KEYS, f),
      ],
      track: [box('udta', xyz(f))],
    }),
  ],
];

/**
 * The sound file that two of the broken ones are cut from; `find` gives the offset of a box's
 * type, so 4 less is where the box starts.
 */
const withPlace = compressedMp4({ movie: [box('udta', xyz())] });
const udtaAt = find(withPlace, 'udta') - 4;
// The ©xyz box claims more bytes than its udta holds.
const overrun = withPlace.slice();
// Eight bytes past the start of udta, after its size and type, lies the size field of its first
// child. A size of 200 takes that child beyond the end of udta.
overrun.set(u32(200), udtaAt + 8);
// A keys entry longer than its box.
const badKeys = compressedMp4({ movie: [keyedMeta(CAMERA_KEYS)] });
// From the type of keys, 4 bytes of type, 4 of version and flags and 4 of count lead to the first
// entry's size. At 999 that entry runs past the box.
badKeys.set(u32(999), find(badKeys, 'keys') + 12);

describe('removing the place a video was filmed at', () => {
  // Each layout is built twice, with the place and with it freed. Comparing whole files then shows
  // both that the place is gone and that the length and all other bytes stayed.
  it.each(PLACES)('frees %s in place on %s', (_case, os, layout) => {
    const fileSystem = new FakeFileSystem(fakes.files, os);
    fakes.files.put(VIDEO, compressedMp4(layout(false)));
    // Makes sure the fixture really holds a place, without which the same check after the
    // stripping would prove nothing. This `holdsPlace` comes from the fixtures, not from the code
    // under test.
    expect(holdsPlace(fakes.files.stored.get(VIDEO)!)).toBe(true);

    // The number of boxes differs by layout, as one file can hold the place in several forms, so
    // the count is not pinned.
    expect(removeLocation(fileSystem, VIDEO)).toBeGreaterThan(0);

    const stripped = fakes.files.stored.get(VIDEO)!;
    expect(stripped).toEqual(compressedMp4(layout(true)));
    expect(holdsPlace(stripped)).toBe(false);
    expect(fileSystem.open.size).toBe(0);
  });

  // The 4096 bytes of mdat make the limit on bytes read mean something, and the lone `u32(0)` in
  // udta is a tail too short for a box header. The WebM file has 9 bytes, enough to pass the size
  // check, so it is the type at bytes 4 to 7 that rules it out.
  it.each([
    [
      'a file without a place, with boxes it does not know,',
      compressedMp4({
        top: [box('uuid', new Uint8Array(16)), box('mdat', new Uint8Array(1 << 12))],
        movie: [
          box('udta', quickTimeText('\u00a9too', 'Lavf'), box('XYZW', 'own'), u32(0)),
          keyedMeta([['com.apple.quicktime.make', 'Apple']]),
          box('iods', u32(0)),
        ],
        largeMdat: true,
      }),
    ],
    [
      'a file whose XMP holds no GPS coordinates',
      compressedMp4({ top: [uuidXmp(false)], movie: [box('udta', udtaXmp(false))] }),
    ],
    [
      'a file that is no MP4 (WebM)',
      Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1]),
    ],
  ])('leaves %s byte for byte', (_case, plain) => {
    const fileSystem = new FakeFileSystem(fakes.files);
    fakes.files.put(VIDEO, plain);

    expect(removeLocation(fileSystem, VIDEO)).toBe(0);

    expect(fakes.files.stored.get(VIDEO)).toEqual(plain);
    // Equal content alone would not notice the same bytes being written back; the empty list does.
    expect(fileSystem.writes).toEqual([]);
    expect(fileSystem.open.size).toBe(0);
    // The boxes' headers are read, not the media.
    expect(fileSystem.bytesRead).toBeLessThan(1024);
  });

  // The cut file fails already at the top level, where moov claims more bytes than are left; the
  // other two fail deeper, in udta and in keys.
  it.each([
    ['a box overrunning its parent', overrun],
    ['a file cut off inside moov', withPlace.slice(0, udtaAt + 12)],
    ['a keys entry overrunning its box', badKeys],
  ])('fails on %s and writes nothing', (_case, broken) => {
    const fileSystem = new FakeFileSystem(fakes.files);
    fakes.files.put(VIDEO, broken);

    expect(() => removeLocation(fileSystem, VIDEO)).toThrow("the video's boxes cannot be read");

    expect(fakes.files.stored.get(VIDEO)).toEqual(broken);
    expect(fileSystem.writes).toEqual([]);
    // The handle has to be closed on the failing path too.
    expect(fileSystem.open.size).toBe(0);
  });
});

describe('the compressed video', () => {
  // react-native-compressor's Android side resolves "file://" + the path its muxer wrote
  // (Utils.kt compressVideo; the file as MP4Builder.kt writes it, place included).
  function natives(written: Uint8Array, fileSystem: FakeFileSystem): VideoNatives {
    const compressor = {
      getVideoMetaData: async () => ({
        extension: 'mp4',
        size: 1,
        duration: 9,
        width: 1,
        height: 1,
      }),
      Video: {
        // Ignores the source it is given and stores the prepared bytes as its output, so each test
        // decides what the compressor has written.
        compress: async () => {
          fakes.files.put(VIDEO, written);
          return VIDEO;
        },
      },
    };
    return {
      compressor: async () => compressor,
      // Compressing without a cut must not reach the trimmer; if it did, this error would fail the
      // test.
      trimmer: async () => {
        throw new Error('no cut was asked for');
      },
      fileSystem: async () => fileSystem,
    };
  }

  it('is handed back without the place the source was filmed at', async () => {
    // Built on the same `fakes.files` the compressor stub writes to, so the stripping opens the
    // very file that was just put there.
    const fileSystem = new FakeFileSystem(fakes.files, 'android');
    const tools = createVideoTools(
      natives(compressedMp4({ movie: [box('udta', xyz())] }), fileSystem),
      'android',
    );

    const { path } = await tools.compress('file:///album/v.mp4');

    expect(fakes.files.stored.get(path)).toEqual(
      compressedMp4({ movie: [box('udta', xyz(true))] }),
    );
    expect(fileSystem.open.size).toBe(0);
  });

  it('is not handed back when its boxes cannot be read', async () => {
    const fileSystem = new FakeFileSystem(fakes.files, 'ios');
    const tools = createVideoTools(natives(overrun, fileSystem), 'ios');

    await expect(tools.compress('file:///album/v.mp4')).rejects.toThrow(
      "the video's boxes cannot be read",
    );

    // A failed strip must not leave the output behind with its place still in it, so both the
    // fake's own directory and the compressor's output path are checked.
    expect(await fakes.files.list(fakes.files.dir)).toEqual([]);
    expect(fakes.files.stored.has(VIDEO)).toBe(false);
  });
});
