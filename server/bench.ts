// Read latency of the busiest cloud functions on a large database: `npm run bench:cloud`.
//
// The parent process fills a fresh temporary database through the schema in bulk (direct SQL in
// one transaction, keeping the invariants the functions keep: unique times per kind with their
// counters, counts taken from rows, notifications for their causes, nothing across a block),
// then forks the real server on 127.0.0.1:0 and drives it over loopback with a fixed number of
// concurrent keep-alive clients. Requests and time are bounded; the run stops by itself.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { systemClock } from './clock';
import { createCloud, migrations } from './cloud';
import { READER_THREADS, withReaders } from './cloud/readers';
import { localStamp } from './cloud/base';
import { type Db, migrate, openDatabase } from './db';
import { DEFAULT_AVATAR } from './files/names';
import { fileExists } from './files/store';
import { PushHub } from './push/hub';
import { loadServerSettings } from './settings';

/**
 * Row counts for the filled database. `USERS`, `POSTS`, `BLOCKS`, `COMMENTS` and `COMMENT_LIKES`
 * are met exactly, since their loops run until the count is reached; the two means only steer
 * random draws. Nicks are padded to four digits, so above 10,000 users one nick could be the start
 * of another and the "one match" search would find several.
 */
const USERS = 1_000;
const POSTS = 100_000;
/**
 * Mean number of draws per user, not of rows: self-follows, repeats and blocked pairs are dropped
 * without a new draw, so the table ends up somewhat smaller than `USERS * MEAN_FOLLOWS`.
 */
const MEAN_FOLLOWS = 30;
const MEAN_LIKES = 2;
const COMMENTS = 50_000;
const COMMENT_LIKES = 20_000;
/**
 * Must stay well below the number of distinct user pairs (499,500 for 1,000 users), because the
 * fill draws pairs until it has this many different ones.
 */
const BLOCKS = 300;
const TOPICS = 30;
/**
 * Both names must match what `fill` generates: index 0 has the largest weight and index `TOPICS -
 * 1` the smallest, so changing `TOPICS` means changing `QUIET_TOPIC` too.
 */
const BUSY_TOPIC = '话题00';
const QUIET_TOPIC = '话题29';
const NEW_TOPIC = '新话题';

const CLIENTS = 32;
/**
 * A workload ends at this many requests or after `WORKLOAD_SECONDS`, whichever comes first, so a
 * slow function reports fewer requests rather than holding up the run.
 */
const REQUESTS = 4_000;
const WORKLOAD_SECONDS = 10;
/** The cheapest route the server has: a function name it does not know (404). */
const REFERENCE = 'noSuchFunction';

/**
 * The child's settings and the body of every request take these same two constants, so the keys
 * agree on both sides.
 */
const APP_ID = 'a'.repeat(32);
const REST_KEY = 'b'.repeat(32);
const DB_FILE = 'jovu.sqlite';
/** The schema version whose tables `fill` writes. */
const FILL_VERSION = 2;

// ---------------------------------------------------------------------------------------------
// Random data, reproducible
// ---------------------------------------------------------------------------------------------

let seed = 20260101;
/** A small fast PRNG (mulberry32), so every run fills the same rows (times and file names apart). */
function random(): number {
  // `| 0` keeps the state a 32-bit integer. The state is shared by the whole module, so adding,
  // removing or reordering a draw anywhere changes every value drawn after it.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // `>>> 0` makes the value unsigned before the division by 2^32, so the result lies in [0, 1) and
  // never reaches 1. `int` and `weighted` rely on that to stay inside their lists.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const int = (n: number): number => Math.floor(random() * n);
/**
 * The list must not be empty: `int(0)` is 0, and the result would be `undefined` despite the type.
 */
const pick = <T>(list: readonly T[]): T => list[int(list.length)];

/** Draws with weights, by binary search over the running sums. */
function weighted(weights: number[]): () => number {
  // Weights [1, 0.5, 0.25] give the sums [1, 1.5, 1.75]. A draw of x = 1.2 must then pick index 1,
  // the first whose sum is above x.
  const sums: number[] = [];
  let total = 0;
  for (const w of weights) sums.push((total += w));
  return () => {
    const x = random() * total;
    let lo = 0;
    let hi = sums.length - 1;
    // Narrows to the first sum strictly greater than x. For x = 1.2 above: mid 1 holds 1.5, so hi
    // becomes 1; mid 0 holds 1, so lo becomes 1 and the loop ends. As x is below the total, such a
    // sum exists.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sums[mid] > x) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}

/** Geometric count with the given mean. */
function countWithMean(mean: number): number {
  let n = 0;
  // Each round continues with probability mean / (mean + 1), which makes the expected count equal
  // the mean: for 30 that is 30/31 per round. Zero is a possible result and there is no upper
  // limit.
  while (random() < mean / (mean + 1)) n++;
  return n;
}

const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/**
 * One set for users, posts, comments and notifications, so an id is unique across all of these
 * kinds, not just within its table.
 */
const usedIds = new Set<string>();
function newId(): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < 10; i++) id += ID_ALPHABET[int(ID_ALPHABET.length)];
    if (!usedIds.has(id)) {
      usedIds.add(id);
      return id;
    }
  }
}
/**
 * Uses `randomBytes` and not `random()`, so the names differ between runs but consume no seeded
 * draws. Only the name goes into a row; the fill creates no file for it.
 */
const storedName = (ext: string): string => `${randomBytes(12).toString('hex')}.${ext}`;

/**
 * Each piece except the last must end in a space, or the last word of one line and the first of
 * the next would merge into one.
 */
const WORDS = (
  '今天 天气 不错 周末 旅行 美食 咖啡 电影 音乐 读书 跑步 健身 加班 下班 地铁 公园 ' +
  '朋友 家人 猫咪 小狗 晚饭 早餐 火锅 奶茶 雨天 晴天 海边 山顶 夕阳 日出 城市 夜景 ' +
  '心情 开心 难过 努力 坚持 学习 考试 毕业 工作 面试 搬家 装修 春天 夏天 秋天 冬天 ' +
  '花开 落叶 下雪 拍照 分享 推荐 好看 好吃 有趣 无聊 想念 期待 计划 出发 回家 路上 ' +
  'hello weekend coffee photo running music travel food city night'
).split(' ');
/**
 * Has to be an entry of `WORDS`, since both the held times and the page 3 search depend on posts
 * containing it.
 */
const COMMON_WORD = '今天';
/** About one post in two thousand carries it. */
const RARE_WORD = '柚子茶';
/**
 * Must not occur in any text, nick or topic name the fill makes, even where words are joined
 * without a space.
 */
const ABSENT_WORD = '不存在的词';
/** Two characters of the rare word, below the length of a trigram. */
const RARE_PAIR = '柚子';
/**
 * Found inside a longer entry of `WORDS`, so it matches many posts although it is never a word of
 * its own.
 */
const ONE_CHARACTER = '猫';

/**
 * Makes 3 to 22 words, and now and then the rare word as one more. Half of the texts are joined
 * without spaces, so a search has to find words inside unbroken runs of characters.
 */
function postText(): string {
  const n = 3 + int(20);
  const words: string[] = [];
  for (let i = 0; i < n; i++) words.push(pick(WORDS));
  if (random() < 0.0005) words.splice(int(n), 0, RARE_WORD);
  return words.join(random() < 0.5 ? ' ' : '');
}

// ---------------------------------------------------------------------------------------------
// Filling
// ---------------------------------------------------------------------------------------------

interface Filled {
  /**
   * A user is handled by index throughout: `users[i]` and `installations[i]` belong together, and
   * `mostNotified` is such an index, not an id.
   */
  users: string[];
  installations: string[];
  /** Every post id with its time and whether everyone sees it, oldest first. */
  posts: Array<{ id: string; time: number; open: boolean }>;
  commented: string[];
  /** The user with the most notifications. */
  mostNotified: number;
  /** The `timeR` of the first two search pages for the common word, as the app sends it next. */
  held: string;
  rows: Record<string, number>;
}

/** Times of one kind: strictly increasing in the order the rows are made, all in the past. */
class Times {
  /**
   * The highest time handed out so far. `fill` stores it as the counter of the kind, so it must be
   * read only after the last row of that kind.
   */
  last = 0;
  next(wanted: number): number {
    // Takes the wanted time if it is later than the last one, otherwise the last plus 1 ms:
    // wanting 500, 500, 400 gives 500, 501, 502. Callers sort by wanted time first, which keeps
    // these shifts small.
    this.last = Math.max(wanted, this.last + 1);
    return this.last;
  }
}

/**
 * Writes all rows, in an order that matters: users come first, then blocks, because every later
 * step checks `blocked`; follows come before posts, because mentions check `friends`.
 * Notifications are gathered on the way and written near the end. Expects to run inside a
 * transaction with foreign key checks off, as `main` arranges.
 */
function fill(db: Db): Filled {
  const now = Date.now();
  const start = now - 365 * 86_400_000;
  // Events are spread over the year from `start` up to one hour before now. The hour leaves room
  // for likes and comments that come after the newest post and still lie in the past.
  const span = now - 3_600_000 - start;
  // Each statement is prepared once and reused for all its rows. The `unknown[]` type checks
  // neither the number nor the kind of values, so the arguments of each `run` must follow the
  // column list by hand.
  const statement = (sql: string) => db.prepare<unknown[]>(sql);

  const addUser = statement(
    `INSERT INTO users (id, phone, nick, photo, info, created_at, time)
     VALUES (?, ?, ?, ?, '', ?, ?)`,
  );
  const addBinding = statement('INSERT INTO bindings (installation, user_id) VALUES (?, ?)');
  const addFollow = statement('INSERT INTO follows (from_id, to_id, time) VALUES (?, ?, ?)');
  const addBlock = statement('INSERT INTO blocks (owner_id, blocked_id, time) VALUES (?, ?, ?)');
  const addTopic = statement(
    `INSERT INTO topics (name, image, info, creator_id, created_at, time)
     VALUES (?, ?, '', ?, ?, ?)`,
  );
  const addPost = statement(
    `INSERT INTO posts (id, author_id, type, text, images, video, video_thumb, audio,
       latitude, longitude, location_name, visibility, created_at, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addPostTopic = statement(
    'INSERT INTO post_topics (post_id, position, topic, time) VALUES (?, ?, ?, ?)',
  );
  const addMention = statement('INSERT INTO post_mentions (post_id, user_id) VALUES (?, ?)');
  const addLike = statement('INSERT INTO post_likes (post_id, user_id, time) VALUES (?, ?, ?)');
  const addComment = statement(
    `INSERT INTO comments (id, post_id, from_id, to_id, type, text, created_at, time)
     VALUES (?, ?, ?, ?, 'text', ?, ?, ?)`,
  );
  const addCommentLike = statement('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)');
  const addNotification = statement(
    `INSERT INTO notifications
       (id, recipient_id, actor_id, type, text, post_id, comment_id, is_read, created_at, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setCounter = statement('INSERT INTO time_counters (kind, last) VALUES (?, ?)');

  // ---- users, each bound to one device ----
  const users: string[] = [];
  const nicks: string[] = [];
  const installations: string[] = [];
  const userTimes = new Times();
  for (let i = 0; i < USERS; i++) {
    // One minute apart and all before `start`: user 0 gets `start` minus 1,000 minutes, user 999
    // `start` minus one. Every user thus exists before any block, follow or post.
    const t = userTimes.next(start - (USERS - i) * 60_000);
    users.push(newId());
    nicks.push(`用户${String(i).padStart(4, '0')}`);
    installations.push(`bench-device-${String(i).padStart(6, '0')}`);
    const phone = `138${String(i).padStart(8, '0')}`;
    addUser.run(users[i], phone, nicks[i], DEFAULT_AVATAR, localStamp(t), t);
    addBinding.run(installations[i], users[i]);
  }
  // Popular users post more and have more fans.
  const popular = weighted(users.map((_, i) => 1 / Math.pow(i + 1, 0.8)));

  // ---- blocks first: nothing below crosses one ----
  const blocked = new Set<string>();
  // The same key for both directions: `pair(7, 3)` and `pair(3, 7)` are both `3:7`. A block
  // therefore counts both ways, whoever set it.
  const pair = (x: number, y: number) => (x < y ? `${x}:${y}` : `${y}:${x}`);
  const blockEvents: Array<[number, number, number]> = [];
  while (blockEvents.length < BLOCKS) {
    const [x, y] = [int(USERS), int(USERS)];
    // A user cannot block themselves, and a pair already blocked in either direction is drawn
    // again. So no key in `blocked` has two equal halves, and `pair(u, u)` can be looked up
    // without a special case.
    if (x === y || blocked.has(pair(x, y))) continue;
    blocked.add(pair(x, y));
    blockEvents.push([start + int(span), x, y]);
  }
  const blockTimes = new Times();
  // Sorted before times are given out, because `Times` only moves forward: unsorted events would
  // be pushed up to the latest time seen so far.
  for (const [at, x, y] of blockEvents.sort((p, q) => p[0] - q[0])) {
    addBlock.run(users[x], users[y], blockTimes.next(at));
  }

  // Notifications are collected with their causes and written last, in time order.
  interface Pending {
    at: number;
    to: number;
    from: number;
    type: string;
    text: string;
    post: string | null;
    comment: string | null;
  }
  const pending: Pending[] = [];
  const notify = (n: Pending): void => {
    // The one place that drops notifications to oneself and across a block, so callers may pass
    // every event without checking first.
    if (n.to !== n.from && !blocked.has(pair(n.to, n.from))) pending.push(n);
  };

  // ---- follows ----
  const follows = new Set<string>();
  const followEvents: Array<[number, number, number]> = [];
  for (let i = 0; i < USERS; i++) {
    const k = countWithMean(MEAN_FOLLOWS);
    for (let j = 0; j < k; j++) {
      const to = popular();
      const key = `${i}>${to}`;
      if (to === i || follows.has(key) || blocked.has(pair(i, to))) continue;
      follows.add(key);
      followEvents.push([start + int(span), i, to]);
    }
  }
  const followTimes = new Times();
  for (const [at, from, to] of followEvents.sort((p, q) => p[0] - q[0])) {
    addFollow.run(users[from], users[to], followTimes.next(at));
    const text = `${nicks[from]}关注了你`;
    notify({ at, to, from, type: 'follow', text, post: null, comment: null });
  }
  // True only if both follow each other. Valid once the follow loop above is complete.
  const friends = (x: number, y: number) => follows.has(`${x}>${y}`) && follows.has(`${y}>${x}`);

  // ---- topics ----
  // Some topics are far more used than others; the newest one has no posts yet.
  const topics: string[] = [];
  const topicTimes = new Times();
  for (let i = 0; i <= TOPICS; i++) {
    // The ordinary topics date from the day before `start`, so they are older than every post. The
    // extra round at i = `TOPICS` adds the new topic, created one minute ago.
    const t = topicTimes.next(i < TOPICS ? start - 86_400_000 + i * 60_000 : now - 60_000);
    topics.push(i < TOPICS ? `话题${String(i).padStart(2, '0')}` : NEW_TOPIC);
    addTopic.run(topics[i], storedName('jpg'), pick(users), localStamp(t), t);
  }
  // The slice leaves out the new topic, so it never gets a post. Weights fall steeply: index 0 has
  // 1, index 29 about 0.006.
  const topicOfPost = weighted(topics.slice(0, TOPICS).map((_, i) => 1 / Math.pow(i + 1, 1.5)));

  // ---- posts, with topics and mentions ----
  const posts: Filled['posts'] = [];
  // Runs parallel to `posts`: `authorOf[i]` is the user index of the author of `posts[i]`.
  const authorOf: number[] = [];
  const postTimes = new Times();
  for (let i = 0; i < POSTS; i++) {
    const author = popular();
    const id = newId();
    // Posts are about 315 seconds apart and the random shift is below 60 seconds, so the times
    // already rise in loop order and need no sorting.
    const time = postTimes.next(start + Math.floor((i * span) / POSTS) + int(60_000));
    const r = random();
    // Cumulative limits: 60% text, 25% images, 8% video and 7% audio. A draw of 0.9, for example,
    // is a video.
    const type = r < 0.6 ? 'text' : r < 0.85 ? 'images' : r < 0.93 ? 'video' : 'audio';
    const images =
      type === 'images' ? Array.from({ length: 1 + int(9) }, () => storedName('jpg')) : [];
    const v = random();
    // 80% are 0 (everyone), 15% are 1 and 5% are 2. The mention check below lets mutual followers
    // see a 1 and nobody else see a 2. The 0.8 is used again when likes are drawn, so the two must
    // change together.
    const visibility = v < 0.8 ? 0 : v < 0.95 ? 1 : 2;
    const placed = random() < 0.2;
    // A text post always has text; the other types have it in 70% of cases. Columns that do not
    // fit the type get null, and a post without a place gets 0, 0 and an empty name.
    addPost.run(
      id,
      users[author],
      type,
      type === 'text' || random() < 0.7 ? postText() : '',
      JSON.stringify(images),
      type === 'video' ? storedName('mp4') : null,
      type === 'video' ? storedName('jpg') : null,
      type === 'audio' ? storedName('m4a') : null,
      placed ? 30 + random() * 10 : 0,
      placed ? 110 + random() * 10 : 0,
      placed ? pick(['西湖', '外滩', '故宫', '南京路', '灵隐寺']) : '',
      visibility,
      localStamp(time),
      time,
    );
    posts.push({ id, time, open: visibility === 0 });
    authorOf.push(author);
    if (random() < 0.15) {
      // The set removes repeated draws, so a post may get fewer topics than drawn but never the
      // same one twice. Positions are numbered afterwards and so run from 0 without gaps.
      const chosen = new Set(Array.from({ length: 1 + int(3) }, () => topics[topicOfPost()]));
      [...chosen].forEach((t, position) => addPostTopic.run(id, position, t, time));
    }
    if (random() < 0.02) {
      const mentioned = new Set(Array.from({ length: 1 + int(2) }, () => int(USERS)));
      mentioned.delete(author);
      for (const m of mentioned) {
        addMention.run(id, users[m]);
        // Governs the notification only; the mention row is written either way. The mentioned user
        // must be able to see the post: no block with the author, and for visibility 1 mutual
        // follows.
        const sees =
          !blocked.has(pair(m, author)) &&
          (visibility === 0 || (visibility === 1 && friends(m, author)));
        if (sees) {
          const text = `${nicks[author]}在想法中提到了你`;
          notify({ at: time, to: m, from: author, type: 'mention', text, post: id, comment: null });
        }
      }
    }
  }

  // Likes and comments go to posts everyone sees, by users not in a block with the author.
  const open = posts.map((p, i) => i).filter((i) => posts[i].open);
  // Weights rise evenly from 1 to almost 2, so the newest open post is about twice as likely to be
  // commented on as the oldest.
  const openByRecency = weighted(open.map((_, k) => 1 + k / open.length));
  // Up to two days after the given time, but never later than one minute before now. For a post 61
  // minutes old the range is the following 60 minutes.
  const laterThan = (time: number) => time + int(Math.min(2 * 86_400_000, now - 60_000 - time));

  // ---- likes of posts ----
  const likeEvents: Array<[number, number, number]> = [];
  for (const i of open) {
    const likers = new Set<number>();
    // Only about 80% of posts are open, so the mean per open post is raised to 2 / 0.8 = 2.5,
    // which gives about `MEAN_LIKES` over all posts. Repeated users fall out through the set.
    const k = countWithMean(MEAN_LIKES / 0.8);
    for (let j = 0; j < k; j++) likers.add(int(USERS));
    for (const u of likers) {
      if (!blocked.has(pair(u, authorOf[i]))) likeEvents.push([laterThan(posts[i].time), i, u]);
    }
  }
  const likeTimes = new Times();
  // An author may be among the likers: the like is stored, and `notify` drops the message to
  // oneself.
  for (const [at, i, u] of likeEvents.sort((p, q) => p[0] - q[0])) {
    addLike.run(posts[i].id, users[u], likeTimes.next(at));
    const text = `${nicks[u]}赞了你的想法`;
    notify({
      at,
      to: authorOf[i],
      from: u,
      type: 'likeArticle',
      text,
      post: posts[i].id,
      comment: null,
    });
  }

  // ---- comments, mostly to the author, some replies to another user ----
  const commentEvents: Array<[number, number, number, number]> = [];
  while (commentEvents.length < COMMENTS) {
    const i = open[openByRecency()];
    const from = int(USERS);
    const to = random() < 0.7 ? authorOf[i] : int(USERS);
    // All three pairs are checked, since a reply involves the writer, the addressee and the author
    // of the post. A rejected draw is repeated, so exactly `COMMENTS` rows result.
    const crosses = [pair(from, authorOf[i]), pair(from, to), pair(to, authorOf[i])];
    if (crosses.some((p) => blocked.has(p))) continue;
    commentEvents.push([laterThan(posts[i].time), i, from, to]);
  }
  const commentTimes = new Times();
  const comments: Array<{ id: string; at: number; post: number; from: number }> = [];
  const commented = new Set<string>();
  for (const [at, i, from, to] of commentEvents.sort((p, q) => p[0] - q[0])) {
    const id = newId();
    const text = postText().slice(0, 40);
    addComment.run(
      id,
      posts[i].id,
      users[from],
      users[to],
      text,
      localStamp(at),
      commentTimes.next(at),
    );
    // Keeps the wanted time and the index of the post, from which the comment likes below take
    // their earliest time and the post's author.
    comments.push({ id, at, post: i, from });
    commented.add(posts[i].id);
    notify({
      at,
      to,
      from,
      type: 'comment',
      text: `${nicks[from]}回复了你：${text}`,
      post: posts[i].id,
      comment: id,
    });
  }

  // ---- likes of comments ----
  const commentLikes = new Set<string>();
  // The size grows only with a new comment and user pair, so the loop ends at exactly
  // `COMMENT_LIKES`. These rows carry no time; the one drawn here serves the notification alone.
  while (commentLikes.size < COMMENT_LIKES) {
    const c = pick(comments);
    const u = int(USERS);
    const key = `${c.id}:${u}`;
    if (commentLikes.has(key) || blocked.has(pair(u, authorOf[c.post]))) continue;
    commentLikes.add(key);
    addCommentLike.run(c.id, users[u]);
    notify({
      at: laterThan(c.at),
      to: c.from,
      from: u,
      type: 'likeComment',
      text: `${nicks[u]}赞了你的评论`,
      post: posts[c.post].id,
      comment: c.id,
    });
  }

  // ---- notifications: older ones have been read ----
  const notificationTimes = new Times();
  // Merges the notifications of all causes into one time order, so that the unique times given
  // here follow the events.
  for (const n of pending.sort((p, q) => p.at - q.at)) {
    const t = notificationTimes.next(n.at);
    // Anything older than seven days is read, newer ones with a chance of one half. `random()` is
    // reached only for the newer ones.
    const read = t < now - 7 * 86_400_000 || random() < 0.5 ? 1 : 0;
    addNotification.run(
      newId(),
      users[n.to],
      users[n.from],
      n.type,
      n.text,
      n.post,
      n.comment,
      read,
      localStamp(n.at),
      t,
    );
  }

  // Must come after all rows are written. Each `Times` object then holds the latest time of its
  // kind, and the server can continue from there without giving out a time twice.
  const counters: Array<[string, Times]> = [
    ['users', userTimes],
    ['blocks', blockTimes],
    ['follows', followTimes],
    ['topics', topicTimes],
    ['posts', postTimes],
    ['post_likes', likeTimes],
    ['comments', commentTimes],
    ['notifications', notificationTimes],
  ];
  for (const [kind, times] of counters) setCounter.run(kind, times.last);

  const rows: Record<string, number> = {};
  for (const table of [
    'users',
    'follows',
    'posts',
    'post_likes',
    'comments',
    'comment_likes',
    'notifications',
  ]) {
    // A table name cannot be a bound parameter, hence the interpolation; the names come from the
    // fixed list above.
    rows[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  const received = new Map<number, number>();
  for (const n of pending) received.set(n.to, (received.get(n.to) ?? 0) + 1);
  // Sorts recipients by count, highest first, and takes the user index of the first entry. Needs
  // at least one notification.
  const mostNotified = [...received].sort((x, y) => y[1] - x[1])[0][0];
  // The 20 newest open posts containing the word, formatted as `#time#time...`. `instr` looks for
  // the word anywhere in the text, so it also finds it in texts without spaces.
  const held = db
    .prepare(
      `SELECT time FROM posts WHERE visibility = 0 AND instr(text, ?) > 0
       ORDER BY time DESC LIMIT 20`,
    )
    .all(COMMON_WORD) as { time: number }[];
  return {
    users,
    installations,
    posts,
    commented: [...commented],
    mostNotified,
    held: held.map((r) => `#${r.time}`).join(''),
    rows,
  };
}

// ---------------------------------------------------------------------------------------------
// The server, in a child process of its own
// ---------------------------------------------------------------------------------------------

function settingsFor(dataDir: string) {
  return loadServerSettings({
    APP_ID,
    REST_KEY,
    DATA_DIR: dataDir,
    PORT: '0',
    NODE_ENV: 'production',
  });
}

/** Child mode: serves the filled data folder until the parent says stop (or goes away). */
async function serve(dataDir: string): Promise<void> {
  // This object goes to the cloud, the readers and the HTTP server alike, and gets its public URL
  // only after listening has started.
  const settings = settingsFor(dataDir);
  const db = openDatabase(path.join(dataDir, DB_FILE));
  migrate(db, migrations);
  const hub = new PushHub();
  const cloud = createCloud({
    db,
    clock: systemClock,
    settings,
    log: () => {},
    push: hub.publish,
    fileExists: (name) => fileExists(dataDir, name),
  });
  // The request log is the server's own (its output goes nowhere): it is part of each answer's cost.
  const readers = withReaders(cloud, path.join(dataDir, DB_FILE), settings, READER_THREADS);
  const app = buildServer({ settings, cloud: readers, hub });
  // Port 0 lets the system choose a free port, so runs do not collide with other servers on the
  // machine.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  settings.publicUrl = `http://127.0.0.1:${address.port}`;
  await readers.start();
  // Closes in order of dependence: first the HTTP server, then the readers, and the database last,
  // as requests still being answered may need both.
  const stop = (): void => {
    void app
      .close()
      .then(() => readers.close())
      .then(() => {
        db.close();
        process.exit(0);
      });
  };
  process.on('message', (m) => {
    if (m === 'stop') stop();
    // `process.send` exists only in a process with an IPC channel, hence the optional call. The
    // figures are totals since the process started; the parent takes differences.
    if (m === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  });
  // Without this the child would keep running if the parent ended without sending `stop`.
  process.on('disconnect', stop);
  // Sent last because the parent takes it as the sign that the server is ready and starts its load
  // at once.
  process.send?.({ port: address.port });
}

// ---------------------------------------------------------------------------------------------
// Load
// ---------------------------------------------------------------------------------------------

type Keys = Record<string, string | null>;

interface Workload {
  fn: string;
  /**
   * Only a label for the results table; together with `fn` it names the row.
   */
  what: string;
  /** The body keys of one request; `viewer` picks the user whose device sends it. */
  keys(viewer: number): Keys;
  /** The user who sends every request; a random one by default. */
  viewer?: number;
  requests?: number;
  /** The status every answer must have; 200 by default. */
  status?: number;
}

interface Measured {
  workload: Workload;
  /**
   * Milliseconds, one entry per answer with the wanted status, in order of completion and so not
   * sorted. Answers counted in `empty` are included here as well.
   */
  latencies: number[];
  seconds: number;
  errors: number;
  empty: number;
  /** The server process's CPU time per answer, in microseconds. */
  serverCpu?: number;
}

/** CPU time the server process has used so far, in microseconds. */
function serverCpu(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: unknown): void => {
      const cpu = (m as { cpu?: NodeJS.CpuUsage }).cpu;
      // The channel carries other messages too, so those without CPU figures are ignored. The
      // listener is attached before the question is sent and removed after the answer, so that
      // none pile up over the workloads.
      if (cpu === undefined) return;
      child.off('message', onMessage);
      resolve(cpu.user + cpu.system);
    };
    child.on('message', onMessage);
    child.send('cpu');
  });
}

function callFunction(
  agent: http.Agent,
  port: number,
  fn: string,
  body: string,
): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status and leaves the judgement to `run`; only a failed connection or a
  // broken response rejects. The content length is counted in bytes, as the two characters of `今天`
  // take six bytes in UTF-8.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/1/functions/${fn}`,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Decodes only after joining, because a chunk may end in the middle of a multi-byte
        // character. Reading to the end also gives the socket back to the agent for the next
        // request.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs one workload with `CLIENTS` loops, each sending its next request only after the previous
 * answer. The loops share the counters without locking, since no `await` lies between checking and
 * raising `started`.
 */
async function run(port: number, data: Filled, w: Workload): Promise<Measured> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const total = w.requests ?? REQUESTS;
  const latencies: number[] = [];
  let started = 0;
  let errors = 0;
  let empty = 0;
  const begin = performance.now();
  // Checked only before a request starts. Requests under way are finished, so a run may last a
  // little longer than the limit.
  const deadline = begin + WORKLOAD_SECONDS * 1000;
  const client = async (): Promise<void> => {
    while (started < total && performance.now() < deadline) {
      started++;
      const viewer = w.viewer ?? int(USERS);
      const body = JSON.stringify({
        _ApplicationId: APP_ID,
        _RestKey: REST_KEY,
        _ClientVersion: 'js1.0.0',
        _InstallationId: data.installations[viewer],
        ...w.keys(viewer),
      });
      // Taken after the body is built, so the latency covers the request and the reading of the
      // answer but neither encoding nor parsing the JSON.
      const t0 = performance.now();
      try {
        const answer = await callFunction(agent, port, w.fn, body);
        const wanted = w.status ?? 200;
        // A wrong status is thrown into the `catch` just below, where it counts as an error and
        // adds no latency.
        if (answer.status !== wanted) throw new Error(`${answer.status} ${answer.text}`);
        latencies.push(performance.now() - t0);
        const result = wanted === 200 ? (JSON.parse(answer.text) as { result: string }).result : '';
        // These two texts are what an answer without rows looks like: "no more" and "the article
        // does not exist". The column shows whether a case really returned data.
        if (result === '没有更多的啦！' || result === '文章不存在') empty++;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - begin) / 1000;
  // Closes the idle keep-alive sockets, which would otherwise stay open into the next workload.
  agent.destroy();
  return { workload: w, latencies, seconds, errors, empty };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  // Picks a measured value without interpolating. With 200 sorted values, q = 0.99 gives index
  // 198; the `min` matters for q = 1, which would point past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function workloads(data: Filled): Workload[] {
  const { users, posts, mostNotified } = data;
  const open = posts.filter((p) => p.open);
  // Evaluated anew for each request, so deep pages start at random places across the whole year
  // and not at one cached spot.
  const deepTime = () => String(open[int(open.length)].time);
  const user = (viewer: number) => users[viewer];
  return [
    reference(),
    {
      what: 'first page',
      fn: 'getArticlesOfPublic',
      keys: (v) => ({ times: '-1', objectId: user(v) }),
    },
    {
      what: 'deep page (times)',
      fn: 'getArticlesOfPublic',
      keys: (v) => ({ times: deepTime(), objectId: user(v) }),
    },
    {
      what: 'first page',
      fn: 'getArticlesOfFollow',
      keys: (v) => ({ times: '-1', objectId: user(v) }),
    },
    {
      what: 'deep page (times)',
      fn: 'getArticlesOfFollow',
      keys: (v) => ({ times: deepTime(), objectId: user(v) }),
    },
    {
      what: 'random post',
      fn: 'getArticle',
      // Draws from all posts, not only the open ones, so restricted posts are requested as well.
      keys: (v) => ({ articleId: pick(posts).id, userId: user(v) }),
    },
    {
      what: 'first page',
      fn: 'getComment',
      keys: (v) => ({ times: '-1', userId: user(v), articleId: pick(data.commented) }),
    },
    {
      what: 'busy topic',
      fn: 'getArticlesOfTopic',
      keys: (v) => ({ userId: user(v), topic: BUSY_TOPIC, times: '-1' }),
    },
    {
      what: 'quiet topic',
      fn: 'getArticlesOfTopic',
      keys: (v) => ({ userId: user(v), topic: QUIET_TOPIC, times: '-1' }),
    },
    {
      what: 'topic without posts',
      fn: 'getArticlesOfTopic',
      keys: (v) => ({ userId: user(v), topic: NEW_TOPIC, times: '-1' }),
      requests: 500,
    },
    {
      what: 'random user',
      fn: 'notRead',
      keys: (v) => ({ objectId: user(v) }),
    },
    {
      what: 'most notified user',
      fn: 'notRead',
      keys: (v) => ({ objectId: user(v) }),
      viewer: mostNotified,
    },
    {
      what: 'common word, page 1',
      fn: 'searchRelatedArticles',
      keys: (v) => ({ timeR: '', keywords: pick(WORDS), objectId: user(v) }),
    },
    {
      what: 'common word, page 3',
      fn: 'searchRelatedArticles',
      // The held times were collected for `COMMON_WORD`, so the keyword has to be the same one for
      // this to be a continued search.
      keys: (v) => ({ timeR: data.held, keywords: COMMON_WORD, objectId: user(v) }),
    },
    {
      what: 'rare word',
      fn: 'searchRelatedArticles',
      keys: (v) => ({ timeR: '', keywords: RARE_WORD, objectId: user(v) }),
      requests: 500,
    },
    {
      what: 'no match (whole table)',
      fn: 'searchRelatedArticles',
      keys: (v) => ({ timeR: '', keywords: ABSENT_WORD, objectId: user(v) }),
      requests: 500,
    },
    {
      what: 'rare word, two characters',
      fn: 'searchRelatedArticles',
      keys: (v) => ({ timeR: '', keywords: RARE_PAIR, objectId: user(v) }),
      requests: 500,
    },
    {
      what: 'one character',
      fn: 'searchRelatedArticles',
      keys: (v) => ({ timeR: '', keywords: ONE_CHARACTER, objectId: user(v) }),
    },
    {
      what: 'one match',
      fn: 'searchRelatedUsers',
      // Builds the nick with the same prefix and padding as `fill`, so the keyword equals exactly
      // one user's nick.
      keys: (v) => ({
        timeR: '',
        keywords: `用户${String(int(USERS)).padStart(4, '0')}`,
        userId: user(v),
      }),
      requests: 500,
    },
    {
      what: 'no match',
      fn: 'searchRelatedUsers',
      keys: (v) => ({ timeR: '', keywords: ABSENT_WORD, userId: user(v) }),
      requests: 500,
    },
    {
      what: 'quiet topic',
      fn: 'searchRelatedTopics',
      keys: () => ({ timeR: '', keywords: QUIET_TOPIC }),
      requests: 500,
    },
    {
      what: 'no match',
      fn: 'searchRelatedTopics',
      keys: () => ({ timeR: '', keywords: ABSENT_WORD }),
      requests: 500,
    },
    reference(),
  ];
}

function reference(): Workload {
  // Here 404 is the wanted status, so these answers count as successes and yield latencies.
  return { what: 'cheapest route (404)', fn: REFERENCE, keys: () => ({}), status: 404 };
}

function table(results: Measured[]): string {
  const head = [
    'function',
    'case',
    'requests',
    'ratio',
    'p50 ms',
    'p99 ms',
    'max ms',
    'req/s',
    'server µs/req',
    'no rows',
    'errors',
  ];
  // Throughput against the cheapest route measured in the same run, first and last, so the
  // figures of runs on machines of other speeds or loads compare.
  const rate = (r: Measured) => r.latencies.length / r.seconds;
  const refs = results.filter((r) => r.workload.fn === REFERENCE);
  // The mean of the reference runs in the results. At least one is needed, or the division by zero
  // makes every ratio NaN.
  const base = refs.reduce((sum, r) => sum + rate(r), 0) / refs.length;
  const body = results.map((r) => {
    // Sorts a copy, which leaves the measured order intact. The comparator is needed because the
    // default sort compares numbers as text and would put 10 before 9.
    const sorted = [...r.latencies].sort((a, b) => a - b);
    return [
      r.workload.fn === REFERENCE ? '(unknown function)' : r.workload.fn,
      r.workload.what,
      String(r.latencies.length),
      (rate(r) / base).toFixed(r.workload.fn === REFERENCE || rate(r) / base >= 0.1 ? 2 : 3),
      quantile(sorted, 0.5).toFixed(1),
      quantile(sorted, 0.99).toFixed(1),
      (sorted[sorted.length - 1] ?? NaN).toFixed(1),
      (r.latencies.length / r.seconds).toFixed(0),
      r.serverCpu === undefined ? '' : r.serverCpu.toFixed(0),
      String(r.empty),
      String(r.errors),
    ];
  });
  // Each column is as wide as its longest cell, heading included. The first two columns are
  // aligned left as text, the others right as numbers.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jovu-bench-'));
  try {
    let t = performance.now();
    const db = openDatabase(path.join(dataDir, DB_FILE));
    // The rows go in at the schema the fill was written for; the later steps then run on a large
    // database, as they would on an old data folder.
    migrate(
      db,
      migrations.filter((m) => m.version <= FILL_VERSION),
    );
    // Every reference is made valid by construction; the check below proves it once at the end,
    // which is much faster than checking each row as it goes in.
    db.pragma('foreign_keys = OFF');
    const data = db.transaction(() => fill(db))();
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`${broken.length} broken references`);
    db.pragma('foreign_keys = ON');
    const filledIn = (performance.now() - t) / 1000;
    t = performance.now();
    const version = migrate(db, migrations);
    const migratedIn = (performance.now() - t) / 1000;
    // Moves the write-ahead log into the main file and empties it, so the server does not start
    // its measurements with a large log left by the fill.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const filled = Object.entries(data.rows)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ');
    console.log(`filled in ${filledIn.toFixed(1)} s: ${filled}`);
    console.log(`schema version ${FILL_VERSION} to ${version} in ${migratedIn.toFixed(1)} s`);

    // Starts this same file in child mode. Standard output is discarded, errors still show in the
    // parent's terminal, and the `ipc` entry provides the channel for port, CPU figures and stop.
    const child = fork(__filename, ['--serve', dataDir], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // The first message is the port. If the child exits before sending it, the promise rejects
    // instead of waiting forever; an exit after that has no effect here.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m) => resolve((m as { port: number }).port));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    // Registered before `stop` is sent, so the exit event cannot be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

    const results: Measured[] = [];
    t = performance.now();
    // The server's code is compiled while it runs: the first seconds of load say little.
    await run(port, data, { ...reference(), requests: 20_000 });
    for (const w of workloads(data)) {
      // A short warm-up fills the statement cache and the page cache.
      await run(port, data, { ...w, requests: 200 });
      // Read after the warm-up, so only the measured requests enter the difference.
      const before = await serverCpu(child);
      const measured = await run(port, data, w);
      measured.serverCpu = ((await serverCpu(child)) - before) / measured.latencies.length;
      results.push(measured);
    }
    child.send('stop');
    // Waits until the child has closed the database, as the `finally` block then deletes the
    // folder.
    await exited;
    console.log(
      `\n${CLIENTS} concurrent clients over loopback, ${os.cpus().length} cores, ` +
        `${((performance.now() - t) / 1000).toFixed(1)} s of load; ratio: req/s over that of the ` +
        `cheapest route (the mean of its first and last run); server µs/req: the server ` +
        `process's CPU time per answer\n`,
    );
    console.log(table(results));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The same file plays both roles: with `--serve` and a folder it is the server, otherwise the
// parent that fills, measures and reports.
if (process.argv[2] === '--serve') {
  serve(process.argv[3]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  // By the time this handler runs, the temporary folder has been removed. Exiting also breaks the
  // channel to a child that is still running, which makes it stop.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
