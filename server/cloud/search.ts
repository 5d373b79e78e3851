import {
  type Call,
  type Handler,
  NO_MORE,
  PAGE_SIZE,
  SEES_POST,
  codePoints,
  page,
  parseTimeR,
  textPage,
  trimmed,
} from './base';
import {
  type TopicRow,
  type UserRow,
  articlePage,
  followRelation,
  topicRecord,
  userRowRecord,
} from './records';
import { keywordQuery } from './textIndex';

const KEYWORDS_MAX = 100;

// instr() matches the keyword as a literal substring, so no character of it acts as a wildcard;
// lower() folds Latin letters only.
const CONTAINS = (column: string) => `instr(lower(${column}), lower(@kw)) > 0`;

/**
 * Rows of `table` whose `column` contains the keyword, found through the table's text index
 * (whose row ids are the rows' times) and then checked exactly; `s.rowid` is the row's time.
 */
function matching(table: string, column: string, alias: string): { from: string; where: string } {
  return {
    from: `${table}_text s CROSS JOIN ${table}s ${alias} ON ${alias}.time = s.rowid`,
    where: `${table}_text MATCH @match AND ${CONTAINS(`${alias}.${column}`)}`,
  };
}

/** The trimmed keyword and the held times, or null when the answer is "no more". */
function searchInput(
  call: Call,
  blankAllowed: boolean,
): { kw: string; match: string; held: string } | null {
  const kw = trimmed(call.str('keywords'));
  if ((kw === '' && !blankAllowed) || codePoints(kw) > KEYWORDS_MAX) return null;
  const held = parseTimeR(call.str('timeR'));
  return held === null ? null : { kw, match: kw === '' ? '' : keywordQuery(kw), held };
}

const searchRelatedArticles: Handler = (call) => {
  const input = searchInput(call, false);
  if (input === null) return NO_MORE;
  const found = matching('post', 'text', 'p');
  return textPage(
    articlePage(call, {
      viewer: call.viewer('objectId'),
      from: found.from,
      where: `${found.where} AND ${SEES_POST}`,
      params: { kw: input.kw, match: input.match },
      cursor: { held: input.held },
      timeColumn: 's.rowid',
    }),
  );
};

const searchRelatedUsers: Handler = (call) => {
  const input = searchInput(call, false);
  if (input === null) return NO_MORE;
  const viewer = call.viewer('userId');
  const found = matching('user', 'nick', 'u');
  const rows = call.all<UserRow>(
    `SELECT u.id, u.photo, u.nick, u.info, u.time FROM ${found.from}
     WHERE ${found.where}
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.owner_id = u.id AND b.blocked_id = @v)
       AND s.rowid NOT IN (SELECT value FROM json_each(@held))
     ORDER BY s.rowid DESC LIMIT ${PAGE_SIZE}`,
    { kw: input.kw, match: input.match, held: input.held, v: viewer },
  );
  return page(rows.map((r) => userRowRecord(call, r, followRelation(call, viewer, r.id))));
};

const searchRelatedTopics: Handler = (call) => {
  const input = searchInput(call, true);
  if (input === null) return NO_MORE;
  // A blank keyword lists every topic.
  const found = input.kw === '' ? { from: 'topics t', where: '1' } : matching('topic', 'name', 't');
  const rows = call.all<TopicRow>(
    `SELECT t.name, t.image, t.info, t.time,
       (SELECT COUNT(*) FROM post_topics pt WHERE pt.topic = t.name) AS article_count
     FROM ${found.from}
     WHERE ${found.where} AND t.time NOT IN (SELECT value FROM json_each(@held))
     ORDER BY t.time DESC LIMIT ${PAGE_SIZE}`,
    { kw: input.kw, match: input.match, held: input.held },
  );
  return page(rows.map((r) => topicRecord(call, r)));
};

export const searchFunctions: Record<string, Handler> = {
  searchRelatedArticles,
  searchRelatedUsers,
  searchRelatedTopics,
};
