// The place a video was filmed at, as the compressor copies it from its source into its output.
// Android's muxer writes the ISO 6709 text into moov/udta/©xyz (react-native-compressor's
// MP4Builder.kt and LocationBox.kt, fed by LocationExtractor.kt); iOS hands every metadata item
// of the source to AVAssetWriter (VideoMain.swift), which writes ©xyz and loci into udta boxes
// and the QuickTime keys (com.apple.quicktime.location.*) into keys + ilst under a meta box, at
// the movie's level or a track's. Older iPhones write @xyz; editing apps write XMP with the GPS
// coordinates, in udta/XMP_ or a top-level uuid box. Each of those boxes becomes a `free` box of
// the same size with its content zeroed, so no offset in the file moves and nothing else of it
// changes.
import type { FileHandle } from 'expo-file-system';

import { fileUri } from '../files/fileUri';

/** A file read and written in place, at byte offsets. */
export interface ByteFile {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Uint8Array;
  write(offset: number, bytes: Uint8Array): void;
}

/** expo-file-system as far as the stripping uses it. */
export interface HandleFiles {
  File: new (uri: string) => { open(): FileHandle };
}

interface Box {
  readonly type: string;
  readonly start: number;
  readonly content: number;
  readonly end: number;
}

// Boxes whose children may hold a place (QuickTime allows a udta in mdia too); the samples'
// tables (minf) and the media (mdat) are not read.
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'udta']);
const PLACE_BOXES = new Set(['\u00a9xyz', '@xyz', 'loci']);
const PLACE_KEY = 'com.apple.quicktime.location.';
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';
// XMP's GPS properties (exif:GPSLatitude, exif:GPSLongitude), whatever prefix names their schema.
const GPS_NAMES = ['GPSLatitude', 'GPSLongitude'];
// The boxes an MP4 or QuickTime file may start with (StreamableVideo.kt's top-level list, and
// fragments'): a file that starts with none of them is no such file for any reader.
const FIRST_BOXES = new Set(
  'ftyp moov mdat free skip wide pnot junk uuid pict meta styp sidx moof'.split(' '),
);
const DEEPEST = 8;
const LARGEST_KEYS = 1 << 20;
const CHUNK = 1 << 16;

function malformed(detail: string): Error {
  return new Error(`the video's boxes cannot be read: ${detail}`);
}

// Box types and key names are read byte for byte: "©" is the single byte 0xA9.
function latin1(bytes: Uint8Array, from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

function u32(bytes: Uint8Array, at: number): number {
  return bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
}

function readFully(file: ByteFile, offset: number, length: number): Uint8Array {
  const bytes = file.read(offset, length);
  if (bytes.length < length) throw malformed(`the file ends at ${offset + bytes.length}`);
  return bytes;
}

/** The boxes from `start` to `end`; a tail too short for a box header is no box. */
function* boxesIn(file: ByteFile, start: number, end: number): Generator<Box> {
  let at = start;
  while (end - at >= 8) {
    const head = readFully(file, at, Math.min(16, end - at));
    const type = latin1(head, 4, 8);
    let size = u32(head, 0);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) throw malformed(`"${type}" at ${at} is cut short`);
      size = u32(head, 8) * 0x100000000 + u32(head, 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw malformed(`"${type}" at ${at} does not fit`);
    yield { type, start: at, content: at + header, end: at + size };
    at += size;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the bytes from `from` to `to` name a GPS coordinate, read a chunk at a time. */
function namesGps(file: ByteFile, from: number, to: number): boolean {
  const overlap = Math.max(...GPS_NAMES.map((name) => name.length)) - 1;
  for (let at = from; at < to; at += CHUNK - overlap) {
    const bytes = readFully(file, at, Math.min(CHUNK, to - at));
    const text = latin1(bytes, 0, bytes.length);
    if (GPS_NAMES.some((name) => text.includes(name))) return true;
    if (at + bytes.length >= to) break;
  }
  return false;
}

/** Whether `box` is one that holds the place: a place box, or XMP with the GPS coordinates. */
function holdsPlace(file: ByteFile, box: Box): boolean {
  if (PLACE_BOXES.has(box.type)) return true;
  if (box.type === 'XMP_') return namesGps(file, box.content, box.end);
  if (box.type !== 'uuid' || box.end - box.content < 16) return false;
  return (
    hex(readFully(file, box.content, 16)) === XMP_UUID && namesGps(file, box.content + 16, box.end)
  );
}

/** The numbers (from 1) of the keys that name a place. */
function placeKeys(file: ByteFile, keys: Box): Set<number> {
  const length = keys.end - keys.content;
  if (length < 8 || length > LARGEST_KEYS) throw malformed(`keys at ${keys.start}`);
  const bytes = readFully(file, keys.content, length);
  const count = u32(bytes, 4);
  const found = new Set<number>();
  let at = 8;
  for (let index = 1; index <= count; index++) {
    const size = length - at >= 8 ? u32(bytes, at) : 0;
    if (size < 8 || at + size > length) throw malformed(`key ${index} at ${keys.start}`);
    if (latin1(bytes, at + 8, at + size).startsWith(PLACE_KEY)) found.add(index);
    at += size;
  }
  return found;
}

function placesInMeta(file: ByteFile, meta: Box, found: Box[], depth: number): void {
  // QuickTime's meta is a plain box, the ISO one a full box: the handler box comes first.
  const peek = file.read(meta.content, Math.min(12, meta.end - meta.content));
  const first = peek.length >= 8 && latin1(peek, 4, 8) === 'hdlr' ? meta.content : meta.content + 4;
  const children = [...boxesIn(file, first, meta.end)];
  const keys = children.find((child) => child.type === 'keys');
  const indices = keys === undefined ? new Set<number>() : placeKeys(file, keys);
  for (const child of children) {
    if (child.type === 'ilst') {
      for (const item of boxesIn(file, child.content, child.end)) {
        // An item of a keyed list is typed by the number of its key.
        const index = [...item.type].reduce((sum, c) => sum * 256 + c.charCodeAt(0), 0);
        if (indices.has(index) || holdsPlace(file, item)) found.push(item);
      }
    } else {
      placesIn(file, [child], found, depth + 1);
    }
  }
}

function placesIn(file: ByteFile, boxes: Iterable<Box>, found: Box[], depth: number): void {
  if (depth > DEEPEST) throw malformed('the boxes nest too deep');
  for (const box of boxes) {
    if (holdsPlace(file, box)) found.push(box);
    else if (box.type === 'meta') placesInMeta(file, box, found, depth);
    else if (CONTAINERS.has(box.type)) {
      placesIn(file, boxesIn(file, box.content, box.end), found, depth + 1);
    }
  }
}

/**
 * Frees every box of `file` that holds the place it was filmed at and answers how many; a file
 * that is no MP4 stays as it is. Fails, before writing anything, when the boxes on the way to
 * them cannot be read: such a file may hold a place where this cannot see it.
 */
export function removeLocationFrom(file: ByteFile): number {
  if (file.size < 8 || !FIRST_BOXES.has(latin1(readFully(file, 0, 8), 4, 8))) return 0;
  const found: Box[] = [];
  placesIn(file, [...boxesIn(file, 0, file.size)], found, 0);
  const type = Uint8Array.from('free', (c) => c.charCodeAt(0));
  for (const box of found) {
    file.write(box.start + 4, type);
    for (let at = box.content; at < box.end; at += CHUNK) {
      file.write(at, new Uint8Array(Math.min(CHUNK, box.end - at)));
    }
  }
  return found.length;
}

/**
 * Whether a metadata item, named by its box type or its QuickTime key, tells the place: what a
 * re-encode must not copy from its source.
 */
export function tellsPlace(name: string, value: unknown): boolean {
  if (PLACE_BOXES.has(name) || name.startsWith(PLACE_KEY)) return true;
  if (name !== 'XMP_') return false;
  const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
  return bytes instanceof Uint8Array && namesGps(onBytes(bytes), 0, bytes.length);
}

/** Bytes in memory as a file; writes change them in place. */
export function onBytes(bytes: Uint8Array): ByteFile {
  return {
    size: bytes.length,
    read: (offset, length) => bytes.subarray(offset, offset + length),
    write(offset, part) {
      bytes.set(part, offset);
    },
  };
}

function onHandle(handle: FileHandle): ByteFile {
  const size = handle.size;
  if (size === null) throw new Error('the video could not be opened');
  return {
    size,
    read(offset, length) {
      handle.offset = offset;
      // Android's handle fails a read that starts past the end; iOS answers fewer bytes.
      return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
    },
    write(offset, bytes) {
      handle.offset = offset;
      handle.writeBytes(bytes);
    },
  };
}

/** Frees the place boxes of the video at `path` in place, reading only its boxes' headers. */
export function removeLocation(fileSystem: HandleFiles, path: string): number {
  const handle = new fileSystem.File(fileUri(path)).open();
  try {
    return removeLocationFrom(onHandle(handle));
  } finally {
    handle.close();
  }
}
