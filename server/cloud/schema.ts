import type { Migration } from '../db';
import { installTextIndex } from './textIndex';

// Media columns hold stored names only; URLs are written with the current public origin when a
// row is answered, so a changed PUBLIC_URL never leaves stale addresses in the database.
const V1 = `
CREATE TABLE users (
  id          TEXT PRIMARY KEY,
  phone       TEXT NOT NULL UNIQUE,
  nick        TEXT NOT NULL UNIQUE,
  photo       TEXT NOT NULL,
  info        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  time        INTEGER NOT NULL UNIQUE
);

-- One live code per phone; the row stays after use so the resend pause still applies.
CREATE TABLE sms_codes (
  phone       TEXT PRIMARY KEY,
  code        TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  live        INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE verified_phones (
  phone         TEXT NOT NULL,
  installation  TEXT NOT NULL,
  expires_at    INTEGER NOT NULL,
  PRIMARY KEY (phone, installation)
);

CREATE TABLE bindings (
  installation  TEXT NOT NULL,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (installation, user_id)
);
CREATE INDEX bindings_user ON bindings(user_id);

CREATE TABLE topics (
  name        TEXT PRIMARY KEY,
  image       TEXT NOT NULL,
  info        TEXT NOT NULL,
  creator_id  TEXT NOT NULL REFERENCES users(id),
  created_at  TEXT NOT NULL,
  time        INTEGER NOT NULL UNIQUE
);

CREATE TABLE posts (
  id             TEXT PRIMARY KEY,
  author_id      TEXT NOT NULL REFERENCES users(id),
  type           TEXT NOT NULL CHECK (type IN ('text', 'images', 'video', 'audio')),
  text           TEXT NOT NULL,
  images         TEXT NOT NULL DEFAULT '[]',
  video          TEXT,
  video_thumb    TEXT,
  audio          TEXT,
  latitude       REAL NOT NULL DEFAULT 0,
  longitude      REAL NOT NULL DEFAULT 0,
  location_name  TEXT NOT NULL DEFAULT '',
  visibility     INTEGER NOT NULL CHECK (visibility IN (0, 1, 2)),
  created_at     TEXT NOT NULL,
  time           INTEGER NOT NULL UNIQUE
);
CREATE INDEX posts_author ON posts(author_id, time);

CREATE TABLE post_topics (
  post_id   TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  topic     TEXT NOT NULL REFERENCES topics(name),
  PRIMARY KEY (post_id, position),
  UNIQUE (post_id, topic)
);
CREATE INDEX post_topics_topic ON post_topics(topic);

CREATE TABLE post_mentions (
  post_id  TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id  TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE post_likes (
  post_id  TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id  TEXT NOT NULL REFERENCES users(id),
  time     INTEGER NOT NULL UNIQUE,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_likes_user ON post_likes(user_id, time);

CREATE TABLE comments (
  id          TEXT PRIMARY KEY,
  post_id     TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  from_id     TEXT NOT NULL REFERENCES users(id),
  to_id       TEXT NOT NULL REFERENCES users(id),
  type        TEXT NOT NULL CHECK (type IN ('text', 'image', 'audio')),
  text        TEXT NOT NULL,
  image       TEXT,
  audio       TEXT,
  created_at  TEXT NOT NULL,
  time        INTEGER NOT NULL UNIQUE
);
CREATE INDEX comments_post ON comments(post_id, time);
CREATE INDEX comments_from ON comments(from_id, time);

CREATE TABLE comment_likes (
  comment_id  TEXT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id     TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX comment_likes_user ON comment_likes(user_id);

CREATE TABLE follows (
  from_id  TEXT NOT NULL REFERENCES users(id),
  to_id    TEXT NOT NULL REFERENCES users(id),
  time     INTEGER NOT NULL UNIQUE,
  PRIMARY KEY (from_id, to_id),
  CHECK (from_id <> to_id)
);
CREATE INDEX follows_to ON follows(to_id, time);

CREATE TABLE blocks (
  owner_id    TEXT NOT NULL REFERENCES users(id),
  blocked_id  TEXT NOT NULL REFERENCES users(id),
  time        INTEGER NOT NULL UNIQUE,
  PRIMARY KEY (owner_id, blocked_id),
  CHECK (owner_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks(blocked_id);

-- post_id and comment_id name the cause, so deleting a post or a comment takes its
-- notifications with it.
CREATE TABLE notifications (
  id            TEXT PRIMARY KEY,
  recipient_id  TEXT NOT NULL REFERENCES users(id),
  actor_id      TEXT NOT NULL REFERENCES users(id),
  type          TEXT NOT NULL
                CHECK (type IN ('likeArticle', 'likeComment', 'comment', 'follow', 'mention')),
  text          TEXT NOT NULL,
  post_id       TEXT REFERENCES posts(id) ON DELETE CASCADE,
  comment_id    TEXT REFERENCES comments(id) ON DELETE CASCADE,
  is_read       INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL,
  time          INTEGER NOT NULL UNIQUE
);
CREATE INDEX notifications_recipient ON notifications(recipient_id, time);
CREATE INDEX notifications_actor ON notifications(actor_id);
CREATE INDEX notifications_post ON notifications(post_id);
CREATE INDEX notifications_comment ON notifications(comment_id);

CREATE TABLE reports (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id  TEXT NOT NULL,
  type         TEXT NOT NULL,
  target_id    TEXT NOT NULL,
  reason       TEXT NOT NULL,
  created_at   TEXT NOT NULL
);

-- The last time issued per kind, so a time is never issued twice, even after deletions.
CREATE TABLE time_counters (
  kind  TEXT PRIMARY KEY,
  last  INTEGER NOT NULL
);
`;

// Indexes for two reads that scanned far too much on a large database:
// - a topic's posts were found by walking all posts newest first, so a topic with few posts
//   read the whole table; each topic row now carries its post's time, in an index by topic;
// - "any unread?" walked all of a user's notifications, oldest first; unread ones now have an
//   index of their own.
const V2 = `
ALTER TABLE post_topics ADD COLUMN time INTEGER NOT NULL DEFAULT 0;
UPDATE post_topics SET time = (SELECT p.time FROM posts p WHERE p.id = post_topics.post_id);
DROP INDEX post_topics_topic;
CREATE INDEX post_topics_topic ON post_topics(topic, time);

CREATE INDEX notifications_unread ON notifications(recipient_id) WHERE is_read = 0;
`;

/** `target.column`: the number of `source` rows whose `key` names the target row, kept in step. */
function counted(source: string, key: string, target: string, column: string): string {
  return `
UPDATE ${target} SET ${column} = (SELECT COUNT(*) FROM ${source} s WHERE s.${key} = ${target}.id);
CREATE TRIGGER ${source}_counted AFTER INSERT ON ${source} BEGIN
  UPDATE ${target} SET ${column} = ${column} + 1 WHERE id = NEW.${key};
END;
CREATE TRIGGER ${source}_uncounted AFTER DELETE ON ${source} BEGIN
  UPDATE ${target} SET ${column} = ${column} - 1 WHERE id = OLD.${key};
END;`;
}

/**
 * The full-text index `{kind}_text` of `table`'s `column`, built from the rows there are and kept
 * in step by triggers; its row id is the row's time.
 */
function textIndex(kind: string, table: string, column: string): string {
  const index = `${kind}_text`;
  const add = `INSERT INTO ${index} (rowid, tokens) VALUES (NEW.time, text_tokens(NEW.${column}))`;
  return `
CREATE VIRTUAL TABLE ${index} USING fts5(tokens, content='', contentless_delete=1,
  tokenize='ascii', prefix='4');
INSERT INTO ${index} (rowid, tokens) SELECT time, text_tokens(${column}) FROM ${table};
CREATE TRIGGER ${index}_added AFTER INSERT ON ${table} BEGIN ${add}; END;
CREATE TRIGGER ${index}_removed AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${index} WHERE rowid = OLD.time;
END;
CREATE TRIGGER ${index}_changed AFTER UPDATE OF ${column}, time ON ${table} BEGIN
  DELETE FROM ${index} WHERE rowid = OLD.time;
  ${add};
END;`;
}

// Reads that did far more work than their answer needs:
// - a post card counted its likes and comments and read its topics for every row; the counts and
//   the topic list now live on the post, kept in step by triggers inside the writing transaction;
// - the follow feed walked every followed author's posts and sorted them: the posts now have an
//   index by time that carries author and visibility, and each user the number of own posts, so
//   a feed can tell which index walks less;
// - the searches read every text: texts are now in full-text indexes (see textIndex.ts), kept in
//   step by triggers, with the record's time as the row id.
const V3 = `
ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN topics TEXT NOT NULL DEFAULT '[]';
ALTER TABLE users ADD COLUMN post_count INTEGER NOT NULL DEFAULT 0;

UPDATE posts SET topics = (SELECT json_group_array(topic)
  FROM (SELECT topic FROM post_topics pt WHERE pt.post_id = posts.id ORDER BY position));
${counted('post_likes', 'post_id', 'posts', 'like_count')}
${counted('comments', 'post_id', 'posts', 'comment_count')}
${counted('posts', 'author_id', 'users', 'post_count')}

DROP INDEX posts_author;
CREATE INDEX posts_author ON posts(author_id, time, visibility);
CREATE INDEX posts_time ON posts(time, author_id, visibility);

${textIndex('post', 'posts', 'text')}
${textIndex('user', 'users', 'nick')}
${textIndex('topic', 'topics', 'name')}

CREATE TRIGGER post_topics_added AFTER INSERT ON post_topics BEGIN
  UPDATE posts SET topics = (SELECT json_group_array(topic)
    FROM (SELECT topic FROM post_topics WHERE post_id = NEW.post_id ORDER BY position))
  WHERE id = NEW.post_id;
END;
`;

export const migrations: Migration[] = [
  { version: 1, up: (db) => db.exec(V1) },
  { version: 2, up: (db) => db.exec(V2) },
  {
    version: 3,
    up: (db) => {
      installTextIndex(db);
      db.exec(V3);
    },
  },
];
