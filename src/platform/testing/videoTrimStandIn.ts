// react-native-video-trim's headless `trim` as its native sides run it, over the fake file store
// (video files as testing/compressorStandIn.ts writes them). Both hand the input to FFmpeg's
// "-i", whose file protocol drops a leading "file:" and opens the rest as a path, undoing no
// escapes; a text naming no stored file fails there.
// - iOS, node_modules/react-native-video-trim/ios/VideoTrim.swift `_trim`: the input is
//   `URL(string:) ?? URL(fileURLWithPath:)` and FFmpeg gets its `.path`; a failure resolves with
//   `success: false`; the cut is written into Documents and answered as a file URI
//   (`outputFile.absoluteString`).
// - Android, node_modules/react-native-video-trim/android/src/main/java/com/videotrim/
//   BaseVideoTrimModule.kt `trim`: FFmpeg gets the text as it is; a failure rejects; the cut is
//   answered as a plain path (StorageUtil.kt `getOutputPath`).
import { videoContent } from './compressorStandIn';
import type { FakeFiles } from './fakes';
import { type NativeOs, storedAt, swiftFileUrl, swiftUrl } from './nativePaths';

/** Where the cuts go: the app's Documents on iOS, its files directory on Android. */
export const TRIM_DIR = '/docs';

/** The file FFmpeg opens for an input text; null for another protocol. */
function ffmpegPath(text: string): string | null {
  const protocol = /^([A-Za-z0-9+.-]+):/.exec(text)?.[1];
  if (protocol === undefined) return text;
  return protocol === 'file' ? text.slice('file:'.length).replace(/^\/+/, '/') : null;
}

type TrimResult = Awaited<ReturnType<typeof import('react-native-video-trim').trim>>;

/** `trim`; `log` gets each input text and its times, e.g. "trim /a.mov 0-15000". */
export function videoTrim(files: FakeFiles, os: NativeOs, log: string[] = []) {
  let written = 0;
  return async (
    url: string,
    options: { startTime?: number; endTime?: number },
  ): Promise<TrimResult> => {
    const { startTime = 0, endTime = 1000 } = options;
    log.push(`trim ${url} ${startTime}-${endTime}`);
    const input = os === 'ios' ? (swiftUrl(url) ?? swiftFileUrl(url)).path : url;
    const key = storedAt(files, ffmpegPath(input));
    const seconds = /^video (\d+(?:\.\d+)?)s$/.exec(key ? (files.text(key) ?? '') : '')?.[1];
    if (seconds === undefined) {
      const message = `${input}: No such file or directory`;
      if (os === 'android') throw new Error(message);
      // iOS answers only these two then, whatever the library's type says.
      return { success: false, message } as unknown as TrimResult;
    }
    written += 1;
    const cut = `${TRIM_DIR}/VideoTrim_${written}.mp4`;
    const outputPath = os === 'ios' ? `file://${cut}` : cut;
    files.put(outputPath, videoContent(Math.min(Number(seconds), (endTime - startTime) / 1000)));
    return { success: true, outputPath, startTime, endTime, duration: endTime - startTime };
  };
}
