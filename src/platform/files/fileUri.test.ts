import { act } from '@testing-library/react-native';
import * as Library from 'expo-media-library';
import { Platform } from 'react-native';

import { createFiles } from './files';
import { sendFile } from './fileUpload';
import { createImageTools } from '../images/imageTools';
import { ALL_ITEMS_ALBUM_ID, createMediaLibrary } from '../mediaLibrary/mediaLibrary';
import { compressorMetaData, compressorVideo, videoContent } from '../testing/compressorStandIn';
import { fileSystemOn } from '../testing/expoFileSystemStandIn';
import { type MockVideoPlayer, mockVideoPlayers } from '../testing/expoVideoMock';
import { installFakes, installService, type Fakes } from '../testing/fakes';
import { FakeFileSystem } from '../testing/fileHandleFake';
import { imageContent, manipulatorOn } from '../testing/imageManipulatorStandIn';
import {
  expoImagePath,
  expoVideoPath,
  type NativeOs,
  storedAt,
  swiftFileUrlString,
} from '../testing/nativePaths';
import { thumbnailsOn, videoFrames } from '../testing/videoThumbnailsStandIn';
import { videoTrim } from '../testing/videoTrimStandIn';
import { expoVideoPlayers } from '../video/expoVideoEngine';
import { createVideoTools } from '../video/videoTools';

// Each native module that takes a path reads it as its own source does, and refuses a text that
// names another file or none: the stand-ins in ../testing name the files they follow.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../testing/expoFileSystemStandIn').expoFileSystemModule,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../testing/expoFileSystemStandIn').expoFileSystemLegacyModule,
);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('../testing/imageManipulatorStandIn').imageManipulatorModule,
);
jest.mock('expo-video-thumbnails', () => jest.requireActual('../testing/videoThumbnailsStandIn'));
// Only the calls' shape is fixed here; onPhone gives both functions their answers, since these
// depend on the platform and the name.
jest.mock('expo-media-library', () => ({
  SortBy: { creationTime: 'creationTime' },
  getAssetsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
}));

const library = jest.mocked(Library);
const PHOTO = imageContent({ width: 4000, height: 3000 });
/**
 * The length is in seconds while the video tools answer in milliseconds: 40 comes back as 40000,
 * and a cut to 15 as 15000.
 */
const VIDEO = videoContent(40);

/**
 * The library's answers for the file at `path`: on Android "file://" and the path unescaped
 * (assets/AssetUtils.kt); on iOS a `ph://` asset whose file is a file URL's `absoluteString`
 * (MediaLibraryModule.swift).
 */
function listed(os: NativeOs, id: string, path: string, mediaType: 'photo' | 'video') {
  // On Android the address is deliberately not a valid URI: a photo named "My #1 50%" is listed
  // with its "#", space and "%" as they are. Code that parses it without escaping it first would
  // look for another file.
  const asset = {
    id,
    filename: path.slice(path.lastIndexOf('/') + 1),
    uri: os === 'android' ? `file://${path}` : `ph://${id}`,
    mediaType,
    width: 4000,
    height: 3000,
    creationTime: 0,
    modificationTime: 0,
    duration: mediaType === 'video' ? 40 : 0,
  };
  // On iOS `uri` holds only the asset's id, so this is the one field there that leads to the
  // file's path.
  const localUri = os === 'android' ? asset.uri : swiftFileUrlString(path);
  return { asset: asset as Library.Asset, info: { ...asset, localUri } as Library.AssetInfo };
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

/** A phone of `os` with a photo and a video in a folder named `name`, each named `name` too. */
async function onPhone(os: NativeOs, name: string) {
  // Set before the services are built, so code that asks for the platform while being created
  // already sees the phone under test.
  jest.replaceProperty(Platform, 'OS', os);
  fileSystemOn(os, fakes.files);
  manipulatorOn(os, fakes.files);
  thumbnailsOn(os);
  // The real files service, working on the fake storage, is registered for code that looks the
  // service up instead of being handed it.
  installService('files', createFiles());
  // The name stands in a folder as well as in the file: "My #1 50%" on Android gives
  // /storage/emulated/0/DCIM/My #1 50%/My #1 50%.jpg. Escaping only the last segment would
  // therefore not be enough.
  const dir = `${os === 'ios' ? '/var/mobile/Media/DCIM' : '/storage/emulated/0/DCIM'}/${name}`;
  const stored = { photo: `${dir}/${name}.jpg`, video: `${dir}/${name}.mp4` };
  fakes.files.put(stored.photo, PHOTO);
  fakes.files.put(stored.video, VIDEO);
  // Registered under the plain path, the same spelling the file is stored under.
  videoFrames.set(stored.video, { width: 1080, height: 1920 });
  const photo = listed(os, 'p', stored.photo, 'photo');
  const video = listed(os, 'v', stored.video, 'video');
  // One page holds everything, photo first. The destructuring of media.page below relies on that
  // order.
  library.getAssetsAsync.mockResolvedValue({
    assets: [photo.asset, video.asset],
    endCursor: '2',
    hasNextPage: false,
    totalCount: 2,
  });
  // Any id other than 'p' gets the video's details, which is enough for the two assets listed.
  library.getAssetInfoAsync.mockImplementation(async (id) => (id === 'p' ? photo : video).info);
  const media = createMediaLibrary();
  const all = { id: ALL_ITEMS_ALBUM_ID, name: '', count: 2, isAll: true, kind: 'all' } as const;
  const [photoItem, videoItem] = await media.page(all, 0, 2);
  const videoTools = createVideoTools(
    {
      compressor: async () => ({
        getVideoMetaData: compressorMetaData(fakes.files, os),
        Video: { compress: compressorVideo(fakes.files, os) },
      }),
      trimmer: async () => ({ trim: videoTrim(fakes.files, os) }),
      fileSystem: async () => new FakeFileSystem(fakes.files, os),
    },
    os,
  );
  return { os, stored, media, photoItem, videoItem, videoTools };
}

type Phone = Awaited<ReturnType<typeof onPhone>>;
/** The paths the app holds for the phone's photo and video. */
type Paths = Phone['stored'];

/** Whether a view's source names the stored file at `path`, read as `parse` reads it. */
function shows(uri: string | undefined, path: string, parse: (uri: string) => string | null) {
  // A missing uri answers false before `parse` is called, so the case fails on its expectation.
  return uri !== undefined && storedAt(fakes.files, parse(uri)) === path;
}

/**
 * Null passes through, so a read that yields nothing shows up as null against the expected
 * content.
 */
const text = (bytes: Uint8Array | null) => bytes && new TextDecoder().decode(bytes);

/** Calls on the library's items. */
const ITEM_CALLS: [string, (phone: Phone) => Promise<void>][] = [
  [
    "the library reads the photo's bytes",
    async ({ media, photoItem }) => expect(text(await media.imageBytes(photoItem))).toBe(PHOTO),
  ],
  [
    "the library makes the photo's thumbnail",
    async ({ media, photoItem }) =>
      expect(await media.thumbnail(photoItem, 150, 150)).toBeInstanceOf(Uint8Array),
  ],
  [
    "the library makes the video's thumbnail",
    async ({ media, videoItem }) =>
      expect(await media.thumbnail(videoItem, 150, 150)).toBeInstanceOf(Uint8Array),
  ],
  [
    "an image view draws the photo's cell",
    async ({ os, media, photoItem, stored }) => {
      // A cell picture may come without a uri. It then stays undefined here, which fails the
      // expectation on either platform.
      const picture = await media.cellPicture(photoItem, 150, 150);
      const uri = picture && 'uri' in picture ? picture.uri : undefined;
      // iOS draws its cells through PhotoKit.
      if (os === 'ios') expect(uri).toBe('ph://p');
      else expect(shows(uri, stored.photo, (shown) => expoImagePath(os, shown))).toBe(true);
    },
  ],
];

/** Calls on a path the app holds. */
const PATH_CALLS: [string, (phone: Phone, paths: Paths) => Promise<void>][] = [
  [
    'the file system reads the video',
    async (_phone, { video }) => expect(text(await createFiles().readBytes(video))).toBe(VIDEO),
  ],
  [
    'an image view draws the photo',
    async ({ os, stored }, { photo }) => {
      // A new files service will do for each call, since createFiles keeps no state between calls:
      // the path alone has to lead to the file.
      const uri = await createFiles().displayUri(photo);
      expect(shows(uri, stored.photo, (shown) => expoImagePath(os, shown))).toBe(true);
    },
  ],
  [
    'the image tools edit the photo',
    async (_phone, { photo }) => {
      // The edited file's path goes back through the files service, so the tools must also answer
      // in a form that service can read.
      const edited = await createImageTools().editToFile(photo, { rotate: 90 });
      expect(await createFiles().exists(edited)).toBe(true);
    },
  ],
  [
    'the image tools compress the photo',
    async (_phone, { photo }) => {
      const compressed = await createImageTools().compress(photo, { percent: 50, quality: 70 });
      expect(await createFiles().exists(compressed)).toBe(true);
    },
  ],
  [
    'the compressor reads the length',
    async ({ videoTools }, { video }) =>
      expect(await videoTools.mediaInfo(video)).toEqual({ path: video, duration: 40000 }),
  ],
  [
    'the compressor compresses the video',
    async ({ videoTools }, { video }) =>
      expect(await videoTools.compress(video)).toMatchObject({ duration: 40000 }),
  ],
  [
    'the trimmer cuts the video',
    async ({ videoTools }, { video }) =>
      expect(await videoTools.compress(video, { duration: 15 })).toMatchObject({ duration: 15000 }),
  ],
  [
    'the thumbnailer draws a frame',
    async ({ videoTools }, { video }) =>
      expect(await createFiles().exists(await videoTools.thumbnail(video))).toBe(true),
  ],
  [
    'the video is uploaded',
    async (_phone, { video }) => {
      // The answer's text is expected to be the content's length, which ties the upload to the
      // video's bytes and not just to a status of 200.
      const answer = await sendFile('http://cloud.test/2/files/v.mp4', {}, video);
      expect([answer.status, answer.text]).toEqual([200, `${VIDEO.length}`]);
    },
  ],
  [
    'the player plays the video',
    async ({ os, stored }, { video }) => {
      // The list of players is shared by the cases and may already hold some, so the one opened
      // next is found by the length before it.
      const before = mockVideoPlayers.length;
      expoVideoPlayers().open({ file: video });
      // An empty act lets pending promises and updates finish before the player's source is read.
      await act(async () => {});
      const { source } = mockVideoPlayers[before] as MockVideoPlayer;
      const uri = (source as { uri?: string }).uri;
      expect(shows(uri, stored.video, (played) => expoVideoPath(os, played))).toBe(true);
    },
  ],
];

/** Where the app's path of each file comes from. */
const SOURCES: [string, (phone: Phone) => Promise<Paths>][] = [
  [
    "the library's path",
    async ({ media, photoItem, videoItem }) => ({
      photo: (await media.file(photoItem))!,
      video: (await media.file(videoItem))!,
    }),
  ],
  // As the Android trimmer answers its cut, and iOS's library its slow-motion export.
  ['a plain path', async ({ stored }) => stored],
];

/**
 * Each name breaks a different shortcut. "#" and "?" would start a fragment or a query, and the
 * bare "%" in "50%" is no valid escape. The literal "%20" becomes a space if decoded once too
 * often; fileUri writes it as "%2520", which one decoding turns back into "%20".
 */
const NAMES = ['My #1 50%', '相册 %20', 'clip?x=1&y=%E8%A7%86'];

type Call = [string, (phone: Phone) => Promise<void>];
/**
 * Item calls run as they are, and path calls once per source: 4 + 10 × 2 = 24 calls. The path is
 * fetched inside the case, because it exists only once that case's phone does.
 */
const CALLS: Call[] = [
  ...ITEM_CALLS,
  ...PATH_CALLS.flatMap(([call, run]) =>
    SOURCES.map(([source, paths]): Call => [
      `${call} from ${source}`,
      async (phone) => run(phone, await paths(phone)),
    ]),
  ),
];
/**
 * The 24 calls with 3 names make 72 cases for each platform.
 */
const CASES = CALLS.flatMap(([call, run]) =>
  NAMES.map((name): [string, string, Call[1]] => [call, name, run]),
);

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  // The phone is built inside the case and not in beforeEach, since it depends on the name. %j
  // prints that name quoted, which keeps its spaces visible in the title.
  it.each(CASES)('%s, in a folder and file named %j', async (_call, name, run) => {
    await run(await onPhone(os, name));
  });
});
