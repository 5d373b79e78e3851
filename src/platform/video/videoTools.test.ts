import { compressorMetaData, videoContent } from '../testing/compressorStandIn';
import { installFakes, type Fakes } from '../testing/fakes';
import { FakeFileSystem } from '../testing/fileHandleFake';
import { createVideoTools, INFO_TIMEOUT_MS, type VideoNatives } from './videoTools';

// Not reached here: thumbnails are tested against testing/videoThumbnailsStandIn.ts.
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

const CUT = '/docs/VideoTrim_1.mp4';
const COMPRESSED = 'file:///cache/compressed.mp4';

// The compressor and the trimmer as far as the service uses them, and a log. Video information is
// testing/compressorStandIn.ts (VideoMain.swift, VideoMain.kt); a compression answers its output's
// file URI. The trimmer writes its own file and answers it as react-native-video-trim does: a file
// URI on iOS (`outputFile.absoluteString` in ios/VideoTrim.swift), a plain path on Android
// (`StorageUtil.getOutputPath` in android/.../BaseVideoTrimModule.kt `trim`).
function natives(os: 'ios' | 'android', log: string[]): VideoNatives {
  const compressor = {
    getVideoMetaData: compressorMetaData(fakes.files, os),
    Video: {
      compress: async (path: string) => {
        log.push(`compress ${path}`);
        return COMPRESSED;
      },
    },
  };
  const trimmer = {
    trim: async (url: string, options: { startTime?: number; endTime?: number }) => {
      log.push(`trim ${url} ${options.startTime}-${options.endTime}`);
      const outputPath = os === 'ios' ? `file://${CUT}` : CUT;
      fakes.files.put(outputPath, videoContent(15));
      return { success: true, outputPath, startTime: 0, endTime: 0, duration: 0 };
    },
  };
  return {
    compressor: async () => compressor,
    trimmer: async () => trimmer,
    fileSystem: async () => new FakeFileSystem(fakes.files, os),
  };
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.files.put(COMPRESSED, videoContent(15));
});
afterEach(() => jest.useRealTimers());

describe('the phone video tools', () => {
  const album = 'file:///album/%E8%A7%86%E9%A2%91.mov';
  it.each<[string, 'ios' | 'android', number, number | undefined, string[]]>([
    [
      'cut on iOS from its address',
      'ios',
      40,
      15,
      [`trim ${album} 0-15000`, `compress file://${CUT}`],
    ],
    [
      'cut on Android from its path',
      'android',
      40,
      15,
      ['trim /album/视频.mov 0-15000', `compress file://${CUT}`],
    ],
    ['kept whole when short enough', 'android', 15, 15, [`compress ${album}`]],
    ['kept whole without a limit', 'ios', 40, undefined, [`compress ${album}`]],
  ])('a video is %s', async (_case, os, seconds, limit, expected) => {
    const log: string[] = [];
    fakes.files.put('/album/视频.mov', videoContent(seconds));
    const tools = createVideoTools(natives(os, log), os);
    const written = await tools.compress(album, limit === undefined ? {} : { duration: limit });
    expect(log).toEqual(expected);
    expect(written).toEqual({
      path: expect.stringMatching(/^\/fake\/tmp\/\d+\.mp4$/),
      duration: 15000,
    });
    // The trimmer's own file does not stay behind.
    expect([...fakes.files.stored.keys()].filter((key) => key.includes('VideoTrim'))).toEqual([]);
  });
});

describe('the phone video information', () => {
  it.each(['ios', 'android'] as const)('reads the length on %s in milliseconds', async (os) => {
    jest.useFakeTimers();
    fakes.files.put('/fake/library/v.mp4', videoContent(12.5));
    const tools = createVideoTools(natives(os, []), os);
    await expect(tools.mediaInfo('/fake/library/v.mp4')).resolves.toEqual({
      path: '/fake/library/v.mp4',
      duration: 12500,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, 'ios' | 'android', string | null, boolean]>([
    ['a missing file fails at once', 'ios', null, true],
    ['a missing file fails at once', 'android', null, true],
    ['a file without a video track fails at once', 'android', 'sound only', true],
    ['a file without a video track fails at the time limit', 'ios', 'sound only', false],
  ])('%s on %s', async (_case, os, content, atOnce) => {
    jest.useFakeTimers();
    const path = '/fake/library/a.mov';
    if (content !== null) fakes.files.put(path, content);
    const tools = createVideoTools(natives(os, []), os);
    let outcome: string | undefined;
    void tools.mediaInfo(path).then(
      () => (outcome = 'read'),
      () => (outcome = 'failed'),
    );
    await jest.advanceTimersByTimeAsync(INFO_TIMEOUT_MS - 1);
    expect(outcome).toBe(atOnce ? 'failed' : undefined);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });
});
