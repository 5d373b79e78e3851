import { getThumbnailAsync } from 'expo-video-thumbnails';

import { expoVideoPlayers } from './expoVideoEngine';
import type { VideoPlayers } from '../mediaTypes';
import { files } from '../registry';

/**
 * The size of a video's first frame as it is shown. expo-video's track size is the stored one,
 * which for a video held upright is the landscape size (iOS `naturalSize` without its transform,
 * Android's format without its rotation); the thumbnailer turns the frame as the video is shown.
 * A network video is not fetched a second time for it.
 */
async function shownSize(uri: string): Promise<{ width: number; height: number } | null> {
  if (/^https?:/i.test(uri)) return null;
  // The smallest JPEG will do: only the size is read, and the file goes at once.
  const frame = await getThumbnailAsync(uri, { quality: 0 });
  await files.delete(frame.uri).catch(() => {});
  return { width: frame.width, height: frame.height };
}

/** expo-video, with the picture's size read from a frame as it is shown. */
export function createVideoPlayers(): VideoPlayers {
  return expoVideoPlayers(shownSize);
}
