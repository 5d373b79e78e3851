// How the phone's native modules turn the path texts they are handed into files, for the stand-ins
// that answer as those modules do. Each reading names the source it follows; a stand-in finds the
// file in the fake file store by the path it reads.
import { plainPath } from '../files/fileUri';
import type { FakeFiles } from './fakes';

export type NativeOs = 'ios' | 'android';

/** What the in-memory files service hands to views (FakeFiles.displayUri): its path, as it is. */
export const FAKE_DISPLAY = 'fake-file:';

/**
 * The key under which `files` holds the file at the file system path `path`: that path, or a
 * path of the files service (a file URI) that names it. None when there is no such file.
 */
export function storedAt(files: FakeFiles, path: string | null): string | undefined {
  if (path === null) return undefined;
  if (files.stored.has(path)) return path;
  return [...files.stored.keys()].find((key) => key !== path && plainPath(key) === path);
}

/** UTF-8 bytes as text, a broken sequence as U+FFFD. */
function utf8(bytes: number[]): string {
  return new TextDecoder().decode(new Uint8Array(bytes));
}

function isHex(text: string): boolean {
  return /^[0-9A-Fa-f]{2}$/.test(text);
}

/**
 * android.net.Uri.decode: libcore's UriCodec without throwing. Escapes are read as UTF-8; a "%"
 * without two hex digits after it stands for U+FFFD.
 */
export function androidDecode(text: string): string {
  let out = '';
  let bytes: number[] = [];
  for (let at = 0; at < text.length;) {
    if (text[at] === '%' && isHex(text.slice(at + 1, at + 3))) {
      bytes.push(parseInt(text.slice(at + 1, at + 3), 16));
      at += 3;
      continue;
    }
    out += utf8(bytes) + (text[at] === '%' ? '\ufffd' : text[at]);
    bytes = [];
    at += 1;
  }
  return out + utf8(bytes);
}

/**
 * android.net.Uri.parse(text) (Uri.java's StringUri): the scheme ends at the first ":"; "//"
 * starts an authority that runs to the next "/"; the path ends at the first "?" or "#", and
 * `getPath()` decodes it. An opaque URI ("x:y") has no path.
 */
export function androidUri(text: string): { scheme: string | null; path: string | null } {
  const colon = text.indexOf(':');
  const scheme = colon < 0 ? null : text.slice(0, colon);
  if (colon >= 0 && text[colon + 1] !== '/') return { scheme, path: null };
  let start = colon + 1;
  if (text.startsWith('//', start)) {
    start += 2;
    while (start < text.length && text[start] !== '/') {
      if (text[start] === '?' || text[start] === '#') return { scheme, path: '' };
      start += 1;
    }
  }
  let end = start;
  while (end < text.length && text[end] !== '?' && text[end] !== '#') end += 1;
  return { scheme, path: androidDecode(text.slice(start, end)) };
}

/**
 * Glide's `load(String)`, which expo-image-loader's ImageLoaderModule.kt and expo-image's
 * SourceMap.kt hand a file's text to: StringLoader reads a text starting with "/", or one without
 * a scheme, as a File of the text itself, and a file URI at `Uri.getPath()`.
 */
export function glidePath(text: string): string | null {
  if (text.startsWith('/')) return text;
  const { scheme, path } = androidUri(text);
  if (scheme === null) return text;
  return scheme === 'file' ? path : null;
}

/** What java.net.URI refuses in a path: spaces, controls, and " < > [ \ ] ^ ` { | }. */
const JAVA_ILLEGAL = /[\s\x00-\x1f\x7f"<>[\\\]^`{|}]/;

/**
 * java.io.File(java.net.URI.create(text)), as expo-file-system's JavaFile.kt makes a file:
 * URI.create throws on a character RFC 2396 leaves out or a "%" without two hex digits (other
 * non-ASCII characters pass); File(URI) throws unless the URI is "file:" and a path without an
 * authority, a query or a fragment, and reads the path with its escapes undone.
 */
export function javaFilePath(text: string): string {
  if (JAVA_ILLEGAL.test(text) || /%(?![0-9A-Fa-f]{2})/.test(text) || /#.*#/.test(text)) {
    throw new Error(`java.net.URISyntaxException: Illegal character in path: ${text}`);
  }
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1];
  if (scheme === undefined) throw new Error('URI is not absolute');
  if (scheme !== 'file') throw new Error('URI scheme is not "file"');
  let rest = text.slice(scheme.length + 1);
  if (!rest.startsWith('/')) throw new Error('URI is not hierarchical');
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    if (end !== 2) throw new Error('URI has an authority component');
    rest = rest.slice(2);
  }
  if (rest.includes('#')) throw new Error('URI has a fragment component');
  if (rest.includes('?')) throw new Error('URI has a query component');
  return androidDecode(rest);
}

/** The characters a URL may hold besides "%" escapes (RFC 3986's unreserved and reserved). */
const URL_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]$/;

export interface SwiftUrl {
  scheme: string | null;
  /** `URL.path`: the path with its escapes undone. */
  path: string;
}

/**
 * Swift's URL(string:) before iOS 17, as CFURL parses RFC 3986: nil for a character a URL may
 * not hold (a space, a non-ASCII letter), a "%" without two hex digits, or a second "#". The
 * scheme ends at a ":" before any "/", "?" or "#"; "//" starts an authority; the path ends at
 * "?" or "#". (iOS 17 escapes such characters instead of answering nil.)
 */
export function swiftUrl(text: string): SwiftUrl | null {
  for (let at = 0; at < text.length; at += 1) {
    if (text[at] === '%') {
      if (!isHex(text.slice(at + 1, at + 3))) return null;
    } else if (!URL_CHARACTERS.test(text[at])) return null;
  }
  if (/#.*#/.test(text)) return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1] ?? null;
  let rest = scheme === null ? text : text.slice(scheme.length + 1);
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    rest = end < 0 ? '' : rest.slice(2 + end);
  }
  return { scheme, path: androidDecode(rest.split(/[?#]/)[0]) };
}

/** URL(fileURLWithPath:): the text is the path as it stands, under the working directory if relative. */
export function swiftFileUrl(path: string): SwiftUrl {
  return { scheme: 'file', path: path.startsWith('/') ? path : `/working-directory/${path}` };
}

/**
 * URL(fileURLWithPath:).absoluteString: "file://" and the path escaped but for its letters,
 * digits and `-._~!$&'()*+,;=:@/` (`urlPathAllowed`).
 */
export function swiftFileUrlString(path: string): string {
  const kept = (escape: string) => decodeURIComponent(escape);
  return `file://${path
    .split('/')
    .map((name) => encodeURIComponent(name).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, kept))
    .join('/')}`;
}

/** `addingPercentEncoding(withAllowedCharacters:)` with expo-modules-core's `urlAllowedCharactersSet`. */
function expoAllowedEncoding(text: string): string {
  return [...text]
    .map((c) =>
      /[\p{L}\p{M}\p{N}]/u.test(c) || "-._~:/?#[]@!$&'()*+,;=".includes(c)
        ? c
        : encodeURIComponent(c),
    )
    .join('');
}

function convertToUrl(text: string): SwiftUrl | null {
  const url = swiftUrl(text);
  if (!url) return null;
  return url.scheme !== null ? url : swiftFileUrl(text);
}

/**
 * A string argument an Expo module takes as a URL on iOS (node_modules/expo-modules-core/ios/Core/
 * Arguments/Convertibles.swift and ios/Utilities.swift): URL(string:), a text without a scheme
 * taken as a file path; failing that, a text that has no scheme even once escaped is a file path
 * as it stands; then the text with its disallowed characters escaped, a "%" left as it is; else
 * it throws.
 */
export function expoModulesUrl(text: string): SwiftUrl {
  const direct = convertToUrl(text);
  if (direct) return direct;
  if ((swiftUrl(expoAllowedEncoding(text))?.scheme ?? null) === null) return swiftFileUrl(text);
  const retried = convertToUrl(expoAllowedEncoding(text).replace(/%25/g, '%'));
  if (retried) return retried;
  throw new Error('Unable to create a URL object from the given string');
}

/** The file an Expo module's URL argument names on iOS; null for another scheme. */
export function expoModulesFilePath(text: string): string | null {
  const url = expoModulesUrl(text);
  return url.scheme === 'file' ? url.path : null;
}

/**
 * expo-file-system's `new File(uri)` before it reaches the native side (src/FileSystem.ts and
 * src/pathUtilities/index.ts `Paths.join`): a text that parses as a URL (the WHATWG parser) loses
 * its fragment and is written out again; another text stays a path.
 */
export function fileSystemJsUri(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  url.hash = '';
  return url.href;
}

/**
 * The file expo-file-system's native File is made of: JavaFile.kt's java.io.File of the URI on
 * Android; the URL argument's `standardizedFileURL.path` on iOS (FileSystemModule.swift), which
 * refuses any other scheme (FileSystemFile.swift `validatePath`). Throws as they do.
 */
export function fileSystemPath(os: NativeOs, text: string): string {
  const uri = fileSystemJsUri(text);
  if (os === 'android') return javaFilePath(uri);
  const path = expoModulesFilePath(uri);
  if (path === null) throw new Error('tried to create a file with a directory path');
  return path;
}

/**
 * The file expo-video plays for a source's `uri`: on Android the record's Uri
 * (records/VideoSource.kt, `Uri.parse`), which Media3's FileDataSource opens at `getPath()`; on
 * iOS the record's URL (ios/Records/VideoSource.swift).
 */
export function expoVideoPath(os: NativeOs, uri: string): string | null {
  if (os === 'ios') return expoModulesFilePath(uri);
  const { scheme, path } = androidUri(uri);
  return scheme === null || scheme === 'file' ? path : null;
}

/**
 * The file expo-image draws for a source's `uri`: on Android SourceMap.kt hands a file URI to
 * Glide as it is; on iOS the record's URL (ios/ImageSource.swift).
 */
export function expoImagePath(os: NativeOs, uri: string): string | null {
  return os === 'ios' ? expoModulesFilePath(uri) : glidePath(uri);
}
