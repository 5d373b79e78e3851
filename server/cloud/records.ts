import { type Call, type JsonObject, PAGE_SIZE } from './base';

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

const ARTICLE_SELECT = `SELECT p.id, p.author_id, u.nick, u.photo, p.created_at, p.text, p.type,
    p.images, p.video, p.video_thumb, p.audio, p.latitude, p.longitude, p.location_name, p.time,
    (SELECT COUNT(*) FROM post_likes pl WHERE pl.post_id = p.id) AS like_count,
    (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comment_count,
    EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = @v) AS liked`;

interface ArticleRow {
  id: string;
  author_id: string;
  nick: string;
  photo: string;
  created_at: string;
  text: string;
  type: string;
  images: string;
  video: string | null;
  video_thumb: string | null;
  audio: string | null;
  latitude: number;
  longitude: number;
  location_name: string;
  time: number;
  like_count: number;
  comment_count: number;
  liked: number;
  /** The like's time in the likes list. */
  row_time?: number;
}

function articleRecords(call: Call, rows: ArticleRow[]): JsonObject[] {
  const topics = new Map<string, string[]>();
  if (rows.length > 0) {
    const found = call.all<{ post_id: string; topic: string }>(
      `SELECT post_id, topic FROM post_topics
       WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position`,
      [JSON.stringify(rows.map((r) => r.id))],
    );
    for (const t of found) {
      const list = topics.get(t.post_id) ?? [];
      list.push(t.topic);
      topics.set(t.post_id, list);
    }
  }
  return rows.map((r) => ({
    objectId: r.id,
    userId: r.author_id,
    usernickName: r.nick,
    userPhoto: call.url(r.photo),
    createdAt: r.created_at,
    text: r.text,
    type: r.type,
    images: (JSON.parse(r.images) as string[]).map((name) => call.url(name)),
    video: call.url(r.video),
    videoThumb: call.url(r.video_thumb),
    audio: call.url(r.audio),
    location: { latitude: r.latitude, longitude: r.longitude },
    locationName: r.location_name,
    topic: topics.get(r.id) ?? [],
    like: r.liked === 1,
    likeCount: r.like_count,
    commentCount: r.comment_count,
    time: r.row_time ?? r.time,
  }));
}

/**
 * A page of posts seen through `where` (built from constants by the caller; values come in
 * `params`), newest first by `timeColumn`. `join` adds tables for the condition.
 */
export function articlePage(
  call: Call,
  q: {
    viewer: string | null;
    where: string;
    params?: object;
    cursor: Cursor;
    join?: string;
    timeColumn?: string;
  },
): JsonObject[] {
  const column = q.timeColumn ?? 'p.time';
  const cursor = cursorSql(column, q.cursor);
  const rows = call.all<ArticleRow>(
    `${ARTICLE_SELECT}, ${column} AS row_time
     FROM posts p JOIN users u ON u.id = p.author_id ${q.join ?? ''}
     WHERE (${q.where}) AND ${cursor.sql}
     ORDER BY ${column} DESC LIMIT ${PAGE_SIZE}`,
    { v: q.viewer, ...q.params, ...cursor.params },
  );
  return articleRecords(call, rows);
}

export function articleRecord(call: Call, viewer: string | null, postId: string): JsonObject {
  const rows = call.all<ArticleRow>(
    `${ARTICLE_SELECT} FROM posts p JOIN users u ON u.id = p.author_id WHERE p.id = @id`,
    { v: viewer, id: postId },
  );
  return articleRecords(call, rows)[0];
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
