import { type Call, type JsonObject, PAGE_SIZE, SEES_POST } from './base';

/** Where a page starts: below a `times` bound, or outside the set of times the client holds. */
export type Cursor = { before: bigint } | { held: string };

/** The paging condition on a time column (a constant of the caller) and its parameters. */
export function cursorSql(column: string, cursor: Cursor): { sql: string; params: object } {
  return 'before' in cursor
    ? { sql: `${column} < @before`, params: { before: cursor.before } }
    : {
        sql: `${column} NOT IN (SELECT value FROM json_each(@held))`,
        params: { held: cursor.held },
      };
}

// ---- articleInfo: a post ----

/** A store URL of a stored-name column, or "" for none, as `Call.url` writes it. */
const urlOf = (column: string) =>
  `CASE WHEN ${column} IS NULL OR ${column} = '' THEN '' ELSE @files || ${column} END`;

// The record is written by SQLite as JSON text, keys in the order of the app's record: one text
// per row crosses into JavaScript instead of some twenty values to rebuild and serialise.
const ARTICLE_JSON = `json_object(
    'objectId', p.id, 'userId', p.author_id, 'usernickName', u.nick, 'userPhoto', ${urlOf('u.photo')},
    'createdAt', p.created_at, 'text', p.text, 'type', p.type,
    'images', (SELECT json_group_array(@files || value) FROM json_each(p.images)),
    'video', ${urlOf('p.video')}, 'videoThumb', ${urlOf('p.video_thumb')},
    'audio', ${urlOf('p.audio')},
    'location', json_object('latitude', p.latitude, 'longitude', p.longitude),
    'locationName', p.location_name, 'topic', json(p.topics),
    'like', json(CASE WHEN EXISTS (SELECT 1 FROM post_likes pl
                                   WHERE pl.post_id = p.id AND pl.user_id = @v)
                 THEN 'true' ELSE 'false' END),
    'likeCount', p.like_count, 'commentCount', p.comment_count`;

/**
 * A page of posts seen through `where` (built from constants by the caller; values come in
 * `params`), newest first by `timeColumn`, as JSON texts. `from` names the tables of the
 * condition, the post being `p`. The page's posts are found first, on indexes alone where the
 * condition allows; only those ten are then read and written out.
 */
export function articlePage(
  call: Call,
  q: {
    viewer: string | null;
    where: string;
    params?: object;
    cursor: Cursor;
    from?: string;
    timeColumn?: string;
  },
): string[] {
  const column = q.timeColumn ?? 'p.time';
  const cursor = cursorSql(column, q.cursor);
  return call.texts(
    `SELECT ${ARTICLE_JSON}, 'time', found.row_time)
     FROM (SELECT p.rowid AS post_row, ${column} AS row_time
           FROM ${q.from ?? 'posts p'}
           WHERE (${q.where}) AND ${cursor.sql}
           ORDER BY ${column} DESC LIMIT ${PAGE_SIZE}) found
     CROSS JOIN posts p ON p.rowid = found.post_row
     JOIN users u ON u.id = p.author_id
     ORDER BY found.row_time DESC`,
    { v: q.viewer, files: call.filesUrl(), ...q.params, ...cursor.params },
  );
}

/** The post as its viewer sees it, or undefined when the viewer may not see it. */
export function visibleArticle(
  call: Call,
  viewer: string | null,
  postId: string,
): string | undefined {
  return call.texts(
    `SELECT ${ARTICLE_JSON}, 'time', p.time)
     FROM posts p JOIN users u ON u.id = p.author_id WHERE p.id = @id AND ${SEES_POST}`,
    { v: viewer, id: postId, files: call.filesUrl() },
  )[0];
}

// ---- commentInfo: a comment ----

interface CommentRow {
  id: string;
  post_id: string;
  type: string;
  text: string;
  image: string | null;
  audio: string | null;
  from_id: string;
  from_nick: string;
  from_photo: string;
  to_id: string;
  to_nick: string;
  created_at: string;
  time: number;
  liked: number;
  like_count: number;
}

export function commentPage(
  call: Call,
  q: { viewer: string | null; where: string; params: object; cursor: Cursor; own: boolean },
): JsonObject[] {
  const cursor = cursorSql('c.time', q.cursor);
  const rows = call.all<CommentRow>(
    `SELECT c.id, c.post_id, c.type, c.text, c.image, c.audio, c.from_id,
            fu.nick AS from_nick, fu.photo AS from_photo, c.to_id, tu.nick AS to_nick,
            c.created_at, c.time,
            EXISTS (SELECT 1 FROM comment_likes cl
                    WHERE cl.comment_id = c.id AND cl.user_id = @v) AS liked,
            (SELECT COUNT(*) FROM comment_likes cl WHERE cl.comment_id = c.id) AS like_count
     FROM comments c JOIN users fu ON fu.id = c.from_id JOIN users tu ON tu.id = c.to_id
     WHERE (${q.where}) AND ${cursor.sql}
     ORDER BY c.time DESC LIMIT ${PAGE_SIZE}`,
    { v: q.viewer, ...q.params, ...cursor.params },
  );
  return rows.map((r) => {
    const record: JsonObject = {
      objectId: r.id,
      type: r.type,
      text: r.text,
      image: call.url(r.image),
      audio: call.url(r.audio),
      fromId: r.from_id,
      fromnickName: r.from_nick,
      fromPhoto: call.url(r.from_photo),
      toId: r.to_id,
      tonickName: r.to_nick,
      like: r.liked === 1,
      likeCount: r.like_count,
      createdAt: r.created_at,
      time: r.time,
    };
    if (q.own) {
      delete record.fromId;
      record.article = r.post_id;
    }
    return record;
  });
}

// ---- userRowInfo and followRelation ----

export function followRelation(call: Call, viewer: string | null, other: string | null): string {
  if (viewer === null || other === null || viewer === other) return '未关注';
  const out = call.follows(viewer, other);
  const back = call.follows(other, viewer);
  if (out && back) return '相互关注';
  if (out) return '已关注';
  if (back) return '已被关注';
  return '未关注';
}

export interface UserRow {
  id: string;
  photo: string;
  nick: string;
  info: string;
  time: number;
}

export function userRowRecord(call: Call, r: UserRow, state?: string): JsonObject {
  const record: JsonObject = {
    objectId: r.id,
    photo: call.url(r.photo),
    nickName: r.nick,
    information: r.info,
  };
  if (state !== undefined) record.state = state;
  record.time = r.time;
  return record;
}

// ---- topicInfo ----

export interface TopicRow {
  name: string;
  image: string;
  info: string;
  time: number;
  article_count?: number;
}

export function topicRecord(call: Call, r: TopicRow): JsonObject {
  const record: JsonObject = {
    topic: r.name,
    image: call.url(r.image),
    information: r.info,
    time: r.time,
  };
  if (r.article_count !== undefined) record.articleCount = r.article_count;
  return record;
}
