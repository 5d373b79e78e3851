import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import pino from 'pino';

import { type Clock, systemClock } from './clock';
import type { ServedCloud } from './cloud/types';
import { FILES_PREFIX, handleFiles } from './files/serve';
import { UPLOAD_PREFIX, handleUpload } from './files/upload';
import { type RouteContext, type RouteHandler, rawPath } from './http/context';
import { applyCors, sendPreflight } from './http/cors';
import { errorText, sendError } from './http/errors';
import { FUNCTIONS_PREFIX, faultSummary, handleFunction } from './http/functions';
import { installRawBodies } from './http/rawBody';
import { handleWeb } from './http/web';
import { handlePlaces } from './places/route';
import { PushHub } from './push/hub';
import { PUSH_PREFIX, handlePush } from './push/route';
import type { ServerSettings } from './settings';

export interface BuildOptions {
  settings: ServerSettings;
  cloud: ServedCloud;
  clock?: Clock;
  /** One line per request, and faults; defaults to pino on standard output. */
  log?: (line: string) => void;
  /** The push streams; the cloud's `push` should publish to the same hub. */
  hub?: PushHub;
  /** Interval of the comment lines on push streams. */
  pushKeepAliveMs?: number;
}

const notFound: RouteHandler = async (_ctx, _request, reply) => sendError(reply, 404);

/** Which part of the server answers a path. */
function routeOf(path: string): RouteHandler {
  if (path.startsWith(FUNCTIONS_PREFIX)) return handleFunction;
  if (path.startsWith('/1/')) return notFound;
  if (path.startsWith(UPLOAD_PREFIX)) return handleUpload;
  if (path.startsWith('/2/')) return notFound;
  if (path.startsWith(FILES_PREFIX)) return handleFiles;
  if (path === '/places' || path.startsWith('/places/')) return handlePlaces;
  if (path.startsWith(PUSH_PREFIX) || path === '/push')
    return path === '/push' ? notFound : handlePush;
  return handleWeb;
}

const CLIENT_ERROR_BODY = JSON.stringify({ code: 400, error: 'bad request' });

/** A request the HTTP parser cannot read still gets an answer in the usual shape. */
function onClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    'HTTP/1.1 400 Bad Request\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(CLIENT_ERROR_BODY)}\r\n` +
      'Connection: close\r\n\r\n' +
      CLIENT_ERROR_BODY,
  );
}

/**
 * The request log of a running server: pino writing to standard output asynchronously, so a busy
 * server does not wait for the console once per request. Flushed when the server closes.
 */
function standardLog(app: FastifyInstance): (line: string) => void {
  const out = pino.destination({ dest: 1, sync: false });
  const logger = pino({ base: null, timestamp: pino.stdTimeFunctions.isoTime }, out);
  app.addHook('onClose', (_instance, done) => {
    out.flushSync();
    done();
  });
  return (line) => logger.info(line);
}

export function buildServer(opts: BuildOptions): FastifyInstance {
  const ctx: RouteContext = {
    settings: opts.settings,
    cloud: opts.cloud,
    hub: opts.hub ?? new PushHub(),
    clock: opts.clock ?? systemClock,
    log: (line) => log(line),
    pushKeepAliveMs: opts.pushKeepAliveMs ?? 25_000,
  };
  const tracked = new WeakSet<FastifyRequest>();

  /**
   * Logs one line when the answer is done: method, path, status, duration, and whether the client
   * went away before the answer was complete; never bodies or queries.
   */
  function track(request: FastifyRequest, reply: FastifyReply): void {
    if (tracked.has(request)) return;
    tracked.add(request);
    const started = ctx.clock.now();
    const method = request.method;
    const path = rawPath(request).slice(0, 300);
    const res = reply.raw;
    // 'close' follows 'finish' on every answer, and comes alone when the connection ends first.
    res.once('close', () => {
      // A request its client gave up on before any answer has no status to show.
      const status = res.headersSent ? String(res.statusCode) : 'closed early';
      const note = res.headersSent && !res.writableFinished ? ' (closed early)' : '';
      ctx.log(`${method} ${path} ${status} ${ctx.clock.now() - started}ms${note}`);
    });
  }

  async function dispatch(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | void> {
    track(request, reply);
    applyCors(ctx.settings.corsOrigins, request, reply);
    try {
      if (request.method === 'OPTIONS')
        return sendPreflight(ctx.settings.corsOrigins, request, reply);
      const path = rawPath(request);
      return await routeOf(path)(ctx, request, reply, path);
    } catch (error) {
      ctx.log(
        `internal error on ${request.method} ${rawPath(request).slice(0, 300)}: ${faultSummary(error)}`,
      );
      if (!reply.sent) return sendError(reply, 500);
    }
  }

  const app = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    return503OnClosing: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 8192 },
    clientErrorHandler: onClientError,
    // Malformed percent-encoding in a path: the routes decode paths themselves and answer it.
    frameworkErrors: (_error, request, reply) => {
      void dispatch(request, reply);
    },
  });

  const log = opts.log ?? standardLog(app);
  installRawBodies(app);
  app.addHook('preClose', (done) => {
    ctx.hub.closeAll();
    done();
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    track(request, reply);
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    return sendError(reply, status, errorText(status));
  });
  app.setNotFoundHandler(dispatch);
  // Every route goes through `dispatch`, which reads the raw path; the routes below only decide
  // which requests pass the web build's compression.
  for (const url of ['/1/*', '/2/*', '/files/*', '/places', '/places/*', '/push/*']) {
    app.route({ method: app.supportedMethods, url, handler: dispatch });
  }
  void app.register(async (web) => {
    await web.register(fastifyCompress, { globalDecompression: false, encodings: ['br', 'gzip'] });
    await web.register(fastifyStatic, { serve: false });
    web.route({ method: ['GET', 'HEAD'], url: '*', handler: dispatch });
  });
  return app;
}
