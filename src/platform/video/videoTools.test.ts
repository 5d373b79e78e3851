import { compressorMetaData, compressorVideo, videoContent } from '../testing/compressorStandIn';
import { installFakes, type Fakes } from '../testing/fakes';
import { FakeFileSystem } from '../testing/fileHandleFake';
import { videoTrim } from '../testing/videoTrimStandIn';
import { createVideoTools, INFO_TIMEOUT_MS, type VideoNatives } from './videoTools';

// Not reached here: thumbnails are tested against testing/videoThumbnailsStandIn.ts.
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

// The compressor and the trimmer answer as testing/compressorStandIn.ts (VideoMain.swift,
// VideoMain.kt) and testing/videoTrimStandIn.ts (VideoTrim.swift, BaseVideoTrimModule.kt) say;
// the trimmer's cut is a file URI on iOS and a plain path on Android.
function natives(os: 'ios' | 'android', log: string[]): VideoNatives {
  const compressor = {
    getVideoMetaData: compressorMetaData(fakes.files, os),
    Video: { compress: compressorVideo(fakes.files, os, log) },
  };
  return {
    compressor: async () => compressor,
    trimmer: async () => ({ trim: videoTrim(fakes.files, os, log) }),
    fileSystem: async () => new FakeFileSystem(fakes.files, os),
  };
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => jest.useRealTimers());

describe('the phone video tools', () => {
  // The same file as `/album/视频.mov`, percent-encoded as a URI. The iOS trimmer and the compressor
  // get this form, the Android trimmer the decoded path.
  const album = 'file:///album/%E8%A7%86%E9%A2%91.mov';
  const CUT = 'file:///docs/VideoTrim_1.mp4';
  // Only a video longer than its limit is trimmed: 40 seconds with a limit of 15 is cut to 0-15000
  // milliseconds first, while exactly 15 goes straight to the compressor.
  it.each<[string, 'ios' | 'android', number, number | undefined, string[]]>([
    ['cut on iOS from its address', 'ios', 40, 15, [`trim ${album} 0-15000`, `compress ${CUT}`]],
    [
      'cut on Android from its path',
      'android',
      40,
      15,
      ['trim /album/视频.mov 0-15000', `compress ${CUT}`],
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
      duration: Math.min(seconds, limit ?? seconds) * 1000,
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
    // A successful read must also clear its time limit, or a timer would still be counted here.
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
    // The outcome is recorded and not awaited, because under fake time a pending read would block
    // the test before it could move the clock.
    void tools.mediaInfo(path).then(
      () => (outcome = 'read'),
      () => (outcome = 'failed'),
    );
    // One millisecond before the limit separates the cases: early failures have already settled,
    // while the iOS file with sound only is still pending and fails on the next tick.
    await jest.advanceTimersByTimeAsync(INFO_TIMEOUT_MS - 1);
    expect(outcome).toBe(atOnce ? 'failed' : undefined);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });
});
