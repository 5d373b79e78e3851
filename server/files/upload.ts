/*
 * Takes a file from a client that sends the right keys and answers with its store URL. Method,
 * keys, name and declared length are checked before the body is streamed to disk by saveUpload,
 * whose result picks the reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { declaredLength } from '../http/body';
import { type RouteContext, decodePath, header } from '../http/context';
import { sendError, sendJson } from '../http/errors';
import { sameSecret } from '../http/secrets';
import { storeUrl } from './names';
import { saveUpload } from './store';

export const UPLOAD_PREFIX = '/2/files/';
const MAX_NAME_LENGTH = 200;

/** The client's file name, decoded, or null when it is not acceptable. */
export function clientFileName(segment: string): string | null {
  if (segment === '') return null;
  const name = decodePath(segment);
  if (name === null || name === '') return null;
  // Spreading counts code points, so an emoji of two UTF-16 units counts as one character.
  if ([...name].length > MAX_NAME_LENGTH) return null;
  if (/[/\\\0]/.test(name)) return null;
  return name;
}

/** POST /2/files/{file name}: the checks run in order; any failure stores nothing. */
export async function handleUpload(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply | void> {
  if (request.method !== 'POST') {
    reply.header('allow', 'POST, OPTIONS');
    return sendError(reply, 405);
  }
  // Both comparisons run before the decision, and one 401 covers either failure without telling
  // which value was wrong.
  const idOk = sameSecret(header(request, 'x-app-id'), ctx.settings.appId);
  const keyOk = sameSecret(header(request, 'x-rest-key'), ctx.settings.restKey);
  if (!idOk || !keyOk) return sendError(reply, 401);

  const clientName = clientFileName(path.slice(UPLOAD_PREFIX.length));
  if (clientName === null) return sendError(reply, 400);

  const limit = ctx.settings.maxUploadMb * 1024 * 1024;
  const declared = declaredLength(request.raw);
  // A chunked body has no declared length and gives null, so it passes here and is measured while
  // it is being stored.
  if (declared === 0) return sendError(reply, 400);
  if (declared !== null && declared > limit) {
    // The body is not wanted; closing the connection spares reading all of it.
    reply.header('connection', 'close');
    return sendError(reply, 413);
  }

  const saved = await saveUpload(ctx.settings.dataDir, request.raw, clientName, limit);
  switch (saved.kind) {
    case 'aborted':
      // The client is gone, so there is nobody to answer.
      return;
    case 'empty':
      return sendError(reply, 400);
    case 'tooLarge':
      reply.header('connection', 'close');
      return sendError(reply, 413);
    case 'saved':
      return sendJson(reply, {
        url: storeUrl(saved.name, ctx.settings.publicUrl),
        filename: clientName,
      });
  }
}
