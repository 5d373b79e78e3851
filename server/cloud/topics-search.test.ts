/*
 * Tests topics, the three searches and reports through the same string answers the app receives,
 * with a fresh world in each test. Rows are set up by calls to the cloud functions, and answers
 * are read back with `rows` or `record`, which also check that the row keys run from 0. Since
 * those helpers parse JSON, an error message in place of a page makes the test fail. Many
 * expectations depend on creation order, because lists come newest first.
 */
import { NO_MORE, type User, type World, makeWorld, post, record, rows } from './testkit';

/**
 * Returns the raw answer, so callers can check refusals as well as success. Each call uploads a
 * new image, which keeps the image check from getting in the way.
 */
function makeTopic(w: World, u: User, name: string, information: string | null = '') {
  return u.device.send('postTopic', { userId: u.id, topic: name, image: w.upload(), information });
}

describe('topics', () => {
  it.each([
    ['', '话题不能为空'],
    [null, '话题不能为空'],
    ['\u3000 ', '话题不能为空'],
    ['a#b', '话题不能包含#'],
    ['话'.repeat(21), '话题名称太长'],
    ['旅行', '该话题已存在'],
  ])('applies the name rule to %p', (name, message) => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    // Needed by the last row of the table, which expects the name to be taken already.
    expect(makeTopic(w, a, '旅行')).toBe('话题创建成功');
    expect(a.device.send('detectTopic', { topic: name })).toBe(message);
    // The cast only satisfies the type checker; the null row still sends null. Both functions must
    // give the same message, so the app's check beforehand agrees with the creation itself.
    expect(makeTopic(w, a, name as string)).toBe(message);
  });

  it('creates a topic after the sign-in, image and intro checks, keeping the name as sent', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const send = (keys: Record<string, string | null>) =>
      a.device.send('postTopic', {
        userId: a.id,
        topic: ' 旅行 ',
        image: w.upload(),
        information: '',
        ...keys,
      });
    expect(send({ userId: null })).toBe('请先登录');
    // The user id is real but the device has not signed in as that user, so knowing an id is not
    // enough to act for it.
    expect(w.device().send('postTopic', { userId: a.id, topic: 't', image: w.upload() })).toBe(
      '请先登录',
    );
    expect(send({ image: 'http://elsewhere.test/x.jpg' })).toBe('图片上传失败，请重试');
    expect(send({ information: '简'.repeat(201) })).toBe('话题简介太长');
    // Succeeds only if none of the refused attempts above left a topic behind, since they used the
    // same name.
    expect(send({ information: null })).toBe('话题创建成功');
    // The name was stored with its spaces, and names are compared exactly, so the form without
    // spaces is still free.
    expect(a.device.send('detectTopic', { topic: '旅行' })).toBe('0');
    expect(a.device.send('detectTopic', { topic: ' 旅行 ' })).toBe('该话题已存在');
  });

  it('looks a topic up by name on the first page only, and lists topics without a name', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    for (let i = 0; i < 11; i++) makeTopic(w, a, `t${i}`, `intro${i}`);
    const d = w.device();
    const one = record(d.send('getTopic', { times: '-1', topic: 't3' }));
    expect(Object.keys(one)).toEqual(['topic', 'image', 'information', 'time']);
    expect(one).toMatchObject({ topic: 't3', information: 'intro3' });
    // A named lookup has a single row to give, so any cursor past the first page must end the list
    // instead of repeating it.
    expect(d.send('getTopic', { times: String(one.time), topic: 't3' })).toBe(NO_MORE);
    // Lookup by name is case-sensitive, unlike the topic search.
    expect(d.send('getTopic', { times: '-1', topic: 'T3' })).toBe(NO_MORE);
    const first = rows(d.send('getTopic', { times: '-1', topic: '' }));
    expect(first.map((t) => t.topic)).toEqual([
      't10',
      't9',
      't8',
      't7',
      't6',
      't5',
      't4',
      't3',
      't2',
      't1',
    ]);
    expect(first[0]).not.toHaveProperty('articleCount');
    // Eleven topics leave one for the second page, whose cursor is the time of the tenth row.
    // Leaving the name out works like sending an empty one.
    expect(rows(d.send('getTopic', { times: String(first[9].time) })).map((t) => t.topic)).toEqual([
      't0',
    ]);
  });

  it('lists a topic’s posts that the viewer sees and leaves out blocks silently', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const b = w.signUp('阿乙');
    makeTopic(w, a, '旅行');
    makeTopic(w, a, '美食');
    post(w, a, { text: 'a0', topic: '旅行' });
    post(w, a, { text: 'a2', topic: '美食#旅行', visible: '2' });
    post(w, b, { text: 'b0', topic: '旅行' });
    post(w, b, { text: 'food', topic: '美食' });
    // Without a user, a new device asks with a null id, which gives the anonymous view.
    const texts = (u: User | null, topic: string | null) =>
      rows(
        (u?.device ?? w.device()).send('getArticlesOfTopic', {
          userId: u?.id ?? null,
          topic,
          times: '-1',
        }),
      ).map((r) => r.text);
    // The author sees their own post with visible "2", and the anonymous viewer below does not.
    // The post is found under its second topic too, while "food" stays out.
    expect(texts(a, '旅行')).toEqual(['b0', 'a2', 'a0']);
    expect(texts(null, '旅行')).toEqual(['b0', 'a0']);
    b.device.send('addToBlackList', { myId: b.id, userId: a.id });
    // One block hides posts both ways: the blocked user loses "b0", and the one who blocked loses
    // "a0" although it is public.
    expect(texts(a, '旅行')).toEqual(['a2', 'a0']);
    expect(texts(b, '旅行')).toEqual(['b0']);
    expect(texts(a, '无此话题')).toEqual([]);
    expect(texts(a, null)).toEqual([]);
  });
});

describe('search', () => {
  it('matches a literal substring, Latin letters in any case, after trimming', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    for (const text of ['100% sure', '1000 sure', 'a_b', 'axb', 'Hello World', '你好世界'])
      post(w, a, { text });
    const find = (keywords: string | null) =>
      rows(w.device().send('searchRelatedArticles', { timeR: '', keywords, objectId: null })).map(
        (r) => r.text,
      );
    // With % as a wildcard this would also find "1000 sure", just as _ would let "a_b" match "axb"
    // in the next check.
    expect(find('0%')).toEqual(['100% sure']);
    expect(find('a_b')).toEqual(['a_b']);
    expect(find(' hello\u3000')).toEqual(['Hello World']);
    expect(find('WORLD')).toEqual(['Hello World']);
    expect(find('好世')).toEqual(['你好世界']);
    expect(find('　')).toEqual([]);
    expect(find(null)).toEqual([]);
    // A keyword of 101 characters gets the ordinary "no more" answer, as a blank one does, not an
    // error message.
    expect(find('s'.repeat(101))).toEqual([]);
  });

  it('pages by the set of held times, skipping any rows the client holds', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    // Each post needs its own time even when the clock stands still: if two shared one, holding
    // the first would hide the second as well.
    for (let i = 0; i < 13; i++) post(w, a, { text: `match ${i}` }); // ties in the clock
    const search = (timeR: string | null) =>
      rows(w.device().send('searchRelatedArticles', { timeR, keywords: 'match', objectId: null }));
    const first = search('');
    expect(first).toHaveLength(10);
    expect(search(null).map((r) => r.time)).toEqual(first.map((r) => r.time));
    const held = first.map((r) => `#${r.time}`).join('');
    expect(search(held).map((r) => r.text)).toEqual(['match 2', 'match 1', 'match 0']);
    // Holding only some rows (a picker skips what it has) and garbage elements.
    const some = `##x#${first[0].time}#${first[2].time}#-5#99999999999999999999`;
    // The two valid times belong to "match 12" and "match 10", so the page skips these and fills
    // up to ten rows from the rest, leaving "match 0" for later. Empty, non-numeric, negative and
    // oversized elements have no effect.
    expect(search(some).map((r) => r.text)).toEqual([
      'match 11',
      'match 9',
      'match 8',
      'match 7',
      'match 6',
      'match 5',
      'match 4',
      'match 3',
      'match 2',
      'match 1',
    ]);
    const all = [...first.map((r) => r.time), ...search(held).map((r) => r.time)]
      .map((t) => `#${t}`)
      .join('');
    expect(search(all)).toEqual([]);
    // The limit is on the number of elements: 2001 give an empty answer, while 2000 are accepted
    // and, matching no post's time, still return a full page.
    const tooMany = Array.from({ length: 2001 }, (_, i) => `#${i}`).join('');
    expect(search(tooMany)).toEqual([]);
    expect(search(Array.from({ length: 2000 }, (_, i) => `#${i}`).join(''))).toHaveLength(10);
  });

  it('finds users with the state towards the searcher, minus those who blocked the searcher', () => {
    const w = makeWorld();
    const me = w.signUp('Tom');
    // Sign-up order sets the expected order below, newest first.
    const [friend, fan, blocker, blocked] = ['tommy', 'Tomas', 'atom', 'tomato'].map((n) =>
      w.signUp(n),
    );
    me.device.send('follow', { userId: me.id, toId: friend.id });
    fan.device.send('follow', { userId: fan.id, toId: me.id });
    blocker.device.send('addToBlackList', { myId: blocker.id, userId: me.id });
    me.device.send('addToBlackList', { myId: me.id, userId: blocked.id });
    const found = rows(
      me.device.send('searchRelatedUsers', { timeR: '', keywords: 'TOM', userId: me.id }),
    );
    // "atom" is missing because that user blocked the searcher. The reverse does not hide anyone:
    // "tomato", blocked by the searcher, is still listed. Searchers also find themselves.
    expect(found.map((r) => [r.nickName, r.state])).toEqual([
      ['tomato', '未关注'],
      ['Tomas', '已被关注'],
      ['tommy', '已关注'],
      ['Tom', '未关注'],
    ]);
    const userTime = w.db.prepare('SELECT time FROM users WHERE id = ?').get(me.id);
    expect(userTime).toEqual({ time: found[3].time });
    expect(Object.keys(found[0])).toEqual([
      'objectId',
      'photo',
      'nickName',
      'information',
      'state',
      'time',
    ]);
    // This device is not signed in as the given user, so the id is ignored and the search is
    // anonymous. All five users appear, including the one who blocked "Tom".
    const anonymous = rows(
      w.device().send('searchRelatedUsers', { timeR: '', keywords: 'tom', userId: me.id }),
    );
    expect(anonymous).toHaveLength(5);
    expect(w.device().send('searchRelatedUsers', { timeR: '', keywords: ' ', userId: null })).toBe(
      NO_MORE,
    );
  });

  it('finds topics with their post counts; a blank keyword finds every topic', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    makeTopic(w, a, '旅行');
    makeTopic(w, a, 'Travel');
    post(w, a, { topic: '旅行', visible: '2' });
    // One post under two topics adds to both counts, giving 旅行 2 and Travel 1.
    const gone = post(w, a, { topic: '旅行#Travel' });
    const find = (keywords: string | null) =>
      rows(w.device().send('searchRelatedTopics', { timeR: '', keywords })).map((r) => [
        r.topic,
        r.articleCount,
      ]);
    // Counts take in the post with visible "2" even though another device is asking, so a topic's
    // count can exceed the posts a viewer is shown.
    expect(find('')).toEqual([
      ['Travel', 1],
      ['旅行', 2],
    ]);
    expect(find(null)).toHaveLength(2);
    expect(find('travel')).toEqual([['Travel', 1]]);
    a.device.send('deleteArticle', { articleId: gone, userId: a.id });
    // Deleting the shared post lowers both counts by one, and a topic left with no posts is still
    // listed.
    expect(find('  ')).toEqual([
      ['Travel', 0],
      ['旅行', 1],
    ]);
    expect(find('无')).toEqual([]);
  });
});

describe('report', () => {
  it('stores the target chosen by type, ignoring stale ids, and cuts the reason', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    // One screen is used for all the calls because its body keeps earlier keys; that is how stale
    // ids get into later reports.
    const screen = a.device.screen();
    const send = (keys: Record<string, string | null>) =>
      screen.send('report', { myId: a.id, reason: '', ...keys });
    expect(send({ type: 'article', articleId: 'post000001', reason: '广'.repeat(600) })).toBe('ok');
    // The body still carries the article id from the call before, so the target must be picked by
    // type. The null reason is stored as an empty text, hence the length 0 below.
    expect(send({ type: 'user', userId: 'user000001', reason: null })).toBe('ok');
    // The empty comment id must be refused, not replaced by the article or user id still in the
    // body.
    expect(send({ type: 'comment', commentId: '' })).toBe('操作失败');
    expect(send({ type: 'spam' })).toBe('操作失败');
    // Every plain object inherits a member of this name, so a bare property lookup by type would
    // take it for a known one.
    expect(send({ type: 'toString' })).toBe('操作失败');
    expect(send({ myId: null, type: 'article' })).toBe('请先登录');
    const stored = w.db
      .prepare('SELECT reporter_id, type, target_id, length(reason) AS n FROM reports ORDER BY id')
      .all();
    // Just the two accepted reports are stored, the first with its reason cut from 600 characters
    // to 500.
    expect(stored).toEqual([
      { reporter_id: a.id, type: 'article', target_id: 'post000001', n: 500 },
      { reporter_id: a.id, type: 'user', target_id: 'user000001', n: 0 },
    ]);
  });
});
