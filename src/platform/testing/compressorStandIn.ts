// react-native-compressor's video information and compression as its native sides answer them,
// over the fake file store: a stored file whose text is `videoContent(seconds)` holds a video
// track that long, any other stored file holds none. Each side finds the file as its source does
// (testing/nativePaths.ts); a text naming no stored file is no file.
// - iOS, node_modules/react-native-compressor/ios/Video/VideoMain.swift: `getAbsoluteVideoPath`
//   and Utils.swift `slashifyFilePath` put "file:///" before a plain path and change nothing
//   else; `getVideoMetaData` reads `URL(string:)!.path` (nil stops the app), refuses a missing
//   file, and for a file without a video track, or whose size cannot be read, neither resolves
//   nor rejects. `compress` makes `URL(string:)!` of the text; a missing file, having no size, is
//   answered as it came, one without a video track is refused (`autoCompressionHelper`), another
//   is written anew into the temporary directory and answered as a file URI.
// - Android, node_modules/react-native-compressor/android/src/main/java/com/reactnativecompressor/
//   Utils/Utils.kt `getRealPath` (the same `slashifyFilePath`), then Video/VideoMain.kt
//   `getVideoMetaData` and Video/AutoVideoCompression.kt read `Uri.parse(..).path`.
//   MediaMetadataRetriever throws for a missing file and the absent video height fails its `!!`;
//   both are refused, as is a compression of a file without a video track. The compression is
//   written into the cache and answered as "file://" and its path.
// Both answer the length in seconds.
import type { FakeFiles } from './fakes';
import { androidUri, type NativeOs, storedAt, swiftUrl } from './nativePaths';

export interface VideoMetaData {
  extension: string;
  size: number;
  duration: number;
  width: number;
  height: number;
}

/** The text of a fake video file `seconds` long. */
export function videoContent(seconds: number): string {
  return `video ${seconds}s`;
}

/** Utils.kt and Utils.swift `slashifyFilePath`. */
function slashified(text: string): string {
  if (text.startsWith('file:///')) return text;
  if (text.startsWith('/')) return text.replace(/^\/+/, 'file:///');
  return text.replace(/^file:\/*/, 'file:///');
}

/** The stored file the compressor opens for `text`, as a key of `files`, or why there is none. */
function opened(files: FakeFiles, os: NativeOs, text: string): string | Error {
  const uri = slashified(text);
  if (os === 'ios') {
    const url = swiftUrl(uri);
    if (!url) return new Error(`the app stops: URL(string:) is nil for ${uri}`);
    return storedAt(files, url.path) ?? new Error('file not found');
  }
  const path = androidUri(uri).path;
  return storedAt(files, path) ?? new Error(`setDataSource failed: no file at ${path}`);
}

export function compressorMetaData(
  files: FakeFiles,
  os: NativeOs,
): (filePath: string) => Promise<VideoMetaData> {
  return (filePath) => {
    const key = opened(files, os, filePath);
    if (key instanceof Error) return Promise.reject(key);
    const text = files.text(key) ?? '';
    const seconds = /^video (\d+(?:\.\d+)?)s$/.exec(text)?.[1];
    if (seconds === undefined) {
      return os === 'ios' ? new Promise<never>(() => {}) : Promise.reject(new Error('no video'));
    }
    return Promise.resolve({
      extension: key.slice(key.lastIndexOf('.') + 1),
      size: text.length,
      duration: Number(seconds),
      width: 1920,
      height: 1080,
    });
  };
}

/** `Video.compress`: the compressed copy holds the source's video; `log` gets each text handed over. */
export function compressorVideo(
  files: FakeFiles,
  os: NativeOs,
  log: string[] = [],
): (fileUrl: string) => Promise<string> {
  let written = 0;
  return async (fileUrl) => {
    log.push(`compress ${fileUrl}`);
    if (os === 'ios' && !swiftUrl(fileUrl)) {
      throw new Error(`the app stops: URL(string:) is nil for ${fileUrl}`);
    }
    const key = opened(files, os, fileUrl);
    if (key instanceof Error) {
      if (os === 'ios') return fileUrl;
      throw key;
    }
    const source = files.stored.get(key) ?? new Uint8Array();
    if (!/^video /.test(new TextDecoder().decode(source))) {
      throw new Error(
        os === 'ios'
          ? 'Invalid video URL, no track found'
          : 'Failed to read the input video dimensions',
      );
    }
    written += 1;
    const output = `file:///${os === 'ios' ? 'tmp' : 'cache'}/compressed-${written}.mp4`;
    files.put(output, source);
    return output;
  };
}
