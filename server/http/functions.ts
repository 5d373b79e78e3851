import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Body, WrittenAnswer } from '../cloud/types';
import { isJsonContentType, isWellFormed, parseJsonObject, readBody } from './body';
import { type RouteContext, decodePath } from './context';
import { JSON_TYPE, sendError } from './errors';
import { requestContentType } from './rawBody';
import { sameSecret } from './secrets';

export const FUNCTION_BODY_LIMIT = 1024 * 1024;
export const FUNCTIONS_PREFIX = '/1/functions/';

/** A flat object whose every value is a string or null, as a body without a prototype. */
function toBody(value: Record<string, unknown>): Body | null {
  const body: Record<string, string | null> = Object.create(null);
  for (const [key, item] of Object.entries(value)) {
    if (!isWellFormed(key)) return null;
    if (item === null) body[key] = null;
    else if (typeof item === 'string' && isWellFormed(item)) body[key] = item;
    else return null;
  }
  return body;
}

/** POST /1/functions/{name}: the checks run in a fixed order and the first failing one answers. */
export async function handleFunction(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply | void> {
  if (request.method !== 'POST') {
    reply.header('allow', 'POST, OPTIONS');
    return sendError(reply, 405);
  }

  if (!isJsonContentType(requestContentType(request))) return sendError(reply, 400);
  const read = await readBody(request.raw, FUNCTION_BODY_LIMIT);
  if (read.kind === 'aborted') return;
  if (read.kind === 'tooLarge') return sendError(reply, 400);
  const parsed = parseJsonObject(read.data);
  const body = parsed === null ? null : toBody(parsed);
  if (body === null) return sendError(reply, 400);

  const { appId, restKey } = ctx.settings;
  // Both compares always run, so the timing does not tell which one failed.
  const idOk = sameSecret(body._ApplicationId, appId);
  const keyOk = sameSecret(body._RestKey, restKey);
  if (!idOk || !keyOk) return sendError(reply, 401);

  const name = decodePath(path.slice(FUNCTIONS_PREFIX.length));
  if (name === null || !ctx.cloud.names.includes(name))
    return sendError(reply, 404, 'unknown function');

  let result: unknown;
  try {
    // Pushes made by the call go out only once it has succeeded.
    result = await ctx.hub.batch(() => ctx.cloud.call(name, body));
  } catch (error) {
    ctx.log(`internal error in function ${name}: ${faultSummary(error)}`);
    return sendError(reply, 500);
  }
  if (result instanceof WrittenAnswer) {
    const { body: written } = result;
    const bytes = Buffer.from(written.buffer, written.byteOffset, written.byteLength);
    return reply.code(200).header('content-type', JSON_TYPE).send(bytes);
  }
  if (typeof result !== 'string') {
    ctx.log(`internal error in function ${name}: the answer is not a text`);
    return sendError(reply, 500);
  }
  return reply.code(200).header('content-type', JSON_TYPE).send(JSON.stringify({ result }));
}

/** The fault's kind and where it happened, without its message (which may quote values). */
export function faultSummary(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = (error as { code?: unknown }).code;
  const frames = (error.stack ?? '')
    .split('\n')
    .slice(1, 4)
    .map((line) => line.trim())
    .join(' ');
  return [error.name, typeof code === 'string' ? code : '', frames].filter(Boolean).join(' ');
}
