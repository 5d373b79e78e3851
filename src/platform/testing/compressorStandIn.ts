// react-native-compressor's video information as its native sides answer it, over the fake file
// store: a stored file whose text is `videoContent(seconds)` holds a video track that long, any
// other stored file holds none. Both sides read the path with its URI escapes undone and answer the
// length in seconds.
// - iOS, node_modules/react-native-compressor/ios/Video/VideoMain.swift (`getVideoMetaData`): a
//   missing file is refused; for a file without a video track, or whose size cannot be read, the
//   promise neither resolves nor rejects.
// - Android, node_modules/react-native-compressor/android/src/main/java/com/reactnativecompressor/
//   Video/VideoMain.kt (`getVideoMetaData`): MediaMetadataRetriever throws for a missing file and
//   the absent video height fails its `!!`; both are refused.
import { plainPath } from '../files/fileUri';
import type { FakeFiles } from './fakes';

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

export function compressorMetaData(
  files: FakeFiles,
  os: 'ios' | 'android',
): (filePath: string) => Promise<VideoMetaData> {
  return (filePath) => {
    const path = plainPath(filePath);
    const text = files.text(path);
    if (text === undefined) {
      return Promise.reject(new Error(os === 'ios' ? 'file not found' : `no file at ${path}`));
    }
    const seconds = /^video (\d+(?:\.\d+)?)s$/.exec(text)?.[1];
    if (seconds === undefined) {
      return os === 'ios' ? new Promise<never>(() => {}) : Promise.reject(new Error('no video'));
    }
    return Promise.resolve({
      extension: path.slice(path.lastIndexOf('.') + 1),
      size: text.length,
      duration: Number(seconds),
      width: 1920,
      height: 1080,
    });
  };
}
