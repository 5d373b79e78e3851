/*
 * Likes on posts and on comments are added and withdrawn here, and the posts a user liked are
 * listed. Adding one needs sight of the post and notifies the author of the liked item;
 * withdrawing one deletes that notification again. The handlers can be repeated without harm: a
 * second like or a second withdrawal changes nothing and still answers OK. The notification work
 * therefore hangs on whether a row really changed.
 */
import {
  FAILED,
  type Handler,
  NO_MORE,
  OK,
  SEES_POST,
  SIGN_IN_FIRST,
  textPage,
  parseTimes,
} from './base';
import { articlePage } from './records';

const likeArticle: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const postId = call.str('articleId');
  // The author is fetched here because the notification below needs a recipient; whether the user
  // may see the post is a separate question, asked of seesPost.
  const post = call.get<{ author_id: string }>('SELECT author_id FROM posts WHERE id = ?', [
    postId,
  ]);
  if (post === undefined || !call.seesPost(me, postId)) return FAILED;
  if (
    call.get('SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?', [postId, me]) !==
    undefined
  ) {
    // Leaving early keeps the time of the first like, which is the position of the post in
    // getArticlesOfLike, and sends no second notification.
    return OK;
  }
  call.run('INSERT INTO post_likes (post_id, user_id, time) VALUES (?, ?, ?)', [
    postId,
    me,
    call.nextTime('post_likes'),
  ]);
  call.notify({
    recipient: post.author_id,
    actor: me,
    type: 'likeArticle',
    text: `${call.nickOf(me)}赞了你的想法`,
    postId,
    commentId: null,
  });
  return OK;
};

/**
 * There is no visibility check here, unlike in likeArticle: a like can be withdrawn even after the
 * post has become hidden from the user.
 */
const unlikeArticle: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const postId = call.str('articleId');
  const removed = call.run('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?', [
    postId,
    me,
  ]);
  if (removed === 1) {
    call.run(
      `DELETE FROM notifications WHERE type = 'likeArticle' AND actor_id = ? AND post_id = ?`,
      [me, postId],
    );
  }
  return OK;
};

const likeComment: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const commentId = call.str('commentId');
  const comment = call.get<{ from_id: string; post_id: string }>(
    'SELECT from_id, post_id FROM comments WHERE id = ?',
    [commentId],
  );
  if (comment === undefined || !call.seesPost(me, comment.post_id)) return FAILED;
  // The duplicate test is left to the insert: OR IGNORE skips a row that exists, and the count of
  // changed rows is then 0 instead of 1. Post likes look first instead.
  const added = call.run(
    'INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)',
    [commentId, me],
  );
  if (added === 1) {
    call.notify({
      recipient: comment.from_id,
      actor: me,
      type: 'likeComment',
      text: `${call.nickOf(me)}赞了你的评论`,
      postId: comment.post_id,
      commentId,
    });
  }
  return OK;
};

const unlikeComment: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const commentId = call.str('commentId');
  const removed = call.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [
    commentId,
    me,
  ]);
  if (removed === 1) {
    // The actor is part of the condition, so notifications about other users' likes on the same
    // comment stay.
    call.run(
      `DELETE FROM notifications WHERE type = 'likeComment' AND actor_id = ? AND comment_id = ?`,
      [me, commentId],
    );
  }
  return OK;
};

/**
 * Pages by the time of the like, not of the post, so an old post liked just now comes first.
 * SEES_POST is applied again on reading, which drops liked posts the viewer may no longer see.
 */
const getArticlesOfLike: Handler = (call) => {
  const viewer = call.viewer('userId');
  const before = parseTimes(call.str('times'));
  if (viewer === null || before === null) return NO_MORE;
  return textPage(
    articlePage(call, {
      viewer,
      from: 'posts p JOIN post_likes l ON l.post_id = p.id AND l.user_id = @v',
      where: SEES_POST,
      cursor: { before },
      timeColumn: 'l.time',
    }),
  );
};

export const likeFunctions: Record<string, Handler> = {
  likeArticle,
  unlikeArticle,
  likeComment,
  unlikeComment,
  getArticlesOfLike,
};
