/*
 * Drives the function-call route through a real server and real sockets, with small test clouds
 * behind it. A table of failing requests pins the status and error text of each check and, through
 * the stub's call list, that a refused request never reaches the cloud. Further suites cover the
 * success answer, the request log, answers that arrive as ready-made bytes, and pushes held back
 * until their call succeeds. Each server has its own temporary data folder and is closed before
 * that folder is removed.
 */
import type { FastifyInstance } from 'fastify';
import net from 'node:net';

import { buildServer } from '../app';
import { type Body, type Cloud, type ServedCloud, WrittenAnswer } from '../cloud/types';
import { PushHub } from '../push/hub';
import type { ServerSettings } from '../settings';
import {
  APP_ID,
  REST_KEY,
  functionBody,
  listen,
  removeDir,
  send,
  stubCloud,
  testSettings,
} from './testHarness';

const JSON_CT = 'application/json';

/**
 * One request that must end in an error. Fields left out fall back to a JSON POST to the echo
 * function, so a row names just what differs from a valid call.
 */
interface Case {
  title: string;
  method?: 'GET' | 'PUT' | 'POST' | 'DELETE';
  path?: string;
  /**
   * Undefined means application/json and null means no header at all; the two must stay distinct.
   */
  contentType?: string | null;
  headers?: Record<string, string>;
  payload: string | Buffer;
  status: number;
  error: string;
}

/**
 * Passes every check on the body, so a row that uses it fails on its header, its path or the
 * function itself.
 */
const good = JSON.stringify(functionBody({ objectId: 'u1' }));
/**
 * The text alone is 1,048,576 bytes, exactly the limit; the keys and quotes around it push the
 * body over.
 */
const big = JSON.stringify(functionBody({ text: 'x'.repeat(1024 * 1024) }));

/**
 * Rows that break two things at once pin the order of the checks: method before body, body before
 * credentials, credentials before name. The chunked row announces no length, so the limit has to
 * hold by counting what arrives. In the UTF-8 row, 0xc3 opens a two-byte character that 0x28
 * cannot continue. The surrogate row is plain ASCII on the wire; the bad character appears only
 * once the JSON escape is parsed. "%E0%A4%A" ends in a cut-off escape, so decodePath gives null
 * and the answer is the same 404 as for an unknown name.
 */
const cases: Case[] = [
  { title: 'GET', method: 'GET', payload: '', status: 405, error: 'method not allowed' },
  {
    title: 'PUT before a bad body',
    method: 'PUT',
    payload: 'nope',
    status: 405,
    error: 'method not allowed',
  },
  { title: 'a body over 1 MB', payload: big, status: 400, error: 'bad request' },
  {
    title: 'a chunked body over 1 MB',
    headers: { 'transfer-encoding': 'chunked' },
    payload: big,
    status: 400,
    error: 'bad request',
  },
  {
    title: 'text/plain',
    contentType: 'text/plain',
    payload: good,
    status: 400,
    error: 'bad request',
  },
  { title: 'no content type', contentType: null, payload: good, status: 400, error: 'bad request' },
  {
    title: 'a malformed content type',
    contentType: ';;;',
    payload: good,
    status: 400,
    error: 'bad request',
  },
  {
    title: 'a charset other than UTF-8',
    contentType: 'application/json; charset=latin1',
    payload: good,
    status: 400,
    error: 'bad request',
  },
  {
    title: 'invalid UTF-8',
    payload: Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    status: 400,
    error: 'bad request',
  },
  { title: 'not JSON', payload: '{"a":', status: 400, error: 'bad request' },
  { title: 'an empty body', payload: '', status: 400, error: 'bad request' },
  { title: 'an array', payload: '[]', status: 400, error: 'bad request' },
  { title: 'JSON null', payload: 'null', status: 400, error: 'bad request' },
  {
    title: 'a number value',
    payload: JSON.stringify(functionBody({ times: 1 })),
    status: 400,
    error: 'bad request',
  },
  {
    title: 'a nested object',
    payload: JSON.stringify(functionBody({ images: ['a'] })),
    status: 400,
    error: 'bad request',
  },
  {
    title: 'a lone surrogate',
    payload: JSON.stringify(functionBody()).replace('}', ',"t":"\\ud800"}'),
    status: 400,
    error: 'bad request',
  },
  {
    title: 'a bad body with a wrong key',
    payload: '{"_RestKey": 5}',
    status: 400,
    error: 'bad request',
  },
  {
    title: 'no _RestKey',
    payload: JSON.stringify({ ...functionBody(), _RestKey: undefined }),
    status: 401,
    error: 'unauthorized',
  },
  {
    title: 'a null _RestKey',
    payload: JSON.stringify(functionBody({ _RestKey: null })),
    status: 401,
    error: 'unauthorized',
  },
  {
    title: 'a wrong _ApplicationId',
    payload: JSON.stringify(functionBody({ _ApplicationId: APP_ID.slice(1) + 'c' })),
    status: 401,
    error: 'unauthorized',
  },
  {
    title: 'a wrong key before an unknown name',
    path: '/1/functions/nope',
    payload: JSON.stringify(functionBody({ _RestKey: 'x' })),
    status: 401,
    error: 'unauthorized',
  },
  {
    title: 'an unknown name',
    path: '/1/functions/nope',
    payload: good,
    status: 404,
    error: 'unknown function',
  },
  {
    title: 'a name in another case',
    path: '/1/functions/Echo',
    payload: good,
    status: 404,
    error: 'unknown function',
  },
  {
    title: 'a name with a further segment',
    path: '/1/functions/echo/x',
    payload: good,
    status: 404,
    error: 'unknown function',
  },
  {
    title: 'an undecodable name',
    path: '/1/functions/%E0%A4%A',
    payload: good,
    status: 404,
    error: 'unknown function',
  },
  {
    title: 'a fault in the function',
    path: '/1/functions/fail',
    payload: good,
    status: 500,
    error: 'internal error',
  },
  {
    title: 'an answer that is not a text',
    path: '/1/functions/notText',
    payload: good,
    status: 500,
    error: 'internal error',
  },
];

describe('POST /1/functions/{name}', () => {
  let settings: ServerSettings;
  let cloud: ReturnType<typeof stubCloud>;
  let app: FastifyInstance;
  let lines: string[];
  let base: string;

  // A new stub and a new line array for each test keep the recorded calls and log lines of one
  // test out of the next.
  beforeEach(async () => {
    settings = testSettings();
    cloud = stubCloud();
    lines = [];
    app = buildServer({ settings, cloud, log: (line) => lines.push(line) });
    base = await listen(app);
  });
  afterEach(async () => {
    await app.close();
    removeDir(settings.dataDir);
  });

  test.each(cases)('$title gets $status', async (c) => {
    // Copied because the content type is added below, and the row in the shared table must stay as
    // written.
    const headers: Record<string, string> = { ...c.headers };
    // The ?? operator would not do here: it would turn a row's null into the default header.
    const contentType = c.contentType === undefined ? JSON_CT : c.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    const res = await send(base, {
      method: c.method ?? 'POST',
      path: c.path ?? '/1/functions/echo',
      headers,
      body: c.payload,
    });
    expect(res.status).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an added field with details of the fault would fail the row.
    expect(res.json()).toEqual({ code: c.status, error: c.error });
    // Only the faulting calls reach the cloud at all.
    expect(cloud.calls.length).toBe(c.status === 500 ? 1 : 0);
  });

  // The odd spelling is deliberate input: media type and charset names ignore case, the charset
  // may be quoted, and the query must not become part of the function name.
  test('answers {"result": text} and hands the cloud a flat body with nulls and stale keys', async () => {
    const res = await send(base, {
      method: 'POST',
      path: '/1/functions/echo?ignored=1',
      headers: { 'content-type': 'Application/JSON; charset="UTF-8"' },
      body: JSON.stringify(functionBody({ myId: null, articleId: 'stale', text: '你好' })),
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const { result } = res.json() as { result: unknown };
    // The result is a string that itself holds JSON, so it is parsed twice: by res.json() for the
    // envelope and below for the echoed body.
    expect(typeof result).toBe('string');
    expect(JSON.parse(result as string)).toEqual(
      functionBody({ myId: null, articleId: 'stale', text: '你好' }),
    );
    const [name, body] = cloud.calls[0];
    expect(name).toBe('echo');
    // Without a prototype the body has no inherited names, so a key such as "constructor" is found
    // only if the client sent it.
    expect(Object.getPrototypeOf(body)).toBeNull();
  });

  test('logs one line per request without bodies or keys', async () => {
    await send(base, {
      method: 'POST',
      path: '/1/functions/echo',
      headers: { 'content-type': JSON_CT },
      body: JSON.stringify(functionBody({ phone: '13800000000' })),
    });
    await send(base, {
      method: 'POST',
      path: '/1/functions/fail',
      headers: { 'content-type': JSON_CT },
      body: good,
    });
    // The failing call also makes the handler log a line starting with "internal error in
    // function", so request lines are picked out by their method.
    const requestLines = lines.filter((l) => /^POST /.test(l));
    expect(requestLines).toEqual([
      expect.stringMatching(/^POST \/1\/functions\/echo 200 \d+ms$/),
      expect.stringMatching(/^POST \/1\/functions\/fail 500 \d+ms$/),
    ]);
    // Searches every line, the fault line included. 'boom' is the message of the stub's error;
    // faultSummary skips the first stack line, where the message stands, and keeps the error's
    // name, its code and up to three frames.
    const all = lines.join('\n');
    expect(all).not.toContain(REST_KEY);
    expect(all).not.toContain('13800000000');
    expect(all).not.toContain('boom');
  });
});

describe('an answer written by a reader thread', () => {
  test('is sent as it is, and a failed read is an internal error', async () => {
    const settings = testSettings();
    // These bytes are already the complete {"result": ...} JSON. The handler must send them
    // untouched; wrapping them again would nest one result inside another.
    const written = new TextEncoder().encode(JSON.stringify({ result: '{"0":{"text":"读"}}' }));
    const cloud: ServedCloud = {
      names: ['read', 'broken'],
      // The failure is a rejected promise, not a throw as in the stub, so it reaches the handler's
      // catch only because the call is awaited inside the try.
      call: (name) =>
        name === 'read'
          ? Promise.resolve(new WrittenAnswer(written))
          : Promise.reject(new Error('thread gone')),
      mayListen: () => false,
    };
    const app = buildServer({ settings, cloud, log: () => {} });
    try {
      const base = await listen(app);
      const call = (name: string) =>
        send(base, {
          method: 'POST',
          path: `/1/functions/${name}`,
          headers: { 'content-type': JSON_CT },
          body: good,
        });
      const read = await call('read');
      expect([read.status, read.headers['content-type'], read.json()]).toEqual([
        200,
        'application/json; charset=utf-8',
        { result: '{"0":{"text":"读"}}' },
      ]);
      expect((await call('broken')).json()).toEqual({ code: 500, error: 'internal error' });
    } finally {
      await app.close();
      removeDir(settings.dataDir);
    }
  });
});

describe('the request log', () => {
  test('says so when the client goes away before its request is answered', async () => {
    const settings = testSettings();
    const lines: string[] = [];
    // A Promise runs its executor at once, so this holds resolve before the server can log
    // anything.
    let logged: () => void = () => {};
    // Settles at the first log line. The client gets no answer it could wait for, so the log is
    // the only signal; without a line the test times out.
    const done = new Promise<void>((resolve) => (logged = resolve));
    const log = (line: string): void => {
      lines.push(line);
      logged();
    };
    const app = buildServer({ settings, cloud: stubCloud(), log });
    try {
      const { port } = new URL(await listen(app));
      // Half of the announced body, then the connection ends.
      const socket = net.connect(Number(port), '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      // Six of the 100 announced bytes arrive, so the handler is still reading the body when the
      // socket goes. The read then ends as 'aborted' and the handler returns without sending an
      // answer.
      socket.write(
        'POST /1/functions/echo HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"_App',
      );
      // Gives the written bytes a turn of the event loop to leave, since destroy() discards data
      // that is still queued.
      await new Promise((resolve) => setImmediate(resolve));
      socket.destroy();
      await done;
      expect(lines).toEqual([
        expect.stringMatching(/^POST \/1\/functions\/echo closed early \d+ms$/),
      ]);
    } finally {
      await app.close();
      removeDir(settings.dataDir);
    }
  });
});

describe('pushes made by a function call', () => {
  test('go out after success and are dropped when the call fails', async () => {
    const settings = testSettings();
    const hub = new PushHub();
    const received: string[] = [];
    hub.subscribe('u1', {
      // Other kinds of event are recorded as empty text, so a stray one would still upset the
      // comparisons.
      send: (e) => received.push(e.event === 'message' ? e.data.content : ''),
      close: () => {},
    });
    const cloud: Cloud = {
      names: ['ok', 'fail'],
      call(name: string, body: Body) {
        hub.publish('u1', { event: 'message', data: { content: `${name}:${body.n}` } });
        // Nothing is delivered while the call runs.
        expect(received).toEqual(name === 'ok' ? [] : ['ok:1']);
        // Throws after publishing, so the batch already holds 'fail:2' and has to discard it.
        if (name === 'fail') throw new Error('rolled back');
        return 'ok';
      },
      mayListen: () => false,
    };
    // The server must share the test's hub: the handler's batch() can hold back only events
    // published on the same instance.
    const app = buildServer({ settings, cloud, hub, log: () => {} });
    const base = await listen(app);
    const post = (name: string, n: string) =>
      send(base, {
        method: 'POST',
        path: `/1/functions/${name}`,
        headers: { 'content-type': JSON_CT },
        body: JSON.stringify(functionBody({ n })),
      });
    // The order matters: the failing call expects 'ok:1' to have been delivered before it starts.
    // A breach of the expectation inside the first call would surface here as a 500.
    expect((await post('ok', '1')).status).toBe(200);
    expect((await post('fail', '2')).status).toBe(500);
    expect(received).toEqual(['ok:1']);
    await app.close();
    removeDir(settings.dataDir);
  });
});
