/*
 * These handlers keep two relations between users, follows and blocks, and list them page by page.
 * Blocking depends on following: a new block ends the follows in both directions, and a block on
 * either side refuses a new follow. Both ways of ending a follow go through removeFollow, which
 * also withdraws the notification. The three lists share relationPage, which takes the query and a
 * function that words the relation shown beside each user.
 */
import {
  type Call,
  FAILED,
  type Handler,
  NO_MORE,
  OK,
  PAGE_SIZE,
  SIGN_IN_FIRST,
  page,
  parseTimes,
} from './base';
import { type UserRow, followRelation, userRowRecord } from './records';

/**
 * Direction matters: only the follow of `from` towards `to` goes, and only the notification which
 * that follow caused. When no row was deleted, the notifications are left alone.
 */
function removeFollow(call: Call, from: string, to: string): void {
  const removed = call.run('DELETE FROM follows WHERE from_id = ? AND to_id = ?', [from, to]);
  if (removed === 1) {
    call.run(
      `DELETE FROM notifications WHERE type = 'follow' AND actor_id = ? AND recipient_id = ?`,
      [from, to],
    );
  }
}

const follow: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const to = call.str('toId');
  if (!call.userExists(to) || to === me || call.blockedBetween(me, to)) return FAILED;
  // A repeated follow ends here, so it neither inserts a second row nor notifies again.
  if (call.follows(me, to)) return OK;
  call.run('INSERT INTO follows (from_id, to_id, time) VALUES (?, ?, ?)', [
    me,
    to,
    call.nextTime('follows'),
  ]);
  call.notify({
    recipient: to,
    actor: me,
    type: 'follow',
    text: `${call.nickOf(me)}关注了你`,
    postId: null,
    commentId: null,
  });
  return OK;
};

const unfollow: Handler = (call) => {
  const from = call.str('userId');
  const to = call.str('toId');
  // Either side may end it: the follower stops following, or the followed removes a fan.
  if (!call.mayActAs(from) && !call.mayActAs(to)) return SIGN_IN_FIRST;
  // Being allowed to act for one side is enough to get here, so the other id may still be missing.
  // Then nothing is removed and the answer is still OK, as it is for a follow that doesn't exist.
  if (from !== null && to !== null) removeFollow(call, from, to);
  return OK;
};

const isFollow: Handler = (call) => followRelation(call, call.viewer('myId'), call.str('userId'));

/** A page of users related to the viewer, `time` being the relation's. */
function relationPage(
  call: Call,
  sql: string,
  state: ((viewer: string, row: UserRow) => string) | null,
): string {
  const viewer = call.viewer('objectId');
  const before = parseTimes(call.str('times'));
  if (viewer === null || before === null) return NO_MORE;
  const rows = call.all<UserRow>(`${sql} LIMIT ${PAGE_SIZE}`, { v: viewer, before });
  return page(
    rows.map((r) => userRowRecord(call, r, state === null ? undefined : state(viewer, r))),
  );
}

/**
 * The query already proves that the viewer follows each user listed, so only the opposite
 * direction is looked up to tell a mutual follow from a one-way one.
 */
const getFollowList: Handler = (call) =>
  relationPage(
    call,
    `SELECT u.id, u.photo, u.nick, u.info, f.time FROM follows f JOIN users u ON u.id = f.to_id
     WHERE f.from_id = @v AND f.time < @before ORDER BY f.time DESC`,
    (viewer, r) => (call.follows(r.id, viewer) ? '相互关注' : '已关注'),
  );

/**
 * The mirror of the list above: the rows are known to follow the viewer, and the lookup asks
 * whether the viewer follows back.
 */
const getFansList: Handler = (call) =>
  relationPage(
    call,
    `SELECT u.id, u.photo, u.nick, u.info, f.time FROM follows f JOIN users u ON u.id = f.from_id
     WHERE f.to_id = @v AND f.time < @before ORDER BY f.time DESC`,
    (viewer, r) => (call.follows(viewer, r.id) ? '相互关注' : '已被关注'),
  );

const addToBlackList: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  const other = call.str('userId');
  if (!call.userExists(other) || other === me) return FAILED;
  if (
    call.get('SELECT 1 FROM blocks WHERE owner_id = ? AND blocked_id = ?', [me, other]) !==
    undefined
  ) {
    return OK;
  }
  // The block row goes in before the follows are removed, all inside the one transaction of the
  // call, so a failure in between leaves neither half behind.
  call.run('INSERT INTO blocks (owner_id, blocked_id, time) VALUES (?, ?, ?)', [
    me,
    other,
    call.nextTime('blocks'),
  ]);
  removeFollow(call, me, other);
  removeFollow(call, other, me);
  return OK;
};

const removeFromBlackList: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  // Only the block is deleted. Follows it ended stay ended, and a block that isn't there still
  // answers OK.
  call.run('DELETE FROM blocks WHERE owner_id = ? AND blocked_id = ?', [me, call.str('userId')]);
  return OK;
};

/**
 * Passes no state function, so these records are built without a relation text.
 */
const getBlackList: Handler = (call) =>
  relationPage(
    call,
    `SELECT u.id, u.photo, u.nick, u.info, b.time FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.owner_id = @v AND b.time < @before ORDER BY b.time DESC`,
    null,
  );

export const followFunctions: Record<string, Handler> = {
  follow,
  unfollow,
  isFollow,
  getFollowList,
  getFansList,
  addToBlackList,
  removeFromBlackList,
  getBlackList,
};
