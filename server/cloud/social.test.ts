/*
 * Drives comments, likes, follows, blocks and notifications through devices that send bodies as
 * the app does, and compares the answers with the exact messages and rows. Effects are read back
 * through other functions, the database or the list of pushes. Each test makes its own world, so
 * nothing carries over between tests, but the order of calls inside a test matters: lists come
 * newest first, and a row's time is sent back to ask for the next page.
 */
import { NO_MORE, type User, type World, makeWorld, post, record, rows } from './testkit';

function article(u: User, id: string) {
  return record(u.device.send('getArticle', { articleId: id, userId: u.id }));
}

function notifications(u: User) {
  return rows(u.device.send('getNotification', { objectId: u.id, times: '-1' }));
}

/**
 * Sends a text reply as u. The keys given by the caller are spread last, so they replace the
 * defaults, for example to turn the reply into an image comment.
 */
function comment(u: User, articleId: string, toId: string, keys: Record<string, string> = {}) {
  return u.device.send('postComment', {
    userId: u.id,
    toId,
    articleId,
    authorId: toId,
    type: 'text',
    text: '说得好',
    textDec: '回复了你：说得好',
    ...keys,
  });
}

/**
 * The usual start: a has one post, and neither user follows or blocks the other.
 */
function pair(): { w: World; a: User; b: User; postId: string } {
  const w = makeWorld();
  const a = w.signUp('阿甲');
  const b = w.signUp('阿乙');
  return { w, a, b, postId: post(w, a) };
}

describe('comments', () => {
  it('refuses in order', () => {
    const { w, a, b, postId } = pair();
    const hidden = post(w, a, { visible: '2' });
    // Each case changes a valid body. The 'video' case has two faults, a wrong type and 501
    // characters, and the type message wins, which fixes the order of those two checks. A hidden
    // post gets the same answer as a missing one, so the answer does not reveal that it exists.
    // The wide space counts as blank, and the text 'x' does not make up for a missing image.
    const cases: [Record<string, string | null>, string][] = [
      [{ userId: null }, '请先登录'],
      [{ articleId: 'missing000' }, '文章不存在'],
      [{ articleId: hidden }, '文章不存在'],
      [{ type: 'video', text: 'x'.repeat(501) }, '评论类型不对'],
      [{ toId: 'nobody0000' }, '回复对象不存在'],
      [{ text: 'x'.repeat(501) }, '评论内容太长'],
      [{ text: '　' }, '评论内容不能为空'],
      [{ type: 'image', image: null, text: 'x' }, '图片上传失败，请重试'],
      [{ type: 'audio', audio: w.upload('m4a') + '?a=1' }, '语音上传失败，请重试'],
    ];
    for (const [keys, message] of cases) {
      const body = {
        userId: b.id,
        toId: a.id,
        articleId: postId,
        type: 'text',
        text: 'hi',
        ...keys,
      };
      // The changed keys are compared along with the answer so that a failure shows which case it
      // was.
      expect([keys, b.device.send('postComment', body)]).toEqual([keys, message]);
    }
    // A refused comment must leave neither a row nor a notification behind.
    expect(article(a, postId).commentCount).toBe(0);
    expect(notifications(a)).toEqual([]);
  });

  it('answers comment rows with every key, current names and the viewer’s likes', () => {
    const { w, a, b, postId } = pair();
    const img = w.upload();
    const screen = b.device.screen();
    expect(
      screen.send('postComment', {
        userId: b.id,
        toId: a.id,
        articleId: postId,
        type: 'text',
        text: ' 原样 ',
      }),
    ).toBe('回复成功');
    // The same screen sends the text of the first comment again; an image comment keeps it.
    expect(screen.send('postComment', { type: 'image', image: img })).toBe('回复成功');
    // The rename comes after both comments, so the new name expected in tonickName shows that
    // names are looked up when the list is read, not stored with the comment.
    a.device.send('changeNick', { myId: a.id, nickName: '阿甲改' });
    const list = rows(
      a.device.send('getComment', { times: '-1', userId: a.id, articleId: postId }),
    );
    // Newest first. The spaces around the text survive: a blank text is refused, but an accepted
    // one is not trimmed.
    expect(list.map((r) => [r.type, r.text, r.image])).toEqual([
      ['image', ' 原样 ', img],
      ['text', ' 原样 ', ''],
    ]);
    // Both sides are sorted, so this fixes the set of keys but not their order.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'objectId',
        'type',
        'text',
        'image',
        'audio',
        'fromId',
        'fromnickName',
        'fromPhoto',
        'toId',
        'tonickName',
        'like',
        'likeCount',
        'createdAt',
        'time',
      ].sort(),
    );
    expect(list[0]).toMatchObject({
      fromId: b.id,
      fromnickName: '阿乙',
      toId: a.id,
      tonickName: '阿甲改',
      like: false,
      likeCount: 0,
      audio: '',
    });

    a.device.send('likeComment', {
      commentId: String(list[1].objectId),
      userId: a.id,
      articleId: postId,
    });
    const again = rows(
      a.device.send('getComment', { times: '-1', userId: a.id, articleId: postId }),
    );
    expect(again[1]).toMatchObject({ like: true, likeCount: 1 });
    const anonymous = rows(
      w.device().send('getComment', { times: '-1', userId: null, articleId: postId }),
    );
    // The count is the same for everybody, while the like flag belongs to the viewer and is false
    // without one.
    expect(anonymous[1]).toMatchObject({ like: false, likeCount: 1 });
    expect(article(a, postId).commentCount).toBe(2);

    const own = rows(b.device.send('getMyComment', { myId: b.id, times: '-1' }));
    expect(own).toHaveLength(2);
    // The list of one's own comments leaves out the writer and names the post instead.
    expect(own[0]).not.toHaveProperty('fromId');
    expect(own[0].article).toBe(postId);
  });

  it('leaves out writers in a block with the viewer and posts the viewer does not see', () => {
    const { w, a, b, postId } = pair();
    const c = w.signUp('阿丙');
    comment(b, postId, a.id);
    comment(c, postId, a.id);
    c.device.send('addToBlackList', { myId: c.id, userId: b.id });
    const writers = (u: User) =>
      rows(u.device.send('getComment', { times: '-1', userId: u.id, articleId: postId })).map(
        (r) => r.fromId,
      );
    // The block was set by c alone, yet it hides comments both ways: b and c each see just their
    // own, while a, outside the block, sees both.
    expect(writers(a)).toEqual([c.id, b.id]);
    expect(writers(b)).toEqual([b.id]);
    expect(writers(c)).toEqual([c.id]);
    const hidden = post(w, a, { visible: '2' });
    // Comments of a post the viewer may not see read as an empty list, not as an error.
    expect(b.device.send('getComment', { times: '-1', userId: b.id, articleId: hidden })).toBe(
      NO_MORE,
    );
  });

  it('is deleted by its writer or the post’s author only, with its likes and notifications', () => {
    const { w, a, b, postId } = pair();
    const c = w.signUp('阿丙');
    comment(b, postId, a.id);
    comment(b, postId, a.id);
    // The list is newest first, so the later comment is taken first.
    const [second, first] = rows(
      a.device.send('getComment', { times: '-1', userId: a.id, articleId: postId }),
    ).map((r) => String(r.objectId));
    a.device.send('likeComment', { commentId: first, userId: a.id });
    expect(notifications(b)).toHaveLength(1);
    // c is signed in but is neither the comment's writer nor the post's author. The next line
    // differs: that device is not signed in as b, so naming b's id does not help.
    expect(c.device.send('deleteComment', { commentId: first, userId: c.id })).toBe('操作失败');
    expect(w.device().send('deleteComment', { commentId: first, userId: b.id })).toBe('请先登录');
    // a did not write this comment but owns the post, which is enough.
    expect(a.device.send('deleteComment', { commentId: first, userId: a.id })).toBe('ok');
    expect(b.device.send('deleteComment', { commentId: second, userId: b.id })).toBe('ok');
    // Deleting again fails because the row is gone, unlike a repeated unlike, which answers ok.
    expect(b.device.send('deleteComment', { commentId: second, userId: b.id })).toBe('操作失败');
    expect(article(a, postId).commentCount).toBe(0);
    expect(notifications(a)).toEqual([]);
    // The like's notification points at the comment through comment_id, so the foreign key removes
    // it together with the comment.
    expect(notifications(b)).toEqual([]);
  });
});

describe('likes', () => {
  it('are idempotent, keep counts in step and take their notification when removed', () => {
    const { w, a, b, postId } = pair();
    // The body names a false author on purpose. The notification still reaches a, so the recipient
    // is taken from the post and not from what the client sends.
    const like = (name: string) =>
      b.device.send(name, {
        articleId: postId,
        userId: b.id,
        authorId: 'forged0000',
        type: 'article',
      });
    expect(like('likeArticle')).toBe('ok');
    expect(like('likeArticle')).toBe('ok');
    // Two likes by one user count once, since post_likes is keyed by post and user. The like flag
    // is false for a because a is not the one who liked.
    expect(article(a, postId)).toMatchObject({ likeCount: 1, like: false });
    expect(article(b, postId)).toMatchObject({ likeCount: 1, like: true });
    expect(notifications(a)).toHaveLength(1);
    // The repeated like must not push again either.
    expect(w.pushes.filter((p) => p.alias === a.id)).toHaveLength(1);
    expect(like('unlikeArticle')).toBe('ok');
    expect(like('unlikeArticle')).toBe('ok');
    expect(article(a, postId).likeCount).toBe(0);
    expect(notifications(a)).toEqual([]);
    // Liking one's own post counts, but makes no notification.
    expect(a.device.send('likeArticle', { articleId: postId, userId: a.id })).toBe('ok');
    expect(article(a, postId).likeCount).toBe(1);
    expect(notifications(a)).toEqual([]);
    expect(b.device.send('likeArticle', { articleId: 'missing000', userId: b.id })).toBe(
      '操作失败',
    );
    expect(w.device().send('likeArticle', { articleId: postId, userId: b.id })).toBe('请先登录');
  });

  it('lists liked posts by the like’s time, and only those still seen', () => {
    const { w, a, b } = pair();
    const older = post(w, a, { text: 'older' });
    const newer = post(w, a, { text: 'newer' });
    const friendsOnly = post(w, a, { text: 'friends', visible: '1' });
    a.device.send('follow', { userId: a.id, toId: b.id });
    b.device.send('follow', { userId: b.id, toId: a.id });
    // This order sets the like times: newer first, then friendsOnly, then older. It differs from
    // the order of posting, so the expected list can only come from the likes.
    for (const id of [newer, friendsOnly, older])
      b.device.send('likeArticle', { articleId: id, userId: b.id });
    // Ends the mutual follow. The friends-only post then disappears from b's list, although its
    // like stays in the table.
    b.device.send('unfollow', { userId: b.id, toId: a.id });
    const list = rows(b.device.send('getArticlesOfLike', { userId: b.id, times: '-1' }));
    expect(list.map((r) => [r.text, r.like])).toEqual([
      ['older', true],
      ['newer', true],
    ]);
    const likeTimes = (
      w.db
        .prepare('SELECT time FROM post_likes WHERE user_id = ? ORDER BY time DESC')
        .all(b.id) as { time: number }[]
    ).map((r) => r.time);
    // Newest first, likeTimes holds the likes of older, friendsOnly and newer. The hidden post is
    // index 1, so the two rows shown carry times 0 and 2.
    expect(list.map((r) => r.time)).toEqual([likeTimes[0], likeTimes[2]]);
    // Sending back the first row's time gives the rest of the list, so the cursor works on like
    // times too.
    expect(
      rows(b.device.send('getArticlesOfLike', { userId: b.id, times: String(list[0].time) })).map(
        (r) => r.text,
      ),
    ).toEqual(['newer']);
    expect(w.device().send('getArticlesOfLike', { userId: null, times: '-1' })).toBe(NO_MORE);
  });

  it('likes a comment once, notifying its writer with the post’s id', () => {
    const { w, a, b, postId } = pair();
    comment(b, postId, a.id);
    const commentId = String(
      rows(a.device.send('getComment', { times: '-1', userId: a.id, articleId: postId }))[0]
        .objectId,
    );
    const screen = a.device.screen();
    expect(
      screen.send('likeComment', {
        commentId,
        authorId: b.id,
        userId: a.id,
        type: 'comment',
        articleId: postId,
      }),
    ).toBe('ok');
    // The screen sends its earlier keys again, so the empty body repeats the same like and must
    // change nothing.
    expect(screen.send('likeComment', {})).toBe('ok');
    const [n] = notifications(b);
    // The id leads to the post and not to the comment, so the app can open the post from the
    // notification.
    expect(n).toMatchObject({
      type: 'likeComment',
      id: postId,
      text: '阿甲赞了你的评论',
      fromObjectId: a.id,
    });
    // The unlike body carries the stale articleId of the like.
    expect(screen.send('unlikeComment', {})).toBe('ok');
    expect(screen.send('unlikeComment', {})).toBe('ok');
    expect(notifications(b)).toEqual([]);
    expect(
      rows(a.device.send('getComment', { times: '-1', userId: a.id, articleId: postId }))[0]
        .likeCount,
    ).toBe(0);
    expect(
      w.signUp('阿丙').device.send('likeComment', { commentId: 'missing000', userId: a.id }),
    ).toBe('请先登录');
  });
});

describe('follows and the blacklist', () => {
  it('follows once, reports all four relations and lets either side end a follow', () => {
    const { w, a, b } = pair();
    // Asks how from stands to to, as seen by from.
    const rel = (from: User, to: User) =>
      from.device.send('isFollow', { userId: to.id, myId: from.id });
    expect(rel(a, b)).toBe('未关注');
    expect(a.device.send('follow', { userId: a.id, toId: b.id })).toBe('ok');
    expect(a.device.send('follow', { userId: a.id, toId: b.id })).toBe('ok');
    expect(notifications(b)).toHaveLength(1);
    // One follow gives two different answers, depending on which side asks.
    expect([rel(a, b), rel(b, a)]).toEqual(['已关注', '已被关注']);
    b.device.send('follow', { userId: b.id, toId: a.id });
    expect([rel(a, b), rel(b, a), rel(a, a)]).toEqual(['相互关注', '相互关注', '未关注']);
    // a and b follow each other at this point, but a device not signed in as a is told there is no
    // relation, instead of being asked to sign in.
    expect(w.device().send('isFollow', { userId: b.id, myId: a.id })).toBe('未关注');

    expect(a.device.send('follow', { userId: a.id, toId: a.id })).toBe('操作失败');
    expect(a.device.send('follow', { userId: a.id, toId: 'nobody0000' })).toBe('操作失败');
    const c = w.signUp('阿丙');
    // c is neither side of this follow, so it cannot end it by naming a as the follower.
    expect(c.device.send('unfollow', { userId: a.id, toId: b.id })).toBe('请先登录');
    // b removes its fan a.
    expect(b.device.send('unfollow', { userId: a.id, toId: b.id })).toBe('ok');
    expect(rel(a, b)).toBe('已被关注');
    // The notification goes away with the follow that caused it.
    expect(notifications(b)).toEqual([]);
  });

  it('lists follows and fans with states and the follow’s time', () => {
    const w = makeWorld();
    const me = w.signUp('我');
    const [x, y, z] = ['x', 'y', 'z'].map((n) => w.signUp(n));
    // Follows are made x, y and then y, z, so y is the one mutual relation and both lists come
    // back in reverse.
    for (const u of [x, y]) me.device.send('follow', { userId: me.id, toId: u.id });
    for (const u of [y, z]) u.device.send('follow', { userId: u.id, toId: me.id });
    const follows = rows(me.device.send('getFollowList', { objectId: me.id, times: '-1' }));
    expect(follows.map((r) => [r.nickName, r.state])).toEqual([
      ['y', '相互关注'],
      ['x', '已关注'],
    ]);
    // Not sorted here, so the order of the keys is checked as well.
    expect(Object.keys(follows[0])).toEqual([
      'objectId',
      'photo',
      'nickName',
      'information',
      'state',
      'time',
    ]);
    const fans = rows(me.device.send('getFansList', { times: '-1', objectId: me.id }));
    expect(fans.map((r) => [r.nickName, r.state])).toEqual([
      ['z', '已被关注'],
      ['y', '相互关注'],
    ]);
    // Reads the follow row itself to show that the listed time is that of the follow and not of
    // the user's record.
    const followTime = w.db
      .prepare('SELECT time FROM follows WHERE from_id = ? AND to_id = ?')
      .get(z.id, me.id);
    expect(followTime).toEqual({ time: fans[0].time });
    expect(
      rows(me.device.send('getFansList', { times: String(fans[0].time), objectId: me.id })).map(
        (r) => r.nickName,
      ),
    ).toEqual(['y']);
    expect(w.device().send('getFollowList', { objectId: me.id, times: '-1' })).toBe(NO_MORE);
  });

  it('blocks: removes both follows and their notifications, refuses follows, lists without state', () => {
    const { w, a, b } = pair();
    a.device.send('follow', { userId: a.id, toId: b.id });
    b.device.send('follow', { userId: b.id, toId: a.id });
    expect(a.device.send('addToBlackList', { myId: a.id, userId: a.id })).toBe('操作失败');
    expect(a.device.send('addToBlackList', { myId: a.id, userId: 'nobody0000' })).toBe('操作失败');
    expect(w.device().send('addToBlackList', { myId: a.id, userId: b.id })).toBe('请先登录');
    expect(a.device.send('addToBlackList', { myId: a.id, userId: b.id })).toBe('ok');
    // Blocking again is accepted and changes nothing.
    expect(a.device.send('addToBlackList', { myId: a.id, userId: b.id })).toBe('ok');
    // Both follows had made a notification, one on each side, and the block removes them along
    // with the follows.
    expect(notifications(a)).toEqual([]);
    expect(notifications(b)).toEqual([]);
    expect(b.device.send('follow', { userId: b.id, toId: a.id })).toBe('操作失败');
    // The block stops the one who set it from following, too.
    expect(a.device.send('follow', { userId: a.id, toId: b.id })).toBe('操作失败');
    const list = rows(a.device.send('getBlackList', { objectId: a.id, times: '-1' }));
    expect(list.map((r) => Object.keys(r))).toEqual([
      ['objectId', 'photo', 'nickName', 'information', 'time'],
    ]);
    expect(b.device.send('getBlackList', { objectId: b.id, times: '-1' })).toBe(NO_MORE);
    // A block belongs to its owner. b removes its own block on a, which does not exist, so the
    // answer is ok and a's block stays.
    expect(b.device.send('removeFromBlackList', { myId: b.id, userId: a.id })).toBe('ok');
    expect(rows(a.device.send('getBlackList', { objectId: a.id, times: '-1' }))).toHaveLength(1);
    expect(a.device.send('removeFromBlackList', { myId: a.id, userId: b.id })).toBe('ok');
    expect(a.device.send('getBlackList', { objectId: a.id, times: '-1' })).toBe(NO_MORE);
    // Once a's block is gone, following works again.
    expect(a.device.send('follow', { userId: a.id, toId: b.id })).toBe('ok');
  });
});

describe('notifications', () => {
  it('are made for each kind with their texts and pushed with their ids', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const b = w.signUp('阿乙');
    const postId = post(w, a);
    // textDec is the same in all three comments, but the notifications below end in the text, [图片]
    // or [语音], so their wording follows the comment's type and not textDec.
    comment(b, postId, a.id);
    comment(b, postId, a.id, { type: 'image', image: w.upload(), text: '' });
    comment(b, postId, a.id, { type: 'audio', audio: w.upload('m4a'), text: '' });
    b.device.send('likeArticle', { articleId: postId, userId: b.id });
    b.device.send('follow', { userId: b.id, toId: a.id });
    const mentioned = post(w, b, { mention: a.id });
    const list = notifications(a);
    // Newest first. A follow has no post, so its id is an empty string.
    expect(list.map((n) => [n.type, n.text, n.id])).toEqual([
      ['mention', '阿乙在想法中提到了你', mentioned],
      ['follow', '阿乙关注了你', ''],
      ['likeArticle', '阿乙赞了你的想法', postId],
      ['comment', '阿乙回复了你：[语音]', postId],
      ['comment', '阿乙回复了你：[图片]', postId],
      ['comment', '阿乙回复了你：说得好', postId],
    ]);
    for (const n of list) {
      expect(Object.keys(n)).toEqual([
        'objectId',
        'type',
        'text',
        'read',
        'fromPhoto',
        'fromObjectId',
        'id',
        'createdAt',
        'time',
      ]);
      expect(n).toMatchObject({ read: false, fromObjectId: b.id });
    }
    expect(w.pushes.map((p) => [p.alias, p.event])).toEqual(
      [...list]
        .reverse()
        .map((n) => [
          a.id,
          { event: 'notification', data: { aps: { alert: n.text }, objectId: n.objectId } },
        ]),
    );
  });

  it('keeps the nickname of the moment and shows the current avatar', () => {
    const { w, a, b, postId } = pair();
    b.device.send('likeArticle', { articleId: postId, userId: b.id });
    const photo = w.upload();
    b.device.send('changeNick', { myId: b.id, nickName: '新名字' });
    b.device.send('changePhoto', { myId: b.id, photo });
    // The text was fixed when the like was made, while the avatar is read anew for each list.
    expect(notifications(a)[0]).toMatchObject({ text: '阿乙赞了你的想法', fromPhoto: photo });
  });

  it('mentions only users who see the post, and nobody across a block', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const [friend, stranger, blocker] = ['友', '生', '墙'].map((n) => w.signUp(n));
    a.device.send('follow', { userId: a.id, toId: friend.id });
    friend.device.send('follow', { userId: friend.id, toId: a.id });
    blocker.device.send('addToBlackList', { myId: blocker.id, userId: a.id });
    // Forgets the pushes made by the follows above, so the last check sees the post's pushes
    // alone. Setting the length empties the world's own array in place.
    w.pushes.length = 0;
    // Visibility '1' needs a mutual follow, which only friend has. Mentioned ids are joined with
    // '@'.
    post(w, a, { visible: '1', mention: [friend.id, stranger.id, blocker.id].join('@') });
    // The 'follow' entry comes from the setup above.
    expect(notifications(friend).map((n) => n.type)).toEqual(['mention', 'follow']);
    expect(notifications(stranger)).toEqual([]);
    expect(notifications(blocker)).toEqual([]);
    expect(w.pushes.map((p) => p.alias)).toEqual([friend.id]);
  });

  it('never tell a user about a post that user does not see', () => {
    const { w, a, b } = pair();
    const friend = w.signUp('阿丙');
    a.device.send('follow', { userId: a.id, toId: friend.id });
    friend.device.send('follow', { userId: friend.id, toId: a.id });
    const friendsOnly = post(w, a, { visible: '1' });
    // The friend sees the post and may reply to b, who does not. The comment is accepted, but b
    // hears nothing of it.
    expect(comment(friend, friendsOnly, b.id)).toBe('回复成功');
    expect(notifications(b)).toEqual([]);
    expect(comment(friend, friendsOnly, a.id)).toBe('回复成功');
    // Just one 'comment' entry, for the second reply. The first was addressed to b, so a comment
    // notifies the person replied to and not the post's author as well.
    expect(notifications(a).map((n) => n.type)).toEqual(['comment', 'follow']);
  });

  it('are marked read by their recipient only', () => {
    const { w, a, b, postId } = pair();
    b.device.send('likeArticle', { articleId: postId, userId: b.id });
    b.device.send('follow', { userId: b.id, toId: a.id });
    const unread = () => a.device.send('notRead', { objectId: a.id });
    expect(unread()).toBe('还有未读的');
    // Without a sign-in the answer is that nothing is unread, even while a has two unread
    // notifications.
    expect(w.device().send('notRead', { objectId: a.id })).toBe('没有未读的');
    // first is the newer one, made by the follow.
    const [first, second] = notifications(a).map((n) => String(n.objectId));
    // The body names no user, so the owner comes from the message itself; b is signed in, but not
    // as its recipient.
    expect(b.device.send('isRead', { messageId: first })).toBe('请先登录');
    expect(a.device.send('isRead', { messageId: 'missing000' })).toBe('操作失败');
    expect(a.device.send('isRead', { messageId: first })).toBe('ok');
    expect(notifications(a).map((n) => n.read)).toEqual([true, false]);
    expect(b.device.send('readAll', { objectId: a.id })).toBe('请先登录');
    // b's refused readAll must not have touched the second notification.
    expect(unread()).toBe('还有未读的');
    expect(a.device.send('readAll', { objectId: a.id })).toBe('ok');
    expect(unread()).toBe('没有未读的');
    // Marking a message that readAll has already marked is still ok.
    expect(a.device.send('isRead', { messageId: second })).toBe('ok');
  });

  it('are not made or pushed when the call fails half-way', () => {
    const { w, a, b, postId } = pair();
    // Makes each insert into notifications fail, so the like is called but cannot be completed.
    w.db.exec(
      `CREATE TRIGGER fail BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'boom'); END`,
    );
    w.pushes.length = 0;
    expect(() => b.device.send('likeArticle', { articleId: postId, userId: b.id })).toThrow();
    // The like and its count are undone together with the failed insert, as one transaction, and
    // no push goes out for work that was rolled back.
    expect(article(a, postId).likeCount).toBe(0);
    expect(w.pushes).toEqual([]);
    w.db.exec('DROP TRIGGER fail');
    // With the trigger gone the same call succeeds, so the failure left nothing that stands in the
    // way of a retry.
    expect(b.device.send('likeArticle', { articleId: postId, userId: b.id })).toBe('ok');
    expect(article(a, postId).likeCount).toBe(1);
  });
});
