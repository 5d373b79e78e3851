import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { type RouteContext, decodePath, header } from './context';
import { sendError } from './errors';

const WEB_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
};

export function webContentType(file: string): string {
  return WEB_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

type Found = { kind: 'file'; file: string } | { kind: 'none' } | { kind: 'outside' };

/** A regular file at `target`; links are followed only while they stay inside the root. */
async function lookUp(root: string, target: string): Promise<Found> {
  let real: string;
  try {
    real = await fs.promises.realpath(target);
  } catch {
    return { kind: 'none' };
  }
  if (!isInside(root, real)) return { kind: 'outside' };
  try {
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { kind: 'file', file: real } : { kind: 'none' };
  } catch {
    return { kind: 'none' };
  }
}

/** GET and HEAD of every other path: the web build, with index.html for the app's own routes. */
export async function handleWeb(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  urlPath: string,
): Promise<FastifyReply | void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    reply.header('allow', 'GET, HEAD, OPTIONS');
    return sendError(reply, 405);
  }
  const decoded = decodePath(urlPath);
  if (decoded === null || decoded.includes('\0')) return sendError(reply, 404);
  let root: string;
  try {
    root = await fs.promises.realpath(ctx.settings.webDir);
  } catch {
    return sendError(reply, 404);
  }
  const target = path.resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!isInside(root, target)) return sendError(reply, 404);

  let found = await lookUp(root, target);
  if (found.kind === 'none') found = await lookUp(root, path.join(target, 'index.html'));
  // Unknown paths are the app's own routes: its index.html handles them.
  if (found.kind === 'none') found = await lookUp(root, path.join(root, 'index.html'));
  if (found.kind !== 'file') return sendError(reply, 404);
  const inRoot = path.relative(root, found.file).split(path.sep);

  // Bundles under _expo/static carry a content hash in their names, so a browser keeps them; every
  // other file may change and is checked again by its ETag.
  const hashed = inRoot.slice(0, 2).join('/') === '_expo/static';
  reply.headers({
    'content-type': webContentType(found.file),
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  // A part of a file is sent as it is stored: a range counts bytes of the file itself.
  if (header(request, 'range') !== undefined) request.headers['x-no-compression'] = 'range';
  return reply.sendFile(`/${inRoot.join('/')}`, root, WEB_FILE_OPTIONS);
}

/** How @fastify/static sends a web build file: the headers above are this server's own. */
const WEB_FILE_OPTIONS = {
  contentType: false,
  cacheControl: false,
  dotfiles: 'allow',
  etag: true,
  lastModified: true,
} as const;
