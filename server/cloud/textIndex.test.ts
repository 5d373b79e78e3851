/*
 * Checks the full-text search against a plain in-memory filter: the same texts are posted to a
 * cloud and kept in a list, and both must give the same rows in the same order for a set of
 * awkward keywords. Searches run page by page through `searchAll`, mostly as an anonymous device,
 * so visibility is tested along with matching. The first suite shares one world, and its tests
 * rely on the posts made in `beforeAll`. The second suite follows one post through likes,
 * comments, deletions and a reset, and compares the counters stored in the database with the rows
 * they count.
 */
import { foldLatin } from './textIndex';
import { type Device, type World, makeWorld, post, record, rows } from './testkit';

// The searches read their candidates from the text indexes; their answers must stay those of a
// plain scan: the keyword as a literal substring, Latin letters A-Z without case.
const contains = (text: string, keyword: string) => foldLatin(text).includes(foldLatin(keyword));

/** Every page of a search, following the app's `timeR`. */
function searchAll(device: Device, name: string, keys: Record<string, string | null>) {
  // The request carries the times of all rows found so far, not just the last one. The loop ends
  // on a page of fewer than 10 rows, so it relies on the server leaving out held rows; 20 matches
  // take a third request that comes back empty.
  const found: Record<string, unknown>[] = [];
  for (;;) {
    const timeR = found.map((r) => `#${String(r.time)}`).join('');
    const page = rows(device.send(name, { ...keys, timeR }));
    found.push(...page);
    if (page.length < 10) return found;
  }
}

/**
 * Some entries work in pairs: "ends with end" and "start of the next" are neighbours, so a phrase
 * running over from one post to the next would wrongly match "endstart". "pizzzza" holds the same
 * letters as the index's end marker, but each z is stored as 003e, so the two cannot be confused.
 */
const TEXTS = [
  'Hello World',
  'say hello',
  'HELLO again',
  '百分之百%的把握',
  '下划线_名字',
  '50% off_today',
  '表情😀🎉派对',
  '😀',
  '柚子茶好喝',
  '柚子',
  '猫',
  '一只猫咪',
  'ends with end',
  'start of the next',
  'A',
  'ÉCOLE école',
  'tab\there',
  '"quoted" \\back',
  'pizzzza',
];

/**
 * Query shapes differ by length. One character becomes a prefix query, and an emoji counts as one
 * although it takes two UTF-16 units. "b\th" has three characters and asks for the pairs b-tab and
 * tab-h. "柚子茶好喝吗" shares its first two pairs with a real post and fails on the last, 喝吗.
 */
const KEYWORDS = [
  ['one character', ['猫', 'a', 'A', '%', '_', '😀', 'É', '"', '\\']],
  ['two characters', ['柚子', 'he', 'HE', '😀🎉', '%的', '0%', 'é', 'b\th']],
  ['longer, Latin in both cases', ['hello', 'HELLO', 'HeLLo wOrld', 'école', 'ÉCOLE', 'zzzz']],
  ['across two posts or absent', ['endstart', 'end start', 'dsstart', '不存在', '柚子茶好喝吗']],
] as const;

describe('search through the text indexes', () => {
  let w: World;
  let all: string[];
  beforeAll(() => {
    w = makeWorld();
    const a = w.signUp('阿甲');
    const b = w.signUp('阿乙');
    for (const text of TEXTS) post(w, a, { text });
    // Posts the anonymous viewer may not see, and more than a page of one letter.
    post(w, b, { text: 'hello from a friend', visible: '1' });
    // Contains 猫 on purpose: if visibility were ignored, the one-character search would return a
    // row that `all` lacks.
    post(w, b, { text: '猫 only for me', visible: '2' });
    for (let i = 0; i < 23; i++) post(w, a, { text: `x${i}` });
    // Newest first, as the search answers: x22 down to x0, then the texts from last to first. The
    // two posts of the second user are left out because the anonymous viewer must not get them.
    all = [...TEXTS, ...Array.from({ length: 23 }, (_, i) => `x${i}`)].reverse();
  });

  it.each(KEYWORDS)('finds posts as a substring scan does: %s', (_kind, keywords) => {
    const d = w.device(null);
    for (const keyword of keywords) {
      const found = searchAll(d, 'searchRelatedArticles', { keywords: keyword, objectId: null });
      const expected = all.filter((text) => contains(text, keyword));
      // The keyword sits on both sides so that a failure shows which one of the group broke.
      expect([keyword, found.map((r) => r.text)]).toEqual([keyword, expected]);
    }
  });

  it('pages a keyword found in many posts, newest first', () => {
    const found = searchAll(w.device(null), 'searchRelatedArticles', { keywords: 'X' });
    // The 23 numbered posts plus "start of the next", which also has an x; they arrive as pages of
    // 10, 10 and 4.
    expect(found).toHaveLength(24);
    expect(found.map((r) => r.text)).toEqual(all.filter((text) => contains(text, 'x')));
    // The keyword is trimmed first; a blank one finds nothing.
    const d = w.device(null);
    expect(
      rows(d.send('searchRelatedArticles', { keywords: ' 猫\u3000', timeR: '' })),
    ).toHaveLength(2);
    expect(rows(d.send('searchRelatedArticles', { keywords: '\u3000', timeR: '' }))).toEqual([]);
  });

  it('finds a keyword of many older posts below the newest ones', () => {
    // A separate world keeps these 172 posts out of the shared one, whose contents must match
    // `all`.
    const own = makeWorld();
    const a = own.signUp('阿甲');
    for (let i = 0; i < 12; i++) post(own, a, { text: `needle ${i}` });
    // Sixteen pages' worth of newer posts that don't match, so a search that looked at just the
    // newest rows would miss the needles.
    for (let i = 0; i < 160; i++) post(own, a, { text: `hay ${i}` });
    const found = searchAll(own.device(null), 'searchRelatedArticles', { keywords: 'Needle' });
    expect(found.map((r) => r.text)).toEqual(
      Array.from({ length: 12 }, (_, i) => `needle ${11 - i}`),
    );
  });

  it('finds users and topics as a substring scan does', () => {
    const names = ['Hello猫', 'hello', '猫咪', '%_', '😀用户', 'ÉCOLE', 'école'];
    const users = names.map((nick) => ({ nick, ...w.signUp(nick) }));
    const creator = users[0];
    for (const topic of names) {
      creator.device.send('postTopic', { userId: creator.id, topic, image: w.upload() });
    }
    const d = w.device(null);
    // Read from the table because the shared world also holds the two users of `beforeAll`. The
    // list is taken before the rename below.
    const allUsers = (
      w.db.prepare('SELECT nick FROM users ORDER BY time DESC').all() as { nick: string }[]
    ).map((u) => u.nick);
    // É and é must stay apart, since folding covers A-Z alone: É finds ÉCOLE, é finds école, and
    // "co" finds both.
    for (const keyword of ['猫', 'HELLO', 'lo猫', '%', '_', '😀', '用户', 'É', 'é', 'co', '无']) {
      const found = searchAll(d, 'searchRelatedUsers', { keywords: keyword, userId: null });
      expect([keyword, found.map((u) => u.nickName)]).toEqual([
        keyword,
        allUsers.filter((nick) => contains(nick, keyword)),
      ]);
      const topics = searchAll(d, 'searchRelatedTopics', { keywords: keyword });
      expect([keyword, topics.map((t) => t.topic)]).toEqual([
        keyword,
        [...names].reverse().filter((name) => contains(name, keyword)),
      ]);
    }
    // A new nickname is found at once, the old one no more.
    expect(creator.device.send('changeNick', { myId: creator.id, nickName: '新名字' })).toBe(
      '更新成功',
    );
    const byNick = (keywords: string) =>
      searchAll(d, 'searchRelatedUsers', { keywords }).map((u) => u.nickName);
    expect([byNick('新名'), byNick('Hello猫')]).toEqual([['新名字'], []]);
  });
});

describe('counts and topics kept on the post', () => {
  /** Posts whose stored counts differ from their rows, and users whose post count does. */
  function drift(w: World): unknown[] {
    // An empty result means that the stored counts agree with the rows; otherwise it holds the ids
    // of the posts and users that are off.
    return w.db
      .prepare(
        `SELECT id FROM posts p
         WHERE like_count <> (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id)
            OR comment_count <> (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id)
         UNION ALL
         SELECT id FROM users u
         WHERE post_count <> (SELECT COUNT(*) FROM posts p WHERE p.author_id = u.id)`,
      )
      .all();
  }

  it('stay in step through likes, comments, deletions and a reset', () => {
    const w = makeWorld();
    const [a, b, c] = ['阿甲', '阿乙', '阿丙'].map((nick) => w.signUp(nick));
    a.device.send('postTopic', { userId: a.id, topic: '旅行', image: w.upload() });
    a.device.send('postTopic', { userId: a.id, topic: '美食', image: w.upload() });
    const p = post(w, a, { text: '在路上', topic: '美食#旅行' });
    const q = post(w, b);
    const card = () => record(c.device.send('getArticle', { articleId: p, userId: c.id }));
    const comment = (u: typeof a, text: string) =>
      u.device.send('postComment', { userId: u.id, articleId: p, type: 'text', toId: a.id, text });

    // The third user likes twice, and the second like must not count: four calls, three likes.
    for (const u of [a, b, c, c]) u.device.send('likeArticle', { userId: u.id, articleId: p });
    b.device.send('likeArticle', { userId: b.id, articleId: q });
    ['一', '二', '三'].forEach((text, i) => comment([a, b, c][i], text));
    // Topics come back in the order the post named them, not the order they were created in.
    expect(card()).toMatchObject({ likeCount: 3, commentCount: 3, topic: ['美食', '旅行'] });

    a.device.send('unlikeArticle', { userId: a.id, articleId: p });
    // Repeated so that a second unlike is shown to take nothing more off: the count goes from 3 to
    // 2, not to 1.
    a.device.send('unlikeArticle', { userId: a.id, articleId: p });
    const mine = rows(b.device.send('getMyComment', { myId: b.id, times: '-1' }));
    b.device.send('deleteComment', { userId: b.id, commentId: String(mine[0].objectId) });
    expect(card()).toMatchObject({ like: true, likeCount: 2, commentCount: 2 });
    expect(drift(w)).toEqual([]);

    // A reset takes the user's likes and comments with it; a deleted post its own.
    expect(c.device.send('reborn', { myId: c.id })).toBe(`objectId:${c.id}`);
    // What remains is the second user's like and the first user's comment. `like` turns false
    // because the viewer of the card is the user who was reset.
    expect(card()).toMatchObject({ like: false, likeCount: 1, commentCount: 1 });
    expect(b.device.send('deleteArticle', { userId: b.id, articleId: q })).toBe('ok');
    expect(record(a.device.send('getUserInfo', { objectId: b.id })).articleCount).toBe(0);
    expect(drift(w)).toEqual([]);
    // The deleted post had the default text "hello", so a stale index entry would show up here.
    expect(rows(w.device(null).send('searchRelatedArticles', { keywords: 'hello' }))).toEqual([]);
  });
});
