// expo-video-thumbnails as its native sides answer `getThumbnail`: the picture is the frame as it is
// shown, the track's rotation applied (iOS: `appliesPreferredTrackTransform` in
// node_modules/expo-video-thumbnails/ios/VideoThumbnailsModule.swift; Android: MediaMetadataRetriever's
// `getFrameAtTime`, which turns the frame by the video's rotation, in
// node_modules/expo-video-thumbnails/android/src/main/java/expo/modules/videothumbnails/VideoThumbnailsModule.kt).
// Each call writes a new JPEG under the cache's "VideoThumbnails" folder, which the module never
// removes, and answers its URI with the picture's size; a source it cannot read is refused.
// Use it with `jest.mock('expo-video-thumbnails', () => jest.requireActual(<this file>))`.
import { currentFakes } from './fakes';

/** The first frame of each source the thumbnailer can read, by URI, as shown. */
export const videoFrames = new Map<string, { width: number; height: number }>();
/** The source of every call, in order. */
export const thumbnailCalls: string[] = [];

let written = 0;
let gate: Promise<void> | undefined;

/** Calls wait until the returned function is called. */
export function holdThumbnails(): () => void {
  let open = () => {};
  const held = new Promise<void>((resolve) => (open = resolve));
  gate = held;
  return () => {
    if (gate === held) gate = undefined;
    open();
  };
}

export async function getThumbnailAsync(
  sourceFilename: string,
  options: { quality?: number; time?: number } = {},
): Promise<{ uri: string; width: number; height: number }> {
  thumbnailCalls.push(sourceFilename);
  await gate;
  const frame = videoFrames.get(sourceFilename);
  if (!frame) throw new Error(`Unable to retrieve source file: ${sourceFilename}`);
  written += 1;
  const uri = `file:///cache/VideoThumbnails/${written}.jpg`;
  currentFakes().files.put(uri, `jpeg ${frame.width}x${frame.height} q${options.quality ?? 1}`);
  return { uri, ...frame };
}
