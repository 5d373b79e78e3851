import type { FastifyReply, FastifyRequest } from 'fastify';

import { header } from './context';

/** Marks an answer as readable by the requesting origin when that origin is listed. */
export function applyCors(
  origins: readonly string[],
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (origins.length === 0) return;
  reply.header('vary', 'Origin');
  const origin = header(request, 'origin');
  if (origin !== undefined && origins.includes(origin)) {
    reply.header('access-control-allow-origin', origin);
  }
}

/** OPTIONS: a preflight answer; only listed origins get the CORS headers (set by applyCors). */
export function sendPreflight(
  origins: readonly string[],
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const origin = header(request, 'origin');
  if (origin !== undefined && origins.includes(origin)) {
    reply
      .header('access-control-allow-methods', 'POST, GET, HEAD')
      .header('access-control-allow-headers', 'Content-Type, X-App-Id, X-Rest-Key')
      .header('access-control-max-age', '600');
  }
  return reply.code(204).send();
}
