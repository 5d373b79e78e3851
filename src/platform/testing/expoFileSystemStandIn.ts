// expo-file-system as the app's files service, image tools and uploads use it, over the fake file
// store, which holds each file by its own path (or a file URI naming it). Every text is read as
// a file as the module does (testing/nativePaths.ts):
// - `new File(uri)`: src/FileSystem.ts and src/pathUtilities/index.ts in JS (a URL loses its
//   fragment), then JavaFile.kt's java.io.File of the URI on Android and the URL argument on iOS
//   (FileSystemModule.swift, FileSystemFile.swift). A missing file's `delete` throws, as
//   FileSystemPath.kt and FileSystemPath.swift do, and so do its `bytes` and `move`.
// - legacy `uploadAsync` (src/legacy/FileSystem.ts): Android's FileSystemLegacyModule.kt
//   `createUploadRequest` reads `Uri.parse(slashifyFilePath(..))` as a File, refusing another
//   scheme or a missing file; iOS's Legacy/FileSystemLegacyModule.swift takes the URL argument
//   and refuses what is no file URL or no file. The server answers 200 with the bytes' length.
// Use it with `jest.mock('expo-file-system', () => jest.requireActual(<this file>).expoFileSystemModule)`
// and `expoFileSystemLegacyModule` for 'expo-file-system/legacy', after `fileSystemOn`.
import { fileUri, plainPath } from '../files/fileUri';
import type { FakeFiles } from './fakes';
import { SESSION_TYPES } from './iosTransferFake';
import {
  androidUri,
  expoModulesFilePath,
  fileSystemPath,
  type NativeOs,
  storedAt,
} from './nativePaths';

/** The cache directory's URI as the module gives it, with its trailing "/". */
const CACHE_URI = 'file:///cache/';

interface Setting {
  os: NativeOs;
  files: FakeFiles;
}

let setting: Setting | null = null;

/** Points the stand-in at a platform and a file store. */
export function fileSystemOn(os: NativeOs, files: FakeFiles): void {
  setting = { os, files };
}

function current(): Setting {
  if (!setting) throw new Error('fileSystemOn was not called');
  return setting;
}

type PathLike = string | { uri: string };

/** `Paths.join` for the few joins the app makes: a directory and plain names. */
function joined([first, ...names]: PathLike[]): string {
  const start = typeof first === 'string' ? first : first.uri;
  if (names.length === 0) return start;
  return [start.replace(/\/+$/, ''), ...names.map((n) => encodeURIComponent(String(n)))].join('/');
}

function noFile(os: NativeOs, uri: string): Error {
  return new Error(
    os === 'ios'
      ? `The file “${uri}” couldn’t be opened because there is no such file.`
      : `${uri}: open failed: ENOENT (No such file or directory)`,
  );
}

class StandInFile {
  readonly uri: string;

  constructor(...uris: PathLike[]) {
    this.uri = joined(uris);
  }

  /** The file system path the native side makes of the URI; throws as it does. */
  private get path(): string {
    return fileSystemPath(current().os, this.uri);
  }

  private get key(): string | undefined {
    return storedAt(current().files, this.path);
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return this.key !== undefined;
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const key = this.key;
    const bytes = key === undefined ? undefined : current().files.stored.get(key);
    if (!bytes) throw noFile(current().os, this.uri);
    return new Uint8Array(bytes);
  }

  delete(): void {
    const key = this.key;
    if (key === undefined) throw new Error(`uri '${this.uri}' does not exist`);
    current().files.stored.delete(key);
  }

  move(destination: StandInFile): void {
    const { files, os } = current();
    const key = this.key;
    const bytes = key === undefined ? undefined : files.stored.get(key);
    if (key === undefined || !bytes) throw noFile(os, this.uri);
    const target = destination.path;
    files.stored.delete(key);
    files.stored.set(target, bytes);
  }

  create(): void {
    current().files.stored.set(this.path, new Uint8Array());
  }

  write(bytes: Uint8Array): void {
    current().files.stored.set(this.path, bytes.slice());
  }
}

class StandInDirectory {
  readonly uri: string;

  constructor(...uris: PathLike[]) {
    this.uri = `${joined(uris).replace(/\/+$/, '')}/`;
  }

  private get path(): string {
    return fileSystemPath(current().os, this.uri).replace(/\/+$/, '');
  }

  /** The stored files directly in the directory, by their paths. */
  private children(): string[] {
    const prefix = `${this.path}/`;
    return [...current().files.stored.keys()]
      .map(plainPath)
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'));
  }

  get exists(): boolean {
    return this.children().length > 0;
  }

  create(): void {}

  list(): StandInFile[] {
    return this.children().map((path) => new StandInFile(fileUri(path)));
  }
}

/** What `jest.mock('expo-file-system', ...)` answers. */
export const expoFileSystemModule = {
  File: StandInFile,
  Directory: StandInDirectory,
  Paths: {
    get cache() {
      return new StandInDirectory(CACHE_URI);
    },
  },
};

/** The file a legacy upload sends for `fileUri`, or why it sends none. */
function uploadedFile(os: NativeOs, text: string): string | Error {
  if (os === 'ios') {
    const path = expoModulesFilePath(text);
    if (path === null) return new Error(`'${text}' is not a file URL`);
    return storedAt(current().files, path) ?? new Error(`File '${path}' does not exist`);
  }
  const slashified = text.startsWith('file:///') ? text : text.replace(/^file:\/*/, 'file:///');
  const { scheme, path } = androidUri(slashified);
  if (scheme !== 'file') return new Error(`Uri lacks 'file' scheme: ${slashified}`);
  return storedAt(current().files, path) ?? new Error(`Directory for '${path}' doesn't exist.`);
}

/** What `jest.mock('expo-file-system/legacy', ...)` answers. */
export const expoFileSystemLegacyModule = {
  FileSystemSessionType: SESSION_TYPES,
  FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  async uploadAsync(_url: string, localUri: string) {
    const { os, files } = current();
    const key = uploadedFile(os, localUri);
    if (key instanceof Error) throw key;
    const bytes = files.stored.get(key) ?? new Uint8Array();
    return { status: 200, headers: {}, body: `${bytes.length}` };
  },
};
