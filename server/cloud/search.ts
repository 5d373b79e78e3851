import {
  type Call,
  type Handler,
  NO_MORE,
  PAGE_SIZE,
  SEES_POST,
  codePoints,
  page,
  parseTimeR,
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

const KEYWORDS_MAX = 100;

// instr() matches the keyword as a literal substring, so no character of it acts as a wildcard;
// lower() folds Latin letters only.
const CONTAINS = (column: string) => `instr(lower(${column}), lower(@kw)) > 0`;

/** The trimmed keyword and the held times, or null when the answer is "no more". */
function searchInput(call: Call, blankAllowed: boolean): { kw: string; held: string } | null {
  const kw = trimmed(call.str('keywords'));
  if ((kw === '' && !blankAllowed) || codePoints(kw) > KEYWORDS_MAX) return null;
  const held = parseTimeR(call.str('timeR'));
  return held === null ? null : { kw, held };
}

const searchRelatedArticles: Handler = (call) => {
  const input = searchInput(call, false);
  if (input === null) return NO_MORE;
  return page(
    articlePage(call, {
      viewer: call.viewer('objectId'),
      where: `${CONTAINS('p.text')} AND ${SEES_POST}`,
      params: { kw: input.kw },
      cursor: { held: input.held },
    }),
  );
};

const searchRelatedUsers: Handler = (call) => {
  const input = searchInput(call, false);
  if (input === null) return NO_MORE;
  const viewer = call.viewer('userId');
  const rows = call.all<UserRow>(
    `SELECT u.id, u.photo, u.nick, u.info, u.time FROM users u
     WHERE ${CONTAINS('u.nick')}
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.owner_id = u.id AND b.blocked_id = @v)
       AND u.time NOT IN (SELECT value FROM json_each(@held))
     ORDER BY u.time DESC LIMIT ${PAGE_SIZE}`,
    { kw: input.kw, held: input.held, v: viewer },
  );
  return page(rows.map((r) => userRowRecord(call, r, followRelation(call, viewer, r.id))));
};

const searchRelatedTopics: Handler = (call) => {
  const input = searchInput(call, true);
  if (input === null) return NO_MORE;
  const rows = call.all<TopicRow>(
    `SELECT t.name, t.image, t.info, t.time,
       (SELECT COUNT(*) FROM post_topics pt WHERE pt.topic = t.name) AS article_count
     FROM topics t
     WHERE ${CONTAINS('t.name')} AND t.time NOT IN (SELECT value FROM json_each(@held))
     ORDER BY t.time DESC LIMIT ${PAGE_SIZE}`,
    { kw: input.kw, held: input.held },
  );
  return page(rows.map((r) => topicRecord(call, r)));
};

export const searchFunctions: Record<string, Handler> = {
  searchRelatedArticles,
  searchRelatedUsers,
  searchRelatedTopics,
};
