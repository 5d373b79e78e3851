import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

// Fastify would answer a malformed or unknown Content-Type itself, in its own shape. The header
// is therefore set aside before parsing, every body reaches the routes unread, and each route
// reads and judges its body itself.
const contentTypes = new WeakMap<IncomingMessage, string | undefined>();

export function installRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const value = raw.headers['content-type'];
    contentTypes.set(raw, value);
    delete raw.headers['content-type'];
    done();
  });
}

/** The Content-Type the client sent. */
export function requestContentType(request: FastifyRequest): string | undefined {
  const raw = request.raw;
  return contentTypes.has(raw) ? contentTypes.get(raw) : raw.headers['content-type'];
}
