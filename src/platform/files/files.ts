import { Directory, File, Paths } from 'expo-file-system';
import {
  createDownloadResumable,
  type FileSystemDownloadResult,
  FileSystemSessionType,
} from 'expo-file-system/legacy';

import { fileUri } from './fileUri';
import type { FilesService } from '../types';

function fileAt(path: string): File {
  return new File(fileUri(path));
}

function removeIfPresent(path: string): void {
  const file = fileAt(path);
  if (file.exists) file.delete();
}

/** expo-file-system: the cache directory serves as the temporary directory. */
export function createFiles(): FilesService {
  return {
    async tempDir() {
      return Paths.cache.uri.replace(/\/+$/, '');
    },
    async exists(path) {
      return fileAt(path).exists;
    },
    async download(url, path) {
      // The legacy calls are the ones that report the status; they store any answer body. The
      // resumable one fails when the body breaks off; Android's plain downloadAsync writes it
      // inside OkHttp's onResponse, where that failure is only logged and nothing settles.
      // iOS's background session would retry forever offline rather than fail.
      const task = createDownloadResumable(url, fileUri(path), {
        sessionType: FileSystemSessionType.FOREGROUND,
      });
      let answer: FileSystemDownloadResult | null | undefined;
      try {
        answer = await task.downloadAsync();
      } catch (error) {
        removeIfPresent(path);
        throw error;
      } finally {
        // The task holds its progress listener until cancelled; the settled native task is
        // gone on iOS and finished on Android, so this stops nothing.
        task.cancelAsync().catch(() => undefined);
      }
      // Cancelled: nothing here cancels a running task, but the native side answers null then.
      if (!answer) {
        removeIfPresent(path);
        throw new Error('download cancelled');
      }
      const { status } = answer;
      if (status < 200 || status > 299) {
        removeIfPresent(path);
        throw new Error(`download failed: HTTP ${status}`);
      }
      return status;
    },
    async delete(path) {
      removeIfPresent(path);
    },
    async list(dir) {
      const directory = new Directory(fileUri(dir));
      if (!directory.exists) return [];
      return directory
        .list()
        .filter((entry) => entry instanceof File)
        .map((file) => file.name);
    },
    async move(from, to) {
      removeIfPresent(to);
      fileAt(from).move(fileAt(to));
    },
    async readBytes(path) {
      return fileAt(path).bytes();
    },
    async writeBytes(path, bytes) {
      const file = fileAt(path);
      file.create({ intermediates: true, overwrite: true });
      file.write(bytes);
    },
    async displayUri(path) {
      return fileUri(path);
    },
  };
}
