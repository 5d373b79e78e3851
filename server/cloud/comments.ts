/*
 * The handlers here list, add and delete comments on posts; the exported map is what the server
 * merges into its table of callable functions. Each handler reads its keys from the call, settles
 * who is asking, checks what that user may see or do, and only then touches the database. Refusals
 * are returned as plain answer strings, so nothing has been written when one is sent. The two
 * lists share commentPage and differ in their filter and in whose comments they show.
 */
import {
  FAILED,
  type Handler,
  NO_MORE,
  OK,
  SIGN_IN_FIRST,
  codePoints,
  isBlank,
  page,
  parseTimes,
} from './base';
import { commentPage } from './records';

/**
 * Compared with codePoints(text) by "greater than": 500 passes, 501 is refused.
 */
const COMMENT_MAX = 500;
const COMMENT_TYPES = ['text', 'image', 'audio'] as const;
type CommentType = (typeof COMMENT_TYPES)[number];

const getComment: Handler = (call) => {
  const viewer = call.viewer('userId');
  const post = call.str('articleId');
  const before = parseTimes(call.str('times'));
  // A malformed cursor and a post the viewer can't see get the same answer as the end of the list.
  // For a null viewer the block filter below matches no row, since comparing with NULL is never
  // true in SQL, so no comment is filtered out by it.
  if (before === null || !call.seesPost(viewer, post)) return NO_MORE;
  return page(
    commentPage(call, {
      viewer,
      where: `c.post_id = @post AND NOT EXISTS (SELECT 1 FROM blocks b
                WHERE (b.owner_id = @v AND b.blocked_id = c.from_id)
                   OR (b.owner_id = c.from_id AND b.blocked_id = @v))`,
      params: { post },
      cursor: { before },
      own: false,
    }),
  );
};

const postComment: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const post = call.str('articleId');
  if (post === null || !call.seesPost(me, post)) return '文章不存在';
  const type = call.str('type');
  if (!COMMENT_TYPES.includes(type as CommentType)) return '评论类型不对';
  const to = call.str('toId');
  if (!call.userExists(to)) return '回复对象不存在';
  // A missing text becomes '' so that image and audio comments can go without one. The length
  // limit still applies to them; only the blank check is limited to text comments.
  const text = call.str('text') ?? '';
  if (codePoints(text) > COMMENT_MAX) return '评论内容太长';
  if (type === 'text' && isBlank(text)) return '评论内容不能为空';
  // A file key is read only for its own type. A text comment that also carries an image key stores
  // NULL for it instead of being refused.
  const image = type === 'image' ? call.storedFile(call.str('image')) : null;
  if (type === 'image' && image === null) return '图片上传失败，请重试';
  const audio = type === 'audio' ? call.storedFile(call.str('audio')) : null;
  if (type === 'audio' && audio === null) return '语音上传失败，请重试';

  const id = call.newId('comments');
  call.run(
    `INSERT INTO comments (id, post_id, from_id, to_id, type, text, image, audio, created_at, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, post, me, to, type, text, image, audio, call.createdAt(), call.nextTime('comments')],
  );
  // The notification quotes the text when there is one, whatever the type. An image with a blank
  // text shows as '[图片]'; what remains is audio, because a blank text comment was refused above.
  const shown = !isBlank(text) ? text : type === 'image' ? '[图片]' : '[语音]';
  call.notify({
    recipient: to,
    actor: me,
    type: 'comment',
    text: `${call.nickOf(me)}回复了你：${shown}`,
    postId: post,
    commentId: id,
  });
  return '回复成功';
};

const deleteComment: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const comment = call.get<{ from_id: string; author_id: string }>(
    `SELECT c.from_id, p.author_id FROM comments c JOIN posts p ON p.id = c.post_id
     WHERE c.id = ?`,
    [call.str('commentId')],
  );
  // Two people may delete a comment: its writer and the author of the post it stands under. An
  // unknown id gets the same answer as a comment of someone else.
  if (comment === undefined || (comment.from_id !== me && comment.author_id !== me)) return FAILED;
  // Its likes and notifications go with it (cascades).
  call.run('DELETE FROM comments WHERE id = ?', [call.str('commentId')]);
  return OK;
};

const getMyComment: Handler = (call) => {
  const viewer = call.viewer('myId');
  const before = parseTimes(call.str('times'));
  if (viewer === null || before === null) return NO_MORE;
  return page(
    commentPage(call, {
      viewer,
      where: 'c.from_id = @v',
      params: {},
      cursor: { before },
      own: true,
    }),
  );
};

export const commentFunctions: Record<string, Handler> = {
  getComment,
  postComment,
  deleteComment,
  getMyComment,
};
