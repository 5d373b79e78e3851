/*
 * Builds the server's JSON answers: sendJson writes a value, while sendError wraps a status and a
 * text as {"code", "error"}, taking the text from errorText when the caller gives none.
 */
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

const TEXTS: Readonly<Record<number, string>> = {
  400: 'bad request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  413: 'payload too large',
  416: 'range not satisfiable',
  500: 'internal error',
};

export function errorText(status: number): string {
  // A status outside the table falls back by range: 503 gives 'internal error', 418 gives 'bad
  // request'.
  return TEXTS[status] ?? (status >= 500 ? 'internal error' : 'bad request');
}

/** Every error answer of the server has this one shape. */
export function sendError(
  reply: FastifyReply,
  status: number,
  text = errorText(status),
): FastifyReply {
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .send(JSON.stringify({ code: status, error: text }));
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).send(JSON.stringify(value));
}
