/*
 * Exercises the account functions end to end: a test builds its own world, sends calls from
 * simulated devices and compares the answer texts exactly. Time moves by advancing the world's
 * clock, so expiry and pause limits are checked to the millisecond on both sides. Codes are read
 * from the log, since the answers don't carry them. State left by one call, such as a verification
 * or a binding, is what the next call in a test depends on, so the order of the sends matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import { loadServerSettings } from '../settings';
import { PUBLIC_URL, makeWorld, nextPhone, post, record, rows, sendCode } from './testkit';

/**
 * In milliseconds, the unit the clock is advanced in. It also equals the resend pause that applies
 * when no setting is given.
 */
const MINUTE = 60_000;

describe('SMS codes', () => {
  it.each([
    ['10 digits', '1380013800'],
    ['12 digits', '138001380000'],
    ['surrounding blank', ' 13800138000'],
    ['full-width digits', '１３８００１３８０００'],
    ['a letter', '1380013800a'],
    ['null', null],
  ])('refuses a phone with %s', (_, phone) => {
    const w = makeWorld();
    const d = w.device();
    // Both functions test the format before they touch any stored code, so the two answers match
    // and no code is logged.
    expect(d.send('sendSMScode', { phone })).toBe('手机号格式不对');
    expect(d.send('verifySMScode', { phone, securityCode: '123456' })).toBe('手机号格式不对');
    expect(w.logs).toEqual([]);
  });

  it('prints one line per code, six digits, and never answers it', () => {
    const w = makeWorld();
    const d = w.device();
    const phone = nextPhone();
    expect(d.send('sendSMScode', { phone })).toBe('验证码发送成功');
    expect(w.logs).toHaveLength(1);
    // The anchored pattern also covers small random numbers: 42 has to be printed as 000042, not
    // as two digits.
    expect(w.logs[0]).toMatch(new RegExp(`^SMS code for ${phone}: [0-9]{6}$`));
  });

  it('pauses 60 s between codes; a new code replaces the old one', () => {
    const w = makeWorld();
    const d = w.device();
    const phone = nextPhone();
    const first = sendCode(w, d, phone);
    // The pause is 60,000 ms and the handler refuses while the elapsed time is smaller. 59,999 is
    // therefore still refused, and the extra millisecond makes it equal, which passes.
    w.clock.advance(59_999);
    expect(d.send('sendSMScode', { phone })).toBe('发送太频繁，请稍后再试');
    w.clock.advance(1);
    let second = sendCode(w, d, phone);
    // Codes are random; make sure the check below compares two different codes.
    while (second === first) {
      // Without a full minute in between, the repeated request would run into the resend pause
      // instead of producing a code.
      w.clock.advance(MINUTE);
      second = sendCode(w, d, phone);
    }
    // The old code counts as one wrong attempt against the new one, but four more would be needed
    // to void it, so the next check still succeeds.
    expect(d.send('verifySMScode', { phone, securityCode: first })).toBe('验证码错误');
    expect(d.send('verifySMScode', { phone, securityCode: second })).toBe('0');
  });

  it.each([
    ['SMS_RESEND_SECONDS 5', { SMS_RESEND_SECONDS: '5' }, 5_000],
    ['SMS_RESEND_SECONDS 0', { SMS_RESEND_SECONDS: '0' }, 0],
    ['no setting', {}, MINUTE],
  ])('takes the pause between codes from %s', (_, env, pause) => {
    // The loader turns the text setting into seconds and the handler multiplies by 1000, so '5'
    // must behave as a pause of 5,000 ms.
    const w = makeWorld({ smsResendSeconds: loadServerSettings(env).smsResendSeconds });
    const d = w.device();
    const phone = nextPhone();
    sendCode(w, d, phone);
    // A pause of zero has no last refused moment to test; the second code must be granted at the
    // very same clock reading.
    if (pause > 0) {
      w.clock.advance(pause - 1);
      expect(d.send('sendSMScode', { phone })).toBe('发送太频繁，请稍后再试');
      w.clock.advance(1);
    }
    expect(d.send('sendSMScode', { phone })).toBe('验证码发送成功');
  });

  it('lets a code live 5 minutes and be used once', () => {
    const w = makeWorld();
    const d = w.device();
    const [a, b] = [nextPhone(), nextPhone()];
    const codeA = sendCode(w, d, a);
    const codeB = sendCode(w, d, b);
    // Codes expire at 300,000 ms and must be strictly younger than that. At 299,999 the first one
    // still works; one millisecond later the second is gone.
    w.clock.advance(5 * MINUTE - 1);
    expect(d.send('verifySMScode', { phone: a, securityCode: codeA })).toBe('0');
    // A used code is no longer live, so it gets the same answer as an expired one.
    expect(d.send('verifySMScode', { phone: a, securityCode: codeA })).toBe(
      '验证码已过期，请重新获取',
    );
    w.clock.advance(1);
    expect(d.send('verifySMScode', { phone: b, securityCode: codeB })).toBe(
      '验证码已过期，请重新获取',
    );
    // Codes are looked up by phone. A number that was never sent one finds no row, whatever code
    // is given.
    expect(d.send('verifySMScode', { phone: nextPhone(), securityCode: codeB })).toBe(
      '验证码已过期，请重新获取',
    );
  });

  it('voids a code on the fifth wrong attempt', () => {
    const w = makeWorld();
    const d = w.device();
    const phone = nextPhone();
    const code = sendCode(w, d, phone);
    // Picks a code that is sure to differ from the random one, even when that happens to be
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++) {
      expect(d.send('verifySMScode', { phone, securityCode: wrong })).toBe('验证码错误');
    }
    // A missing code counts as an attempt too. This is the fifth, which switches the code off and
    // changes the message.
    expect(d.send('verifySMScode', { phone, securityCode: null })).toBe(
      '验证码错误次数过多，请重新获取',
    );
    // Even the right code is useless now, because the lookup skips codes that are not live.
    expect(d.send('verifySMScode', { phone, securityCode: code })).toBe('验证码已过期，请重新获取');
  });
});

describe('registration and sign-in', () => {
  it('registers a verified phone on the verifying installation within 10 minutes only', () => {
    const w = makeWorld();
    const d = w.device();
    const phone = nextPhone();
    const code = sendCode(w, d, phone);
    expect(d.send('verifySMScode', { phone, securityCode: code })).toBe('0');
    const keys = { nickName: '小明', phone, photo: '' };
    // A verification belongs to a pair of phone and installation. Neither another device with this
    // phone nor this device with another phone may use it, and neither refusal consumes it.
    expect(w.device().send('join', keys)).toBe('请先验证手机号');
    expect(d.send('join', { ...keys, phone: nextPhone() })).toBe('请先验证手机号');
    // 599,999 ms after verifying is the last moment that still counts, since the expiry must lie
    // strictly after the current time.
    w.clock.advance(10 * MINUTE - 1);
    const answer = d.send('join', keys);
    expect(answer).toMatch(/^objectId:[0-9A-Za-z]{10}$/);
    // The verification is used up.
    expect(d.send('join', { ...keys, nickName: '小红' })).toBe('请先验证手机号');
  });

  it('lets a verification expire after 10 minutes', () => {
    const w = makeWorld();
    const d = w.device();
    const phone = nextPhone();
    // The inner sendCode runs while the argument is being built, so the code exists before
    // verifySMScode is called.
    expect(d.send('verifySMScode', { phone, securityCode: sendCode(w, d, phone) })).toBe('0');
    // Now the expiry equals the current time, which already counts as expired.
    w.clock.advance(10 * MINUTE);
    expect(d.send('join', { nickName: '小明', phone, photo: '' })).toBe('请先验证手机号');
  });

  // Covers a missing id, the reserved fallback id, ids that are too short or too long (65 against
  // a limit of 64) and one with a forbidden character.
  it.each([null, '67886678', 'short', 'has space 123', 'x'.repeat(65)])(
    'never verifies a phone for the anonymous installation %p',
    (installation) => {
      const w = makeWorld();
      const d = w.device(installation);
      const phone = nextPhone();
      // The correct code is still answered with '0'; the difference is that no verification is
      // stored, which shows up only when join is refused.
      expect(d.send('verifySMScode', { phone, securityCode: sendCode(w, d, phone) })).toBe('0');
      expect(d.send('join', { nickName: '小明', phone, photo: '' })).toBe('请先验证手机号');
    },
  );

  it.each([
    ['', '昵称不能为空'],
    [null, '昵称不能为空'],
    [' \u3000\t', '昵称不能为空'],
    ['长'.repeat(21), '昵称太长'],
    ['taken', '昵称已存在'],
  ])('applies the nickname rule to %p', (nickName, message) => {
    // The long name has 21 characters against a limit of 20, and 'taken' collides with the user
    // signed up here. The blank case with U+3000 shows that Unicode white space counts as blank.
    const w = makeWorld();
    w.signUp('taken');
    expect(w.device().send('detectNickName', { nickName })).toBe(message);
    const d = w.device();
    const phone = nextPhone();
    // join tests the verification before the nickname, so without this step each case would end in
    // the phone message.
    d.send('verifySMScode', { phone, securityCode: sendCode(w, d, phone) });
    expect(d.send('join', { nickName, phone, photo: '' })).toBe(message);
  });

  it('counts nickname length in code points and keeps the name as sent', () => {
    const w = makeWorld();
    // Each repeat is a space and an emoji: two code points but three UTF-16 units. Ten repeats
    // give 20 code points, exactly the limit, while a check on `length` would see 30 and refuse.
    const nick = ' 😀'.repeat(10);
    expect(w.device().send('detectNickName', { nickName: nick })).toBe('0');
    const u = w.signUp(nick);
    expect(record(u.device.send('getUserInfo', { objectId: u.id })).nickName).toBe(nick);
  });

  it.each([
    ['another host', 'http://elsewhere.test/files/0123456789abcdef01234567.png'],
    ['a suffix', 'STORED!/fxfn/60x60'],
    ['a query', 'STORED?x=1'],
    ['an unknown file', `${PUBLIC_URL}/files/0123456789abcdef01234567.png`],
    ['an empty text', ''],
  ])('gives the default avatar for a photo with %s', (_, photo) => {
    const w = makeWorld();
    // A real uploaded file stands behind the STORED cases, so they fail because of what follows
    // the URL and not because the file is unknown.
    const stored = w.upload('png');
    const d = w.device();
    const phone = nextPhone();
    d.send('verifySMScode', { phone, securityCode: sendCode(w, d, phone) });
    // Cases without STORED pass through the replacement unchanged. The slice drops the nine
    // characters of 'objectId:' and leaves the bare id.
    const id = d
      .send('join', { nickName: 'n', phone, photo: photo.replace('STORED', stored) })
      .slice(9);
    expect(record(d.send('getUserInfo', { objectId: id })).photo).toBe(
      `${PUBLIC_URL}/files/default-avatar.png`,
    );
  });

  it('binds a signing-in device; unbound devices may not act', () => {
    const w = makeWorld();
    const u = w.signUp('小明');
    const stranger = w.device();
    expect(stranger.send('changeNick', { myId: u.id, nickName: '坏人' })).toBe('请先登录');

    const phoneB = w.device();
    // The resend pause is counted per phone, not per device, so a code sent to this number during
    // sign-up would still hold back the next one.
    w.clock.advance(MINUTE);
    expect(phoneB.send('sendSMScode', { phone: u.phone })).toBe('验证码发送成功');
    // The code is the last six characters of the newest log line.
    const code = w.logs[w.logs.length - 1].slice(-6);
    // The phone already has an owner, so verifying signs the device in and returns the account id
    // instead of '0'.
    expect(phoneB.send('verifySMScode', { phone: u.phone, securityCode: code })).toBe(
      `objectId:${u.id}`,
    );
    expect(phoneB.send('changeNick', { myId: u.id, nickName: '大明' })).toBe('更新成功');
    // The first device keeps its binding.
    expect(u.device.send('changeNick', { myId: u.id, nickName: '小明' })).toBe('更新成功');
    expect(stranger.send('changeNick', { myId: u.id, nickName: '坏人' })).toBe('请先登录');
  });

  it('lets every installation act as the demo account, which keeps its phone', () => {
    const w = makeWorld();
    const { demoId, demoPhone, demoCode } = w.settings;
    const anonymous = w.device(null);
    // The fixed code is compared before any stored code is looked up, so no message has to be sent
    // first and the log stays empty.
    expect(anonymous.send('verifySMScode', { phone: demoPhone, securityCode: demoCode })).toBe(
      `objectId:${demoId}`,
    );
    expect(w.logs).toEqual([]);
    const info = record(anonymous.send('getUserInfo', { objectId: demoId }));
    // The phone is included even for a device without a usable id, because anyone may act as the
    // demo account.
    expect(info).toMatchObject({ nickName: '体验用户', information: '', phone: demoPhone });
    expect(anonymous.send('changeInfomation', { myId: demoId, information: '你好' })).toBe(
      '更新成功',
    );
    expect(
      w.device().send('changePhone', { myId: demoId, oldphone: demoPhone, newphone: nextPhone() }),
    ).toBe('体验账号不能修改手机号');
  });

  it('has no demo account when the demo phone is empty', () => {
    const w = makeWorld({ demoPhone: '' });
    const d = w.device();
    expect(d.send('getUserInfo', { objectId: w.settings.demoId })).toBe('查不到相应用户信息');
    // The number is well formed, so it passes the format check and is then treated like any phone
    // that has no code.
    expect(d.send('verifySMScode', { phone: '10000000000', securityCode: '123456' })).toBe(
      '验证码已过期，请重新获取',
    );
  });
});

describe('profile changes', () => {
  it('changes the nickname under the rule, keeping one’s own name', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    w.signUp('阿乙');
    const send = (nickName: string | null) => a.device.send('changeNick', { myId: a.id, nickName });
    // The name is found in the table, but its holder is the caller, so it is not a clash.
    expect(send('阿甲')).toBe('更新成功');
    expect(send('阿乙')).toBe('昵称已存在');
    expect(send('  ')).toBe('昵称不能为空');
    expect(send('阿丙')).toBe('更新成功');
    expect(record(a.device.send('getUserInfo', { objectId: a.id })).nickName).toBe('阿丙');
  });

  it('checks the intro', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const send = (information: string | null) =>
      a.device.send('changeInfomation', { myId: a.id, information });
    // The text is a single ideographic space, which counts as white space just like an ordinary
    // one.
    expect(send('　')).toBe('简介不能为空');
    expect(send(null)).toBe('简介不能为空');
    expect(send('x'.repeat(101))).toBe('简介太长');
    // Blanks matter only for the emptiness check; the intro is stored with its outer spaces.
    expect(send(' 我 ')).toBe('更新成功');
    expect(record(a.device.send('getUserInfo', { objectId: a.id })).information).toBe(' 我 ');
  });

  it('sets the avatar only to a stored file', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const url = w.upload('jpg');
    // The file exists, but a URL with a suffix does not name a stored file. Unlike join, which
    // falls back to the default avatar, this call refuses.
    expect(a.device.send('changePhoto', { myId: a.id, photo: `${url}!/fxfn/60x60` })).toBe(
      '操作失败',
    );
    expect(w.device().send('changePhoto', { myId: a.id, photo: url })).toBe('请先登录');
    expect(a.device.send('changePhoto', { myId: a.id, photo: url })).toBe('ok');
    expect(record(a.device.send('getUserInfo', { objectId: a.id })).photo).toBe(url);
  });

  it('answers a profile with counts, and the phone only to its owner', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const b = w.signUp('阿乙');
    // The article count applies no visibility test, so this post is counted whatever its `visible`
    // value.
    post(w, a, { visible: '2' });
    a.device.send('follow', { userId: a.id, toId: b.id });
    b.device.send('follow', { userId: b.id, toId: a.id });
    const own = record(a.device.send('getUserInfo', { objectId: a.id }));
    // Compares the key order as well as the set: phone sits between information and createdAt, and
    // appears only for callers who may act as the user.
    expect(Object.keys(own)).toEqual([
      'photo',
      'nickName',
      'information',
      'phone',
      'createdAt',
      'articleCount',
      'followCount',
      'fansCount',
    ]);
    expect(own).toMatchObject({ phone: a.phone, articleCount: 1, followCount: 1, fansCount: 1 });
    expect(own.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The key is left out altogether rather than sent as null or empty.
    expect(record(b.device.send('getUserInfo', { objectId: a.id }))).not.toHaveProperty('phone');
    expect(b.device.send('getUserInfo', { objectId: null })).toBe('查不到相应用户信息');
  });

  describe('phone change', () => {
    // `change` assumes the phone from sign-up as the old number unless told otherwise. After a
    // successful change that value is outdated and the current number has to be passed.
    function setUp() {
      const w = makeWorld();
      const a = w.signUp('阿甲');
      const other = w.signUp('阿乙');
      const fresh = nextPhone();
      const change = (newphone: string | null, oldphone: string | null = a.phone) =>
        a.device.send('changePhone', { myId: a.id, oldphone, newphone });
      const verify = (phone: string) =>
        a.device.send('verifySMScode', { phone, securityCode: sendCode(w, a.device, phone) });
      return { w, a, other, fresh, change, verify };
    }

    it('checks in order and changes a verified new number', () => {
      // Each call below gets past the checks of the one before and fails on the next: sign-in, old
      // number, format, same number, verification.
      const { w, a, other, fresh, change, verify } = setUp();
      expect(
        w.device().send('changePhone', { myId: a.id, oldphone: a.phone, newphone: fresh }),
      ).toBe('请先登录');
      expect(change(fresh, other.phone)).toBe('原手机号不符合');
      expect(change('123')).toBe('新手机格式不对');
      expect(change(a.phone)).toBe('新旧手机号不能相同');
      expect(change(fresh)).toBe('请先验证新手机号');
      expect(verify(fresh)).toBe('0');
      // Verifying the number on one device gives another device no right to act for the account.
      expect(
        w.device().send('changePhone', { myId: a.id, oldphone: a.phone, newphone: fresh }),
      ).toBe('请先登录');
      expect(change(fresh)).toBe('手机号修改成功');
      expect(record(a.device.send('getUserInfo', { objectId: a.id })).phone).toBe(fresh);
      // Used up; the device stays bound.
      expect(change(nextPhone(), fresh)).toBe('请先验证新手机号');
    });

    it('refuses a number that another account took after verification', () => {
      const { w, fresh, change, verify } = setUp();
      expect(verify(fresh)).toBe('0');
      // Lets the resend pause for this number run out so that the next sign-up can request a code.
      // The first verification, good for ten minutes, stays valid.
      w.clock.advance(MINUTE);
      w.signUp('阿丙', fresh);
      // The caller's verification still holds, so the refusal comes from the lookup of existing
      // owners just before the update.
      expect(change(fresh)).toBe('该手机号已注册，请换其他手机号尝试');
    });
  });
});

describe('reborn', () => {
  it('clears what the user made and every binding, and keeps the account', () => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const b = w.signUp('阿乙');
    // Builds traces in both directions, since likes, follows and notifications received must
    // vanish as well as those given.
    const mine = post(w, a);
    const theirs = post(w, b);
    a.device.send('likeArticle', { articleId: theirs, userId: a.id });
    b.device.send('likeArticle', { articleId: mine, userId: b.id });
    a.device.send('postComment', {
      userId: a.id,
      toId: b.id,
      articleId: theirs,
      type: 'text',
      text: '嗨',
    });
    a.device.send('follow', { userId: a.id, toId: b.id });
    b.device.send('follow', { userId: b.id, toId: a.id });
    a.device.send('addToBlackList', { myId: a.id, userId: w.signUp('阿丙').id });

    // The handler never reads currentTime; the binding alone decides whether the call is accepted.
    expect(w.device().send('reborn', { myId: a.id, currentTime: '0123' })).toBe('请先登录');
    expect(a.device.send('reborn', { myId: a.id, currentTime: '0123' })).toBe(`objectId:${a.id}`);

    // Read through the other user's device, because the first one has just lost its binding.
    const profile = record(b.device.send('getUserInfo', { objectId: a.id }));
    expect(profile).toMatchObject({
      nickName: '阿甲',
      articleCount: 0,
      followCount: 0,
      fansCount: 0,
    });
    // The other user's post survives; only the like and the comment left on it are gone.
    expect(record(b.device.send('getArticle', { articleId: theirs, userId: b.id }))).toMatchObject({
      likeCount: 0,
      commentCount: 0,
    });
    // The like, the comment and the follow were the first user's doing, so notifications about
    // them are removed from the other user's list too.
    expect(rows(b.device.send('getNotification', { objectId: b.id, times: '-1' }))).toEqual([]);
    // The blacklist stays; the device must sign in again.
    expect(a.device.send('getBlackList', { objectId: a.id, times: '-1' })).toBe('没有更多的啦！');
    // Asks the table directly, since the signed-out device can no longer list its blocks.
    const count = w.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE owner_id = ?').get(a.id);
    expect(count).toEqual({ n: 1 });
    expect(a.device.send('changeNick', { myId: a.id, nickName: 'x' })).toBe('请先登录');
  });
});

describe('migrations', () => {
  it('opens an existing database again and keeps its rows', () => {
    // A real file is needed here: an in-memory database would be gone after closing and there
    // would be nothing to open again.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jovu-cloud-'));
    try {
      const file = path.join(dir, 'jovu.sqlite');
      const first = makeWorld({}, openDatabase(file));
      const a = first.signUp('阿甲');
      post(first, a);
      // Closed before the second opening, so the rows seen later come from the file and not from
      // this connection.
      first.db.close();

      const again = makeWorld({}, openDatabase(file));
      expect(again.db.pragma('user_version', { simple: true })).toBe(3);
      const feed = rows(
        again.device().send('getArticlesOfPublic', { objectId: null, times: '-1' }),
      );
      expect(feed.map((r) => r.usernickName)).toEqual(['阿甲']);
      const users = again.db.prepare('SELECT COUNT(*) AS n FROM users').get();
      // One signed-up user plus the demo account. A third row would mean that opening the file
      // again had added the demo account twice.
      expect(users).toEqual({ n: 2 });
      again.db.close();
    } finally {
      // Runs even when an expectation above fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
