/*
 * Answers the account calls: SMS codes, registration, sign-in, profile edits, reset and profile
 * reads. A handler takes a Call and returns a text, which is a message, '0', an `objectId:` line
 * or JSON. A phone goes through sendSMScode, then verifySMScode, which either binds the device to
 * the phone's owner or stores a short-lived verification. join and changePhone need that
 * verification and delete it once they succeed. The handlers that edit or reset an account first
 * resolve the caller through `call.actor`.
 */
import { randomInt } from 'node:crypto';

import { DEFAULT_AVATAR } from '../files/names';
import {
  type Call,
  type Handler,
  FAILED,
  OK,
  SIGN_IN_FIRST,
  codePoints,
  isBlank,
  single,
} from './base';

const CODE_LIFE_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;
/**
 * Counted from the moment the code is verified, not from when it was sent.
 */
const VERIFIED_LIFE_MS = 10 * 60_000;

const PHONE = /^[0-9]{11}$/;
const NICK_MAX = 20;
const INFO_MAX = 100;

export const DEMO_NICK = '体验用户';

/** The nickname rule; `self` may keep the name it already has. Null when the name passes. */
export function nickRefusal(call: Call, nick: string | null, self: string | null): string | null {
  // Blank is tested before length, so 21 spaces are reported as empty, not as too long.
  if (nick === null || isBlank(nick)) return '昵称不能为空';
  if (codePoints(nick) > NICK_MAX) return '昵称太长';
  const holder = call.get<{ id: string }>('SELECT id FROM users WHERE nick = ?', [nick]);
  // For a newcomer `self` is null and equals no id, so any holder is a clash.
  if (holder !== undefined && holder.id !== self) return '昵称已存在';
  return null;
}

/** A verified phone of this installation, still valid. */
function verifiedHere(call: Call, phone: string): boolean {
  const inst = call.installation();
  // Without a usable installation id a verification cannot be owned, so join and changePhone stay
  // closed to such callers.
  if (inst === null) return false;
  return (
    call.get(
      'SELECT 1 FROM verified_phones WHERE phone = ? AND installation = ? AND expires_at > ?',
      [phone, inst, call.now],
    ) !== undefined
  );
}

/**
 * Called after verifiedHere has passed, so the installation is not null here. Verifications of the
 * same phone on other installations remain.
 */
function consumeVerification(call: Call, phone: string): void {
  call.run('DELETE FROM verified_phones WHERE phone = ? AND installation = ?', [
    phone,
    call.installation(),
  ]);
}

const sendSMScode: Handler = (call) => {
  const phone = call.str('phone');
  if (phone === null || !PHONE.test(phone)) return '手机号格式不对';
  const last = call.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?', [
    phone,
  ]);
  const pause = call.deps.settings.smsResendSeconds * 1000;
  // Only the time of the last code counts, even if that code was used or voided. With a pause of
  // 60,000 ms, 59,999 is refused and 60,000 passes.
  if (last !== undefined && call.now - last.sent_at < pause) {
    return '发送太频繁，请稍后再试';
  }
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042.
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  // One row per phone: a new code overwrites the old one, clears its failed attempts and makes the
  // row live again.
  call.run(
    `INSERT INTO sms_codes (phone, code, sent_at, expires_at, attempts, live)
     VALUES (?, ?, ?, ?, 0, 1)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, live = 1`,
    [phone, code, call.now, call.now + CODE_LIFE_MS],
  );
  call.deps.log(`SMS code for ${phone}: ${code}`);
  return '验证码发送成功';
};

const verifySMScode: Handler = (call) => {
  const phone = call.str('phone');
  const given = call.str('securityCode');
  if (phone === null || !PHONE.test(phone)) return '手机号格式不对';
  const { demoPhone, demoCode, demoId } = call.deps.settings;
  // With a wrong demo code the call falls through to the ordinary check, so a code sent to that
  // phone would work as well.
  if (demoPhone !== '' && phone === demoPhone && given === demoCode && call.userExists(demoId)) {
    return `objectId:${demoId}`;
  }
  const sent = call.get<{ code: string; attempts: number }>(
    'SELECT code, attempts FROM sms_codes WHERE phone = ? AND live = 1 AND expires_at > ?',
    [phone, call.now],
  );
  if (sent === undefined) return '验证码已过期，请重新获取';
  // A missing code is null, never equals the stored text, and so costs an attempt. After four
  // failures the next gives 4 + 1 = 5 and switches the code off.
  if (given !== sent.code) {
    const attempts = sent.attempts + 1;
    call.run('UPDATE sms_codes SET attempts = ?, live = ? WHERE phone = ?', [
      attempts,
      attempts >= MAX_ATTEMPTS ? 0 : 1,
      phone,
    ]);
    return attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  // Spent before the owner is looked up, so the code works once whichever way the call ends.
  call.run('UPDATE sms_codes SET live = 0 WHERE phone = ?', [phone]);
  const owner = call.get<{ id: string }>('SELECT id FROM users WHERE phone = ?', [phone]);
  if (owner !== undefined) {
    call.bind(owner.id);
    return `objectId:${owner.id}`;
  }
  const inst = call.installation();
  if (inst !== null) {
    // Verifying again on the same installation moves the expiry forward instead of failing on the
    // existing row.
    call.run(
      `INSERT INTO verified_phones (phone, installation, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone, installation) DO UPDATE SET expires_at = excluded.expires_at`,
      [phone, inst, call.now + VERIFIED_LIFE_MS],
    );
  }
  return '0';
};

/**
 * '0' means the name is free at this moment but reserves nothing; join applies the rule again.
 */
const detectNickName: Handler = (call) => nickRefusal(call, call.str('nickName'), null) ?? '0';

/**
 * A refusal returns before the verification is consumed, so the user can retry with another
 * nickname while it is still valid.
 */
const join: Handler = (call) => {
  const phone = call.str('phone');
  const nick = call.str('nickName');
  if (phone === null || !verifiedHere(call, phone)) return '请先验证手机号';
  // The phone may have been registered from another installation after it was verified here.
  if (call.get('SELECT 1 FROM users WHERE phone = ?', [phone]) !== undefined) {
    return '该手机号已注册';
  }
  const refusal = nickRefusal(call, nick, null);
  if (refusal !== null) return refusal;
  const id = call.newId('users');
  // An unusable photo does not stop the registration, whereas changePhoto refuses it.
  const photo = call.storedFile(call.str('photo')) ?? DEFAULT_AVATAR;
  call.run(
    `INSERT INTO users (id, phone, nick, photo, info, created_at, time)
     VALUES (?, ?, ?, ?, '', ?, ?)`,
    [id, phone, nick, photo, call.createdAt(), call.nextTime('users')],
  );
  consumeVerification(call, phone);
  call.bind(id);
  return `objectId:${id}`;
};

const changeNick: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  const nick = call.str('nickName');
  // Passing the caller's own id lets them save the name they already have.
  const refusal = nickRefusal(call, nick, me);
  if (refusal !== null) return refusal;
  call.run('UPDATE users SET nick = ? WHERE id = ?', [nick, me]);
  return '更新成功';
};

const changeInfomation: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  const info = call.str('information');
  if (info === null || isBlank(info)) return '简介不能为空';
  if (codePoints(info) > INFO_MAX) return '简介太长';
  call.run('UPDATE users SET info = ? WHERE id = ?', [info, me]);
  return '更新成功';
};

const changePhoto: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  const photo = call.storedFile(call.str('photo'));
  if (photo === null) return FAILED;
  call.run('UPDATE users SET photo = ? WHERE id = ?', [photo, me]);
  return OK;
};

const changePhone: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  if (call.isDemo(me)) return '体验账号不能修改手机号';
  const current = call.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [me]);
  const oldPhone = call.str('oldphone');
  const newPhone = call.str('newphone');
  // The caller must name the current number, so a client holding an outdated one is refused.
  if (current === undefined || oldPhone !== current.phone) return '原手机号不符合';
  if (newPhone === null || !PHONE.test(newPhone)) return '新手机格式不对';
  if (newPhone === oldPhone) return '新旧手机号不能相同';
  if (!verifiedHere(call, newPhone)) return '请先验证新手机号';
  if (call.get('SELECT 1 FROM users WHERE phone = ?', [newPhone]) !== undefined) {
    return '该手机号已注册，请换其他手机号尝试';
  }
  call.run('UPDATE users SET phone = ? WHERE id = ?', [newPhone, me]);
  consumeVerification(call, newPhone);
  return '手机号修改成功';
};

/**
 * Keeps the users row and the user's blocks. Follows and notifications go in both directions.
 * Unbinding signs out every device of the user, so the returned id does not spare the caller a new
 * sign-in.
 */
const reborn: Handler = (call) => {
  const me = call.actor('myId');
  if (me === null) return SIGN_IN_FIRST;
  // Posts and comments take their likes, comments and notifications with them (cascades).
  call.run('DELETE FROM notifications WHERE recipient_id = ? OR actor_id = ?', [me, me]);
  call.run('DELETE FROM posts WHERE author_id = ?', [me]);
  call.run('DELETE FROM comments WHERE from_id = ?', [me]);
  call.run('DELETE FROM post_likes WHERE user_id = ?', [me]);
  call.run('DELETE FROM comment_likes WHERE user_id = ?', [me]);
  call.run('DELETE FROM follows WHERE from_id = ? OR to_id = ?', [me, me]);
  call.unbindAll(me);
  return `objectId:${me}`;
};

const getUserInfo: Handler = (call) => {
  const id = call.str('objectId');
  const user =
    id === null
      ? undefined
      : call.get<{
          photo: string;
          nick: string;
          info: string;
          phone: string;
          created_at: string;
          article_count: number;
          follow_count: number;
          fans_count: number;
        }>(
          `SELECT photo, nick, info, phone, created_at,
             (SELECT COUNT(*) FROM posts WHERE author_id = u.id) AS article_count,
             (SELECT COUNT(*) FROM follows WHERE from_id = u.id) AS follow_count,
             (SELECT COUNT(*) FROM follows WHERE to_id = u.id) AS fans_count
           FROM users u WHERE id = ?`,
          [id],
        );
  if (user === undefined) return '查不到相应用户信息';
  const record: Record<string, unknown> = {
    photo: call.url(user.photo),
    nickName: user.nick,
    information: user.info,
  };
  // Set between information and createdAt because key order carries over into the JSON text.
  if (call.mayActAs(id)) record.phone = user.phone;
  record.createdAt = user.created_at;
  record.articleCount = user.article_count;
  record.followCount = user.follow_count;
  record.fansCount = user.fans_count;
  return single(record);
};

/**
 * The shorthand keys make the constant names the names that callers send, so renaming a handler
 * changes the interface.
 */
export const accountFunctions: Record<string, Handler> = {
  sendSMScode,
  verifySMScode,
  detectNickName,
  join,
  changeNick,
  changeInfomation,
  changePhoto,
  changePhone,
  reborn,
  getUserInfo,
};
