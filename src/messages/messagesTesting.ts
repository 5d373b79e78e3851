// Fixtures of the messages page's tests: a cloud whose list answers come when the test says.
import { bmob } from '../cloud/bmob';

export const ME = 'me00000001';

/** The list calls of the page, each answered by the test. */
export const LIST_CALLS = ['getNotification', 'getMyComment', 'getArticlesOfLike'] as const;
export type ListCall = (typeof LIST_CALLS)[number];

/** The calls whose answers the page does not read; they answer "ok" at once. */
const SENT_CALLS = [
  'isRead',
  'readAll',
  'likeComment',
  'unlikeComment',
  'deleteComment',
  'likeArticle',
  'unlikeArticle',
  'deleteArticle',
] as const;

export interface ScriptedCloud {
  /** Every call as "name arg1 arg2 ...", in order. */
  readonly calls: string[];
  /** The calls of one function, each as its list of arguments. */
  of(name: string): unknown[][];
  /** Answers the oldest open request of a list call; fails when none is open. */
  answer(name: ListCall, text: string): void;
  /** How many requests of a list call wait for their answer. */
  open(name: ListCall): number;
}

/** Stubs every instance's cloud calls (the page makes its own `bmob`) and the downloads. */
export function scriptCloud(): ScriptedCloud {
  const calls: string[] = [];
  const args: Array<{ name: string; args: unknown[] }> = [];
  const waiting = new Map<string, Array<(text: string) => void>>();
  const record = (name: string, list: unknown[]) => {
    calls.push([name, ...list].join(' '));
    args.push({ name, args: list });
  };
  for (const name of LIST_CALLS) {
    waiting.set(name, []);
    jest.spyOn(bmob.prototype, name).mockImplementation((...list: unknown[]) => {
      record(name, list);
      return new Promise<string>((resolve) => waiting.get(name)?.push(resolve));
    });
  }
  for (const name of SENT_CALLS) {
    jest.spyOn(bmob.prototype, name).mockImplementation(async (...list: unknown[]) => {
      record(name, list);
      return 'ok';
    });
  }
  jest
    .spyOn(bmob.prototype, 'downLoader')
    .mockImplementation(async (list) =>
      list.map((url) => (url === '' ? '' : `/tmp/${url.slice(url.lastIndexOf('/') + 1)}`)),
    );
  return {
    calls,
    of: (name) => args.filter((c) => c.name === name).map((c) => c.args),
    answer(name, text) {
      const next = waiting.get(name)?.shift();
      if (!next) throw new Error(`no open ${name} request`);
      next(text);
    },
    open: (name) => waiting.get(name)?.length ?? 0,
  };
}

/** A page of rows "0", "1", ... made by `row(k)` for k = from, from + 1, .... */
export function rowsPage(n: number, row: (k: number) => Record<string, unknown>, from = 0): string {
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) rows[String(i)] = row(from + i);
  return JSON.stringify(rows);
}

/** Notification k: a like of post "a<k>" by user "u<k>", unread, with the time 100 + k. */
export function notification(k: number, over: Record<string, unknown> = {}) {
  return {
    objectId: `n${k}`,
    type: 'likeArticle',
    text: `用户${k}赞了你的想法`,
    read: false,
    fromPhoto: `http://img/u${k}.png`,
    fromObjectId: `u${k}`,
    id: `a${k}`,
    createdAt: '2020-01-02 03:04:05',
    time: 100 + k,
    ...over,
  };
}

/** Liked post k of author "u<k>" (the cloud says it is not liked: the list shows it liked). */
export function likedPost(k: number, over: Record<string, unknown> = {}) {
  // The keys left out read as empty: no media, no place, no topic.
  return {
    objectId: `p${k}`,
    userId: `u${k}`,
    usernickName: `作者${k}`,
    createdAt: '2020-01-02 03:04:05',
    likeCount: 3,
    like: false,
    text: `想法${k}`,
    type: 'text',
    time: 200 + k,
    ...over,
  };
}

/** The user's own comment k on post "a<k>", replying to user "u<k>". */
export function myComment(k: number, over: Record<string, unknown> = {}) {
  return {
    objectId: `c${k}`,
    type: 'text',
    text: `评论${k}`,
    fromnickName: '我',
    fromPhoto: 'http://img/me.png',
    toId: `u${k}`,
    tonickName: `用户${k}`,
    like: false,
    likeCount: 1,
    createdAt: '2020-01-02 03:04:05',
    article: `a${k}`,
    time: 300 + k,
    ...over,
  };
}
