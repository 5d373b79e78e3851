/*
 * Posts are tested through the same named calls the app sends: creating and deleting them, paging
 * through lists, and who may see them. Each test builds a world of its own with makeWorld, signs
 * users up on devices and compares the answers, looking into the database only where an answer
 * can't show the effect. The clock stands still unless a test advances it, and several paging
 * tests rely on that. Expected lists run from the newest post to the oldest.
 */
import {
  NO_MORE,
  PUBLIC_URL,
  type User,
  type World,
  allPages,
  makeWorld,
  post,
  record,
  rows,
} from './testkit';

function countPosts(w: World): number {
  return (w.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
}

/**
 * Checks its own success, so a topic that could not be created fails here and not later as a
 * puzzling refusal of a post.
 */
function topic(w: World, u: User, name: string): void {
  expect(
    u.device.send('postTopic', { userId: u.id, topic: name, image: w.upload(), information: '' }),
  ).toBe('话题创建成功');
}

describe('postArticles', () => {
  // Each case changes a few keys of a body that would otherwise be accepted. Cases with two faults
  // pin the order of the checks: an unknown type with a text of 2001 characters is refused for the
  // type, so the type is checked before the length.
  it('refuses in order and stores nothing', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    topic(w, a, '旅行');
    const img = w.upload();
    // Six users who exist and differ from the author, one more than a post may mention.
    const six = Array.from({ length: 6 }, (_, i) => w.signUp(`m${i}`).id).join('@');
    // Each pair holds the changed keys and the expected refusal. The second case names a real user
    // who is signed in on another device, which counts as not signed in here. A comma after the
    // last image leaves an empty entry, and that alone refuses the whole list.
    const cases: [Record<string, string | null>, string][] = [
      [{ objectId: null }, '请先登录'],
      [{ objectId: w.signUp('阿乙').id }, '请先登录'],
      [{ type: 'poem', text: 'x'.repeat(2001) }, '想法类型不对'],
      [{ type: null }, '想法类型不对'],
      [{ text: 'x'.repeat(2001), images: null }, '内容太长'],
      [{ type: 'text', text: ' \u3000' }, '内容不能为空'],
      [{ type: 'text', text: null }, '内容不能为空'],
      [{ type: 'images', images: null }, '图片上传失败，请重试'],
      [{ type: 'images', images: `${img},` }, '图片上传失败，请重试'],
      [{ type: 'images', images: Array(10).fill(img).join(',') }, '图片上传失败，请重试'],
      [{ type: 'images', images: `${img}!/fxfn/100x100` }, '图片上传失败，请重试'],
      [{ type: 'video', video: w.upload('mp4'), videoThumb: null }, '视频上传失败，请重试'],
      [{ type: 'video', video: null, videoThumb: img }, '视频上传失败，请重试'],
      [{ type: 'audio', audio: 'http://elsewhere.test/a.m4a' }, '语音上传失败，请重试'],
      [{ visible: '3' }, '可见范围不对'],
      [{ visible: '' }, '可见范围不对'],
      [{ topic: '1#2#3#4#5#6' }, '最多只能选择5个话题'],
      [{ topic: '旅行#美食' }, '话题不存在'],
      [{ mention: six }, '最多只能提醒5个人'],
    ];
    for (const [keys, message] of cases) {
      const body = { objectId: a.id, type: 'text', text: 'hi', ...keys };
      // The keys are compared together with the answer so that a failing case shows which one it
      // was.
      expect([keys, a.device.send('postArticles', body)]).toEqual([keys, message]);
    }
    // The refusals must come before any insert; one stored post would make this 1.
    expect(countPosts(w)).toBe(0);
  });

  it('drops empty, repeated, own and unknown mentions before counting', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const five = Array.from({ length: 5 }, (_, i) => w.signUp(`m${i}`).id);
    // Ten entries, of which five count. The two empty ones, the author, the repeated user and the
    // unknown id fall away, which leaves exactly the limit. Counting before dropping would refuse
    // the post.
    const mention = ['', a.id, ...five, five[0], 'nobody0000', ''].join('@');
    expect(
      a.device.send('postArticles', { objectId: a.id, type: 'text', text: 'x', mention }),
    ).toBe('发送成功');
  });

  it('answers every key of a post of each type with its JSON type', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    topic(w, a, '旅行');
    topic(w, a, '美食');
    const [i1, i2, v, t, au] = [
      w.upload(),
      w.upload('png'),
      w.upload('mp4'),
      w.upload(),
      w.upload('m4a'),
    ];
    // One screen sends all four posts, so keys from an earlier post can still be in the body of a
    // later one.
    const screen = a.device.screen();
    const send = (keys: Record<string, string | null>) =>
      screen.send('postArticles', { objectId: a.id, ...keys });
    // The topic named twice is kept once, at its first place. The record is expected to give 美食
    // before 旅行, the order sent and not the order in which the topics were created.
    expect(send({ type: 'images', images: `${i1},${i2}`, topic: '美食#旅行#美食' })).toBe(
      '发送成功',
    );
    // The location is sent as longitude, then latitude; the record checked below has them under
    // their names.
    expect(
      send({
        type: 'video',
        video: v,
        videoThumb: t,
        location: '116.4074,39.9042',
        locationName: '天安门',
      }),
    ).toBe('发送成功');
    // A location that can't be read doesn't refuse the post. It is stored without a place, and its
    // record has an empty locationName.
    expect(send({ type: 'audio', audio: au, location: 'nowhere', text: '' })).toBe('发送成功');
    // The screen's body still carries images, video and audio: a text post reads none of them.
    expect(send({ type: 'text', text: ' 原样 ', location: '200,10', topic: null })).toBe(
      '发送成功',
    );

    const feed = rows(a.device.send('getArticlesOfMine', { objectId: a.id, times: '-1' }));
    // The complete set of keys, the same for each type. Both sides are sorted before comparing, so
    // a missing key and an extra one both fail, while their order is free.
    const keys = [
      'objectId',
      'userId',
      'usernickName',
      'userPhoto',
      'createdAt',
      'text',
      'type',
      'images',
      'video',
      'videoThumb',
      'audio',
      'location',
      'locationName',
      'topic',
      'like',
      'likeCount',
      'commentCount',
      'time',
    ];
    for (const r of feed) {
      expect(Object.keys(r).sort()).toEqual([...keys].sort());
      expect(r).toMatchObject({
        userId: a.id,
        usernickName: '阿甲',
        like: false,
        likeCount: 0,
        commentCount: 0,
      });
      expect(String(r.userPhoto)).toMatch(new RegExp(`^${PUBLIC_URL}/files/`));
      expect(typeof r.time).toBe('number');
      // Absent values must come as '', [] or a zero location, never as null.
      expect(Object.values(r)).not.toContain(null);
    }
    // The feed is newest first, so the names run against the order of sending: the text post was
    // sent last and stands first.
    const [text, audio, video, images] = feed;
    // The longitude 200 lies outside the valid range, so the location falls back to 0, 0. The text
    // keeps its outer spaces.
    expect(text).toMatchObject({
      type: 'text',
      text: ' 原样 ',
      images: [],
      video: '',
      videoThumb: '',
      audio: '',
      location: { latitude: 0, longitude: 0 },
      locationName: '',
      topic: [],
    });
    expect(audio).toMatchObject({
      type: 'audio',
      text: '',
      audio: au,
      images: [],
      locationName: '',
    });
    expect(video).toMatchObject({
      type: 'video',
      video: v,
      videoThumb: t,
      audio: '',
      images: [],
      location: { latitude: 39.9042, longitude: 116.4074 },
      locationName: '天安门',
    });
    expect(images).toMatchObject({
      type: 'images',
      images: [i1, i2],
      video: '',
      topic: ['美食', '旅行'],
    });
  });

  it('deletes only the author’s own post, with its comments, likes and notifications', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const b = w.signUp('阿乙');
    const id = post(w, a);
    b.device.send('likeArticle', { articleId: id, userId: b.id });
    b.device.send('postComment', {
      userId: b.id,
      toId: a.id,
      articleId: id,
      type: 'text',
      text: '好',
    });
    // Signed in but not the author gives a failure; a device that isn't signed in as the author is
    // asked to sign in, even though it names the author's id.
    expect(b.device.send('deleteArticle', { articleId: id, userId: b.id })).toBe('操作失败');
    expect(w.device().send('deleteArticle', { articleId: id, userId: a.id })).toBe('请先登录');
    expect(a.device.send('deleteArticle', { articleId: 'missing000', userId: a.id })).toBe(
      '操作失败',
    );
    // One notification for the like and one for the comment. They are counted before the deletion
    // so that the empty list afterwards proves something.
    expect(rows(a.device.send('getNotification', { objectId: a.id, times: '-1' }))).toHaveLength(2);
    expect(a.device.send('deleteArticle', { articleId: id, userId: a.id })).toBe('ok');
    expect(a.device.send('getArticle', { articleId: id, userId: a.id })).toBe('文章不存在');
    expect(a.device.send('getNotification', { objectId: a.id, times: '-1' })).toBe(NO_MORE);
    // Checked in the tables themselves, since rows left behind by a deleted post would not show in
    // any answer asked for here.
    for (const table of ['comments', 'post_likes', 'post_topics']) {
      expect(w.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });
});

describe('paging with times', () => {
  it('issues unique times on ties and pages through them without gaps or repeats', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    // All 25 posts fall on the same clock reading, so only the counter behind the times can tell
    // them apart.
    for (let i = 0; i < 25; i++) post(w, a, { text: `p${i}` }); // same clock ms
    const all = allPages((times) =>
      w.device().send('getArticlesOfPublic', { objectId: null, times }),
    );
    // From p24 down to p0: no post lost or shown twice where one page ends and the next begins.
    expect(all.map((r) => r.text)).toEqual(Array.from({ length: 25 }, (_, i) => `p${24 - i}`));
    const times = all.map((r) => r.time as number);
    expect(new Set(times).size).toBe(25);
    // Sorting a copy in descending order must change nothing, which shows that the list is ordered
    // by the very value used as cursor.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  it('answers the rows below any time the app holds, and ends after a full last page', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    for (let i = 0; i < 10; i++) {
      post(w, a, { text: `p${i}` });
      // Moves the clock so that these times differ by themselves, unlike in the test above.
      w.clock.advance(1000);
    }
    const send = (times: string | null) =>
      a.device.send('getArticlesOfMine', { objectId: a.id, times });
    const first = rows(send('-1'));
    expect(first).toHaveLength(10);
    // The ten posts fill the first page exactly. Nothing in it tells the app that it was the last,
    // so the next request has to give the end answer.
    expect(send(String(first[9].time))).toBe(NO_MORE);
    // Row 6 of the page is p3. Any time the app holds works as a cursor, not just that of the last
    // row, and p3 itself is not repeated.
    expect(rows(send(String(first[6].time))).map((r) => r.text)).toEqual(['p2', 'p1', 'p0']);
  });

  // Only -1 and plain decimal digits in range are accepted as a cursor. The 17-digit value is
  // above Number.MAX_SAFE_INTEGER, so it could not be held exactly. A bad value ends the list even
  // though a post exists; it doesn't start again from the top.
  it.each([null, '', 'abc', '-2', '1.5', ' 1', '12345678901234567', '0x10'])(
    'ends the list for times %p',
    (times) => {
      const w = makeWorld();
      const a = w.signUp('阿甲');
      post(w, a);
      expect(w.device().send('getArticlesOfPublic', { objectId: null, times })).toBe(NO_MORE);
    },
  );

  it('deletes never make a time issued twice', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const id = post(w, a);
    const t1 = record(a.device.send('getArticle', { articleId: id, userId: a.id })).time as number;
    a.device.send('deleteArticle', { articleId: id, userId: a.id });
    const id2 = post(w, a);
    const t2 = record(a.device.send('getArticle', { articleId: id2, userId: a.id })).time;
    // The clock hasn't moved, so the second time is the first plus one. Taking the highest time
    // still in the table would issue t1 again, because its post is gone.
    expect(t2).toBe(t1 + 1);
  });
});

describe('visibility and blocks', () => {
  // Four relations to one author: the friend follows and is followed back, the fan only follows,
  // and the stranger does neither. The three posts have visibility 0, 1 and 2, and the index in
  // ids is the same number.
  function setUp() {
    const w = makeWorld();
    const author = w.signUp('作者');
    const friend = w.signUp('好友');
    const fan = w.signUp('粉丝');
    const stranger = w.signUp('路人');
    friend.device.send('follow', { userId: friend.id, toId: author.id });
    author.device.send('follow', { userId: author.id, toId: friend.id });
    fan.device.send('follow', { userId: fan.id, toId: author.id });
    const ids = ['0', '1', '2'].map((visible) => post(w, author, { text: `v${visible}`, visible }));
    return { w, author, friend, fan, stranger, ids };
  }

  const seen = (answer: string) => rows(answer).map((r) => r.text);

  // The first list is what the viewer sees on the author's profile, the second what the follow
  // feed holds. The fan gets v0 in both, because v1 needs a mutual follow. The author's own posts
  // are not part of the author's follow feed.
  it.each([
    ['the anonymous viewer', null, ['v0'], []],
    ['a stranger', 'stranger', ['v0'], []],
    ['a one-way follower', 'fan', ['v0'], ['v0']],
    ['a mutual friend', 'friend', ['v1', 'v0'], ['v1', 'v0']],
    ['the author', 'author', ['v2', 'v1', 'v0'], []],
  ] as const)('shows %s the posts that visibility allows', (_, who, onProfile, inFollowFeed) => {
    const s = setUp();
    const viewer = who === null ? null : s[who];
    const device = viewer?.device ?? s.w.device();
    const id = viewer?.id ?? null;
    expect(
      seen(device.send('getArticlesOfUser', { userId: s.author.id, myId: id, times: '-1' })),
    ).toEqual(onProfile);
    // The public feed holds v0 alone for every viewer in the table, even for the author, who can
    // see the other two elsewhere.
    expect(seen(device.send('getArticlesOfPublic', { objectId: id, times: '-1' }))).toEqual(['v0']);
    expect(seen(device.send('getArticlesOfFollow', { objectId: id, times: '-1' }))).toEqual(
      inFollowFeed,
    );
    // Search applies the same rule as the profile, so the same list is expected.
    expect(
      seen(device.send('searchRelatedArticles', { timeR: '', keywords: 'v', objectId: id })),
    ).toEqual(onProfile);
    // Opens each post by its id, so a post missing from the lists can't be reached directly
    // either. Only the number is compared with the profile.
    const visible = s.ids.filter(
      (pid) => device.send('getArticle', { articleId: pid, userId: id }) !== '文章不存在',
    );
    expect(visible.length).toBe(onProfile.length);
  });

  // The friend would get v1 as well. The new device isn't signed in as the friend, so naming that
  // id gives the public view and no error.
  it('answers a viewer key the caller may not act as like the anonymous viewer', () => {
    const s = setUp();
    const answer = s.w
      .device()
      .send('getArticlesOfUser', { userId: s.author.id, myId: s.friend.id, times: '-1' });
    expect(seen(answer)).toEqual(['v0']);
  });

  it('hides posts across a block in both directions and refuses the profile', () => {
    const s = setUp();
    const { w, author, friend, ids } = s;
    // Only the friend blocks, yet all that follows has to hold for a block in either direction.
    expect(friend.device.send('addToBlackList', { myId: friend.id, userId: author.id })).toBe('ok');
    // The two sides are told different things: the one who blocked is reminded of the own
    // blacklist, the blocked one hears of the other's settings.
    for (const [viewer, refusal] of [
      [friend, '对方在您的黑名单里'],
      [author, '根据对方设置，暂时无法查看'],
    ] as const) {
      const other = viewer === friend ? author : friend;
      expect(
        viewer.device.send('getArticlesOfUser', { userId: other.id, myId: viewer.id, times: '-1' }),
      ).toBe(refusal);
    }
    expect(
      seen(friend.device.send('getArticlesOfPublic', { objectId: friend.id, times: '-1' })),
    ).toEqual([]);
    expect(
      seen(
        friend.device.send('searchRelatedArticles', {
          timeR: '',
          keywords: 'v',
          objectId: friend.id,
        }),
      ),
    ).toEqual([]);
    // The post used here and below has visibility 0, so nothing but the block can be hiding it.
    expect(friend.device.send('getArticle', { articleId: ids[0], userId: friend.id })).toBe(
      '文章不存在',
    );
    expect(friend.device.send('likeArticle', { articleId: ids[0], userId: friend.id })).toBe(
      '操作失败',
    );
    expect(
      friend.device.send('postComment', {
        userId: friend.id,
        toId: author.id,
        articleId: ids[0],
        type: 'text',
        text: 'x',
      }),
    ).toBe('文章不存在');
    // The mutual follow is gone and does not come back with the block lifted.
    friend.device.send('removeFromBlackList', { myId: friend.id, userId: author.id });
    // v1 stays away: lifting the block makes the public post visible again, but the follows it
    // removed would have to be made anew.
    expect(
      seen(
        friend.device.send('getArticlesOfUser', {
          userId: author.id,
          myId: friend.id,
          times: '-1',
        }),
      ),
    ).toEqual(['v0']);
    expect(w.device().send('isFollow', { userId: author.id, myId: friend.id })).toBe('未关注');
  });

  it('ends the profile list for a missing user, and the own feeds for the anonymous viewer', () => {
    const s = setUp();
    const d = s.w.device();
    expect(d.send('getArticlesOfUser', { userId: null, myId: null, times: '-1' })).toBe(NO_MORE);
    expect(d.send('getArticlesOfUser', { userId: 'nobody0000', myId: null, times: '-1' })).toBe(
      NO_MORE,
    );
    expect(d.send('getArticlesOfMine', { objectId: null, times: '-1' })).toBe(NO_MORE);
    // The id is real, but this device may not act for it, so the answer is the same as for a null
    // id.
    expect(d.send('getArticlesOfMine', { objectId: s.author.id, times: '-1' })).toBe(NO_MORE);
  });
});
