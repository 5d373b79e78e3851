import { getThumbnailAsync } from 'expo-video-thumbnails';

import { fileStamp } from './imageEdits';
import { files } from './registry';
import type { VideoInfo, VideoTools } from './videoToolTypes';

// The compressor's module sets up native listeners as it loads: loaded on first use only.
const compressor = () => import('react-native-compressor');

async function infoOf(path: string): Promise<VideoInfo> {
  const meta = await (await compressor()).getVideoMetaData(path);
  const seconds = Number(meta.duration);
  if (!Number.isFinite(seconds)) throw new Error(`not a video: ${path}`);
  return { path, duration: Math.round(seconds * 1000) };
}

/** Moves a result of a native tool to the temporary directory under the app's own name. */
async function intoTempDir(uri: string, extension: string): Promise<string> {
  const target = `${await files.tempDir()}/${fileStamp()}.${extension}`;
  await files.move(uri, target);
  return target;
}

/**
 * react-native-compressor for the compression and the information, expo-video-thumbnails for
 * the picture. The compressor cannot cut a video (nor can any other maintained module here), so
 * on a phone a limited duration still keeps the whole video.
 */
export function createVideoTools(): VideoTools {
  return {
    mediaInfo: infoOf,
    async compress(path) {
      // "auto" is the compressor's middle road: a bitrate and size chosen from the source's.
      const written = await (
        await compressor()
      ).Video.compress(path, { compressionMethod: 'auto' });
      return infoOf(await intoTempDir(written, 'mp4'));
    },
    async thumbnail(path) {
      const { uri } = await getThumbnailAsync(path, { quality: 1 });
      return intoTempDir(uri, 'jpg');
    },
  };
}
