import { getThumbnailAsync } from 'expo-video-thumbnails';
import { Platform } from 'react-native';

import { fileUri, plainPath } from '../files/fileUri';
import { fileStamp } from '../images/imageEdits';
import { files } from '../registry';
import { withinTime } from '../timeLimit';
import { removeLocation, type HandleFiles } from './videoLocation';
import type { VideoInfo, VideoTools } from './videoToolTypes';

type Compressor = typeof import('react-native-compressor');

/** The native tools as far as the service uses them. */
export interface VideoNatives {
  compressor(): Promise<{
    getVideoMetaData: Compressor['getVideoMetaData'];
    Video: Pick<Compressor['Video'], 'compress'>;
  }>;
  trimmer(): Promise<Pick<typeof import('react-native-video-trim'), 'trim'>>;
  /** expo-file-system's handles, for changes to a file in place; the device's when not given. */
  fileSystem?(): Promise<HandleFiles>;
}

// The modules set up their native side as they load: loaded on first use only.
const NATIVES: Required<VideoNatives> = {
  compressor: () => import('react-native-compressor'),
  trimmer: () => import('react-native-video-trim'),
  fileSystem: () => import('expo-file-system'),
};

/**
 * How long the video information may take. On iOS react-native-compressor never answers for a file
 * without a video track, or one whose size it cannot read.
 */
export const INFO_TIMEOUT_MS = 10000;

/** Moves a result of a native tool to the temporary directory under the app's own name. */
async function intoTempDir(uri: string, extension: string): Promise<string> {
  const target = `${await files.tempDir()}/${fileStamp()}.${extension}`;
  await files.move(uri, target);
  return target;
}

/**
 * react-native-compressor for the compression and the information, react-native-video-trim for
 * the cut to the first seconds, expo-video-thumbnails for the picture. Each is handed the path in
 * the form it reads back as the same file.
 */
export function createVideoTools(
  natives: VideoNatives = NATIVES,
  os: typeof Platform.OS = Platform.OS,
): VideoTools {
  async function infoOf(path: string): Promise<VideoInfo> {
    const compressor = await natives.compressor();
    const meta = await withinTime(
      compressor.getVideoMetaData(fileUri(path)),
      INFO_TIMEOUT_MS,
      `the information of ${path}`,
    );
    const seconds = Number(meta.duration);
    if (!Number.isFinite(seconds)) throw new Error(`not a video: ${path}`);
    return { path, duration: Math.round(seconds * 1000) };
  }

  /**
   * The first `seconds` of the video in a file of the trimmer's own, for the caller to delete;
   * null when the video is not longer than that.
   */
  async function firstSeconds(path: string, seconds: number): Promise<string | null> {
    const end = seconds * 1000;
    if ((await infoOf(path)).duration <= end) return null;
    // On Android the trimmer hands its input to FFmpeg as it is, which undoes no URI escapes.
    const input = os === 'android' ? plainPath(path) : fileUri(path);
    // A stream copy: the cut starts at a key frame, and the compression encodes it anew anyway.
    const cut = await (await natives.trimmer()).trim(input, { startTime: 0, endTime: end });
    if (!cut.success || !cut.outputPath) throw new Error(`the video could not be cut: ${path}`);
    return cut.outputPath;
  }

  /**
   * The compressor copies the place the source was filmed at into its output; the file is not
   * handed on while it may still hold it.
   */
  async function withoutPlace(path: string): Promise<string> {
    try {
      removeLocation(await (natives.fileSystem ?? NATIVES.fileSystem)(), path);
      return path;
    } catch (error) {
      await files.delete(path).catch(() => {});
      throw error;
    }
  }

  return {
    mediaInfo: infoOf,
    async compress(path, options = {}) {
      const cut =
        options.duration === undefined ? null : await firstSeconds(path, options.duration);
      try {
        // "auto" is the compressor's middle road: a bitrate and size chosen from the source's.
        const written = await (
          await natives.compressor()
        ).Video.compress(fileUri(cut ?? path), { compressionMethod: 'auto' });
        return await infoOf(await withoutPlace(await intoTempDir(written, 'mp4')));
      } finally {
        if (cut !== null) await files.delete(cut).catch(() => {});
      }
    },
    async thumbnail(path) {
      const { uri } = await getThumbnailAsync(fileUri(path), { quality: 1 });
      return intoTempDir(uri, 'jpg');
    },
  };
}
