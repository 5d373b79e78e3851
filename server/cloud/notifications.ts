/*
 * Notifications written by other handlers are read here and marked as read. The list and the
 * unread check answer an unknown viewer as if there were nothing to show, while the two handlers
 * that change rows demand the right to act as the recipient. A notification counts as unread while
 * is_read is 0.
 */
import {
  FAILED,
  type Handler,
  NO_MORE,
  OK,
  PAGE_SIZE,
  SIGN_IN_FIRST,
  page,
  parseTimes,
} from './base';

interface NotificationRow {
  id: string;
  type: string;
  text: string;
  is_read: number;
  photo: string;
  actor_id: string;
  post_id: string | null;
  created_at: string;
  time: number;
}

const getNotification: Handler = (call) => {
  const viewer = call.viewer('objectId');
  const before = parseTimes(call.str('times'));
  if (viewer === null || before === null) return NO_MORE;
  // The photo comes from the actor's row in users at the time of reading, not from the
  // notification, so it follows later changes of the avatar.
  const rows = call.all<NotificationRow>(
    `SELECT n.id, n.type, n.text, n.is_read, u.photo, n.actor_id, n.post_id, n.created_at, n.time
     FROM notifications n JOIN users u ON u.id = n.actor_id
     WHERE n.recipient_id = ? AND n.time < ? ORDER BY n.time DESC LIMIT ${PAGE_SIZE}`,
    [viewer, before],
  );
  // In the answer `id` is the post, not the notification, which is objectId. A follow belongs to
  // no post, so its null becomes ''.
  return page(
    rows.map((r) => ({
      objectId: r.id,
      type: r.type,
      text: r.text,
      read: r.is_read === 1,
      fromPhoto: call.url(r.photo),
      fromObjectId: r.actor_id,
      id: r.post_id ?? '',
      createdAt: r.created_at,
      time: r.time,
    })),
  );
};

const notRead: Handler = (call) => {
  const viewer = call.viewer('objectId');
  const unread =
    viewer !== null &&
    call.get('SELECT 1 FROM notifications WHERE recipient_id = ? AND is_read = 0', [viewer]) !==
      undefined;
  return unread ? '还有未读的' : '没有未读的';
};

/**
 * The caller names only the message, so its recipient is read from the row and checked before the
 * update. An unknown id fails; a message of another user asks for sign-in.
 */
const isRead: Handler = (call) => {
  const id = call.str('messageId');
  const n = call.get<{ recipient_id: string }>(
    'SELECT recipient_id FROM notifications WHERE id = ?',
    [id],
  );
  if (n === undefined) return FAILED;
  if (!call.mayActAs(n.recipient_id)) return SIGN_IN_FIRST;
  call.run('UPDATE notifications SET is_read = 1 WHERE id = ?', [id]);
  return OK;
};

const readAll: Handler = (call) => {
  const me = call.actor('objectId');
  if (me === null) return SIGN_IN_FIRST;
  // The is_read condition limits the write to rows that really change.
  call.run('UPDATE notifications SET is_read = 1 WHERE recipient_id = ? AND is_read = 0', [me]);
  return OK;
};

export const notificationFunctions: Record<string, Handler> = {
  getNotification,
  notRead,
  isRead,
  readAll,
};
