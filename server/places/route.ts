/*
 * Guards and answers the place search endpoint. Path, method and both credentials are checked in
 * that order before any of the body is read, so a refused caller costs no parsing. The parsed
 * object goes to searchPlaces, whose null becomes a 400.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { parseJsonObject, readBody } from '../http/body';
import { type RouteContext, header } from '../http/context';
import { sendError, sendJson } from '../http/errors';
import { sameSecret } from '../http/secrets';
import { searchPlaces } from './search';

const PLACES_BODY_LIMIT = 16 * 1024;

/** POST /places: place search around a point, by keyword, and the city of a position. */
export async function handlePlaces(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply | void> {
  if (path !== '/places') return sendError(reply, 404);
  if (request.method !== 'POST') {
    reply.header('allow', 'POST, OPTIONS');
    return sendError(reply, 405);
  }
  const idOk = sameSecret(header(request, 'x-app-id'), ctx.settings.appId);
  const keyOk = sameSecret(header(request, 'x-rest-key'), ctx.settings.restKey);
  if (!idOk || !keyOk) return sendError(reply, 401);
  const read = await readBody(request.raw, PLACES_BODY_LIMIT);
  // The client went away while sending, so no reply is attempted.
  if (read.kind === 'aborted') return;
  // Every other failed read, such as a body over the limit, becomes null and ends as a 400.
  const body = read.kind === 'ok' ? parseJsonObject(read.data) : null;
  const answer = body === null ? null : searchPlaces(body);
  if (answer === null) return sendError(reply, 400);
  return sendJson(reply, answer);
}
