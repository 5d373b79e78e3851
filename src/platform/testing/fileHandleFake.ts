// expo-file-system's File and FileHandle over the fake file store, answering as the native
// handles do (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/
// FileSystemFileHandle.kt and FileSystemModule.kt, node_modules/expo-file-system/ios/
// FileSystemFileHandle.swift and FileSystemModule.swift): reads and writes start at `offset` and
// move it on; a read near the end answers fewer bytes; a closed handle has no offset or size and
// fails every read and write.
import type { FileHandle } from 'expo-file-system';

import { plainPath } from '../files/fileUri';
import type { HandleFiles } from '../video/videoLocation';
import type { FakeFiles } from './fakes';

export type HandleOs = 'android' | 'ios';

class FakeHandle implements FileHandle {
  private at = 0;
  private closed = false;

  constructor(
    private readonly owner: FakeFileSystem,
    private readonly path: string,
  ) {}

  private get bytes(): Uint8Array<ArrayBuffer> {
    const bytes = this.owner.files.stored.get(this.path);
    if (!bytes) throw new Error(`no file at ${this.path}`);
    return new Uint8Array(bytes);
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('file handle is closed');
  }

  get offset(): number | null {
    return this.closed ? null : this.at;
  }

  set offset(value: number | null) {
    // The native setter ignores null; a closed channel or a negative position throws.
    if (value === null) return;
    this.ensureOpen();
    if (value < 0 || !Number.isInteger(value)) throw new Error(`bad offset ${value}`);
    this.at = value;
  }

  get size(): number | null {
    return this.closed ? null : this.bytes.length;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    this.ensureOpen();
    const bytes = this.bytes;
    const left = bytes.length - this.at;
    // Android allocates min(length, size - offset) bytes: a negative count throws. iOS reads
    // up to the count and answers no bytes at the end.
    if (length < 0 || (this.owner.os === 'android' && left < 0)) {
      throw new Error('Negative capacity');
    }
    const read = bytes.slice(this.at, this.at + Math.max(0, Math.min(length, left)));
    this.at += read.length;
    this.owner.bytesRead += read.length;
    return read;
  }

  writeBytes(data: Uint8Array): void {
    this.ensureOpen();
    const old = this.bytes;
    const next = new Uint8Array(Math.max(old.length, this.at + data.length));
    next.set(old);
    next.set(data, this.at);
    this.owner.files.stored.set(this.path, next);
    this.at += data.length;
    this.owner.writes.push(`${this.path} ${this.at - data.length}+${data.length}`);
  }

  close(): void {
    this.closed = true;
    this.owner.open.delete(this);
  }
}

function fileClass(owner: FakeFileSystem): HandleFiles['File'] {
  return class {
    constructor(private readonly uri: string) {}

    open(): FileHandle {
      const stored = owner.files.stored;
      const path = stored.has(this.uri) ? this.uri : plainPath(this.uri);
      if (!stored.has(path)) {
        // Android opens a RandomAccessFile in "rw" mode, which makes the file; iOS's
        // FileHandle(forUpdating:) throws.
        if (owner.os === 'ios') throw new Error(`The file "${this.uri}" couldn't be opened.`);
        stored.set(path, new Uint8Array());
      }
      const handle = new FakeHandle(owner, path);
      owner.open.add(handle);
      return handle;
    }
  };
}

/**
 * The module's `File` over `files`: a URI names the stored path it was made from. Every handle
 * still open is in `open`, every write in `writes` ("<path> <offset>+<length>"), the bytes read
 * so far in `bytesRead`.
 */
export class FakeFileSystem implements HandleFiles {
  readonly open = new Set<FileHandle>();
  readonly writes: string[] = [];
  bytesRead = 0;
  readonly File: HandleFiles['File'];

  constructor(
    readonly files: FakeFiles,
    readonly os: HandleOs = 'ios',
  ) {
    this.File = fileClass(this);
  }
}
