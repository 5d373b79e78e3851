import type BetterSqlite3 from 'better-sqlite3';
import { randomInt } from 'node:crypto';

import type { Db } from '../db';
import { BUILT_IN_FILES, storedNameOf, storeUrl } from '../files/names';
import type { BindingChange, Body, CloudDeps, PushEvent } from './types';

export const NO_MORE = '没有更多的啦！';
export const SIGN_IN_FIRST = '请先登录';
export const OK = 'ok';
export const FAILED = '操作失败';
export const PAGE_SIZE = 10;

/** Kinds whose records carry a `time`. */
export type TimeKind =
  'users' | 'posts' | 'comments' | 'topics' | 'notifications' | 'follows' | 'blocks' | 'post_likes';

/** Tables whose ids the server makes. */
type IdTable = 'users' | 'posts' | 'comments' | 'notifications';

/** One record of an answer. */
export type JsonObject = Record<string, unknown>;

const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const USABLE_INSTALLATION = /^[A-Za-z0-9-]{8,64}$/;
const FALLBACK_INSTALLATION = '67886678';

/** Above every time ever issued: the bound of a first page. */
const FIRST_PAGE_BOUND = 2n ** 62n;

// ---- texts ----

export function isBlank(text: string | null): boolean {
  return text === null || /^\p{White_Space}*$/u.test(text);
}

export function trimmed(text: string | null): string {
  return (text ?? '').replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}

export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` code points of a text. */
export function cut(text: string, max: number): string {
  return codePoints(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

export function localStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

// ---- paging ----

/** `times`: "-1" for the first page, else 1 to 16 digits; anything else ends the list (null). */
export function parseTimes(times: string | null): bigint | null {
  if (times === '-1') return FIRST_PAGE_BOUND;
  if (times !== null && /^[0-9]{1,16}$/.test(times)) return BigInt(times);
  return null;
}

const MAX_EXCLUDED = 2000;

/** `timeR`: the times the client holds, as a JSON array for json_each; null when too many. */
export function parseTimeR(timeR: string | null): string | null {
  const held = new Set<string>();
  for (const part of (timeR ?? '').split('#')) {
    if (/^[0-9]+$/.test(part)) held.add(part.replace(/^0+(?=[0-9])/, ''));
    if (held.size > MAX_EXCLUDED) return null;
  }
  // Longer digit runs lie above every issued time: they count, but exclude nothing.
  return JSON.stringify([...held].filter((t) => t.length <= 16).map(Number));
}

export function page(records: readonly JsonObject[]): string {
  return textPage(records.map((r) => JSON.stringify(r)));
}

/** A page of records that are JSON texts already. */
export function textPage(records: readonly string[]): string {
  if (records.length === 0) return NO_MORE;
  let out = '{';
  records.forEach((r, i) => (out += `${i === 0 ? '' : ','}"${i}":${r}`));
  return `${out}}`;
}

export function single(record: JsonObject): string {
  return textSingle(JSON.stringify(record));
}

export function textSingle(record: string): string {
  return `{"0":${record}}`;
}

// ---- visibility and blocks ----

/**
 * Block between the viewer @v and the post's author, in either direction. The viewer's blocks
 * are read once per statement, not once per post.
 */
export const BLOCKED_WITH_AUTHOR = `p.author_id IN (
  SELECT blocked_id FROM blocks WHERE owner_id = @v
  UNION ALL SELECT owner_id FROM blocks WHERE blocked_id = @v)`;

/** Whether the viewer @v (null for the anonymous viewer) sees post `p`. */
export const SEES_POST = `(NOT ${BLOCKED_WITH_AUTHOR} AND (
  p.author_id = @v
  OR p.visibility = 0
  OR (p.visibility = 1
      AND EXISTS (SELECT 1 FROM follows f1 WHERE f1.from_id = @v AND f1.to_id = p.author_id)
      AND EXISTS (SELECT 1 FROM follows f2 WHERE f2.from_id = p.author_id AND f2.to_id = @v))))`;

// ---- one call ----

export type Statement = BetterSqlite3.Statement<unknown[]>;

function bindings(params: object | unknown[]): unknown[] {
  return Array.isArray(params) ? params : [params];
}

interface PendingPush {
  alias: string;
  event: PushEvent;
}

/** What one function call works with: the body, the caller's identity and the database. */
export class Call {
  readonly db: Db;
  readonly now: number;
  readonly pushes: PendingPush[] = [];
  /** What the push streams must hear once the call has committed. */
  readonly bindingChanges: BindingChange[] = [];

  constructor(
    readonly deps: CloudDeps,
    private readonly body: Body,
    private readonly statements: Map<string, Statement>,
  ) {
    this.db = deps.db;
    this.now = deps.clock.now();
  }

  /** A key the function reads; a missing key or a non-text counts as null. */
  str(key: string): string | null {
    if (!Object.prototype.hasOwnProperty.call(this.body, key)) return null;
    const value: unknown = this.body[key];
    return typeof value === 'string' ? value : null;
  }

  q(sql: string): Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare<unknown[]>(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** The first column of every row, for queries that write their rows as JSON text. */
  texts(sql: string, params: object | unknown[] = []): string[] {
    const key = `texts:${sql}`;
    let s = this.statements.get(key);
    if (s === undefined) {
      s = this.db.prepare<unknown[]>(sql).pluck();
      this.statements.set(key, s);
    }
    return s.all(...bindings(params)) as string[];
  }

  /** Positional values in an array, or one object of named values. */
  get<T>(sql: string, params: object | unknown[] = []): T | undefined {
    return this.q(sql).get(...bindings(params)) as T | undefined;
  }

  all<T>(sql: string, params: object | unknown[] = []): T[] {
    return this.q(sql).all(...bindings(params)) as T[];
  }

  run(sql: string, params: object | unknown[] = []): number {
    return this.q(sql).run(...bindings(params)).changes;
  }

  // ---- identity ----

  /** The installation id when it may hold bindings, else null. */
  installation(): string | null {
    const id = this.str('_InstallationId');
    if (id === null || id === FALLBACK_INSTALLATION || !USABLE_INSTALLATION.test(id)) return null;
    return id;
  }

  userExists(id: string | null): id is string {
    return id !== null && this.get('SELECT 1 FROM users WHERE id = ?', [id]) !== undefined;
  }

  isDemo(id: string): boolean {
    return this.deps.settings.demoPhone !== '' && id === this.deps.settings.demoId;
  }

  mayActAs(id: string | null): id is string {
    if (id === null) return false;
    if (this.isDemo(id)) return this.userExists(id);
    const inst = this.installation();
    return (
      inst !== null &&
      this.get(
        `SELECT 1 FROM bindings b JOIN users u ON u.id = b.user_id
         WHERE b.installation = ? AND b.user_id = ?`,
        [inst, id],
      ) !== undefined
    );
  }

  /** The user named by the acting key, or null when the caller may not act as that user. */
  actor(key: string): string | null {
    const id = this.str(key);
    return this.mayActAs(id) ? id : null;
  }

  /** The viewer named by a read's acting key; null is the anonymous viewer. */
  viewer(key: string): string | null {
    return this.actor(key);
  }

  /** A sign-in on this installation: bound to the user, who is now the one it listens for. */
  bind(userId: string): void {
    const inst = this.installation();
    if (inst === null) return;
    this.run('INSERT OR IGNORE INTO bindings (installation, user_id) VALUES (?, ?)', [
      inst,
      userId,
    ]);
    this.bindingChanges.push({ kind: 'signedIn', installation: inst, userId });
  }

  /** Removes every binding of the user; the user's streams end with them. */
  unbindAll(userId: string): void {
    this.run('DELETE FROM bindings WHERE user_id = ?', [userId]);
    if (!this.isDemo(userId)) this.bindingChanges.push({ kind: 'unbound', userId });
  }

  // ---- records made by the server ----

  newId(table: IdTable): string {
    for (;;) {
      let id = '';
      for (let i = 0; i < 10; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
      // The table name is one of four constants, never input.
      if (this.get(`SELECT 1 FROM ${table} WHERE id = ?`, [id]) === undefined) return id;
    }
  }

  /** The next `time` of a kind: the clock, or one past the last issued when that is not larger. */
  nextTime(kind: TimeKind): number {
    const row = this.get<{ last: number }>('SELECT last FROM time_counters WHERE kind = ?', [kind]);
    const time = row === undefined ? this.now : Math.max(this.now, row.last + 1);
    this.run(
      `INSERT INTO time_counters (kind, last) VALUES (?, ?)
       ON CONFLICT (kind) DO UPDATE SET last = excluded.last`,
      [kind, time],
    );
    return time;
  }

  createdAt(): string {
    return localStamp(this.now);
  }

  // ---- files ----

  /** The stored name of a store URL that names a file this server holds, else null. */
  storedFile(url: string | null): string | null {
    const name = storedNameOf(url, this.deps.settings.publicUrl);
    if (name === null) return null;
    if ((BUILT_IN_FILES as readonly string[]).includes(name)) return name;
    return this.deps.fileExists(name) ? name : null;
  }

  /** The start of every store URL, to which a stored name is appended. */
  filesUrl(): string {
    return storeUrl('', this.deps.settings.publicUrl);
  }

  url(storedName: string | null): string {
    return storedName === null || storedName === ''
      ? ''
      : storeUrl(storedName, this.deps.settings.publicUrl);
  }

  // ---- relations ----

  blockedBetween(a: string, b: string): boolean {
    return (
      this.get(
        `SELECT 1 FROM blocks WHERE (owner_id = ? AND blocked_id = ?)
                                 OR (owner_id = ? AND blocked_id = ?)`,
        [a, b, b, a],
      ) !== undefined
    );
  }

  follows(from: string, to: string): boolean {
    return (
      this.get('SELECT 1 FROM follows WHERE from_id = ? AND to_id = ?', [from, to]) !== undefined
    );
  }

  /** Whether viewer (null: anonymous) sees the post; false for a missing post. */
  seesPost(viewer: string | null, postId: string | null): boolean {
    if (postId === null) return false;
    return (
      this.get(`SELECT 1 FROM posts p WHERE p.id = @id AND ${SEES_POST}`, {
        id: postId,
        v: viewer,
      }) !== undefined
    );
  }

  nickOf(id: string): string {
    return this.get<{ nick: string }>('SELECT nick FROM users WHERE id = ?', [id])?.nick ?? '';
  }

  // ---- notifications ----

  notify(n: {
    recipient: string;
    actor: string;
    type: 'likeArticle' | 'likeComment' | 'comment' | 'follow' | 'mention';
    text: string;
    postId: string | null;
    commentId: string | null;
  }): void {
    if (n.recipient === n.actor || this.blockedBetween(n.recipient, n.actor)) return;
    // A notification about a post its recipient cannot open would only leak the post.
    if (n.postId !== null && !this.seesPost(n.recipient, n.postId)) return;
    const id = this.newId('notifications');
    this.run(
      `INSERT INTO notifications
         (id, recipient_id, actor_id, type, text, post_id, comment_id, created_at, time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        n.recipient,
        n.actor,
        n.type,
        n.text,
        n.postId,
        n.commentId,
        this.createdAt(),
        this.nextTime('notifications'),
      ],
    );
    this.pushes.push({
      alias: n.recipient,
      event: { event: 'notification', data: { aps: { alert: n.text }, objectId: id } },
    });
  }
}

export type Handler = (call: Call) => string;
