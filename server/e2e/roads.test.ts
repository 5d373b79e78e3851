// The app's main roads over real HTTP: accounts, posts with uploaded media, feeds, comments,
// likes, follows, notifications, topics, search and the reset.
import {
  NO_MORE,
  type Row,
  type Running,
  type Screen,
  type User,
  allPages,
  ids,
  nextPhone,
  record,
  requestCode,
  rows,
  send,
  startCloud,
} from './road';

/**
 * Both the helpers below and the tests read this when they run, so a helper works only inside a
 * running test, after the hook has filled it.
 */
let cloud: Running;

// Tests reuse nicknames such as 阿甲 and compare whole feeds, counts and log lines, so each needs a
// cloud without rows left by another test.
beforeEach(async () => {
  cloud = await startCloud();
});
// Awaited so that the old cloud has finished closing before the next test starts its own.
afterEach(async () => {
  await cloud.close();
});

/** Fetches a URL that a row carries and checks that it serves these bytes. */
async function expectServed(url: string, contentType: string, bytes: Buffer): Promise<void> {
  // This check must come first: the next line cuts the base off by length, which gives a usable
  // path only when the URL really begins with that base.
  expect(url.startsWith(`${cloud.base}/files/`)).toBe(true);
  const res = await send(cloud.base, { path: url.slice(cloud.base.length) });
  // The URL stands on both sides so that a failed comparison names the file at fault, which
  // matters where several run in parallel.
  expect([url, res.status, res.headers['content-type']]).toEqual([url, 200, contentType]);
  expect(res.body.equals(bytes)).toBe(true);
}

/** Posts from a new composer screen; gives the post's id, read back from the author's list. */
async function post(author: User, keys: Record<string, string>): Promise<string> {
  const composer = author.device.screen();
  // The caller's keys are spread last and may replace the default type, as the image, video and
  // audio posts do. Without a visible key the post is open to everyone.
  expect(await composer.send('postArticles', { objectId: author.id, type: 'text', ...keys })).toBe(
    '发送成功',
  );
  return ids(
    await author.device.send('getArticlesOfMine', { objectId: author.id, times: '-1' }),
  )[0];
}

/**
 * Gives the URL of the uploaded cover, not an id, so that a test can compare it with the topic's
 * image. The name must still be free: the first check expects '0', and a taken name answers with a
 * text instead.
 */
async function makeTopic(user: User, name: string): Promise<string> {
  const screen = user.device.screen();
  expect(await screen.send('detectTopic', { topic: name })).toBe('0');
  const image = await user.device.upload('cover.jpg', cloud.samples.jpeg);
  // The fixed description 简介 is what the topic test later expects back from getTopic, so change
  // both together.
  expect(
    await screen.send('postTopic', { userId: user.id, topic: name, image, information: '简介' }),
  ).toBe('话题创建成功');
  return image;
}

/**
 * Keeps the order of the rows, so comparing its result with a list checks the sorting of a feed as
 * well as its content. An empty feed gives an empty list.
 */
const texts = (answer: string): unknown[] => rows(answer).map((r) => r.text);

/**
 * Walks through all pages by handing each cursor on as times, so a length or an empty list checked
 * on the result speaks for the user's whole list and not just its first page.
 */
async function notifications(user: User): Promise<Row[]> {
  return allPages((times) => user.device.send('getNotification', { objectId: user.id, times }));
}

describe('accounts', () => {
  test('registers with an avatar, signs in on a second device, and only bound devices act', async () => {
    const a = await cloud.signUp('阿甲');
    // Read by the owner's own device, the profile includes the phone; the read from another device
    // a few lines down must lack that key altogether, not merely have it empty.
    const own = record(await a.device.send('getUserInfo', { objectId: a.id }));
    expect(own).toMatchObject({
      nickName: '阿甲',
      photo: a.avatar,
      phone: a.phone,
      information: '',
    });
    await expectServed(a.avatar, 'image/png', cloud.samples.png);
    const seen = record(await cloud.device().send('getUserInfo', { objectId: a.id }));
    expect(seen).not.toHaveProperty('phone');

    // The second device asks for a code; the first code's pause still holds.
    const second = cloud.device();
    expect(await second.send('sendSMScode', { phone: a.phone })).toBe('发送太频繁，请稍后再试');
    // Moves the cloud's clock instead of waiting. Sign-up has already asked for a code for this
    // phone, so a new request is refused until this minute has passed.
    cloud.clock.advance(60_000);
    const code = await requestCode(cloud, second, a.phone);
    const verify = second.screen();
    // Picks a code that surely differs from the real one: 000000 normally, and 000001 in the rare
    // case that the real code is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await verify.send('verifySMScode', { phone: a.phone, securityCode: wrong })).toBe(
      '验证码错误',
    );
    // No phone is sent here: the screen still carries it from the failed try above, so both calls
    // must use the same screen. It also shows that one wrong try does not use up the code. A known
    // phone answers with its account id, while a new one answers '0', as in the next test.
    expect(await verify.send('verifySMScode', { securityCode: code })).toBe(`objectId:${a.id}`);

    // The second device changes the nickname and the first one the description, so signing in on
    // another device must leave the earlier one signed in.
    expect(await second.send('changeNick', { myId: a.id, nickName: '阿甲新' })).toBe('更新成功');
    expect(await a.device.send('changeInfomation', { myId: a.id, information: '你好' })).toBe(
      '更新成功',
    );
    // Sending the right myId is not enough: a device that never signed in to the account is
    // refused, and the profile read below still shows the name set before.
    expect(await cloud.device().send('changeNick', { myId: a.id, nickName: '冒名' })).toBe(
      '请先登录',
    );
    expect(await cloud.device().send('detectNickName', { nickName: '阿甲新' })).toBe('昵称已存在');
    expect(record(await cloud.device().send('getUserInfo', { objectId: a.id }))).toMatchObject({
      nickName: '阿甲新',
      information: '你好',
    });
  });

  test('joins with the default avatar when the app’s upload failed', async () => {
    const d = cloud.device();
    const phone = nextPhone();
    const code = await requestCode(cloud, d, phone);
    expect(await d.send('verifySMScode', { phone, securityCode: code })).toBe('0');
    // Drops the nine characters of the prefix "objectId:" and keeps the id. The empty photo stands
    // for the failed upload, and the profile must then carry the default avatar's URL instead of
    // an empty one.
    const id = (await d.send('join', { nickName: '无图', phone, photo: '' })).slice(9);
    const info = record(await d.send('getUserInfo', { objectId: id }));
    const avatar = `${cloud.base}/files/default-avatar.png`;
    expect(info.photo).toBe(avatar);
    // The path with the suffix after the exclamation mark must answer as a PNG too. Just status
    // and content type are compared, not the bytes or the picture's size.
    const res = await send(cloud.base, { path: '/files/default-avatar.png!/fxfn/50x50' });
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/png']);
  });

  test('never logs phones or codes outside the SMS line', async () => {
    const a = await cloud.signUp('阿甲');
    const sms = cloud.logs.filter((l) => l.startsWith('SMS code for '));
    // Exactly one such line is expected, since sign-up asks for one code. The code is then read
    // from the last six characters, so this line's format must keep the code at its end.
    expect(sms).toHaveLength(1);
    const code = sms[0].slice(-6);
    const others = cloud.logs.filter((l) => !l.startsWith('SMS code for '));
    // Guards the loop below: with no other lines logged it would pass without having checked
    // anything.
    expect(others.length).toBeGreaterThanOrEqual(5);
    for (const line of others) {
      // The pattern fixes the start of a line as method, path, status and duration, but leaves its
      // end open. The three checks after it therefore search the whole line, path included.
      expect(line).toMatch(/^(POST|GET) \/\S* \d{3} \d+ms/);
      expect(line).not.toContain(a.phone);
      expect(line).not.toContain(code);
      expect(line).not.toContain(cloud.settings.restKey);
    }
  });
});

describe('posting', () => {
  test('posts every type with uploaded media, place, topics, mentions and visibility', async () => {
    const a = await cloud.signUp('阿甲');
    const b = await cloud.signUp('阿乙');
    await makeTopic(a, '旅行');
    await makeTopic(a, '美食');
    const { jpeg, png, mp4, m4a } = cloud.samples;
    // The name in capitals is deliberate input: the fetch further down expects 2.PNG to be served
    // as image/png just like a lower-case name would be.
    const images = [
      await a.device.upload('1.jpg', jpeg),
      await a.device.upload('2.PNG', png),
      await a.device.upload('3.jpg', jpeg),
    ];
    const video = await a.device.upload('clip.mp4', mp4);
    const thumb = await a.device.upload('clip.jpg', jpeg);
    const audio = await a.device.upload('voice.m4a', m4a);

    const text = await post(a, { text: '第一条😀', visible: '0' });
    // The location goes out as longitude,latitude and comes back as named fields, so
    // 116.4074,39.9042 must be read as latitude 39.9042 and longitude 116.4074. Topics are joined
    // by # and return as a list in the order sent: 美食#旅行 becomes 美食, then 旅行.
    const pictures = await post(a, {
      type: 'images',
      text: '三张图',
      images: images.join(','),
      location: '116.4074,39.9042',
      locationName: '天安门',
      visible: '0',
      topic: '美食#旅行',
      mention: `@${b.id}`,
    });
    const clip = await post(a, { type: 'video', video, videoThumb: thumb, visible: '1' });
    const voice = await post(a, { type: 'audio', audio, visible: '2', mention: b.id });
    // A failed send leaves its keys in the composer's body; the next send carries them.
    const composer = a.device.screen();
    // The image URL lies outside the cloud's own files, and the send is refused with the
    // upload-failed text. No row may come of it: the list below has five posts, not six.
    const stale = { objectId: a.id, type: 'images', images: 'http://elsewhere.test/x.jpg' };
    expect(await composer.send('postArticles', stale)).toBe('图片上传失败，请重试');
    // Names no objectId, so it succeeds only because the body kept the one from the refused send.
    // The old images key travels along as well, yet the stored post must have an empty image list,
    // since its type is now text.
    expect(await composer.send('postArticles', { type: 'text', text: '重发' })).toBe('发送成功');

    const mine = rows(await a.device.send('getArticlesOfMine', { objectId: a.id, times: '-1' }));
    // The first row is the resent post, whose id was never read, so it is skipped here and
    // identified by its text below. The others must stand in reverse order of posting.
    expect(mine.map((r) => r.objectId).slice(1)).toEqual([voice, clip, pictures, text]);
    // Rows carry every media key, empty where the type does not use it. Each expected row spreads
    // these blanks first and its own media after them; the other way round the blanks would
    // overwrite the real URLs.
    const none = { images: [], video: '', videoThumb: '', audio: '' };
    // A post sent without a place comes back with zero coordinates and an empty name, not with
    // missing keys.
    const noPlace = { location: { latitude: 0, longitude: 0 }, locationName: '' };
    const common = {
      userId: a.id,
      usernickName: '阿甲',
      userPhoto: a.avatar,
      like: false,
      likeCount: 0,
      commentCount: 0,
    };
    // Keys not named here are ignored, but the array must match in length and order, so an extra
    // or missing post still fails.
    expect(mine).toMatchObject([
      { ...common, ...none, ...noPlace, type: 'text', text: '重发', topic: [] },
      { ...common, ...none, ...noPlace, type: 'audio', text: '', audio },
      { ...common, ...none, ...noPlace, type: 'video', video, videoThumb: thumb },
      {
        ...common,
        ...none,
        type: 'images',
        text: '三张图',
        images,
        location: { latitude: 39.9042, longitude: 116.4074 },
        locationName: '天安门',
        topic: ['美食', '旅行'],
      },
      { ...common, ...none, ...noPlace, type: 'text', text: '第一条😀', topic: [] },
    ]);
    await Promise.all([
      expectServed(images[0], 'image/jpeg', jpeg),
      expectServed(images[1], 'image/png', png),
      expectServed(video, 'video/mp4', mp4),
      expectServed(thumb, 'image/jpeg', jpeg),
      expectServed(audio, 'audio/mp4', m4a),
    ]);

    // Everyone sees "0"; the "1" post needs friends and the "2" post only its author.
    const publicFeed = await cloud
      .device()
      .send('getArticlesOfPublic', { objectId: null, times: '-1' });
    // mine[0] was sent without a visible key and still shows up here, which fixes the default as
    // visible to everyone.
    expect(ids(publicFeed)).toEqual([mine[0].objectId, pictures, text]);
    // A post that b may not see gets the answer that it does not exist, rather than one about
    // missing rights.
    expect(await b.device.send('getArticle', { articleId: clip, userId: b.id })).toBe('文章不存在');
    expect(
      record(await b.device.send('getArticle', { articleId: pictures, userId: b.id })),
    ).toEqual(mine[3]);
    // Only the mention that b can see makes a notification.
    expect(await notifications(b)).toMatchObject([
      { type: 'mention', text: '阿甲在想法中提到了你', id: pictures, fromObjectId: a.id },
    ]);
  });
});

describe('feeds', () => {
  test('answer what each viewer may see, and follow blocks both ways', async () => {
    const a = await cloud.signUp('作者');
    const fan = await cloud.signUp('粉丝');
    const friend = await cloud.signUp('朋友');
    const stranger = await cloud.signUp('路人');
    // Sets up the three relations that the table tells apart: fan follows the author one way,
    // friend and author follow each other, and stranger has no link. Posts with visible "1" open
    // only to the mutual pair.
    expect(await fan.device.send('follow', { userId: fan.id, toId: a.id })).toBe('ok');
    expect(await friend.device.send('follow', { userId: friend.id, toId: a.id })).toBe('ok');
    expect(await a.device.send('follow', { userId: a.id, toId: friend.id })).toBe('ok');
    // The elements of the array are awaited one after the other, so v0 is older than v1, and the
    // table's newest-first order relies on that. Both ids are kept for the single-post requests
    // below.
    const [v0, v1] = [await post(a, { text: 'v0' }), await post(a, { text: 'v1', visible: '1' })];
    await post(a, { text: 'v2', visible: '2' });
    await post(friend, { text: 'f0' });

    const anonymous = cloud.device(null);
    const viewers: Array<[string, string | null, Screen]> = [
      ['anonymous', null, anonymous.screen()],
      ['fan', fan.id, fan.device.screen()],
      ['friend', friend.id, friend.device.screen()],
      ['stranger', stranger.id, stranger.device.screen()],
      ['author', a.id, a.device.screen()],
    ];
    // Worked example for friend: the public feed leaves out v1 even though friend may open it, the
    // follow feed and the profile show v1 above v0, and v2 appears in neither. The author's follow
    // feed holds just f0, because it lists the posts of followed users and not one's own.
    const table: Record<string, [string[], string[], string[], boolean]> = {
      // public, follow, the author's profile, getArticle of v1
      anonymous: [['f0', 'v0'], [], ['v0'], false],
      fan: [['f0', 'v0'], ['v0'], ['v0'], false],
      friend: [['f0', 'v0'], ['v1', 'v0'], ['v1', 'v0'], true],
      stranger: [['f0', 'v0'], [], ['v0'], false],
      author: [['f0', 'v0'], ['f0'], ['v2', 'v1', 'v0'], true],
    };
    for (const [who, id, main] of viewers) {
      // The main page's body carries both feeds' keys; the profile page has its own.
      const seen = [
        texts(await main.send('getArticlesOfPublic', { times: '-1', objectId: id })),
        texts(await main.send('getArticlesOfFollow', { times: '-1', objectId: id })),
        texts(await main.send('getArticlesOfUser', { userId: a.id, myId: id, times: '-1' })),
        (await main.send('getArticle', { articleId: v1, userId: id })) !== '文章不存在',
      ];
      // The viewer's name is put on both sides so that a failure in this loop tells which row of
      // the table broke.
      expect([who, ...seen]).toEqual([who, ...table[who]]);
    }

    // The block must end the follow and close each road from fan to the author. The checks that
    // follow go through feed, single post, like, follow, follow state and profile in turn.
    expect(await a.device.send('addToBlackList', { userId: fan.id, myId: a.id })).toBe('ok');
    const fanMain = fan.device.screen();
    expect(
      texts(await fanMain.send('getArticlesOfPublic', { times: '-1', objectId: fan.id })),
    ).toEqual(['f0']);
    // Leaves out objectId, which the screen still holds from the public feed request just before.
    expect(await fanMain.send('getArticlesOfFollow', { times: '-1' })).toBe(NO_MORE);
    expect(await fanMain.send('getArticle', { articleId: v0, userId: fan.id })).toBe('文章不存在');
    expect(await fanMain.send('likeArticle', { articleId: v0, userId: fan.id })).toBe('操作失败');
    expect(await fanMain.send('follow', { userId: fan.id, toId: a.id })).toBe('操作失败');
    expect(await fanMain.send('isFollow', { userId: a.id, myId: fan.id })).toBe('未关注');
    // The two sides of a block get different texts on the profile: the blocked user reads that the
    // other's settings prevent it, while the blocker reads that the user is on their blacklist.
    expect(
      await fan.device.send('getArticlesOfUser', { userId: a.id, myId: fan.id, times: '-1' }),
    ).toBe('根据对方设置，暂时无法查看');
    expect(
      await a.device.send('getArticlesOfUser', { userId: fan.id, myId: a.id, times: '-1' }),
    ).toBe('对方在您的黑名单里');
    const blacklist = rows(await a.device.send('getBlackList', { objectId: a.id, times: '-1' }));
    // Compared as a whole, so a further key such as a phone number would fail the test; just the
    // time is left open.
    expect(blacklist).toEqual([
      {
        objectId: fan.id,
        photo: fan.avatar,
        nickName: '粉丝',
        information: '',
        time: expect.any(Number),
      },
    ]);
    // The like refused above must not have been counted either.
    expect(
      record(await a.device.send('getArticle', { articleId: v0, userId: a.id })).likeCount,
    ).toBe(0);

    // Lifting the block shows the posts again but brings back no follow.
    expect(await a.device.send('removeFromBlackList', { userId: fan.id, myId: a.id })).toBe('ok');
    expect(texts(await fanMain.send('getArticlesOfPublic', { times: '-1' }))).toEqual(['f0', 'v0']);
    expect(await fanMain.send('getArticlesOfFollow', { times: '-1' })).toBe(NO_MORE);
  });

  test('page through a long feed with the app’s cursor, without gaps or repeats', async () => {
    const a = await cloud.signUp('多产');
    const composer = a.device.screen();
    // 23 posts do not fit a page of ten, so the walk needs pages of 10, 10 and 3. The cloud's
    // clock is not moved between the sends, which makes equal times likely, and equal times would
    // make a time cursor skip or repeat rows.
    for (let i = 0; i < 23; i++) {
      // Same millisecond: the times still differ.
      expect(
        await composer.send('postArticles', { objectId: a.id, type: 'text', text: `n${i}` }),
      ).toBe('发送成功');
    }
    const main = cloud.device(null).screen();
    const all = await allPages((times) =>
      main.send('getArticlesOfPublic', { times, objectId: null }),
    );
    // The newest comes first: index 0 is n22 and index 22 is n0. A gap, a repeat or a swapped pair
    // anywhere breaks the comparison.
    expect(all.map((r) => r.text)).toEqual(Array.from({ length: 23 }, (_, i) => `n${22 - i}`));
    // The app may send the time of any row it holds.
    const from = String(all[4].time);
    // The cursor excludes its own row. all[4] is n18, so the page must start at n17 and end ten
    // rows later at n8.
    expect(texts(await main.send('getArticlesOfPublic', { times: from }))).toEqual(
      all.slice(5, 15).map((r) => r.text),
    );
  });
});

describe('comments and likes', () => {
  test('comments and replies with media, notified, counted and deleted by their owners', async () => {
    const a = await cloud.signUp('阿甲');
    const b = await cloud.signUp('阿乙');
    const c = await cloud.signUp('阿丙');
    const p = await post(a, { text: '原文' });
    const image = await a.device.upload('reply.jpg', cloud.samples.jpeg);
    const audio = await c.device.upload('voice.m4a', cloud.samples.m4a);

    // Each comment is written on its own composer screen, as the app does.
    const comment = async (u: User, keys: Record<string, string>) =>
      u.device
        .screen()
        .send('postComment', { userId: u.id, articleId: p, authorId: a.id, ...keys });
    expect(
      await comment(b, { toId: a.id, type: 'text', text: '写得好', textDec: '回复了你：写得好' }),
    ).toBe('回复成功');
    // The post's author answers b, so this one notifies b. That is why a ends up with two
    // notifications and b with one, although the post has three comments.
    expect(await comment(a, { toId: b.id, type: 'image', image })).toBe('回复成功');
    expect(await comment(c, { toId: a.id, type: 'audio', audio })).toBe('回复成功');

    const detail = a.device.screen();
    const list = rows(await detail.send('getComment', { times: '-1', userId: a.id, articleId: p }));
    // Newest first, which fixes the indexes used below: list[0] is c's audio, list[1] is a's image
    // and list[2] is b's text.
    expect(list).toMatchObject([
      { type: 'audio', text: '', audio, image: '', fromId: c.id, fromnickName: '阿丙', toId: a.id },
      { type: 'image', image, fromId: a.id, fromPhoto: a.avatar, toId: b.id, tonickName: '阿乙' },
      { type: 'text', text: '写得好', fromId: b.id, tonickName: '阿甲', like: false, likeCount: 0 },
    ]);
    await expectServed(image, 'image/jpeg', cloud.samples.jpeg);
    expect(record(await detail.send('getArticle', { articleId: p })).commentCount).toBe(3);
    // Media comments have no text to quote, so their notifications show a marker for the kind:
    // [语音] for audio and [图片] for an image.
    expect((await notifications(a)).map((n) => n.text)).toEqual([
      '阿丙回复了你：[语音]',
      '阿乙回复了你：写得好',
    ]);
    expect((await notifications(b)).map((n) => n.text)).toEqual(['阿甲回复了你：[图片]']);

    // A comment like is counted once, however often it is sent, and goes with its notification.
    const bComment = String(list[2].objectId);
    // The second round repeats the same like. It must answer ok again, but leave the count at 1
    // and add no second notification.
    for (let i = 0; i < 2; i++) {
      expect(
        await detail.send('likeComment', {
          commentId: bComment,
          authorId: b.id,
          userId: a.id,
          type: 'comment',
          articleId: p,
        }),
      ).toBe('ok');
    }
    const liked = rows(await detail.send('getComment', { times: '-1' }))[2];
    expect([liked.like, liked.likeCount]).toEqual([true, 1]);
    // The id in a comment-like notification is the post's, not the comment's, the same as for a
    // comment notification.
    expect((await notifications(b)).map((n) => [n.type, n.id])).toEqual([
      ['likeComment', p],
      ['comment', p],
    ]);
    // Sends just the comment's id, as the other keys are still in the screen's body from the like.
    // The second round finds nothing to remove and must answer ok without taking the count below
    // 0.
    for (let i = 0; i < 2; i++) {
      expect(await detail.send('unlikeComment', { commentId: bComment })).toBe('ok');
    }
    expect(rows(await detail.send('getComment', { times: '-1' }))[2].likeCount).toBe(0);
    expect(await notifications(b)).toHaveLength(1);

    const bOwn = rows(await b.device.send('getMyComment', { myId: b.id, times: '-1' }));
    expect(bOwn).toHaveLength(1);
    expect(bOwn[0]).toMatchObject({ objectId: bComment, article: p, text: '写得好' });
    expect(bOwn[0]).not.toHaveProperty('fromId');

    // Deleted by the writer or by the post's author only.
    const cComment = String(list[0].objectId);
    // c did write on this post, but neither wrote this comment nor owns the post. The next two
    // calls show the two permitted cases: the post's author removes c's comment, and b removes b's
    // own.
    expect(await c.device.send('deleteComment', { commentId: bComment, userId: c.id })).toBe(
      '操作失败',
    );
    expect(await a.device.send('deleteComment', { commentId: cComment, userId: a.id })).toBe('ok');
    expect(await b.device.send('deleteComment', { commentId: bComment, userId: b.id })).toBe('ok');
    expect(ids(await detail.send('getComment', { times: '-1' }))).toEqual([list[1].objectId]);
    expect(record(await detail.send('getArticle', { articleId: p })).commentCount).toBe(1);
    // Deleting the comments took their notifications along, so a's list is empty although a never
    // read or cleared it.
    expect(await notifications(a)).toEqual([]);
  });

  test('likes are idempotent under concurrent sends and keep counts and notifications in step', async () => {
    const a = await cloud.signUp('阿甲');
    const b = await cloud.signUp('阿乙');
    const c = await cloud.signUp('阿丙');
    const p = await post(a, { text: '赞我' });
    // Puts the likes a second after the post, so that the later check that the like's time is
    // greater than the post's has a difference to find.
    cloud.clock.advance(1000);
    const like = (u: User) =>
      u.device.send('likeArticle', { articleId: p, userId: u.id, authorId: a.id, type: 'article' });
    // map starts all twenty requests before one of them is awaited, ten for each user, so the
    // repeats really overlap. Sent one by one they would not test whether two likes of the same
    // user can both be counted.
    const sent = await Promise.all([...Array(10).fill(b), ...Array(10).fill(c)].map(like));
    expect(new Set(sent)).toEqual(new Set(['ok']));

    // With null as viewer it reads the post from a device that is not signed in. The count must be
    // the same for everyone, while the like flag depends on who asks.
    const counted = async (viewer: User | null) =>
      record(
        await (viewer?.device ?? cloud.device(null)).send('getArticle', {
          articleId: p,
          userId: viewer?.id ?? null,
        }),
      );
    expect(await counted(b)).toMatchObject({ like: true, likeCount: 2 });
    expect(await counted(null)).toMatchObject({ like: false, likeCount: 2 });
    // Both lists are sorted because the overlapping requests may finish in either order.
    expect((await notifications(a)).map((n) => n.text).sort()).toEqual(
      ['阿丙赞了你的想法', '阿乙赞了你的想法'].sort(),
    );
    const likedByB = rows(await b.device.send('getArticlesOfLike', { userId: b.id, times: '-1' }));
    expect(likedByB).toHaveLength(1);
    expect(likedByB[0]).toMatchObject({ objectId: p, like: true, likeCount: 2 });
    // The likes list carries the like's time, not the post's.
    expect(likedByB[0].time).toBeGreaterThan(Number((await counted(null)).time));

    const unlike = () =>
      b.device.send('unlikeArticle', {
        articleId: p,
        userId: b.id,
        authorId: a.id,
        type: 'article',
      });
    // Five overlapping removals of a single like: all answer ok, but the count drops once, from 2
    // to 1, and c's like and its notification stay.
    expect(new Set(await Promise.all(Array.from({ length: 5 }, unlike)))).toEqual(new Set(['ok']));
    expect(await counted(b)).toMatchObject({ like: false, likeCount: 1 });
    expect((await notifications(a)).map((n) => n.text)).toEqual(['阿丙赞了你的想法']);
    expect(await b.device.send('getArticlesOfLike', { userId: b.id, times: '-1' })).toBe(NO_MORE);
  });
});

describe('follows and notifications', () => {
  test('go through the four states and let either side end a follow', async () => {
    const a = await cloud.signUp('阿甲');
    const b = await cloud.signUp('阿乙');
    const aPage = a.device.screen();
    const bPage = b.device.screen();
    // Asks for the same pair from both ends, a's view first. The answer is meant from the side of
    // myId: after a follows b, a reads 已关注 and b reads 已被关注.
    const states = async () => [
      await aPage.send('isFollow', { userId: b.id, myId: a.id }),
      await bPage.send('isFollow', { userId: a.id, myId: b.id }),
    ];
    const fans = async (u: User) =>
      record(await cloud.device(null).send('getUserInfo', { objectId: u.id })).fansCount;

    // Each entry holds a label, the action, then the state that a and b should see afterwards. The
    // steps build on one another, so moving, adding or dropping one changes what the later ones
    // must expect. The first entry does nothing and checks the starting state.
    const steps: Array<[string, () => Promise<string>, string, string]> = [
      ['nothing yet', async () => 'ok', '未关注', '未关注'],
      [
        'a follows b',
        () => aPage.send('follow', { userId: a.id, toId: b.id }),
        '已关注',
        '已被关注',
      ],
      [
        'b follows back',
        () => bPage.send('follow', { userId: b.id, toId: a.id }),
        '相互关注',
        '相互关注',
      ],
      [
        'a follows again',
        () => aPage.send('follow', { userId: a.id, toId: b.id }),
        '相互关注',
        '相互关注',
      ],
      // The profile page removes a fan with unfollow(fan, me).
      [
        'a removes fan b',
        () => aPage.send('unfollow', { userId: b.id, toId: a.id }),
        '已关注',
        '已被关注',
      ],
      [
        'b removes fan a',
        () => bPage.send('unfollow', { userId: a.id, toId: b.id }),
        '未关注',
        '未关注',
      ],
      [
        'b follows a',
        () => bPage.send('follow', { userId: b.id, toId: a.id }),
        '已被关注',
        '已关注',
      ],
      [
        'b stops following',
        () => bPage.send('unfollow', { userId: b.id, toId: a.id }),
        '未关注',
        '未关注',
      ],
    ];
    for (const [step, act, fromA, fromB] of steps) {
      expect([step, await act()]).toEqual([step, 'ok']);
      expect([step, ...(await states())]).toEqual([step, fromA, fromB]);
      // Looks at counts and lists at this point because a has just followed twice: a repeated
      // follow must leave one fan on each side and one row in each list.
      if (step === 'a follows again') {
        expect([await fans(a), await fans(b)]).toEqual([1, 1]);
        const follows = rows(await aPage.send('getFollowList', { objectId: a.id, times: '-1' }));
        const aFans = rows(await aPage.send('getFansList', { times: '-1', objectId: a.id }));
        expect([follows, aFans].map((l) => l.map((r) => [r.objectId, r.state]))).toEqual([
          [[b.id, '相互关注']],
          [[b.id, '相互关注']],
        ]);
      }
    }
    // Asking about oneself must give the plain no-follow state, not an error.
    expect(await aPage.send('isFollow', { userId: a.id, myId: a.id })).toBe('未关注');
    // Every follow notification went with its follow.
    expect(await notifications(a)).toEqual([]);
    expect(await notifications(b)).toEqual([]);
  });

  test('are listed newest first and marked read by their recipient only', async () => {
    const a = await cloud.signUp('阿甲');
    const b = await cloud.signUp('阿乙');
    const p = await post(a, { text: 'x' });
    const main = a.device.screen();
    expect(await main.send('notRead', { objectId: a.id })).toBe('没有未读的');
    // The like is sent before the follow, and the expected list below has them the other way
    // round, newest first.
    await b.device.send('likeArticle', { articleId: p, userId: b.id });
    await b.device.send('follow', { userId: b.id, toId: a.id });
    expect(await main.send('notRead', { objectId: a.id })).toBe('还有未读的');

    const message = a.device.screen();
    const list = rows(await message.send('getNotification', { objectId: a.id, times: '-1' }));
    // A follow concerns no post, so its id is an empty string, while the like's id is the post's.
    // What both have in common, the sender and the unread state, is kept here.
    const from = { fromObjectId: b.id, fromPhoto: b.avatar, read: false };
    expect(list).toMatchObject([
      { ...from, type: 'follow', text: '阿乙关注了你', id: '' },
      { ...from, type: 'likeArticle', text: '阿乙赞了你的想法', id: p },
    ]);
    const first = String(list[0].objectId);
    // b is signed in, but the message belongs to a, so b gets the same answer as a device without
    // any account. For a, an id that matches no message gives the failure text instead.
    expect(await b.device.send('isRead', { messageId: first })).toBe('请先登录');
    expect(await cloud.device(null).send('isRead', { messageId: first })).toBe('请先登录');
    expect(await message.send('isRead', { messageId: 'nothing000' })).toBe('操作失败');
    expect(await message.send('isRead', { messageId: first })).toBe('ok');
    const after = rows(await message.send('getNotification', { times: '-1' }));
    // Marking one message leaves the other unread, so the unread check after it must still report
    // something; it turns only after readAll.
    expect(after.map((n) => n.read)).toEqual([true, false]);
    expect(await main.send('notRead', {})).toBe('还有未读的');
    expect(await message.send('readAll', { objectId: a.id })).toBe('ok');
    expect(await main.send('notRead', {})).toBe('没有未读的');
  });
});

describe('topics and search', () => {
  test('creates topics and lists their posts for each viewer', async () => {
    const a = await cloud.signUp('阿甲');
    const b = await cloud.signUp('阿乙');
    const image = await makeTopic(a, '旅行');
    await makeTopic(b, '美食');
    const creator = a.device.screen();
    expect(await creator.send('detectTopic', { topic: '旅行' })).toBe('该话题已存在');
    // The character # joins the topics of a post, so a name that contains it would be split apart.
    expect(await creator.send('detectTopic', { topic: '旅#行' })).toBe('话题不能包含#');
    // Creation has to refuse a taken name by itself, whether or not detectTopic was asked first.
    expect(
      await creator.send('postTopic', { userId: a.id, topic: '旅行', image, information: '' }),
    ).toBe('该话题已存在');

    await post(a, { text: 't0', topic: '旅行' });
    // Belongs to both topics but is visible to its author alone, so it tests the list per viewer
    // and the counts at the end.
    await post(a, { text: 't2', topic: '旅行#美食', visible: '2' });
    await post(b, { text: 'b0', topic: '旅行' });
    await post(b, { text: 'other', topic: '美食' });

    const topicPage = cloud.device(null).screen();
    // With a topic key the answer is one record; without it, as on the home screen below, the same
    // request lists the topics.
    expect(record(await topicPage.send('getTopic', { times: '-1', topic: '旅行' }))).toEqual({
      topic: '旅行',
      image,
      information: '简介',
      time: expect.any(Number),
    });
    expect(
      texts(
        await topicPage.send('getArticlesOfTopic', { userId: null, topic: '旅行', times: '-1' }),
      ),
    ).toEqual(['b0', 't0']);
    const own = a.device.screen();
    // Called for its effect on the screen: it leaves the topic in the body, and the next request
    // relies on finding it there.
    await own.send('getTopic', { times: '-1', topic: '旅行' });
    expect(texts(await own.send('getArticlesOfTopic', { userId: a.id, times: '-1' }))).toEqual([
      'b0',
      't2',
      't0',
    ]);
    expect(await topicPage.send('getTopic', { times: '-1', topic: '无此话题' })).toBe(NO_MORE);

    const home = cloud.device(null).screen();
    expect(rows(await home.send('getTopic', { times: '-1' })).map((t) => t.topic)).toEqual([
      '美食',
      '旅行',
    ]);
    const found = rows(await home.send('searchRelatedTopics', { timeR: '', keywords: '' }));
    // The count takes in every post of a topic, even those this viewer cannot open: 旅行 has t0, t2
    // and b0, and 美食 has t2 and other. The list above shows an anonymous viewer just two posts for
    // 旅行.
    expect(found.map((t) => [t.topic, t.articleCount])).toEqual([
      ['美食', 2],
      ['旅行', 3],
    ]);
  });

  test('searches posts and users across pages with timeR', async () => {
    const a = await cloud.signUp('Alice');
    const b = await cloud.signUp('alina');
    const composer = a.device.screen();
    for (let i = 0; i < 23; i++) {
      // Alternates the spelling, Jovu for even numbers and JOVU for odd ones, so a search that
      // minds upper and lower case would lose rows.
      const text = `${i % 2 === 0 ? 'Jovu' : 'JOVU'} 第${i}条`;
      expect(await composer.send('postArticles', { objectId: a.id, type: 'text', text })).toBe(
        '发送成功',
      );
    }
    await post(a, { text: '无关' });
    await post(a, { text: 'jovu 自己看', visible: '2' });

    // The search page appends the time of every row it received.
    const search = async (u: User, keywords: string): Promise<Row[]> => {
      const page = u.device.screen();
      const found: Row[] = [];
      let timeR = '';
      // The limit turns a search that never reports its end into a failure. 23 matches at ten a
      // page need three rounds and one more for the end, far below ten.
      for (let i = 0; i < 10; i++) {
        const answer = await page.send('searchRelatedArticles', {
          timeR,
          keywords,
          objectId: u.id,
        });
        if (answer === NO_MORE) return found;
        const got = rows(answer);
        expect(got.length).toBeLessThanOrEqual(10);
        found.push(...got);
        timeR += got.map((r) => `#${String(r.time)}`).join('');
      }
      throw new Error('search does not end');
    };
    // The keyword has blanks in front and a full-width space behind. Both must be trimmed, as no
    // post contains the word with them.
    const byB = await search(b, '  jovu　');
    expect(byB.map((r) => r.text)).toEqual(
      Array.from({ length: 23 }, (_, i) => `${(22 - i) % 2 === 0 ? 'Jovu' : 'JOVU'} 第${22 - i}条`),
    );
    // One more than b finds: 23 open posts and the one visible to its author alone.
    expect(await search(a, 'JoVu')).toHaveLength(24);
    // The percent sign must be searched for as an ordinary character. Taken as a wildcard it would
    // match every post.
    expect(await search(b, '%')).toEqual([]);

    const users = rows(
      await b.device.send('searchRelatedUsers', { timeR: '', keywords: 'ali', userId: b.id }),
    );
    // Users come newest first as well, and the searcher is listed among the results.
    expect(users.map((u) => [u.nickName, u.state])).toEqual([
      ['alina', '未关注'],
      ['Alice', '未关注'],
    ]);
  });
});

describe('reborn', () => {
  test('clears what the user made and signs every device out, keeping the account', async () => {
    const a = await cloud.signUp('阿甲');
    const d = await cloud.signUp('重来');
    const p = await post(a, { text: '甲的' });
    const q = await post(d, { text: '丁的' });
    const dPage = d.device.screen();
    await dPage.send('likeArticle', { articleId: p, userId: d.id });
    await dPage.send('postComment', {
      userId: d.id,
      toId: a.id,
      articleId: p,
      type: 'text',
      text: '嗨',
    });
    await dPage.send('follow', { userId: d.id, toId: a.id });
    await a.device.send('follow', { userId: a.id, toId: d.id });
    await a.device.send('likeArticle', { articleId: q, userId: a.id });
    // One each for the like, the comment and the follow that d has just made; the reset must
    // remove all three.
    expect(await notifications(a)).toHaveLength(3);

    const setting = d.device.screen();
    expect(await setting.send('reborn', { myId: d.id, currentTime: '4821' })).toBe(
      `objectId:${d.id}`,
    );
    // The reset signs out the very device that asked for it. The refused name 又来 stays in this
    // screen's body, which the last line of the test depends on.
    expect(await setting.send('changeNick', { myId: d.id, nickName: '又来' })).toBe('请先登录');
    // The account and its name survive, but the counts fall to zero in both directions: the follow
    // that a made towards d is gone too.
    expect(record(await a.device.send('getUserInfo', { objectId: d.id }))).toMatchObject({
      nickName: '重来',
      articleCount: 0,
      followCount: 0,
      fansCount: 0,
    });
    expect(record(await a.device.send('getArticle', { articleId: p, userId: a.id }))).toMatchObject(
      {
        likeCount: 0,
        commentCount: 0,
      },
    );
    expect(await notifications(a)).toEqual([]);
    expect(
      texts(await a.device.send('getArticlesOfPublic', { times: '-1', objectId: a.id })),
    ).toEqual(['甲的']);
    // a's like pointed to d's post, so it must disappear with that post instead of leaving a row
    // without content.
    expect(await a.device.send('getArticlesOfLike', { userId: a.id, times: '-1' })).toBe(NO_MORE);

    // Signing in again binds the device anew.
    cloud.clock.advance(60_000);
    const code = await requestCode(cloud, d.device, d.phone);
    expect(await d.device.send('verifySMScode', { phone: d.phone, securityCode: code })).toBe(
      `objectId:${d.id}`,
    );
    // Sends no keys at all: myId and the name 又来 come from the refused request above. The same
    // call now succeeds, and the one change between the two is the new sign-in.
    expect(await setting.send('changeNick', {})).toBe('更新成功');
  });
});
