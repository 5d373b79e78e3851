// A notification made by one user's call arrives on the other user's open push stream.
import http from 'node:http';

import {
  APP_ID,
  REST_KEY,
  type Device,
  type Running,
  ids,
  requestCode,
  rows,
  send,
  startCloud,
} from './road';

interface Event {
  event: string;
  data: unknown;
}

interface Stream {
  events: Event[];
  /** True once the server has ended the stream. */
  ended(): boolean;
  close(): void;
}

const streamPath = (alias: string, installation: string | null): string =>
  `/push/${alias}?appId=${APP_ID}&restKey=${REST_KEY}` +
  (installation === null ? '' : `&installationId=${installation}`);

/** An open SSE stream, as the app opens it from a device, and the events it has received. */
function openStream(base: string, alias: string, device: Device): Promise<Stream> {
  const events: Event[] = [];
  let buffered = '';
  let ended = false;
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${streamPath(alias, device.installation)}`, (res) => {
      expect([res.statusCode, res.headers['content-type']]).toEqual([
        200,
        'text/event-stream; charset=utf-8',
      ]);
      res.on('end', () => (ended = true));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffered += chunk;
        const blocks = buffered.split('\n\n');
        buffered = blocks.pop() ?? '';
        for (const block of blocks) {
          const fields = new Map(
            block
              .split('\n')
              .filter((l) => !l.startsWith(':'))
              .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
          );
          const event = fields.get('event');
          if (event !== undefined)
            events.push({ event, data: JSON.parse(fields.get('data') ?? '') });
        }
      });
      res.on('error', () => {});
      resolve({ events, ended: () => ended, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

let cloud: Running;
beforeEach(async () => {
  cloud = await startCloud();
});
afterEach(async () => {
  await cloud.close();
});

test('a like by B arrives on A’s open stream as a notification, once per new like', async () => {
  const a = await cloud.signUp('阿甲');
  const b = await cloud.signUp('阿乙');
  const c = await cloud.signUp('阿丙');
  expect(await a.device.send('postArticles', { objectId: a.id, type: 'text', text: '看我' })).toBe(
    '发送成功',
  );
  const [p] = ids(await a.device.send('getArticlesOfMine', { objectId: a.id, times: '-1' }));
  expect(await a.device.send('addToBlackList', { userId: c.id, myId: a.id })).toBe('ok');

  const streams = [
    await openStream(cloud.base, a.id, a.device),
    await openStream(cloud.base, a.id, a.device),
  ];
  const bStream = await openStream(cloud.base, b.id, b.device);
  await until(() => cloud.hub.openStreams(a.id) === 2 && cloud.hub.openStreams(b.id) === 1);

  const card = b.device.screen();
  const like = { articleId: p, userId: b.id, authorId: a.id, type: 'article' };
  expect(await card.send('likeArticle', like)).toBe('ok');
  // A repeated like and a refused follow across a block make no push.
  expect(await card.send('likeArticle', like)).toBe('ok');
  expect(await c.device.send('follow', { userId: c.id, toId: a.id })).toBe('操作失败');
  expect(await card.send('follow', { userId: b.id, toId: a.id })).toBe('ok');

  const made = rows(await a.device.send('getNotification', { objectId: a.id, times: '-1' }));
  const expected = [...made].reverse().map((n) => ({
    event: 'notification',
    data: { aps: { alert: n.text }, objectId: n.objectId },
  }));
  expect(expected.map((e) => e.data.aps.alert)).toEqual(['阿乙赞了你的想法', '阿乙关注了你']);
  for (const s of streams) {
    await until(() => s.events.length >= 2);
    expect(s.events).toEqual(expected);
  }
  expect(bStream.events).toEqual([]);
  [...streams, bStream].forEach((s) => s.close());
  await until(() => cloud.hub.openStreams(a.id) === 0);
});

test('a stream opens only for an installation bound to its user, and ends when the binding moves', async () => {
  const a = await cloud.signUp('阿丁');
  const b = await cloud.signUp('阿戊');
  const statusOf = async (alias: string, installation: string | null): Promise<number> =>
    (await send(cloud.base, { path: streamPath(alias, installation) })).status;
  // Another phone, an anonymous one and none at all: the keys and a public id prove nothing.
  for (const installation of [b.device.installation, '67886678', null]) {
    expect([installation, await statusOf(a.id, installation)]).toEqual([installation, 403]);
  }
  expect(await statusOf('nobody0001', a.device.installation)).toBe(403);
  // The demo account is open to every installation, as the account itself is.
  const demo = await openStream(cloud.base, cloud.settings.demoId, cloud.device(null));
  expect(cloud.hub.openStreams(cloud.settings.demoId)).toBe(1);
  demo.close();

  // B signs in on A's phone: A's stream there ends at once, B's opens.
  const aStream = await openStream(cloud.base, a.id, a.device);
  const aElsewhere = await openStream(cloud.base, a.id, a.device);
  cloud.clock.advance(60_000);
  const code = await requestCode(cloud, a.device, b.phone);
  expect(await a.device.send('verifySMScode', { phone: b.phone, securityCode: code })).toBe(
    `objectId:${b.id}`,
  );
  await until(() => aStream.ended() && aElsewhere.ended());
  expect(cloud.hub.openStreams(a.id)).toBe(0);
  const bOnA = await openStream(cloud.base, b.id, a.device);
  const bOwn = await openStream(cloud.base, b.id, b.device);

  // A reset removes every binding of B, and with them B's streams.
  expect(await b.device.send('reborn', { myId: b.id, currentTime: '1234' })).toBe(
    `objectId:${b.id}`,
  );
  await until(() => bOnA.ended() && bOwn.ended());
  expect(await statusOf(b.id, b.device.installation)).toBe(403);
});
