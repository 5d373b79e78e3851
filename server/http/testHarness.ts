/*
 * Gives the HTTP suites their common ground: settings on a throwaway folder, a stub cloud that
 * records its calls, a valid function body and a client on a real socket. A test builds an app
 * from the settings and a cloud, passes it to listen() and hands the returned address to send().
 * Closing the app and removing the folder is left to the test.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Body, Cloud } from '../cloud/types';
import { loadServerSettings, type ServerSettings } from '../settings';

/**
 * Both values go into testSettings and functionBody alike, so an unchanged body passes the
 * credential checks.
 */
export const APP_ID = 'a'.repeat(32);
export const REST_KEY = 'b'.repeat(32);

/** Settings on a fresh temporary data folder. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jovu-server-'));
  // Overrides are spread last and win over every value above them; webDir names a folder that is
  // not created here.
  return {
    ...loadServerSettings({ NODE_ENV: 'test', APP_ID, REST_KEY, DATA_DIR: dataDir, PORT: '0' }),
    publicUrl: 'http://cloud.test',
    webDir: path.join(dataDir, 'no-web'),
    ...overrides,
  };
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export type StubCloud = Cloud & {
  calls: Array<[string, Body]>;
  /** The aliases each installation may listen to ("installation alias" entries). */
  listeners: Set<string>;
};

/**
 * A stand-in cloud: "echo" answers its body as JSON text, "fail" throws, "notText" breaks the
 * rule; push streams open for the pairs in `listeners`.
 */
export function stubCloud(): StubCloud {
  const calls: Array<[string, Body]> = [];
  const listeners = new Set<string>();
  return {
    names: ['echo', 'fail', 'notText'],
    calls,
    listeners,
    call(name, body) {
      // Recorded before the name is judged, so calls that throw are counted too.
      calls.push([name, body]);
      if (name === 'fail') throw new Error('boom');
      // The cast gets a number past the compiler; the handler answers it with a 500.
      if (name === 'notText') return 42 as unknown as string;
      return JSON.stringify(body);
    },
    mayListen: (installation, alias) => listeners.has(`${installation} ${alias}`),
  };
}

export function functionBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _ApplicationId: APP_ID,
    _RestKey: REST_KEY,
    _ClientVersion: 'js1.0.0',
    _InstallationId: 'install-0001',
    ...extra,
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
}

/** One request over a real socket, with the path sent exactly as given. */
export function send(base: string, req: Sent): Promise<Answer> {
  // Only host and port come from the URL, which would resolve "/../secret.txt" to "/secret.txt".
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const r = http.request(
      {
        host: hostname,
        port,
        method: req.method ?? 'GET',
        path: req.path,
        headers: req.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, since a chunk may end in the middle of a character.
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            // Parsed on demand, because HTML and empty answers are not JSON.
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

/** Starts a server on a free local port. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}
