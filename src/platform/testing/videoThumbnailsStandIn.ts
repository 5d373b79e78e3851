// expo-video-thumbnails as its native sides answer `getThumbnail`, over the fake file store. The
// picture is the frame as it is shown, the track's rotation applied (iOS:
// `appliesPreferredTrackTransform` in node_modules/expo-video-thumbnails/ios/VideoThumbnailsModule.swift;
// Android: MediaMetadataRetriever's `getFrameAtTime`, which turns the frame by the video's rotation,
// in node_modules/expo-video-thumbnails/android/src/main/java/expo/modules/videothumbnails/VideoThumbnailsModule.kt).
// The source is found as each side reads it: on Android only a text `URLUtil.isValidUrl` takes,
// and a file URI is `Uri.decode` of the whole text with "file://" taken out, so "#" and "?" stay
// in the name; on iOS the module's URL argument (testing/nativePaths.ts). The in-memory files
// service's display URI names its path. Each call writes a new JPEG under the cache's
// "VideoThumbnails" folder, which the module never removes (an `imageContent` of the picture's
// size, for the image stand-in to decode), and answers its URI with that size; a source that is
// no stored file, or has no frame, is refused.
// Use it with `jest.mock('expo-video-thumbnails', () => jest.requireActual(<this file>))`.
import { currentFakes } from './fakes';
import { imageContent } from './imageManipulatorStandIn';
import {
  androidDecode,
  expoModulesFilePath,
  FAKE_DISPLAY,
  type NativeOs,
  storedAt,
} from './nativePaths';

/** The first frame, as shown, of each stored file the thumbnailer can read, by its key. */
export const videoFrames = new Map<string, { width: number; height: number }>();
/** The source of every call, in order. */
export const thumbnailCalls: string[] = [];

let written = 0;
let gate: Promise<void> | undefined;
let os: NativeOs = 'ios';

/** Later calls read their sources as `platform` does. */
export function thumbnailsOn(platform: NativeOs): void {
  os = platform;
}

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

const ANDROID_SCHEMES = /^(file|content|https?|asset|about|javascript):/i;

/** The file the thumbnailer opens for `source`, or why it opens none. */
function sourcePath(source: string): string | null | Error {
  if (source.startsWith(FAKE_DISPLAY)) return source.slice(FAKE_DISPLAY.length);
  if (os === 'ios') return expoModulesFilePath(source);
  if (!ANDROID_SCHEMES.test(source)) return new Error('Invalid source URI');
  return source.startsWith('file://') ? androidDecode(source).replaceAll('file://', '') : null;
}

export async function getThumbnailAsync(
  sourceFilename: string,
  _options: { quality?: number; time?: number } = {},
): Promise<{ uri: string; width: number; height: number }> {
  thumbnailCalls.push(sourceFilename);
  await gate;
  const files = currentFakes().files;
  const path = sourcePath(sourceFilename);
  if (path instanceof Error) throw path;
  const key = storedAt(files, path);
  const frame = key === undefined ? undefined : videoFrames.get(key);
  if (!frame) {
    throw new Error(
      os === 'ios' && key === undefined
        ? `File '${sourceFilename}' is not readable`
        : 'Could not generate thumbnail',
    );
  }
  written += 1;
  const uri = `file:///cache/VideoThumbnails/${written}.jpg`;
  files.put(uri, imageContent(frame));
  return { uri, ...frame };
}
