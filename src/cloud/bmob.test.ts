import { overrideSettings } from '../common/settings';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import {
  type Answer,
  jsonAnswer,
  type LoopbackServer,
  startLoopbackServer,
} from '../platform/testing/loopbackServer';
import { bmob, CloudError, type CloudValue } from './bmob';

const APP_ID = '0123456789abcdef0123456789abcdef';
const REST_KEY = 'fedcba9876543210fedcba9876543210';
const INSTALLATION = 'inst-0001-abcd';

type Pair = readonly [string, CloudValue];

const frame = (installationId: CloudValue = INSTALLATION): Pair[] => [
  ['_ApplicationId', APP_ID],
  ['_RestKey', REST_KEY],
  ['_ClientVersion', 'js1.0.0'],
  ['_InstallationId', installationId],
];

/** The exact JSON text of a body with these members in this order. */
const bodyOf = (pairs: readonly Pair[]) =>
  `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;

let server: LoopbackServer;
let fakes: Fakes;
let restore: () => void;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  fakes = installFakes();
  fakes.vendorClient.installationId = INSTALLATION;
  restore = overrideSettings({
    cloudHost: server.origin,
    appId: APP_ID,
    restKey: REST_KEY,
    demoPhone: '10000000000',
    demoCode: '123456',
    demoId: 'demo000001',
  });
  server.requests.length = 0;
  server.answerWith(() => jsonAnswer({ result: 'ok' }));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  restore();
  log.mockRestore();
});

const logged = () => log.mock.calls.map((args: unknown[]) => args.join(' '));

describe('request bodies', () => {
  interface Case {
    name: string;
    /** Calls on one instance, in order; the last request is checked. */
    run: (client: bmob) => Promise<unknown>;
    path: string;
    body: Pair[];
    /** Answers for the requests in order (default: {"result":"ok"}). */
    answers?: Answer[];
  }

  const cases: Case[] = [
    {
      name: 'a new instance sends the frame, then the call keys in table order',
      run: (c) => c.likeComment('c1', 'a1', 'u1', 'p1'),
      path: 'likeComment',
      body: [
        ...frame(),
        ['commentId', 'c1'],
        ['authorId', 'a1'],
        ['userId', 'u1'],
        ['type', 'comment'],
        ['articleId', 'p1'],
      ],
    },
    {
      name: 'postTopic after detectTopic: topic keeps its first place',
      run: async (c) => {
        await c.detectTopic('旅行');
        return c.postTopic('u1', '旅行', 'http://h/files/a.jpg', '出发');
      },
      path: 'postTopic',
      body: [
        ...frame(),
        ['topic', '旅行'],
        ['userId', 'u1'],
        ['image', 'http://h/files/a.jpg'],
        ['information', '出发'],
      ],
    },
    {
      name: 'unlikeComment after getArticle carries the stale articleId',
      run: async (c) => {
        await c.getArticle('p9', 'u1');
        return c.unlikeComment('c1', 'a1', 'u1');
      },
      path: 'unlikeComment',
      body: [
        ...frame(),
        ['articleId', 'p9'],
        ['userId', 'u1'],
        ['commentId', 'c1'],
        ['authorId', 'a1'],
        ['type', 'comment'],
      ],
    },
    {
      name: 'getTopic without a name sends the topic of an earlier call',
      run: async (c) => {
        await c.getTopic('-1', { topic: '美食' });
        return c.getTopic('1700000000');
      },
      path: 'getTopic',
      body: [...frame(), ['times', '1700000000'], ['topic', '美食']],
    },
    {
      name: 'report with only commentId sets neither userId nor articleId',
      run: (c) => c.report('u1', 'comment', '广告', { commentId: 'c1' }),
      path: 'report',
      body: [
        ...frame(),
        ['myId', 'u1'],
        ['type', 'comment'],
        ['reason', '广告'],
        ['commentId', 'c1'],
      ],
    },
    {
      name: 'report: a null userId is set and sent as JSON null',
      run: (c) => c.report('u1', 'user', '广告', { userId: null }),
      path: 'report',
      body: [...frame(), ['myId', 'u1'], ['type', 'user'], ['reason', '广告'], ['userId', null]],
    },
    {
      name: 'postComment with an image and no text sends neither text nor textDec',
      run: (c) => c.postComment('u1', 'u2', 'p1', 'u3', 'image', { image: 'http://h/i.jpg' }),
      path: 'postComment',
      body: [
        ...frame(),
        ['userId', 'u1'],
        ['toId', 'u2'],
        ['articleId', 'p1'],
        ['authorId', 'u3'],
        ['type', 'image'],
        ['image', 'http://h/i.jpg'],
      ],
    },
    {
      name: 'postComment with a text sends text, then textDec',
      run: (c) => c.postComment('u1', 'u2', 'p1', 'u3', 'text', { text: '你好' }),
      path: 'postComment',
      body: [
        ...frame(),
        ['userId', 'u1'],
        ['toId', 'u2'],
        ['articleId', 'p1'],
        ['authorId', 'u3'],
        ['type', 'text'],
        ['text', '你好'],
        ['textDec', '回复了你：你好'],
      ],
    },
    {
      name: 'postArticles after a failed send still carries that send’s images',
      run: async (c) => {
        await expect(
          c.postArticles('u1', 'images', { text: '一', images: 'http://h/1.jpg', visible: '1' }),
        ).rejects.toThrow(CloudError);
        return c.postArticles('u1', 'text', { text: '二', visible: '0' });
      },
      answers: [{ status: 500, body: 'boom' }],
      path: 'postArticles',
      body: [
        ...frame(),
        ['objectId', 'u1'],
        ['type', 'text'],
        ['text', '二'],
        ['images', 'http://h/1.jpg'],
        ['visible', '0'],
      ],
    },
    {
      name: 'getArticlesOfType defaults to the public feed',
      run: (c) => c.getArticlesOfType('u1', '-1'),
      path: 'getArticlesOfPublic',
      body: [...frame(), ['times', '-1'], ['objectId', 'u1']],
    },
    {
      name: 'getArticlesOfType appends the kind; a user id of null goes as JSON null',
      run: (c) => c.getArticlesOfType(null, '-1', { type: 'Mine' }),
      path: 'getArticlesOfMine',
      body: [...frame(), ['times', '-1'], ['objectId', null]],
    },
    {
      name: 'sendSmsCode posts to sendSMScode',
      run: (c) => c.sendSmsCode('13800000000'),
      path: 'sendSMScode',
      body: [...frame(), ['phone', '13800000000']],
    },
    {
      name: 'verifySMScode with the demo phone and a wrong code goes to the server',
      run: (c) => c.verifySMScode('10000000000', '000000'),
      path: 'verifySMScode',
      body: [...frame(), ['phone', '10000000000'], ['securityCode', '000000']],
    },
    {
      name: 'searchRelatedUsers sends the cursor first',
      run: (c) => c.searchRelatedUsers('u1', '#1#2', '猫'),
      path: 'searchRelatedUsers',
      body: [...frame(), ['timeR', '#1#2'], ['keywords', '猫'], ['userId', 'u1']],
    },
  ];

  it.each(cases)('$name', async ({ run, path, body, answers = [] }) => {
    server.answerWith(() => answers[server.requests.length - 1] ?? jsonAnswer({ result: 'ok' }));
    await run(new bmob());
    const last = server.requests[server.requests.length - 1];
    expect(last.method).toBe('POST');
    expect(last.path).toBe(`/1/functions/${path}`);
    expect(last.text).toBe(bodyOf(body));
  });

  it('sends JSON in UTF-8 with its length and no headers of its own', async () => {
    await new bmob().changeNick('u1', '小明');
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    expect(request.headers.cookie).toBeUndefined();
    expect(request.body.includes(Buffer.from('小明', 'utf8'))).toBe(true);
  });

  it('prints the installation id before every call', async () => {
    const client = new bmob();
    await client.notRead('u1');
    await client.readAll('u1');
    expect(logged()).toEqual([`设备：${INSTALLATION}`, `设备：${INSTALLATION}`]);
  });

  it('likeComment prints its answer text', async () => {
    server.answerWith(() => jsonAnswer({ result: '点赞成功' }));
    await expect(new bmob().likeComment('c1', 'a1', 'u1', 'p1')).resolves.toBe('点赞成功');
    expect(logged()).toEqual([`设备：${INSTALLATION}`, '点赞成功']);
  });
});

describe('installation id', () => {
  it('sends "67886678" and prints nothing when the id cannot be read', async () => {
    fakes.vendorClient.installationId = new Error('store broken');
    await new bmob().getUserInfo('u2');
    expect(server.requests[0].text).toBe(bodyOf([...frame('67886678'), ['objectId', 'u2']]));
    expect(logged()).toEqual([]);
  });

  it('an absent id prints as "null" and is sent as JSON null', async () => {
    fakes.vendorClient.installationId = null;
    await new bmob().getUserInfo('u2');
    expect(server.requests[0].text).toBe(bodyOf([...frame(null), ['objectId', 'u2']]));
    expect(logged()).toEqual(['设备：null']);
  });
});

describe('demo account', () => {
  it.each([
    ['sendSmsCode', (c: bmob) => c.sendSmsCode('10000000000'), '验证码发送成功'],
    ['verifySMScode', (c: bmob) => c.verifySMScode('10000000000', '123456'), 'objectId:demo000001'],
  ])('%s answers locally: no id, no request, body unchanged', async (_name, run, answer) => {
    const client = new bmob();
    const before = [...client.cloudParams];
    await expect(run(client)).resolves.toBe(answer);
    expect(server.requests).toHaveLength(0);
    expect([...client.cloudParams]).toEqual(before);
    expect(logged()).toEqual([]);
  });

  it('an empty demo phone matches no number, not even an empty one', async () => {
    overrideSettings({ demoPhone: '' });
    await new bmob().sendSmsCode('');
    expect(server.requests[0].path).toBe('/1/functions/sendSMScode');
    expect(server.requests[0].text).toBe(bodyOf([...frame(), ['phone', '']]));
  });
});

describe('answers', () => {
  it.each<[string, Answer, string]>([
    ['a JSON string gives its content', jsonAnswer({ result: '更新成功' }), '更新成功'],
    ['a missing result gives "null"', jsonAnswer({ code: 1 }), 'null'],
    ['a null result gives "null"', jsonAnswer({ result: null }), 'null'],
    ['the number 0 gives "0"', jsonAnswer({ result: 0 }), '0'],
    ['a boolean gives its plain text', jsonAnswer({ result: true }), 'true'],
    ['an object gives its JSON text', jsonAnswer({ result: { '0': { a: 1 } } }), '{"0":{"a":1}}'],
    [
      'a 2xx other than 200 and a content type in capitals pass',
      { status: 201, headers: { 'Content-Type': 'Application/JSON' }, body: '{"result":"ok"}' },
      'ok',
    ],
  ])('%s', async (_name, answer, text) => {
    server.answerWith(() => answer);
    await expect(new bmob().changeNick('u1', 'n')).resolves.toBe(text);
  });

  it.each<[string, Answer]>([
    ['status 404', jsonAnswer({ code: 404, error: 'unknown function' }, 404)],
    ['status 500', jsonAnswer({ result: 'ok' }, 500)],
    [
      'text/plain with a JSON body',
      { headers: { 'Content-Type': 'text/plain' }, body: '{"result":"ok"}' },
    ],
    ['no content type', { body: '{"result":"ok"}' }],
    ['an empty JSON body', { headers: { 'Content-Type': 'application/json' }, body: '' }],
    ['malformed JSON', { headers: { 'Content-Type': 'application/json' }, body: '{"result":' }],
    ['a JSON array', jsonAnswer(['ok'])],
    ['a JSON string', jsonAnswer('ok')],
  ])('fails on %s, keeping the keys it set', async (_name, answer) => {
    server.answerWith(() => answer);
    const client = new bmob();
    await expect(client.changeNick('u1', 'n')).rejects.toBeInstanceOf(CloudError);
    expect(client.cloudParams.get('nickName')).toBe('n');
  });

  it('fails when the connection is refused', async () => {
    const closed = await startLoopbackServer();
    await closed.close();
    overrideSettings({ cloudHost: closed.origin });
    await expect(new bmob().notRead('u1')).rejects.toThrow();
  });
});
