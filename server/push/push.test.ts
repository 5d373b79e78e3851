/*
 * Tests push delivery through a real server and on PushHub alone. openStream is a small
 * event-stream client: it gathers the response text, and the tests wait on parsed events or on the
 * hub's stream count, since both sides work asynchronously. Each server test gets a fresh hub,
 * cloud stub and server, and publishes either directly on the hub or through the message endpoint.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';

import { buildServer } from '../app';
import {
  APP_ID,
  REST_KEY,
  listen,
  removeDir,
  send,
  type StubCloud,
  stubCloud,
  testSettings,
} from '../http/testHarness';
import type { ServerSettings } from '../settings';
import { PushHub } from './hub';

interface Stream {
  status: number;
  contentType: string | undefined;
  /** Resolves once the stream holds `count` events (comment lines excluded). */
  events(count: number): Promise<Array<{ event: string; data: unknown }>>;
  text(): string;
  /** Calls `listener` when the server ends the stream. */
  onEnd(listener: () => void): void;
  close(): void;
}

const credentials = `appId=${APP_ID}&restKey=${REST_KEY}`;
/** The query of a stream opened by the installation "inst-a". */
const streamQuery = `${credentials}&installationId=inst-a`;

/**
 * Resolves when the response headers arrive, not when the body ends, because a push stream stays
 * open. A refused request resolves too, with its status.
 */
function openStream(base: string, path: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, (res) => {
      let text = '';
      const waiters: Array<() => void> = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        // splice empties the list before any waiter runs, since a check that still lacks events
        // adds itself again for the next chunk.
        waiters.splice(0).forEach((w) => w());
      });
      // close() destroys the request in mid-response, which can raise an error here; without a
      // listener Node would throw it.
      res.on('error', () => {});
      // Blocks are separated by a blank line. Keep-alive blocks start with a colon, so the filter
      // drops them before their lines are parsed as an event and its data.
      const parsed = () =>
        text
          .split('\n\n')
          .filter((block) => block.startsWith('event:'))
          .map((block) => {
            const [eventLine, dataLine] = block.split('\n');
            return {
              event: eventLine.slice('event: '.length),
              data: JSON.parse(dataLine.slice('data: '.length)),
            };
          });
      const enders: Array<() => void> = [];
      res.on('end', () => enders.forEach((e) => e()));
      resolve({
        onEnd: (listener) => void enders.push(listener),
        status: res.statusCode ?? 0,
        contentType: res.headers['content-type'],
        text: () => text,
        close: () => req.destroy(),
        events: (count) =>
          new Promise((done) => {
            // Resolves at once when enough events are already there, otherwise queues itself to
            // run again on the next chunk.
            const check = () => (parsed().length >= count ? done(parsed()) : waiters.push(check));
            check();
          }),
      });
    });
    // Once the promise is resolved the reject does nothing, but the listener still absorbs errors
    // that come later, for instance from close().
    req.on('error', reject);
  });
}

async function until(condition: () => boolean): Promise<void> {
  // Polls for about 2 s at most, 200 rounds of 10 ms. The expect below then fails the test if the
  // condition never came true.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('push streams', () => {
  let settings: ServerSettings;
  let cloud: StubCloud;
  let hub: PushHub;
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    settings = testSettings({ pushTestMessages: true });
    cloud = stubCloud();
    // Each entry pairs an installation with an alias it may listen to. There is none for inst-b or
    // u3, which is what the 403 cases below rely on.
    ['inst-a u1', 'inst-a u2'].forEach((pair) => cloud.listeners.add(pair));
    hub = new PushHub();
    // A keep-alive every 40 ms shows up well within the time that until allows.
    app = buildServer({ settings, cloud, hub, log: () => {}, pushKeepAliveMs: 40 });
    base = await listen(app);
  });
  afterEach(async () => {
    await app.close();
    removeDir(settings.dataDir);
  });

  test('every open stream of the alias gets each notification and message; others get none', async () => {
    const a = await openStream(base, `/push/u1?${streamQuery}`);
    const b = await openStream(base, `/push/u1?${streamQuery}`);
    const other = await openStream(base, `/push/u2?${streamQuery}`);
    expect([a.status, a.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);
    // publish counts only streams registered at that moment, so both must be in the hub before a
    // result of 2 can be expected.
    await until(() => hub.openStreams('u1') === 2);

    const notification = { aps: { alert: '小明赞了你的想法' }, objectId: 'n000000001' };
    expect(hub.publish('u1', { event: 'notification', data: notification })).toBe(2);
    // The newline in the content is escaped by JSON, so the data stays on one line and the
    // client's split on blank lines leaves the event whole.
    const posted = await send(base, {
      method: 'POST',
      path: `/push/u1/message?${credentials}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: '你好\n世界' }),
    });
    expect([posted.status, posted.json()]).toEqual([200, { delivered: 2 }]);

    const expected = [
      { event: 'notification', data: notification },
      { event: 'message', data: { content: '你好\n世界' } },
    ];
    expect(await a.events(2)).toEqual(expected);
    expect(await b.events(2)).toEqual(expected);
    // Checked after both u1 streams have received everything, so a push sent to the wrong alias
    // would have had time to show.
    expect(other.text()).not.toContain('event:');
    a.close();
    b.close();
    other.close();
  });

  test('sends comment lines to keep the stream open, and forgets a stream when it closes', async () => {
    const s = await openStream(base, `/push/u1?${streamQuery}`);
    await until(() => s.text().includes(': keep-alive\n\n'));
    s.close();
    // The server learns of the disconnect only after a delay, so the count is polled rather than
    // read once.
    await until(() => hub.openStreams('u1') === 0);
    // A push to no open stream is dropped.
    expect(hub.publish('u1', { event: 'message', data: { content: 'x' } })).toBe(0);
  });

  test('checks the method, the alias and the credentials', async () => {
    // Each row differs from an accepted request in one respect or more. The %2F row decodes to an
    // alias with a slash in it and gets 404.
    for (const [method, path, status] of [
      ['GET', `/push/u1?appId=${APP_ID}&restKey=wrong&installationId=inst-a`, 401],
      ['GET', '/push/u1', 401],
      ['POST', '/push/u1/message', 401],
      ['POST', `/push/u1?${credentials}`, 405],
      ['GET', `/push/u1/message?${credentials}`, 405],
      ['GET', `/push/a%2Fb?${credentials}`, 404],
      ['GET', `/push/u1/other?${credentials}`, 404],
      // The keys alone open nothing: the installation must be one that may listen to the alias.
      ['GET', `/push/u1?${credentials}`, 403],
      ['GET', `/push/u1?${credentials}&installationId=inst-b`, 403],
      ['GET', `/push/u3?${streamQuery}`, 403],
    ] as const) {
      const res = await send(base, {
        method,
        path,
        body: method === 'POST' ? '{"content":"x"}' : undefined,
      });
      // Method and path are part of the comparison so that a failure names its row.
      expect([method, path, res.status]).toEqual([method, path, status]);
    }
    const bad = await send(base, {
      method: 'POST',
      path: `/push/u1/message?${credentials}`,
      body: '{"content":1}',
    });
    expect(bad.status).toBe(400);
    // None of the refused requests may have left a stream registered.
    expect(hub.openStreams('u1') + hub.openStreams('u3')).toBe(0);
  });

  test('a sign-in elsewhere on the installation ends its stream at once', async () => {
    const s = await openStream(base, `/push/u1?${streamQuery}`);
    await until(() => hub.openStreams('u1') === 1);
    let ended = false;
    s.onEnd(() => (ended = true));
    // The stream was opened by inst-a for u1. With u2 now signed in on inst-a, the installation
    // matches and the alias differs, so the hub ends it.
    hub.bindingChanged({ kind: 'signedIn', installation: 'inst-a', userId: 'u2' });
    await until(() => ended);
    expect(hub.openStreams('u1')).toBe(0);
  });

  test('without PUSH_TEST_MESSAGES there is no custom-message endpoint', async () => {
    // A second server on the same hub and cloud, differing in the setting under test; the one from
    // beforeEach keeps running.
    const plain = buildServer({
      settings: { ...settings, pushTestMessages: false },
      cloud,
      hub,
      log: () => {},
    });
    const plainBase = await listen(plain);
    try {
      // GET is tried as well because it gets 405 while the endpoint exists; a 404 shows that the
      // path itself is gone.
      for (const method of ['POST', 'GET']) {
        const res = await send(plainBase, {
          method,
          path: `/push/u1/message?${credentials}`,
          body: method === 'POST' ? '{"content":"x"}' : undefined,
        });
        expect([method, res.status]).toEqual([method, 404]);
      }
    } finally {
      await plain.close();
    }
  });

  test('closing the server ends open streams', async () => {
    const s = await openStream(base, `/push/u1?${streamQuery}`);
    await until(() => hub.openStreams('u1') === 1);
    // afterEach closes the same app once more, so this relies on a repeated close being harmless.
    await app.close();
    expect(hub.openStreams('u1')).toBe(0);
    s.close();
  });
});

describe('PushHub', () => {
  test('a failing stream neither stops delivery to the others nor reaches the publisher', () => {
    const hub = new PushHub();
    const got: string[] = [];
    hub.subscribe('u', {
      send: () => {
        throw new Error('gone');
      },
      close: () => {},
    });
    hub.subscribe('u', { send: (e) => got.push(e.event), close: () => {} });
    // Streams are served in the order they subscribed, so the throwing one comes first. It isn't
    // counted, and the second is still reached.
    expect(hub.publish('u', { event: 'message', data: { content: 'x' } })).toBe(1);
    expect(got).toEqual(['message']);
    // The failed send removed the first stream, leaving only the working one.
    expect(hub.openStreams('u')).toBe(1);
  });

  test('a binding change ends exactly the streams that lost their right', () => {
    const hub = new PushHub();
    const ended: string[] = [];
    const open = (alias: string, installation: string | null) =>
      hub.subscribe(
        alias,
        { send: () => {}, close: () => void ended.push(`${alias} ${installation}`) },
        installation,
      );
    open('u1', 'inst-a');
    open('u2', 'inst-a');
    open('u1', 'inst-b');
    open('demo', 'inst-a');
    open('u2', null);
    hub.bindingChanged({ kind: 'signedIn', installation: 'inst-a', userId: 'u2' });
    // u1 on inst-b belongs to another installation, u2 on inst-a is the user who signed in, and
    // the null stream matches no installation, so these three stay open.
    expect(ended).toEqual(['u1 inst-a', 'demo inst-a']);
    hub.bindingChanged({ kind: 'unbound', userId: 'u2' });
    // Losing every binding ends all streams of the alias, whichever installation opened them,
    // including the one with none. The slice skips the two ended earlier.
    expect(ended.slice(2)).toEqual(['u2 inst-a', 'u2 null']);
    expect([hub.openStreams('u1'), hub.openStreams('u2'), hub.openStreams('demo')]).toEqual([
      1, 0, 0,
    ]);
  });

  test('batch holds pushes until the work returns and drops them when it throws', () => {
    const hub = new PushHub();
    const got: string[] = [];
    hub.subscribe('u', {
      send: (e) => got.push(e.event === 'message' ? e.data.content : ''),
      close: () => {},
    });
    // The error passes through batch to the caller, and the push held before it is discarded.
    expect(() =>
      hub.batch(() => {
        hub.publish('u', { event: 'message', data: { content: 'lost' } });
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    // This also shows that the failed batch cleared its hold: had it remained, this call would
    // count as nested and its push would never be delivered.
    hub.batch(() => hub.publish('u', { event: 'message', data: { content: 'kept' } }));
    expect(got).toEqual(['kept']);
  });
});
