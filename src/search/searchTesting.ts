// Test fixtures of the search and topic pages: the device set-up, held cloud answers, and pages
// of rows as the cloud sends them.
import { act } from '@testing-library/react-native';

import { bmob } from '../cloud/bmob';
import type { HeldCall } from '../cloud/cloudTesting';
import { fillStandInPages } from '../common/pagesTesting';
import { installFakes } from '../platform/testing/fakes';
import { flush } from '../ui/testing';

/** The signed-in user of the tests. */
export const ME = 'me00000001';

/**
 * For a `beforeEach`: fake timers, the fake device signed in as `ME`, stand-ins for the pages of
 * other folders, a quiet console, and clips that stay at their addresses instead of downloading.
 */
export function startSearchTest(): void {
  jest.useFakeTimers();
  installFakes().keyValueStore.entries.set('objectId', ME);
  fillStandInPages();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(bmob.prototype, 'downLoader').mockImplementation(async (list) => [...list]);
}

/** For an `afterEach`. */
export function stopSearchTest(): void {
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/** Answers held call `which` (the latest when not given) once the requests have gone out. */
export async function answerHeld(calls: HeldCall[], text: string, which?: number): Promise<void> {
  await act(async () => {
    // A request goes once the signed-in id has been read.
    await flush();
    calls[which ?? calls.length - 1].answer(text);
    await flush();
  });
}

/** A page of `n` rows made by `row(k)` for k = from ..., keyed "0", "1", ... */
function pageOf(n: number, from: number, row: (k: number) => Record<string, unknown>): string {
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) rows[String(i)] = row(from + i);
  return JSON.stringify(rows);
}

/** `n` text posts "p<from>" ... by "u1", with the times from+1 ... */
export function postPage(n: number, from = 0): string {
  return pageOf(n, from, (k) => ({
    objectId: `p${k}`,
    userId: 'u1',
    usernickName: `作者${k}`,
    createdAt: '2020-01-01 00:00:00',
    text: `想法${k}`,
    type: 'text',
    like: false,
    likeCount: 0,
    time: k + 1,
  }));
}

/** `n` users "u<from>" ... with the relation `state`, the times from+1 ... */
export function userPage(n: number, from = 0, state = '未关注'): string {
  return pageOf(n, from, (k) => ({
    objectId: `u${k}`,
    photo: `http://h/u${k}.png`,
    nickName: `用户${k}`,
    information: `简介${k}`,
    state,
    time: k + 1,
  }));
}

/** `n` topics "t<from>" ..., with the times from+1 ...; `articleCount` only where given. */
export function topicPage(n: number, from = 0, articleCount?: number | string): string {
  return pageOf(n, from, (k) => ({
    topic: `t${k}`,
    image: `http://h/t${k}.png`,
    information: `关于t${k}`,
    time: k + 1,
    ...(articleCount === undefined ? {} : { articleCount }),
  }));
}

/** The `timeR` after the rows of times 1 ... n. */
export function timeRUpTo(n: number): string {
  return Array.from({ length: n }, (_, k) => `#${k + 1}`).join('');
}
