import { installFakes, type Fakes } from '../testing/fakes';
import { createVideoTools, type VideoNatives } from './videoTools';

jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

const CUT = '/docs/VideoTrim_1.mp4';
const COMPRESSED = 'file:///cache/compressed.mp4';

// The compressor and the trimmer as far as the service uses them: lengths by path, and a log.
function natives(seconds: Map<string, number>, log: string[]): VideoNatives {
  const compressor = {
    getVideoMetaData: async (path: string) => {
      const duration = seconds.get(path) ?? 15;
      return { extension: 'mp4', size: 1, duration, width: 1, height: 1 };
    },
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
      return { success: true, outputPath: CUT, startTime: 0, endTime: 0, duration: 0 };
    },
  };
  return {
    compressor: async () => compressor,
    trimmer: async () => trimmer,
  };
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.files.put(COMPRESSED, 'mp4');
  fakes.files.put(CUT, 'cut');
});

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
    const tools = createVideoTools(natives(new Map([[album, seconds]]), log), os);
    const written = await tools.compress(album, limit === undefined ? {} : { duration: limit });
    expect(log).toEqual(expected);
    expect(written).toEqual({
      path: expect.stringMatching(/^\/fake\/tmp\/\d+\.mp4$/),
      duration: 15000,
    });
    // The trimmer's own file does not stay behind.
    expect(fakes.files.stored.has(CUT)).toBe(expected.length === 1);
  });
});
