/*
 * Seeds a temporary data folder twice, then opens the resulting database and reads it both
 * directly and through the cloud functions. The direct queries check that the sample data covers
 * each post type and visibility, while the function calls check that its media URLs lead to real
 * files. The folder is made before the test and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import { DEFAULT_AVATAR, storedNameOf } from '../files/names';
import { SEED_PHONES, seed } from '../seed';
import { loadServerSettings } from '../settings';
import { makeWorld, rows } from './testkit';

describe('seed', () => {
  let dataDir = '';
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jovu-seed-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds every kind of post once, with its files, and is safe to run twice', async () => {
    const settings = { ...loadServerSettings({}), dataDir, publicUrl: 'http://cloud.test:8080' };
    const lines: string[] = [];
    expect(await seed(settings, (l) => lines.push(l))).toBe('seeded');
    const files = fs.readdirSync(path.join(dataDir, 'files')).sort();
    expect(await seed(settings, (l) => lines.push(l))).toBe('already seeded');
    // An equal listing shows that the second run neither added nor dropped files.
    expect(fs.readdirSync(path.join(dataDir, 'files')).sort()).toEqual(files);
    expect(lines.join('\n')).not.toMatch(/SMS code/);

    // Read it back through the functions, as the app would.
    const db = openDatabase(path.join(dataDir, 'jovu.sqlite'));
    try {
      const w = makeWorld(settings, db);
      for (const name of files) w.files.add(name);
      const d = w.device();
      const demo = settings.demoId;
      expect(rows(d.send('getArticlesOfMine', { objectId: demo, times: '-1' }))).toHaveLength(1);
      const phones = db.prepare('SELECT phone FROM users ORDER BY phone').all();
      // Phones are text and come back in text order, so the demo phone must sort before
      // SEED_PHONES, and those must be listed in ascending order.
      expect(phones).toEqual([settings.demoPhone, ...SEED_PHONES].map((phone) => ({ phone })));

      const stored = db
        .prepare('SELECT type, visibility, latitude, author_id FROM posts')
        .all() as { type: string; visibility: number; latitude: number; author_id: string }[];
      expect(new Set(stored.map((p) => p.type))).toEqual(
        new Set(['text', 'images', 'video', 'audio']),
      );
      expect(new Set(stored.map((p) => p.visibility))).toEqual(new Set([0, 1, 2]));
      // Latitude 0 is the column's default, so this asks for posts both with and without a place.
      expect(stored.some((p) => p.latitude !== 0) && stored.some((p) => p.latitude === 0)).toBe(
        true,
      );
      expect(db.prepare('SELECT COUNT(*) AS n FROM post_mentions').get()).toEqual({ n: 3 });
      // Seeding must leave no installation signed in as a sample user.
      expect(db.prepare('SELECT COUNT(*) AS n FROM bindings').get()).toEqual({ n: 0 });

      // Every media URL of the public feed names a stored file.
      const feed = rows(d.send('getArticlesOfPublic', { objectId: null, times: '-1' }));
      expect(feed.length).toBeGreaterThanOrEqual(7);
      const urls = feed.flatMap((p) => [
        p.userPhoto,
        ...(p.images as string[]),
        p.video,
        p.videoThumb,
        p.audio,
      ]);
      // An empty string stands for media the post does not have.
      for (const url of urls.filter((u) => u !== '')) {
        const name = storedNameOf(String(url), settings.publicUrl);
        // The default avatar is accepted by name, since it need not be among the files in the data
        // folder.
        expect([url, name !== null && (files.includes(name) || name === DEFAULT_AVATAR)]).toEqual([
          url,
          true,
        ]);
      }
      // A blank keyword lists every topic.
      const topics = rows(d.send('searchRelatedTopics', { timeR: '', keywords: '' }));
      expect(topics.map((t) => t.topic).sort()).toEqual(['摄影', '旅行', '美食', '读书'].sort());
    } finally {
      // Runs even when a check fails, so the file is closed before afterAll deletes its folder;
      // Windows refuses to delete open files.
      db.close();
    }
  });
});
