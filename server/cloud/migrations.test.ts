/*
 * Databases of older schema versions are built in memory, filled by plain SQL and then opened
 * through makeWorld, to show that the upgrade keeps their data usable. versionOneDatabase supplies
 * the common starting point, and the version 3 test lifts it to version 2 before adding more rows.
 * Both tests compare row counts before and after, then ask the server functions for pages,
 * searches and counts. The expected values follow from the loop that inserts the twelve posts.
 */
import { type Db, migrate, openDatabase } from '../db';
import { migrations } from './schema';
import { makeWorld, record, rows } from './testkit';

const HOUR = 3_600_000;

/** A database as the first version of the server left it: two users, topic posts, notifications. */
function versionOneDatabase(): Db {
  const db = openDatabase(':memory:');
  // Only the first migration runs here. The later ones must wait until the old rows are in, or the
  // tests would upgrade an empty database.
  migrate(
    db,
    migrations.filter((m) => m.version === 1),
  );
  // Months count from 0 in Date.UTC, so 5 is June. Midnight UTC on that day is 08:00 at UTC+8, the
  // hour in the created_at strings.
  const t0 = Date.UTC(2025, 5, 1);
  const user = db.prepare(
    `INSERT INTO users (id, phone, nick, photo, info, created_at, time)
     VALUES (?, ?, ?, 'default-avatar.png', '', '2025-06-01 08:00:00', ?)`,
  );
  user.run('oldUser001', '13900000001', '老甲', t0);
  user.run('oldUser002', '13900000002', '老乙', t0 + 1);
  db.prepare('INSERT INTO bindings (installation, user_id) VALUES (?, ?)').run(
    'old-device-0001',
    'oldUser001',
  );
  db.prepare(
    `INSERT INTO topics (name, image, info, creator_id, created_at, time)
     VALUES ('旅行', 'default-avatar.png', '', 'oldUser001', '2025-06-01 08:00:00', ?)`,
  ).run(t0);
  const post = db.prepare(
    `INSERT INTO posts (id, author_id, type, text, visibility, created_at, time)
     VALUES (?, ?, 'text', ?, ?, '2025-06-01 09:00:00', ?)`,
  );
  const topic = db.prepare('INSERT INTO post_topics (post_id, position, topic) VALUES (?, 0, ?)');
  // Twelve posts, one hour apart, so their order by time is the order of i. Number 5 alone has
  // visibility 2, which the tests expect only its author to see.
  for (let i = 0; i < 12; i++) {
    post.run(
      `oldPost${String(i).padStart(3, '0')}`,
      'oldUser001',
      `旧${i}`,
      i === 5 ? 2 : 0,
      t0 + i * HOUR,
    );
    // The topic gets the even posts 0, 2, 4, 6, 8, 10 and also 5: seven posts, of which six are
    // public.
    if (i % 2 === 0 || i === 5) topic.run(`oldPost${String(i).padStart(3, '0')}`, '旅行');
  }
  const note = db.prepare(
    `INSERT INTO notifications (id, recipient_id, actor_id, type, text, is_read, created_at, time)
     VALUES (?, 'oldUser001', 'oldUser002', 'follow', '老乙关注了你', ?, '2025-06-01 10:00:00', ?)`,
  );
  // One notification is read and one unread, so notRead has exactly one row to find after the
  // upgrade.
  note.run('oldNote001', 1, t0);
  note.run('oldNote002', 0, t0 + 1);
  // The posts counter stands at the time of the last post, t0 + 11 hours, and the users counter at
  // that of the second user, as if the server had issued those times itself.
  db.prepare(`INSERT INTO time_counters (kind, last) VALUES ('posts', ?), ('users', ?)`).run(
    t0 + 11 * HOUR,
    t0 + 1,
  );
  return db;
}

/**
 * Maps each table name to its number of rows. SQLite's own tables are left out, since their rows
 * are not the application's data.
 */
function counts(db: Db): Record<string, number> {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  );
}

describe('version 2', () => {
  it('opens a version-1 database, keeps its rows and pages its topics by post time', () => {
    const db = versionOneDatabase();
    const before = counts(db);
    // The empty demoPhone keeps the demo account from being created, which would add a row to
    // users and break the comparison of counts.
    const w = makeWorld({ demoPhone: '' }, db);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    // Every table keeps its rows; later versions add tables of their own.
    expect(counts(db)).toMatchObject(before);

    // This installation was bound to oldUser001 by a row inserted before the upgrade, so the owner
    // is signed in without a new login.
    const owner = w.device('old-device-0001');
    const topicPage = (times: string) =>
      rows(owner.send('getArticlesOfTopic', { userId: 'oldUser001', topic: '旅行', times }));
    // The old posts keep their order; the author sees the "2" post too.
    const first = topicPage('-1');
    expect(first.map((r) => r.text)).toEqual(['旧10', '旧8', '旧6', '旧5', '旧4', '旧2', '旧0']);
    expect(first.map((r) => r.time)).toEqual(
      [10, 8, 6, 5, 4, 2, 0].map((i) => Date.UTC(2025, 5, 1) + i * HOUR),
    );
    // The cursor is the time of the third row, 旧6, and is exclusive: the next page starts at 旧5.
    expect(topicPage(String(first[2].time)).map((r) => r.text)).toEqual([
      '旧5',
      '旧4',
      '旧2',
      '旧0',
    ]);
    const anonymous = w.device(null);
    // Without a signed-in user the post with visibility 2 drops out, leaving six of the seven.
    expect(
      rows(anonymous.send('getArticlesOfTopic', { userId: null, topic: '旅行', times: '-1' })),
    ).toHaveLength(6);

    // A new post joins the topic on top of the old ones.
    expect(
      owner.send('postArticles', {
        objectId: 'oldUser001',
        type: 'text',
        text: '新',
        topic: '旅行',
      }),
    ).toBe('发送成功');
    // The new post must get a time above t0 + 11 hours to stand before 旧10.
    expect(
      topicPage('-1')
        .map((r) => r.text)
        .slice(0, 2),
    ).toEqual(['新', '旧10']);
    const found = rows(owner.send('searchRelatedTopics', { timeR: '', keywords: '旅' }));
    // Seven old posts and the new one make 8.
    expect(found.map((t) => t.articleCount)).toEqual([8]);

    // Unread notifications are still found, and marked read.
    expect(owner.send('notRead', { objectId: 'oldUser001' })).toBe('还有未读的');
    expect(owner.send('readAll', { objectId: 'oldUser001' })).toBe('ok');
    expect(owner.send('notRead', { objectId: 'oldUser001' })).toBe('没有未读的');
    // Twelve old posts plus one give 13. There are no fans although two follow notifications
    // exist, because the fixture never inserted a row into follows.
    expect(record(owner.send('getUserInfo', { objectId: 'oldUser001' }))).toMatchObject({
      nickName: '老甲',
      articleCount: 13,
      fansCount: 0,
    });
  });
});

describe('version 3', () => {
  it('opens a version-2 database, keeps its rows and counts, and indexes its texts', () => {
    const db = versionOneDatabase();
    // Stops at version 2 so that the likes and the comment below exist before the last migration
    // runs inside makeWorld.
    migrate(
      db,
      migrations.filter((m) => m.version <= 2),
    );
    // Written straight into the table, past the like handlers: two likes on post 10 and one on
    // post 4, which must come back as likeCount 2 and 1.
    db.prepare(
      `INSERT INTO post_likes (post_id, user_id, time) VALUES
         ('oldPost010', 'oldUser001', 1), ('oldPost010', 'oldUser002', 2),
         ('oldPost004', 'oldUser002', 3)`,
    ).run();
    db.prepare(
      `INSERT INTO comments (id, post_id, from_id, to_id, type, text, created_at, time)
       VALUES ('oldComm001', 'oldPost010', 'oldUser002', 'oldUser001', 'text', '好', '', 1)`,
    ).run();
    const before = counts(db);
    const w = makeWorld({ demoPhone: '' }, db);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(counts(db)).toMatchObject(before);

    const d = w.device(null);
    const feed = rows(d.send('getArticlesOfPublic', { objectId: null, times: '-1' }));
    // Post 11 is odd and so has no topic. Post 10 carries both likes, the one comment and the
    // topic.
    expect(feed.slice(0, 2).map((r) => [r.text, r.likeCount, r.commentCount, r.topic])).toEqual([
      ['旧11', 0, 0, []],
      ['旧10', 2, 1, ['旅行']],
    ]);
    expect(feed.find((r) => r.text === '旧4')).toMatchObject({ likeCount: 1, topic: ['旅行'] });
    const search = (name: string, keywords: string) => rows(d.send(name, { keywords, timeR: '' }));
    // The keyword matches anywhere in a text that was stored before the search index existed. 旧1
    // is found in three texts, newest first.
    expect(search('searchRelatedArticles', '旧1').map((r) => r.text)).toEqual([
      '旧11',
      '旧10',
      '旧1',
    ]);
    expect(search('searchRelatedUsers', '乙').map((r) => r.nickName)).toEqual(['老乙']);
    // The topic count is 7 even for an anonymous caller, who could open only six of those posts:
    // it doesn't depend on the viewer.
    expect(search('searchRelatedTopics', '旅').map((r) => r.articleCount)).toEqual([7]);
    // One number per user, oldest user first. The 12 includes the post with visibility 2.
    expect(db.prepare('SELECT post_count FROM users ORDER BY time').pluck().all()).toEqual([12, 0]);
  });
});
