/*
 * Checks that read calls answered by worker threads match the main connection's answers and
 * include earlier writes. One world on a database file serves both sides: each read goes through
 * the readers and then directly to the cloud, and the two results are compared. A final write
 * followed by a read checks freshness across connections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import { READ_FUNCTIONS } from './index';
import { type Readers, withReaders } from './readers';
import { type World, makeWorld, post, rows } from './testkit';
import { WrittenAnswer } from './types';

describe('read functions answered by reader threads', () => {
  let dir: string;
  let w: World;
  let readers: Readers;
  beforeAll(async () => {
    // The threads open the database by path, so it must be a real file rather than an in-memory
    // one.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jovu-readers-'));
    const file = path.join(dir, 'jovu.sqlite');
    w = makeWorld({}, openDatabase(file));
    readers = withReaders(w.cloud, file, w.settings, 2);
    // Until a thread is ready, reads fall back to the main thread and return plain strings, which
    // would fail the Promise check below.
    await readers.start();
  });
  afterAll(async () => {
    // Threads end before the directory holding their open database is removed.
    await readers.close();
    w.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answer as the main connection does, and see every write made before them', async () => {
    const [a, b] = ['阿甲', '阿乙'].map((nick) => w.signUp(nick));
    w.cloud.call('follow', { ...bodyOf(w, b.device.installation), userId: b.id, toId: a.id });
    const p = post(w, a, { text: '读者线程', visible: '0' });
    // This post belongs in its author's own list but not in the other user's feeds, so the
    // comparison covers visibility as well.
    post(w, a, { text: '只给自己', visible: '2' });
    const as = (u: typeof a, keys: Record<string, string | null>) => ({
      ...bodyOf(w, u.device.installation),
      ...keys,
    });
    const reads: Array<[string, Record<string, string | null>]> = [
      ['getArticlesOfPublic', as(b, { objectId: b.id, times: '-1' })],
      ['getArticlesOfFollow', as(b, { objectId: b.id, times: '-1' })],
      ['getArticlesOfMine', as(a, { objectId: a.id, times: '-1' })],
      ['getArticle', as(b, { articleId: p, userId: b.id })],
      ['getUserInfo', as(a, { objectId: a.id })],
      ['getFansList', as(a, { objectId: a.id, times: '-1' })],
      ['searchRelatedArticles', as(b, { keywords: '线程', timeR: '', objectId: b.id })],
      ['searchRelatedUsers', as(b, { keywords: '阿', timeR: '', userId: b.id })],
      ['notRead', as(a, { objectId: a.id })],
    ];
    for (const [name, body] of reads) {
      expect(READ_FUNCTIONS.has(name)).toBe(true);
      const answered = readers.call(name, body);
      // A Promise proves a thread took the call; otherwise the main connection would be compared
      // with itself.
      expect(answered).toBeInstanceOf(Promise);
      // The name sits in both pairs so that a failure shows which function differed.
      expect([name, resultOf(await answered)]).toEqual([name, w.cloud.call(name, body)]);
    }

    // A write goes to the main connection; the next read sees it.
    const write = readers.call(
      'postArticles',
      as(a, { objectId: a.id, type: 'text', text: '新的一条' }),
    );
    // The write returns its text directly, with no await, so it is done before the next read is
    // sent.
    expect(write).toBe('发送成功');
    const feed = await readers.call('getArticlesOfPublic', as(b, { objectId: b.id, times: '-1' }));
    expect(rows(resultOf(feed)).map((r) => r.text)).toEqual(['新的一条', '读者线程']);
  });
});

function bodyOf(w: World, installation: string | null): Record<string, string | null> {
  return {
    _ApplicationId: w.settings.appId,
    _RestKey: w.settings.restKey,
    _ClientVersion: 'js1.0.0',
    _InstallationId: installation,
  };
}

/** The `result` text of an answer, written by a thread or not. */
function resultOf(answer: string | WrittenAnswer): string {
  // The main thread returns the bare result, while a thread returns UTF-8 JSON with the result
  // wrapped in an object.
  if (typeof answer === 'string') return answer;
  const body = JSON.parse(Buffer.from(answer.body).toString('utf8')) as { result: string };
  return body.result;
}
