/*
 * Stores a signed-in user's report of an article, comment or user as one row, with the type
 * deciding which body key holds the target id.
 */
import { FAILED, type Handler, OK, SIGN_IN_FIRST, cut } from './base';

const REASON_MAX = 500;

const REPORT_TARGET: Record<string, string> = {
  article: 'articleId',
  comment: 'commentId',
  user: 'userId',
};

const report: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  const type = call.str('type');
  // Own keys only, so an inherited name like 'toString' is no type.
  const key = type !== null && Object.hasOwn(REPORT_TARGET, type) ? REPORT_TARGET[type] : null;
  const target = key === null ? null : call.str(key);
  if (target === null || target === '') return FAILED;
  call.run(
    `INSERT INTO reports (reporter_id, type, target_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?)`,
    [me, type, target, cut(call.str('reason') ?? '', REASON_MAX), call.createdAt()],
  );
  return OK;
};

export const reportFunctions: Record<string, Handler> = { report };
