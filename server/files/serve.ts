/*
 * Answers GET and HEAD requests for stored files, whole or as one byte range, with an optional
 * scaled-down form of an image. The path is decoded and parsed into a stored name and a size, the
 * file is looked up, a resized copy is swapped in when one can be made, and sendFile streams the
 * result. Parsing comes before any disk access, so paths are built just from names that passed
 * isStoredName.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';

import { type RouteContext, decodePath, header } from '../http/context';
import { sendError } from '../http/errors';
import { ensureBuiltIns, extensionOf, resizedImage } from './images';
import { isStoredName } from './names';
import { isBuiltIn, storedPath } from './store';

export const FILES_PREFIX = '/files/';

/**
 * Keyed by the same extensions that stored names may carry. An extension added to the allow list
 * but not here would be served as a download.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

/**
 * Neither a slash nor an exclamation mark can be in the name, so the suffix begins at the first
 * "!". Both sizes must be given, with one to four digits each.
 */
const FILE_PATH = /^([^/!]+)(?:!\/fxfn\/(\d{1,4})x(\d{1,4}))?$/;

export interface FileRequest {
  name: string;
  size: { width: number; height: number } | null;
}

/** Parses the decoded part after /files/; null for anything that is not a served form. */
export function parseFilePath(decoded: string): FileRequest | null {
  const m = FILE_PATH.exec(decoded);
  if (m === null || !isStoredName(m[1])) return null;
  if (m[2] === undefined) return { name: m[1], size: null };
  const width = Number(m[2]);
  const height = Number(m[3]);
  // Four digits still allow 0 and 9999, so the bounds are checked on the numbers.
  if (width < 1 || width > 4096 || height < 1 || height > 4096) return null;
  return { name: m[1], size: { width, height } };
}

export type ByteRange = { start: number; end: number };

/**
 * A single byte range of a file of `size` bytes. Null means "send the whole file" (no header,
 * or one this server does not serve partially, such as several ranges).
 */
export function parseRange(
  value: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (value === undefined) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(value);
  if (m === null || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // A suffix longer than the file starts at 0: the last 20 of 10 bytes are 0 to 9.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // This comes before the size check, so a reversed range is ignored even when it starts past the
  // end.
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const last = m[2] === '' ? size - 1 : Number(m[2]);
  return { start, end: Math.min(last, size - 1) };
}

/** Sends a file with the given headers, honouring a single byte range. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  headers: Readonly<Record<string, string>>,
): Promise<FastifyReply> {
  let size: number;
  try {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return sendError(reply, 404);
    size = stat.size;
  } catch {
    return sendError(reply, 404);
  }
  const range = parseRange(header(request, 'range'), size);
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    return sendError(reply, 416);
  }
  // Set after the error exits, so that a 404 or 416 does not carry the year-long cache header.
  reply.headers(headers);
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range !== null) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  else reply.code(200);
  // Both ends are inclusive, hence the + 1: 7 to 9 is three bytes. For an empty file end is -1,
  // which gives a length of 0, and no read stream is opened.
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(fs.createReadStream(file, { start, end }));
}

export function fileHeaders(name: string): Record<string, string> {
  const type = CONTENT_TYPES[extensionOf(name)];
  const headers: Record<string, string> = {
    'content-type': type ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'public, max-age=31536000, immutable',
    'accept-ranges': 'bytes',
  };
  if (type === undefined) headers['content-disposition'] = 'attachment';
  return headers;
}

/** GET and HEAD /files/{stored name}[!/fxfn/{W}x{H}]. */
export async function handleFiles(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply | void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    reply.header('allow', 'GET, HEAD, OPTIONS');
    return sendError(reply, 405);
  }
  const decoded = decodePath(path.slice(FILES_PREFIX.length));
  const wanted = decoded === null ? null : parseFilePath(decoded);
  if (wanted === null) return sendError(reply, 404);
  const { dataDir } = ctx.settings;
  // The built-in file is made on first request, so this must finish before the existence check
  // below.
  if (isBuiltIn(wanted.name)) await ensureBuiltIns(dataDir);
  const original = storedPath(dataDir, wanted.name);
  if (!fs.existsSync(original)) return sendError(reply, 404);
  let file = original;
  if (wanted.size !== null) {
    file =
      (await resizedImage(dataDir, wanted.name, wanted.size.width, wanted.size.height)) ?? original;
  }
  // The headers come from the stored name even for a resized copy, which holds because resizing
  // keeps the format.
  return sendFile(request, reply, file, fileHeaders(wanted.name));
}
