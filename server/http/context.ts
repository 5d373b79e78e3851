import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import type { ServedCloud } from '../cloud/types';
import type { PushHub } from '../push/hub';
import type { ServerSettings } from '../settings';

/** What every route handler may use. */
export interface RouteContext {
  settings: ServerSettings;
  cloud: ServedCloud;
  hub: PushHub;
  clock: Clock;
  log(line: string): void;
  pushKeepAliveMs: number;
}

export type RouteHandler = (
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
) => Promise<FastifyReply | void>;

/** The request's path as sent, without the query. */
export function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The request's query parameters (only the push stream reads any). */
export function queryOf(request: FastifyRequest): URLSearchParams {
  const url = request.raw.url ?? '';
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}

/** Decodes one percent-encoded path part; null when it cannot be decoded. */
export function decodePath(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.raw.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
