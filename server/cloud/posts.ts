/*
 * Answers the calls that list, show, write and delete posts, each with a text: a page, a record, a
 * status or a refusal. The list handlers differ in their SQL condition and share one paging path,
 * which ends in articlePage; a single post goes through visibleArticle. Writing a post runs all
 * its checks first, with helpers that turn the client's strings into stored values, then inserts
 * the post, its topics and its mentions. The viewer or author comes from the call, and handlers
 * that need one stop early without it.
 */
import {
  BLOCKED_WITH_AUTHOR,
  type Call,
  FAILED,
  type Handler,
  NO_MORE,
  OK,
  SEES_POST,
  SIGN_IN_FIRST,
  codePoints,
  cut,
  isBlank,
  PAGE_SIZE,
  parseTimes,
  textPage,
  textSingle,
} from './base';
import { articlePage, visibleArticle } from './records';

const TEXT_MAX = 2000;
const MAX_IMAGES = 9;
/**
 * The refusal texts in postArticles spell out 5 for topics and for mentions, so a new limit needs
 * new texts.
 */
const MAX_TOPICS = 5;
const MAX_MENTIONS = 5;
const PLACE_NAME_MAX = 100;

/**
 * PostType derives from this list. A type added here passes the check in postArticles, but its
 * media is stored only once readMedia has a branch for it.
 */
const POST_TYPES = ['text', 'images', 'video', 'audio'] as const;
type PostType = (typeof POST_TYPES)[number];

/** A feed read with `times`: the viewer key, the condition and its parameters. */
function feed(
  call: Call,
  viewer: string | null,
  where: string,
  params: object = {},
  from?: string,
): string {
  const before = parseTimes(call.str('times'));
  if (before === null) return NO_MORE;
  // articlePage binds `v`, `files` and `before` itself, so `params` must not use those names. An
  // undefined `from` falls back to the plain posts table.
  return textPage(articlePage(call, { viewer, where, params, cursor: { before }, from }));
}

const getArticlesOfPublic: Handler = (call) =>
  feed(call, call.viewer('objectId'), `p.visibility = 0 AND NOT ${BLOCKED_WITH_AUTHOR}`);

const getArticlesOfFollow: Handler = (call) => {
  const viewer = call.viewer('objectId');
  if (viewer === null) return NO_MORE;
  // Two ways to the followed authors' newest posts: walk all posts newest first and keep theirs,
  // which reads about (all posts / their posts) index entries per post shown, or read all of
  // their posts from the index by author and keep the newest. The cheaper one is taken.
  const theirs = call.get<{ n: number }>(
    `SELECT COALESCE(SUM(u.post_count), 0) AS n
     FROM follows f JOIN users u ON u.id = f.to_id WHERE f.from_id = ?`,
    [viewer],
  );
  // The highest rowid stands in for the number of posts and may exceed it after deletions. That
  // only sways the choice of index, not the result.
  const all = call.get<{ n: number | null }>('SELECT MAX(rowid) AS n FROM posts');
  const their = theirs?.n ?? 0;
  // Walking costs about PAGE_SIZE * all / their entries, the author index about their; multiplying
  // out avoids dividing by zero. With a page of 10 and 100000 posts the balance is at 1000: 500
  // followed posts give 250000 < 1000000, so the author index is used.
  const walk = their * their >= PAGE_SIZE * (all?.n ?? 0);
  return feed(
    call,
    viewer,
    `p.author_id IN (SELECT to_id FROM follows WHERE from_id = @v) AND ${SEES_POST}`,
    {},
    walk ? 'posts p INDEXED BY posts_time' : 'posts p INDEXED BY posts_author',
  );
};

const getArticlesOfMine: Handler = (call) => {
  const viewer = call.viewer('objectId');
  if (viewer === null) return NO_MORE;
  // No visibility condition here: authors see all their own posts, whatever the visibility.
  return feed(call, viewer, 'p.author_id = @v');
};

const getArticlesOfUser: Handler = (call) => {
  const shown = call.str('userId');
  if (!call.userExists(shown)) return NO_MORE;
  const viewer = call.viewer('myId');
  // Block checks apply only between two different known users. When both block each other, the
  // viewer's own block is the one reported.
  if (viewer !== null && viewer !== shown) {
    const blocks = (owner: string, blocked: string) =>
      call.get('SELECT 1 FROM blocks WHERE owner_id = ? AND blocked_id = ?', [owner, blocked]) !==
      undefined;
    if (blocks(viewer, shown)) return '对方在您的黑名单里';
    if (blocks(shown, viewer)) return '根据对方设置，暂时无法查看';
  }
  return feed(call, viewer, `p.author_id = @shown AND ${SEES_POST}`, { shown });
};

const getArticle: Handler = (call) => {
  const id = call.str('articleId');
  const viewer = call.viewer('userId');
  // A hidden post and a missing one both come back undefined, so the reply does not tell them
  // apart.
  const record = id === null ? undefined : visibleArticle(call, viewer, id);
  return record === undefined ? '文章不存在' : textSingle(record);
};

/** "longitude,latitude" within range; anything else is no place. */
function parsePlace(text: string | null): { latitude: number; longitude: number } | null {
  if (text === null) return null;
  const parts = text.split(',');
  // Number() alone would accept an empty string as 0, as well as spaces and hex; the pattern
  // refuses these, so "120.5, 30" with its space is no place.
  const decimal = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;
  if (parts.length !== 2 || !parts.every((p) => decimal.test(p))) return null;
  const [longitude, latitude] = parts.map(Number);
  // "1e999" fits the pattern but converts to Infinity.
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  // 0,0 is what postArticles stores for a post without a place, so it cannot also name one.
  if (longitude === 0 && latitude === 0) return null;
  // -0 would be sent as 0 anyway; keep the stored value plain.
  return { latitude: latitude + 0, longitude: longitude + 0 };
}

/** Non-empty elements in first-seen order. */
function distinctParts(text: string | null, separator: string): string[] {
  // A Set keeps insertion order: "#a##b#a" split at "#" gives a, b.
  return [...new Set((text ?? '').split(separator).filter((p) => p !== ''))];
}

interface Media {
  images: string[];
  video: string | null;
  videoThumb: string | null;
  audio: string | null;
}

/** The media keys of the post's type, as stored names; a refusal text when one is wrong. */
function readMedia(call: Call, type: PostType): Media | string {
  const media: Media = { images: [], video: null, videoThumb: null, audio: null };
  if (type === 'images') {
    // Splitting a missing key still yields one empty string, so an accepted image post has at
    // least one image.
    const urls = (call.str('images') ?? '').split(',');
    if (urls.length > MAX_IMAGES) return '图片上传失败，请重试';
    const names = urls.map((u) => call.storedFile(u)).filter((n): n is string => n !== null);
    // One refused file refuses the whole post: three URLs with one null leave two names.
    if (names.length !== urls.length) return '图片上传失败，请重试';
    media.images = names;
  } else if (type === 'video') {
    media.video = call.storedFile(call.str('video'));
    media.videoThumb = call.storedFile(call.str('videoThumb'));
    if (media.video === null || media.videoThumb === null) return '视频上传失败，请重试';
  } else if (type === 'audio') {
    media.audio = call.storedFile(call.str('audio'));
    if (media.audio === null) return '语音上传失败，请重试';
  }
  return media;
}

const postArticles: Handler = (call) => {
  const me = call.actor('objectId');
  if (me === null) return SIGN_IN_FIRST;
  const type = call.str('type');
  // A missing type fails here too, which makes the cast below sound.
  if (!POST_TYPES.includes(type as PostType)) return '想法类型不对';
  const postType = type as PostType;
  const text = call.str('text') ?? '';
  if (codePoints(text) > TEXT_MAX) return '内容太长';
  if (postType === 'text' && isBlank(text)) return '内容不能为空';
  const media = readMedia(call, postType);
  if (typeof media === 'string') return media;
  const visible = call.str('visible') ?? '0';
  // Compared as strings, so Number(visible) below can only give 0, 1 or 2. A missing key means 0,
  // the value the public feed selects.
  if (!['0', '1', '2'].includes(visible)) return '可见范围不对';
  const topics = distinctParts(call.str('topic'), '#');
  if (topics.length > MAX_TOPICS) return '最多只能选择5个话题';
  for (const t of topics) {
    if (call.get('SELECT 1 FROM topics WHERE name = ?', [t]) === undefined) return '话题不存在';
  }
  // Unlike an unknown topic, an unknown user is dropped silently, as is the author, and before the
  // limit is applied: six ids including the author and one unknown count as four.
  const mentions = distinctParts(call.str('mention'), '@').filter(
    (id) => id !== me && call.userExists(id),
  );
  if (mentions.length > MAX_MENTIONS) return '最多只能提醒5个人';

  // A malformed place does not refuse the post; it is stored as 0,0 with an empty name.
  const place = parsePlace(call.str('location'));
  const id = call.newId('posts');
  // Taken once and shared by the post and its topic rows, so both sort alike.
  const time = call.nextTime('posts');
  call.run(
    `INSERT INTO posts (id, author_id, type, text, images, video, video_thumb, audio,
       latitude, longitude, location_name, visibility, created_at, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      me,
      postType,
      text,
      JSON.stringify(media.images),
      media.video,
      media.videoThumb,
      media.audio,
      place?.latitude ?? 0,
      place?.longitude ?? 0,
      place === null ? '' : cut(call.str('locationName') ?? '', PLACE_NAME_MAX),
      Number(visible),
      call.createdAt(),
      time,
    ],
  );
  topics.forEach((t, i) =>
    call.run('INSERT INTO post_topics (post_id, position, topic, time) VALUES (?, ?, ?, ?)', [
      id,
      i,
      t,
      time,
    ]),
  );
  const mentionText = `${call.nickOf(me)}在想法中提到了你`;
  for (const user of mentions) {
    call.run('INSERT INTO post_mentions (post_id, user_id) VALUES (?, ?)', [id, user]);
    // The mention row is kept either way, but a user who may not see the post gets no
    // notification. This check needs the post inserted first.
    if (call.seesPost(user, id)) {
      call.notify({
        recipient: user,
        actor: me,
        type: 'mention',
        text: mentionText,
        postId: id,
        commentId: null,
      });
    }
  }
  return '发送成功';
};

const deleteArticle: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  // Ownership is part of the condition, so another author's post changes no row and yields FAILED,
  // like an unknown id.
  const changes = call.run('DELETE FROM posts WHERE id = ? AND author_id = ?', [
    call.str('articleId'),
    me,
  ]);
  return changes === 1 ? OK : FAILED;
};

/**
 * The keys are the names clients call, so renaming a handler changes the interface.
 */
export const postFunctions: Record<string, Handler> = {
  getArticlesOfPublic,
  getArticlesOfFollow,
  getArticlesOfMine,
  getArticlesOfUser,
  getArticle,
  postArticles,
  deleteArticle,
};
