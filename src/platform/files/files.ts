import { Directory, File, Paths } from 'expo-file-system';
import { downloadAsync, FileSystemSessionType } from 'expo-file-system/legacy';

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
      let status: number;
      try {
        // The legacy call is the one that reports the status; it stores any answer body. iOS's
        // background session would retry forever offline rather than fail.
        ({ status } = await downloadAsync(url, fileUri(path), {
          sessionType: FileSystemSessionType.FOREGROUND,
        }));
      } catch (error) {
        removeIfPresent(path);
        throw error;
      }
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
