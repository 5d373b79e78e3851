/*
 * Pins down what the cloud client puts on the wire and what it makes of the answers. A loopback
 * server, started once, records every request, while fakes stand in for the platform and settings
 * point the client at that server. Expected bodies are compared as exact JSON text, so the order
 * of the keys counts as much as their values. Many cases run two calls on one client, because its
 * body map keeps the keys of earlier calls.
 */
import { overrideSettings } from '../common/settings';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import {
  type Answer,
  jsonAnswer,
  type LoopbackServer,
  startLoopbackServer,
} from '../platform/testing/loopbackServer';
import { bmob, CloudError, type CloudValue, maskedInstallationId } from './bmob';

const APP_ID = '0123456789abcdef0123456789abcdef';
const REST_KEY = 'fedcba9876543210fedcba9876543210';
const INSTALLATION = 'inst-0001-abcd';

type Pair = readonly [string, CloudValue];

/**
 * The four entries that open every body. The first three are there from construction and the
 * installation id is added by the first call, ahead of that call's own keys, so it stays fourth.
 * Passing null really yields null, since a default parameter applies only to undefined.
 */
const frame = (installationId: CloudValue = INSTALLATION): Pair[] => [
  ['_ApplicationId', APP_ID],
  ['_RestKey', REST_KEY],
  ['_ClientVersion', 'js1.0.0'],
  ['_InstallationId', installationId],
];

/** The exact JSON text of a body with these members in this order. */
const bodyOf = (pairs: readonly Pair[]) =>
  `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;

/**
 * Shared by all tests below: the server lives for the whole run, the other three are renewed
 * before each test.
 */
let server: LoopbackServer;
let fakes: Fakes;
let restore: () => void;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

// Settings must be overridden before a test creates a client, because the client copies the app id
// and the key into its body map when it is constructed.
beforeEach(() => {
  fakes = installFakes();
  fakes.vendorClient.installationId = INSTALLATION;
  // The returned function undoes the override; afterEach calls it so that these settings do not
  // leak into other tests.
  restore = overrideSettings({
    cloudHost: server.origin,
    appId: APP_ID,
    restKey: REST_KEY,
    demoPhone: '10000000000',
    demoCode: '123456',
    demoId: 'demo000001',
  });
  // The server outlives the single test, so its record is emptied in place. Without this, checks
  // on requests[0] and on the number of requests would see those of earlier tests.
  server.requests.length = 0;
  // Resets the answer too, since a test may have left a failing one behind.
  server.answerWith(() => jsonAnswer({ result: 'ok' }));
  // Keeps the client's output off the console and records it for logged().
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  restore();
  log.mockRestore();
});

/**
 * One text per console.log call, with the arguments of a call joined by a space.
 */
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

  // Each row describes a sequence of calls on one client and the complete body of its last
  // request.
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
      // detectTopic puts "topic" right after the frame. When postTopic sets it again, the map
      // replaces the value but keeps the position, so "topic" comes before "userId" although
      // postTopic lists "userId" first.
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
      // getArticle leaves articleId=p9 and userId=u1 in the map. unlikeComment does not set an
      // articleId, so p9 goes along, and its own new keys are appended after the two old ones.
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
      // The second call has no topic, which defaults to the empty text and is therefore not
      // written. The entry '美食' from the first call stays and is sent again, while "times" changes
      // from '-1' to '1700000000' in its place.
      run: async (c) => {
        await c.getTopic('-1', { topic: '美食' });
        return c.getTopic('1700000000');
      },
      path: 'getTopic',
      body: [...frame(), ['times', '1700000000'], ['topic', '美食']],
    },
    {
      name: 'report with only commentId sets neither userId nor articleId',
      // The two ids left out default to the empty text and are dropped, so on a new client their
      // keys are absent rather than empty.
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
      // Null differs from leaving the id out: the default applies only to undefined, and the
      // filter drops only the empty text.
      run: (c) => c.report('u1', 'user', '广告', { userId: null }),
      path: 'report',
      body: [...frame(), ['myId', 'u1'], ['type', 'user'], ['reason', '广告'], ['userId', null]],
    },
    {
      name: 'postComment with an image and no text sends neither text nor textDec',
      // "textDec" is derived from the text, so without a text both keys have to be missing.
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
      // "textDec" is the fixed prefix followed by the text: '你好' becomes '回复了你：你好'.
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
      // The map is written before the request goes out, so the failure does not undo it. The
      // second call replaces text and type, changes "visible" from '1' to '0', and leaves "images"
      // where the first call put it.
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
      // Without a type the function name ends in "Public".
      run: (c) => c.getArticlesOfType('u1', '-1'),
      path: 'getArticlesOfPublic',
      body: [...frame(), ['times', '-1'], ['objectId', 'u1']],
    },
    {
      name: 'getArticlesOfType appends the kind; a user id of null goes as JSON null',
      // The kind becomes part of the function name and does not appear in the body.
      run: (c) => c.getArticlesOfType(null, '-1', { type: 'Mine' }),
      path: 'getArticlesOfMine',
      body: [...frame(), ['times', '-1'], ['objectId', null]],
    },
    {
      name: 'sendSmsCode posts to sendSMScode',
      // The method and the cloud function differ in spelling; the path must carry "SMScode".
      run: (c) => c.sendSmsCode('13800000000'),
      path: 'sendSMScode',
      body: [...frame(), ['phone', '13800000000']],
    },
    {
      name: 'verifySMScode with the demo phone and a wrong code goes to the server',
      // The local answer needs both the demo phone and the demo code. With '000000' instead of
      // '123456' the second condition fails and the call is posted like any other.
      run: (c) => c.verifySMScode('10000000000', '000000'),
      path: 'verifySMScode',
      body: [...frame(), ['phone', '10000000000'], ['securityCode', '000000']],
    },
    {
      name: 'searchRelatedUsers sends the cursor first',
      // The body order differs from the argument order: the user id is the first argument but the
      // last key.
      run: (c) => c.searchRelatedUsers('u1', '#1#2', '猫'),
      path: 'searchRelatedUsers',
      body: [...frame(), ['timeR', '#1#2'], ['keywords', '猫'], ['userId', 'u1']],
    },
  ];

  it.each(cases)('$name', async ({ run, path, body, answers = [] }) => {
    // The request being answered is already counted, so the first one has length 1 and takes
    // answers[0]. Requests beyond the list get the default answer, which is how the second
    // postArticles succeeds after the 500.
    server.answerWith(() => answers[server.requests.length - 1] ?? jsonAnswer({ result: 'ok' }));
    // A new client per row, so that no keys carry over from one row to the next.
    await run(new bmob());
    const last = server.requests[server.requests.length - 1];
    expect(last.method).toBe('POST');
    expect(last.path).toBe(`/1/functions/${path}`);
    // Compares text, not parsed objects; a parsed comparison would accept the keys in any order.
    expect(last.text).toBe(bodyOf(body));
  });

  it('sends JSON in UTF-8 with its length and no headers of its own', async () => {
    await new bmob().changeNick('u1', '小明');
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length has to count bytes, not characters: '小明' is two characters but six bytes in
    // UTF-8.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    expect(request.headers.cookie).toBeUndefined();
    expect(request.body.includes(Buffer.from('小明', 'utf8'))).toBe(true);
  });

  // The id is read anew for each call, so two calls print two lines. 'inst-0001-abcd' has 14
  // characters: the first 4 are shown and the other 10 become stars.
  it('prints the installation id, masked, before every call', async () => {
    const client = new bmob();
    await client.notRead('u1');
    await client.readAll('u1');
    expect(logged()).toEqual(['设备：inst**********', '设备：inst**********']);
  });

  // The masked id is printed before the request and the answer after it, so the order of the two
  // lines is fixed.
  it('likeComment prints its answer text', async () => {
    server.answerWith(() => jsonAnswer({ result: '点赞成功' }));
    await expect(new bmob().likeComment('c1', 'a1', 'u1', 'p1')).resolves.toBe('点赞成功');
    expect(logged()).toEqual(['设备：inst**********', '点赞成功']);
  });

  // Covers both sides of the limit of four characters: 'abcd' and 'ab' have nothing left to mask
  // and come back unchanged, the 32-character id gets 28 stars, and six Chinese characters get
  // two, since characters are counted and not bytes.
  it.each<[string | null, string]>([
    ['0f3c9a2b7d1e4c6a8b0d2f4e6a8c0e2f', '0f3c****************************'],
    ['abcd', 'abcd'],
    ['ab', 'ab'],
    ['装置号码一二', '装置号码**'],
    [null, 'null'],
  ])('masks the installation id %j as %j', (id, shown) => {
    expect(maskedInstallationId(id)).toBe(shown);
  });
});

describe('the body of every method', () => {
  // Positional arguments are p1, p2, ... in order and named ones n1, n2, ..., so the expected keys
  // ("key=value", in body order after the frame) show where each argument goes. The function
  // name is the method's own unless the row names it.
  type Row = [string, (c: bmob) => Promise<string>, string, string?];
  // A value like p2 standing before p1 is intended: it records that the method writes its keys in
  // another order than it takes its arguments.
  const rows: Row[] = [
    ['addToBlackList', (c) => c.addToBlackList('p1', 'p2'), 'userId=p2 myId=p1'],
    ['changeInfomation', (c) => c.changeInfomation('p1', 'p2'), 'myId=p1 information=p2'],
    ['changeNick', (c) => c.changeNick('p1', 'p2'), 'myId=p1 nickName=p2'],
    ['changePhone', (c) => c.changePhone('p1', 'p2', 'p3'), 'myId=p1 oldphone=p2 newphone=p3'],
    ['changePhoto', (c) => c.changePhoto('p1', 'p2'), 'myId=p1 photo=p2'],
    ['deleteArticle', (c) => c.deleteArticle('p1', 'p2'), 'articleId=p1 userId=p2'],
    ['deleteComment', (c) => c.deleteComment('p1', 'p2'), 'commentId=p1 userId=p2'],
    ['detectNickName', (c) => c.detectNickName('p1'), 'nickName=p1'],
    ['detectTopic', (c) => c.detectTopic('p1'), 'topic=p1'],
    ['follow', (c) => c.follow('p1', 'p2'), 'userId=p1 toId=p2'],
    ['getArticle', (c) => c.getArticle('p1', 'p2'), 'articleId=p1 userId=p2'],
    ['getArticlesOfLike', (c) => c.getArticlesOfLike('p1', 'p2'), 'userId=p1 times=p2'],
    [
      'getArticlesOfTopic',
      (c) => c.getArticlesOfTopic('p1', 'p2', 'p3'),
      'userId=p1 topic=p3 times=p2',
    ],
    [
      'getArticlesOfType',
      (c) => c.getArticlesOfType('p1', 'p2', { type: 'Follow' }),
      'times=p2 objectId=p1',
      'getArticlesOfFollow',
    ],
    [
      'getArticlesOfUser',
      (c) => c.getArticlesOfUser('p1', 'p2', 'p3'),
      'userId=p1 myId=p2 times=p3',
    ],
    ['getBlackList', (c) => c.getBlackList('p1', 'p2'), 'objectId=p1 times=p2'],
    ['getComment', (c) => c.getComment('p1', 'p2', 'p3'), 'times=p3 userId=p2 articleId=p1'],
    ['getFansList', (c) => c.getFansList('p1', 'p2'), 'times=p2 objectId=p1'],
    ['getFollowList', (c) => c.getFollowList('p1', 'p2'), 'objectId=p1 times=p2'],
    ['getMyComment', (c) => c.getMyComment('p1', 'p2'), 'myId=p2 times=p1'],
    ['getNotification', (c) => c.getNotification('p1', 'p2'), 'objectId=p1 times=p2'],
    ['getTopic', (c) => c.getTopic('p1', { topic: 'n1' }), 'times=p1 topic=n1'],
    ['getUserInfo', (c) => c.getUserInfo('p1'), 'objectId=p1'],
    ['isFollow', (c) => c.isFollow('p1', 'p2'), 'userId=p1 myId=p2'],
    ['isRead', (c) => c.isRead('p1'), 'messageId=p1'],
    ['join', (c) => c.join('p1', 'p2', 'p3'), 'nickName=p2 phone=p1 photo=p3'],
    [
      'likeArticle',
      (c) => c.likeArticle('p1', 'p2', 'p3'),
      'articleId=p1 userId=p2 authorId=p3 type=article',
    ],
    [
      'likeComment',
      (c) => c.likeComment('p1', 'p2', 'p3', 'p4'),
      'commentId=p1 authorId=p2 userId=p3 type=comment articleId=p4',
    ],
    ['notRead', (c) => c.notRead('p1'), 'objectId=p1'],
    [
      'postArticles',
      (c) =>
        c.postArticles('p1', 'p2', {
          locationName: 'n10',
          videoThumb: 'n9',
          mention: 'n8',
          topic: 'n7',
          visible: 'n6',
          location: 'n5',
          audio: 'n4',
          video: 'n3',
          images: 'n2',
          text: 'n1',
        }),
      'objectId=p1 type=p2 text=n1 images=n2 video=n3 audio=n4 location=n5 visible=n6 topic=n7 ' +
        'mention=n8 videoThumb=n9 locationName=n10',
    ],
    [
      'postComment',
      (c) => c.postComment('p1', 'p2', 'p3', 'p4', 'p5', { audio: 'n3', image: 'n2', text: 'n1' }),
      'userId=p1 toId=p2 articleId=p3 authorId=p4 type=p5 text=n1 textDec=回复了你：n1 image=n2 ' +
        'audio=n3',
    ],
    [
      'postTopic',
      (c) => c.postTopic('p1', 'p2', 'p3', 'p4'),
      'userId=p1 topic=p2 image=p3 information=p4',
    ],
    ['readAll', (c) => c.readAll('p1'), 'objectId=p1'],
    ['reborn', (c) => c.reborn('p1', 'p2'), 'myId=p1 currentTime=p2'],
    ['removeFromBlackList', (c) => c.removeFromBlackList('p1', 'p2'), 'userId=p1 myId=p2'],
    [
      'report',
      (c) => c.report('p1', 'p2', 'p3', { articleId: 'n3', commentId: 'n2', userId: 'n1' }),
      'myId=p1 type=p2 reason=p3 userId=n1 commentId=n2 articleId=n3',
    ],
    [
      'searchRelatedArticles',
      (c) => c.searchRelatedArticles('p1', 'p2', 'p3'),
      'timeR=p2 keywords=p3 objectId=p1',
    ],
    ['searchRelatedTopics', (c) => c.searchRelatedTopics('p1', 'p2'), 'timeR=p2 keywords=p1'],
    [
      'searchRelatedUsers',
      (c) => c.searchRelatedUsers('p1', 'p2', 'p3'),
      'timeR=p2 keywords=p3 userId=p1',
    ],
    ['sendSmsCode', (c) => c.sendSmsCode('p1'), 'phone=p1', 'sendSMScode'],
    ['unfollow', (c) => c.unfollow('p1', 'p2'), 'userId=p1 toId=p2'],
    [
      'unlikeArticle',
      (c) => c.unlikeArticle('p1', 'p2', 'p3'),
      'articleId=p1 userId=p2 authorId=p3 type=article',
    ],
    [
      'unlikeComment',
      (c) => c.unlikeComment('p1', 'p2', 'p3'),
      'commentId=p1 authorId=p2 userId=p3 type=comment',
    ],
    ['verifySMScode', (c) => c.verifySMScode('p1', 'p2'), 'phone=p1 securityCode=p2'],
  ];

  // Guards the table itself: a method added to the client without a row here makes this test fail.
  it('covers all 44 methods', () => {
    // Members that are not cloud functions. The private ones must be listed too, because
    // TypeScript's "private" does not exist at run time and they appear on the prototype like the
    // rest. The body map is a field of each instance, so it is not among these names.
    const inner = ['constructor', '_getInstallationId', 'downLoader', 'call', 'isDemoPhone'];
    const methods = Object.getOwnPropertyNames(bmob.prototype).filter((n) => !inner.includes(n));
    // Sorted on both sides, since the order of the rows need not follow the order of the methods
    // in the class.
    expect(rows.map(([name]) => name).sort()).toEqual(methods.sort());
    expect(rows).toHaveLength(44);
  });

  // A row without a fourth element uses the method's name as the function name.
  it.each(rows)('%s', async (name, run, keys, functionName = name) => {
    await expect(run(new bmob())).resolves.toBe('ok');
    // Turns 'articleId=p1 userId=p2' into two pairs. The values in the table must therefore
    // contain neither a space nor an equals sign.
    const pairs = keys.split(' ').map((kv): Pair => [kv.split('=')[0], kv.split('=')[1]]);
    // Comparing the whole list also proves that the method sent exactly one request.
    expect(server.requests.map((r) => [r.method, r.path, r.text])).toEqual([
      ['POST', `/1/functions/${functionName}`, bodyOf([...frame(), ...pairs])],
    ]);
  });

  // Both calls write into the same map, and the wait for the installation id is the point where
  // they can overtake each other. Each must still write its keys only after its own wait is over.
  it('two overlapping calls: each sends its own values, in the map the other left', async () => {
    const client = new bmob();
    // A placeholder until the mocked call below stores its resolve function here. That happens as
    // soon as getArticle is called, because the client asks for the id before it first waits.
    let giveId: (id: string) => void = () => {};
    // Replaces one call only: the first request for the id hangs, the second reaches the fake and
    // is answered at once.
    jest
      .spyOn(fakes.vendorClient, 'getInstallationId')
      .mockImplementationOnce(() => new Promise((resolve) => (giveId = resolve)));
    // The first call waits for its id; the second, started later, gets its id and posts first.
    const first = client.getArticle('p9', 'u9');
    // Runs to its end while the first call still waits, so the map now holds times, userId and
    // articleId in that order.
    await client.getComment('p1', 'u1', '-1');
    // Lets the first call go on: it overwrites userId with 'u9' and articleId with 'p9' in their
    // places and does not touch "times".
    giveId(INSTALLATION);
    await first;
    expect(server.requests.map((r) => r.path)).toEqual([
      '/1/functions/getComment',
      '/1/functions/getArticle',
    ]);
    expect(server.requests.map((r) => r.text)).toEqual([
      bodyOf([...frame(), ['times', '-1'], ['userId', 'u1'], ['articleId', 'p1']]),
      // The later call's keys keep their places and its stale "times" goes along.
      bodyOf([...frame(), ['times', '-1'], ['userId', 'u9'], ['articleId', 'p9']]),
    ]);
  });
});

describe('installation id', () => {
  // An Error in place of the id makes the fake fail. The line is printed only after a successful
  // read, so the log stays empty, and the cloud call still goes through with the substitute id.
  it('sends "67886678" and prints nothing when the id cannot be read', async () => {
    fakes.vendorClient.installationId = new Error('store broken');
    await new bmob().getUserInfo('u2');
    expect(server.requests[0].text).toBe(bodyOf([...frame('67886678'), ['objectId', 'u2']]));
    expect(logged()).toEqual([]);
  });

  // Having no id is not a failure: null does not lead to the substitute id but is passed on as it
  // is.
  it('an absent id prints as "null" and is sent as JSON null', async () => {
    fakes.vendorClient.installationId = null;
    await new bmob().getUserInfo('u2');
    expect(server.requests[0].text).toBe(bodyOf([...frame(null), ['objectId', 'u2']]));
    expect(logged()).toEqual(['设备：null']);
  });
});

describe('demo account', () => {
  // Both rows use the phone and code set in beforeEach; the second answer is 'objectId:' followed
  // by the demo id.
  it.each([
    ['sendSmsCode', (c: bmob) => c.sendSmsCode('10000000000'), '验证码发送成功'],
    ['verifySMScode', (c: bmob) => c.verifySMScode('10000000000', '123456'), 'objectId:demo000001'],
  ])('%s answers locally: no id, no request, body unchanged', async (_name, run, answer) => {
    const client = new bmob();
    // A copy of the entries, since the map itself would change along with the client and the
    // comparison would prove nothing.
    const before = [...client.cloudParams];
    await expect(run(client)).resolves.toBe(answer);
    expect(server.requests).toHaveLength(0);
    // Even the installation id is missing from the map, which shows that the local answer comes
    // before the shared call path is entered.
    expect([...client.cloudParams]).toEqual(before);
    expect(logged()).toEqual([]);
  });

  // An empty demo phone switches the demo account off. Without that rule an empty input would
  // equal the empty setting and get the local answer.
  it('an empty demo phone matches no number, not even an empty one', async () => {
    overrideSettings({ demoPhone: '' });
    await new bmob().sendSmsCode('');
    expect(server.requests[0].path).toBe('/1/functions/sendSMScode');
    expect(server.requests[0].text).toBe(bodyOf([...frame(), ['phone', '']]));
  });
});

describe('answers', () => {
  // A successful call gives a text whatever JSON type the result has. The last row shows that any
  // status from 200 to 299 is accepted and that the content type is compared without regard to
  // case.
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

  // Each answer breaks one condition. The row with status 500 has a perfectly good body, so it
  // shows that the status alone decides; the text/plain row shows the same for the content type.
  // The last two are valid JSON but not objects, so there is no "result" to read.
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
    // A failed call keeps its keys in the map, and the next call on this client would send them
    // again.
    expect(client.cloudParams.get('nickName')).toBe('n');
  });

  it('fails when the connection is refused', async () => {
    // Starting a server and closing it gives an address on which nothing listens any more.
    const closed = await startLoopbackServer();
    await closed.close();
    overrideSettings({ cloudHost: closed.origin });
    // No check for CloudError here: without a response the error comes from fetch itself, and the
    // client passes it on unchanged.
    await expect(new bmob().notRead('u1')).rejects.toThrow();
  });
});
