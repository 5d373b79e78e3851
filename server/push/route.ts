import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';

import type { PushEvent } from '../cloud/types';
import { parseJsonObject, readBody } from '../http/body';
import { type RouteContext, decodePath, header, queryOf } from '../http/context';
import { sendError, sendJson } from '../http/errors';
import { sameSecret } from '../http/secrets';

export const PUSH_PREFIX = '/push/';
const MESSAGE_BODY_LIMIT = 16 * 1024;
// Aliases are user ids; anything else cannot be a stream of this app.
const ALIAS = /^[A-Za-z0-9_-]{1,64}$/;

/** An EventSource cannot set headers, so the stream takes the credentials from the query. */
function authorised(ctx: RouteContext, request: FastifyRequest): boolean {
  const query = queryOf(request);
  const byQuery =
    sameSecret(query.get('appId'), ctx.settings.appId) &&
    sameSecret(query.get('restKey'), ctx.settings.restKey);
  const byHeaders =
    sameSecret(header(request, 'x-app-id'), ctx.settings.appId) &&
    sameSecret(header(request, 'x-rest-key'), ctx.settings.restKey);
  return byQuery || byHeaders;
}

export function formatEvent(event: PushEvent): string {
  return `event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/** GET /push/<alias> (the stream) and POST /push/<alias>/message (a custom message, for tests). */
export async function handlePush(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply | void> {
  const parts = path.slice(PUSH_PREFIX.length).split('/');
  const alias = decodePath(parts[0]);
  // The custom messages exist only where tests ask for them.
  const isMessage = parts.length === 2 && parts[1] === 'message' && ctx.settings.pushTestMessages;
  if (alias === null || !ALIAS.test(alias) || (parts.length !== 1 && !isMessage)) {
    return sendError(reply, 404);
  }
  const method = request.method;
  if (isMessage ? method !== 'POST' : method !== 'GET') {
    reply.header('allow', isMessage ? 'POST, OPTIONS' : 'GET, OPTIONS');
    return sendError(reply, 405);
  }
  if (!authorised(ctx, request)) return sendError(reply, 401);
  return isMessage
    ? postMessage(ctx, request, reply, alias)
    : openStream(ctx, request, reply, alias);
}

async function postMessage(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  alias: string,
): Promise<FastifyReply | void> {
  const read = await readBody(request.raw, MESSAGE_BODY_LIMIT);
  if (read.kind === 'aborted') return;
  const body = read.kind === 'ok' ? parseJsonObject(read.data) : null;
  const content = body?.content;
  if (typeof content !== 'string') return sendError(reply, 400);
  const delivered = ctx.hub.publish(alias, { event: 'message', data: { content } });
  return sendJson(reply, { delivered });
}

function openStream(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  alias: string,
): FastifyReply {
  // The app's keys ship inside the app and user ids are public: only a binding shows who listens.
  const installation = queryOf(request).get('installationId');
  if (!ctx.cloud.mayListen(installation, alias)) return sendError(reply, 403);
  const stream = new PassThrough();
  const write = (text: string): void => {
    if (!stream.destroyed && !stream.writableEnded) stream.write(text);
  };
  const unsubscribe = ctx.hub.subscribe(
    alias,
    { send: (event) => write(formatEvent(event)), close: () => stream.end() },
    installation,
  );
  // Proxies close a stream that stays silent; a comment line keeps it open.
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), ctx.pushKeepAliveMs);
  keepAlive.unref();
  let cleaned = false;
  const cleanup = (): void => {
    if (cleaned) return;
    cleaned = true;
    clearInterval(keepAlive);
    unsubscribe();
    if (!stream.destroyed) stream.destroy();
  };
  reply.raw.once('close', cleanup);
  stream.once('close', cleanup);
  // The first bytes send the headers at once, so the client knows the stream is open.
  write(': open\n\n');
  return reply
    .code(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache, no-transform')
    .header('x-accel-buffering', 'no')
    .send(stream);
}
