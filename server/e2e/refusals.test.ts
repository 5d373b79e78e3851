// What the server refuses over HTTP: acting for another installation's user, acting on what
// belongs to others, and bodies that are not the app's. Every refusal changes nothing.
import {
  APP_ID,
  type Device,
  type Keys,
  NO_MORE,
  REST_KEY,
  type Running,
  type User,
  ids,
  postFunction,
  record,
  rows,
  send,
  startCloud,
} from './road';

let cloud: Running;
let a: User;
let b: User;
/** What a write by a's own device may change. */
let world: {
  post: string;
  secret: string;
  bPost: string;
  bComment: string;
  aComment: string;
  likedComment: string;
  notification: string;
  followed: string;
  blocked: string;
  image: string;
};

// One server and one set of accounts serve all the tests here, so a test sees what earlier ones
// left behind. The refusal tests come before the one that lets a's writes succeed, since that one
// deletes the post and resets the account.
beforeAll(async () => {
  cloud = await startCloud();
  a = await cloud.signUp('阿甲');
  b = await cloud.signUp('阿乙');
  const c = await cloud.signUp('阿丙');
  const e = await cloud.signUp('阿戊');
  // The new id is read back as the first row of the author's own list, so the list has to be read
  // straight after posting.
  const postAs = async (u: User, keys: Keys) => {
    expect(await u.device.send('postArticles', { objectId: u.id, type: 'text', ...keys })).toBe(
      '发送成功',
    );
    return ids(await u.device.send('getArticlesOfMine', { objectId: u.id, times: '-1' }))[0];
  };
  const post = await postAs(a, { text: '公开' });
  // With visible '2' the post is hidden from b: later tests expect b to get 操作失败 for liking it and
  // 文章不存在 for commenting on it.
  const secret = await postAs(a, { text: '自己', visible: '2' });
  const bPost = await postAs(b, { text: '乙的' });
  const comment = async (u: User, text: string) => {
    const keys = { userId: u.id, toId: a.id, articleId: post, type: 'text', text };
    expect(await u.device.send('postComment', keys)).toBe('回复成功');
    return ids(await u.device.send('getMyComment', { myId: u.id, times: '-1' }))[0];
  };
  const bComment = await comment(b, '乙评');
  const likedComment = await comment(b, '乙又评');
  const aComment = await comment(a, '甲评');
  const ad = a.device;
  // These rows give the undoing writes something to undo: the like of bPost for unlikeArticle, the
  // follow of c for unfollow, the block of e for removeFromBlackList. Without them, such a write
  // could slip past the sign-in check and still leave the snapshot equal.
  expect(await ad.send('likeArticle', { articleId: bPost, userId: a.id })).toBe('ok');
  expect(await ad.send('likeComment', { commentId: likedComment, userId: a.id })).toBe('ok');
  expect(await ad.send('follow', { userId: a.id, toId: c.id })).toBe('ok');
  expect(await ad.send('addToBlackList', { userId: e.id, myId: a.id })).toBe('ok');
  // Read after b's comments, which are what gives a a message from another user.
  const [notification] = ids(await ad.send('getNotification', { objectId: a.id, times: '-1' }));
  const image = await ad.upload('new.jpg', cloud.samples.jpeg);
  world = {
    post,
    secret,
    bPost,
    bComment,
    aComment,
    likedComment,
    notification,
    followed: c.id,
    blocked: e.id,
    image,
  };
});
afterAll(async () => {
  await cloud.close();
});

/** The writes a's screens make, with the answer each gets from a's own device. */
function writesOfA(): Array<[string, Keys, string]> {
  // The list is built on call because world is empty until beforeAll has run.
  const w = world;
  // The order counts when the writes succeed: b is commented on and followed before the row that
  // blocks b. The changePhone row expects a refusal too, but one that differs from 请先登录, so it
  // still shows that the sign-in check was passed.
  return [
    ['postArticles', { objectId: a.id, type: 'text', text: '冒充' }, '发送成功'],
    ['changeNick', { myId: a.id, nickName: '改名' }, '更新成功'],
    ['changeInfomation', { myId: a.id, information: '简介' }, '更新成功'],
    ['changePhoto', { myId: a.id, photo: w.image }, 'ok'],
    ['changePhone', { myId: a.id, oldphone: a.phone, newphone: '13912345678' }, '请先验证新手机号'],
    [
      'postComment',
      { userId: a.id, toId: b.id, articleId: w.bPost, type: 'text', text: '评' },
      '回复成功',
    ],
    ['deleteComment', { commentId: w.bComment, userId: a.id }, 'ok'],
    ['likeArticle', { articleId: w.secret, userId: a.id }, 'ok'],
    ['unlikeArticle', { articleId: w.bPost, userId: a.id }, 'ok'],
    ['likeComment', { commentId: w.aComment, userId: a.id }, 'ok'],
    ['unlikeComment', { commentId: w.likedComment, userId: a.id }, 'ok'],
    ['follow', { userId: a.id, toId: b.id }, 'ok'],
    ['unfollow', { userId: a.id, toId: w.followed }, 'ok'],
    ['addToBlackList', { userId: b.id, myId: a.id }, 'ok'],
    ['removeFromBlackList', { userId: w.blocked, myId: a.id }, 'ok'],
    [
      'postTopic',
      { userId: a.id, topic: '新话题', image: w.image, information: '' },
      '话题创建成功',
    ],
    ['isRead', { messageId: w.notification }, 'ok'],
    ['readAll', { objectId: a.id }, 'ok'],
    ['report', { myId: a.id, type: 'user', reason: '广告', userId: b.id }, 'ok'],
    // Last, as they take the rows the others act on.
    ['deleteArticle', { articleId: w.post, userId: a.id }, 'ok'],
    ['reborn', { myId: a.id, currentTime: '1234' }, `objectId:${a.id}`],
  ];
}

/** Everything a's pages show, and the database's write count. */
async function snapshot(): Promise<unknown[]> {
  const d = a.device;
  // The server and the test share this connection, so the count includes rows the server wrote. It
  // is taken before the reads below, so two equal snapshots also show that those reads write
  // nothing: one row written by a read would turn a count of 50 into 51 in the second snapshot.
  const changes = cloud.db.prepare('SELECT total_changes() AS n').get();
  return [
    changes,
    await d.send('getUserInfo', { objectId: a.id }),
    await d.send('getArticlesOfMine', { objectId: a.id, times: '-1' }),
    await d.send('getArticlesOfPublic', { objectId: a.id, times: '-1' }),
    await d.send('getComment', { userId: a.id, articleId: world.post, times: '-1' }),
    await d.send('getNotification', { objectId: a.id, times: '-1' }),
    await d.send('getFollowList', { objectId: a.id, times: '-1' }),
    await d.send('getBlackList', { objectId: a.id, times: '-1' }),
    await d.send('getArticlesOfLike', { userId: a.id, times: '-1' }),
    await d.send('getTopic', { times: '-1' }),
  ];
}

describe('acting as a user', () => {
  // Factories, because this table is read while the tests are declared, when cloud and b are not
  // yet set.
  const devices: Array<[string, () => Device]> = [
    ['a device bound to another user', () => b.device],
    ['an unbound device', () => cloud.device()],
    ['an anonymous installation', () => cloud.device(null)],
    ['the fallback installation', () => cloud.device('67886678')],
  ];

  test.each(devices)(
    'from %s is refused with "请先登录" and changes nothing',
    async (_, device) => {
      const before = await snapshot();
      // The expected answer in the third place is ignored here. device() runs anew for each write,
      // so the unbound case uses a new installation id every time. Pairing the answer with the
      // name makes a failure show which function it was.
      for (const [name, keys] of writesOfA()) {
        expect([name, await device().send(name, keys)]).toEqual([name, '请先登录']);
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  test('reads a’s own lists from another device as the anonymous viewer', async () => {
    const d = b.device;
    // Reads are not refused as the writes are: a viewer who is not a gets the same answer as for
    // an empty list.
    const empty: Array<[string, Keys]> = [
      ['getArticlesOfMine', { objectId: a.id, times: '-1' }],
      ['getArticlesOfFollow', { objectId: a.id, times: '-1' }],
      ['getNotification', { objectId: a.id, times: '-1' }],
      ['getMyComment', { myId: a.id, times: '-1' }],
      ['getArticlesOfLike', { userId: a.id, times: '-1' }],
      ['getFollowList', { objectId: a.id, times: '-1' }],
      ['getFansList', { objectId: a.id, times: '-1' }],
      ['getBlackList', { objectId: a.id, times: '-1' }],
    ];
    for (const [name, keys] of empty)
      expect([name, await d.send(name, keys)]).toEqual([name, NO_MORE]);
    // a does have a notification from the setup, so this answer hides it and does not report a
    // real count.
    expect(await d.send('notRead', { objectId: a.id })).toBe('没有未读的');
    // The hidden post is reported as missing, so the answer does not reveal that it exists.
    expect(await d.send('getArticle', { articleId: world.secret, userId: a.id })).toBe(
      '文章不存在',
    );
    // The profile itself stays readable; the phone is the part held back.
    expect(record(await d.send('getUserInfo', { objectId: a.id }))).not.toHaveProperty('phone');
    // a has followed this user since the setup, yet b is told 未关注, so the relation is hidden from
    // others.
    expect(await d.send('isFollow', { userId: world.followed, myId: a.id })).toBe('未关注');
  });

  test('lets every installation act as the demo account', async () => {
    const { demoId, demoPhone } = cloud.settings;
    const anonymous = cloud.device(null);
    const keys = { objectId: demoId, type: 'text', text: '体验一下' };
    expect(await anonymous.send('postArticles', keys)).toBe('发送成功');
    // A different, newly made installation reads the profile: it sees the phone, as the account's
    // owner would, and the count of 1 comes from the post the anonymous device has just made.
    expect(record(await cloud.device().send('getUserInfo', { objectId: demoId }))).toMatchObject({
      nickName: '体验用户',
      phone: demoPhone,
      articleCount: 1,
    });
    // The answer is 操作失败 and not 请先登录: acting as the demo account is allowed, but the post belongs
    // to a.
    expect(await anonymous.send('deleteArticle', { articleId: world.post, userId: demoId })).toBe(
      '操作失败',
    );
  });
});

describe('ownership', () => {
  test('b cannot change what belongs to a, whatever ids the body offers', async () => {
    const before = await snapshot();
    const d = b.device;
    const w = world;
    // Rows with b's own id pass the sign-in check and must fail on ownership, even when authorId
    // claims the post for b. The unfollow row names a as the user, so it fails at sign-in. So does
    // isRead: the added objectId does not make a's message b's. The changeNick row needs a to be
    // still called 阿甲, which the next test changes.
    const table: Array<[string, Keys, string]> = [
      ['deleteArticle', { articleId: w.post, userId: b.id, authorId: b.id }, '操作失败'],
      ['deleteComment', { commentId: w.aComment, userId: b.id }, '操作失败'],
      ['isRead', { messageId: w.notification, objectId: b.id }, '请先登录'],
      ['unfollow', { userId: a.id, toId: w.followed }, '请先登录'],
      // b has no such block: removing it is done, and a's block stays.
      ['removeFromBlackList', { userId: w.blocked, myId: b.id }, 'ok'],
      ['likeArticle', { articleId: w.secret, userId: b.id }, '操作失败'],
      [
        'postComment',
        { userId: b.id, toId: a.id, articleId: w.secret, type: 'text', text: 'x' },
        '文章不存在',
      ],
      ['changeNick', { myId: b.id, nickName: '阿甲' }, '昵称已存在'],
    ];
    for (const [name, keys, answer] of table) {
      expect([name, await d.send(name, keys)]).toEqual([name, answer]);
    }
    // This holds despite the 'ok' in the table, since a delete that matches no row adds 0 to the
    // write count.
    expect(await snapshot()).toEqual(before);
  });

  // The counterpart of the first refusal test: the same keys succeed here, so the refusals there
  // came from the device and not from a faulty body. It uses up a's rows and resets the account,
  // so tests that need them must stand before it.
  test('the same bodies from a’s own device pass the sign-in check', async () => {
    for (const [name, keys, answer] of writesOfA()) {
      expect([name, await a.device.send(name, keys)]).toEqual([name, answer]);
    }
  });
});

describe('bodies that are not the app’s', () => {
  // A function because b is not set until beforeAll has run.
  const good = (): Record<string, unknown> => ({
    _ApplicationId: APP_ID,
    _RestKey: REST_KEY,
    _ClientVersion: 'js1.0.0',
    _InstallationId: b.device.installation,
    objectId: b.id,
    type: 'text',
    text: '不该出现',
  });
  // A key in extra replaces the good one. An undefined value removes the key, as JSON.stringify
  // leaves it out, while null is sent as null.
  const json = (extra: Record<string, unknown>) => JSON.stringify({ ...good(), ...extra });
  // The optional fields default to a POST of application/json to postArticles, so a case states
  // just what it gets wrong.
  interface Case {
    title: string;
    body: () => string | Buffer;
    name?: string;
    contentType?: string;
    method?: string;
    status: number;
    error: string;
  }
  const bad = 'bad request';
  const cases: Case[] = [
    { title: 'not JSON', body: () => json({}).slice(0, -1), status: 400, error: bad },
    { title: 'an array', body: () => `[${json({})}]`, status: 400, error: bad },
    { title: 'a number as a value', body: () => json({ visible: 0 }), status: 400, error: bad },
    { title: 'a boolean as a value', body: () => json({ text: true }), status: 400, error: bad },
    { title: 'an array as a value', body: () => json({ images: ['x'] }), status: 400, error: bad },
    {
      title: 'an object as a value',
      body: () => json({ location: { x: 1 } }),
      status: 400,
      error: bad,
    },
    {
      title: 'a lone surrogate',
      // The replacement is made in the finished JSON text, where it puts the six characters of an
      // escape. The text stays valid JSON and valid UTF-8; the fault appears once the string is
      // parsed.
      body: () => json({}).replace('不该', '\\udc00'),
      status: 400,
      error: bad,
    },
    {
      title: 'a huge body',
      // Each of these characters takes 3 bytes in UTF-8, so the text alone is 1,200,000 bytes. The
      // expected status is the general 400, not 413.
      body: () => json({ text: '长'.repeat(400_000) }),
      status: 400,
      error: bad,
    },
    { title: 'a number', body: () => '42', status: 400, error: bad },
    {
      title: 'text/plain',
      // The body is the good one unchanged, so the content type alone causes the refusal.
      body: () => json({}),
      contentType: 'text/plain',
      status: 400,
      error: bad,
    },
    { title: 'a GET', body: () => '', method: 'GET', status: 405, error: 'method not allowed' },
    {
      title: 'a wrong REST key',
      // A real key in the wrong field: the application id is correct, but it does not pass as the
      // REST key.
      body: () => json({ _RestKey: APP_ID }),
      status: 401,
      error: 'unauthorized',
    },
    {
      title: 'no application id',
      // null is an allowed value in a body, so this gets past the form check and fails as a
      // missing key, with 401 and not 400.
      body: () => json({ _ApplicationId: null }),
      status: 401,
      error: 'unauthorized',
    },
    {
      title: 'an unknown function',
      // Both keys are right, so the call gets as far as the name, which lacks the final s of
      // postArticles.
      body: () => json({}),
      name: 'postArticle',
      status: 404,
      error: 'unknown function',
    },
    {
      title: 'a name in another case',
      // Names are matched exactly, so a capital P makes this one unknown.
      body: () => json({}),
      name: 'PostArticles',
      status: 404,
      error: 'unknown function',
    },
  ];

  test.each(cases)('$title gets $status and changes nothing', async (c) => {
    const before = await snapshot();
    // The bodies act as b, so a post that got through would show in b's list; the snapshot reads
    // a's pages.
    const bPosts = await b.device.send('getArticlesOfMine', { objectId: b.id, times: '-1' });
    const body = c.body();
    const path = `/1/functions/${c.name ?? 'postArticles'}`;
    // postFunction can send nothing but a POST, so a case with its own method goes through send,
    // without a body.
    const res =
      c.method === undefined
        ? await postFunction(cloud.base, c.name ?? 'postArticles', body, c.contentType)
        : await send(cloud.base, { method: c.method, path });
    expect([res.status, res.headers['content-type']]).toEqual([
      c.status,
      'application/json; charset=utf-8',
    ]);
    // The exact match also rules out a result key beside the error.
    expect(res.json()).toEqual({ code: c.status, error: c.error });
    expect(await snapshot()).toEqual(before);
    expect(await b.device.send('getArticlesOfMine', { objectId: b.id, times: '-1' })).toBe(bPosts);
  });

  // Shows that the shared body is valid, so each case above fails because of its own change.
  test('the good body itself posts, and wrong keys in it are refusals, not errors', async () => {
    // Each entry drops a key and, under undefined, offers the value in a misspelt one. Keys are
    // case-sensitive and unknown ones are ignored, so the function runs, finds the value missing
    // and refuses in the result text with status 200.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ objectId: undefined, objectID: b.id }, '请先登录'],
      [{ type: undefined, Type: 'text' }, '想法类型不对'],
      [{ text: undefined, txt: 'x' }, '内容不能为空'],
    ];
    const before = await b.device.send('getArticlesOfMine', { objectId: b.id, times: '-1' });
    for (const [extra, answer] of refusals) {
      const res = await postFunction(cloud.base, 'postArticles', json(extra));
      expect([res.status, (res.json() as { result: string }).result]).toEqual([200, answer]);
    }
    expect(await b.device.send('getArticlesOfMine', { objectId: b.id, times: '-1' })).toBe(before);
    const res = await postFunction(cloud.base, 'postArticles', json({}));
    expect(res.json()).toEqual({ result: '发送成功' });
    const mine = rows(await b.device.send('getArticlesOfMine', { objectId: b.id, times: '-1' }));
    expect(mine[0].text).toBe('不该出现');
  });
});
