import { colorerOf } from '../common/colors';
import { bmob, CloudError } from '../cloud/bmob';
import { fillStandInPages } from '../common/pagesTesting';
import { mainPage } from '../feed/mainPage';
import type { Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { join } from './join';
import { signedInId } from './signedInId';
import { consoleLines, held, startDevice, stopDevice, type Pending } from './testing';
import { verifySMScode } from './verifySMScode';

const PHONE = '13800138000';

let sent: Pending[];
let verified: Pending[];
let fakes: Fakes;
let log: jest.SpyInstance;

beforeEach(() => {
  fillStandInPages({ mainPage: (opening) => new mainPage(opening) });
  ({ fakes, log } = startDevice({
    settings: {
      demoPhone: '10000000000',
      demoCode: '123456',
      demoId: 'demo000001',
      serviceContact: '800800',
    },
  }));
  sent = [];
  verified = [];
  jest.spyOn(bmob.prototype, 'sendSmsCode').mockImplementation(held(() => sent));
  jest.spyOn(bmob.prototype, 'verifySMScode').mockImplementation(held(() => verified));
});

afterEach(stopDevice);

const logged = () => consoleLines(log);

/** The code page over the phone-entry page, drawn again on every redraw as the screen does. */
function openPage(phone = PHONE) {
  const m = mountPage(new verifySMScode(phone), { nested: true });
  // setState alone starts no interval. Without this rebuild, a successful resend would set the
  // count to 60 and then stand still.
  m.route.subscribe(() => void m.route.build());
  m.route.build();
  return m;
}

type CodePage = ReturnType<typeof openPage>;

/**
 * Tick() can also start the countdown, but the rebuilds have done so by the time a test reads the
 * label, so reading it changes nothing.
 */
const label = (m: CodePage) => m.state.Tick();
const seconds = (n: number) => jest.advanceTimersByTime(n * 1000);

function pressSignIn(m: CodePage, code = '1234') {
  m.state.setState(() => (m.state.code = code));
  // Catches the rejection of a failed request, which would otherwise go unhandled and could fail
  // the test.
  m.state.signIn().catch((error: unknown) => console.log(error));
}

function pressResend(m: CodePage) {
  m.state.resend().catch((error: unknown) => console.log(error));
}

const pushedKinds = (m: CodePage) =>
  m.pushed.map((p) =>
    p instanceof join ? `join ${p.phone}` : p instanceof mainPage ? 'mainPage' : 'other',
  );

describe('signedInId', () => {
  // The id is the text between the first colon and the next one; an empty id or a missing colon
  // counts as not signed in.
  it.each([
    ['objectId:abc', 'abc'],
    ['objectId:abc:def', 'abc'],
    ['objectId:', null],
    ['objectId::abc', null],
    ['objectId', null],
    ['objectIdabc', null],
    ['0', null],
    ['验证码错误', null],
  ])('%s gives %s', (answer, id) => {
    expect(signedInId(answer)).toBe(id);
  });
});

describe('the countdown', () => {
  it('shows 60 on the first draw, 0 sixty seconds later, the resend button a second after', () => {
    const m = openPage();
    expect(label(m)).toBe('60秒后重新获取验证码');
    expect(m.state.resendHidden).toBe(true);
    seconds(59);
    expect(label(m)).toBe('1秒后重新获取验证码');
    // The 60th tick takes the count from 1 to 0 and does no more. The 61st finds 0, stops the
    // interval and shows the button.
    seconds(1);
    expect(label(m)).toBe('0秒后重新获取验证码');
    expect(m.state.resendHidden).toBe(true);
    seconds(1);
    expect(m.state.resendHidden).toBe(false);
    expect(m.state.timer).toBeNull();
    // The timer is null here, but a count of 0 keeps the redraws from starting another countdown.
    seconds(30);
    expect(label(m)).toBe('0秒后重新获取验证码');
    // The numbers 59 down to 0, one logged by each of the 60 counting ticks.
    const countdown = Array.from({ length: 60 }, (_, i) => String(59 - i));
    expect(logged()).toEqual(['触发计时器', ...countdown, '计时结束']);
  });

  it.each([
    ['a sent code hides the button and counts again from 60', '验证码发送成功', true],
    ['any other answer leaves the button and the 0', '发送过于频繁', false],
  ])('resend: %s', async (_name, answer, restarts) => {
    const m = openPage();
    // 60 ticks to reach 0 and one more to bring out the resend button.
    seconds(61);
    pressResend(m);
    expect(sent.map((r) => r.args)).toEqual([[PHONE]]);
    sent[0].answer(answer);
    await flush();
    expect(m.snackBars.history).toEqual(['请稍候', answer]);
    expect(logged().at(-1)).toBe('你好');
    expect(m.state.resendHidden).toBe(restarts);
    expect(label(m)).toBe(restarts ? '60秒后重新获取验证码' : '0秒后重新获取验证码');
    seconds(1);
    expect(label(m)).toBe(restarts ? '59秒后重新获取验证码' : '0秒后重新获取验证码');
    if (restarts) {
      // With the second already passed this makes 61 ticks, so the new countdown ends just as the
      // first did.
      seconds(60);
      expect(m.state.resendHidden).toBe(false);
    }
  });

  it('a failed resend shows only "请稍候" and changes nothing', async () => {
    const m = openPage();
    seconds(61);
    pressResend(m);
    // The rejection leaves resend() before its second snack bar, the restart and the final log
    // line.
    sent[0].fail(new CloudError('sendSMScode: HTTP 502', 502));
    await flush();
    expect(m.snackBars.history).toEqual(['请稍候']);
    expect(m.state.resendHidden).toBe(false);
    expect(logged()).not.toContain('你好');
  });

  // The arrow stops the countdown in back() itself; the system back does not go through that
  // method and relies on dispose().
  it.each([
    ['the back arrow', (m: CodePage) => m.state.back()],
    ['the system back', (m: CodePage) => void m.back()],
  ])('%s while counting closes the page; nothing ticks after', (_name, leave) => {
    const m = openPage();
    seconds(5);
    leave(m);
    expect(m.closed).toBe(true);
    expect(m.state.timer).toBeNull();
    const lines = logged().length;
    // Far longer than the 55 seconds left, so an interval still running would have logged more
    // lines.
    seconds(120);
    expect(logged()).toHaveLength(lines);
  });
});

describe('signing in', () => {
  // Pressed 5 seconds into the countdown; `counting` says whether the countdown goes on after.
  it.each([
    {
      answer: 'objectId:abc',
      stored: 'abc',
      pushed: ['mainPage'],
      shown: '欢迎回来，老伙计！',
      counting: false,
      lines: ['老用户', 'abc'],
    },
    {
      answer: 'objectId:abc:def',
      stored: 'abc',
      pushed: ['mainPage'],
      shown: '欢迎回来，老伙计！',
      counting: false,
      lines: ['老用户', 'abc'],
    },
    {
      answer: '0',
      stored: undefined,
      pushed: [`join ${PHONE}`],
      shown: '欢迎你，新朋友！',
      counting: false,
      lines: ['新用户', '计时器不为空'],
    },
    ...['objectId:', 'objectId', 'objectIdabc', '验证码错误'].map((answer) => ({
      answer,
      stored: undefined,
      pushed: [],
      shown: answer,
      counting: true,
      lines: [],
    })),
  ])('answer "$answer"', async ({ answer, stored, pushed, shown, counting, lines }) => {
    const m = openPage();
    seconds(5);
    log.mockClear();
    pressSignIn(m, ' 12 34');
    expect(verified.map((r) => r.args)).toEqual([[PHONE, ' 12 34']]);
    verified[0].answer(answer);
    await flush();

    expect(fakes.keyValueStore.entries.get('objectId')).toBe(stored);
    expect(pushedKinds(m)).toEqual(pushed);
    // The signed-in home screen ends the system back: it never leads back into the flow.
    expect(m.pushed.filter((p) => p instanceof mainPage && !p.backLeavesApp)).toEqual([]);
    expect(m.snackBars.history).toEqual(['请稍候', shown]);
    expect(m.snackBars.current?.text).toBe('请稍候');
    expect(logged()).toEqual(lines);
    seconds(1);
    expect(label(m)).toBe(counting ? '54秒后重新获取验证码' : '0秒后重新获取验证码');
    // A sign-in stops the countdown without offering a resend, also once the page shows again.
    seconds(120);
    expect(m.state.resendHidden).toBe(counting ? false : true);
  });

  it('a failed request ends after "请稍候": nothing stored or opened, the countdown goes on', async () => {
    const m = openPage();
    pressSignIn(m);
    verified[0].fail(new CloudError('verifySMScode: HTTP 500', 500));
    await flush();
    expect(m.snackBars.history).toEqual(['请稍候']);
    expect(m.pushed).toEqual([]);
    expect(fakes.keyValueStore.entries.size).toBe(0);
    seconds(1);
    expect(label(m)).toBe('59秒后重新获取验证码');
  });

  it('the snack bars are in the page colours; the answer waits for "请稍候"', async () => {
    const m = openPage();
    pressSignIn(m);
    verified[0].answer('验证码错误');
    await flush();
    // Four seconds are enough for the first bar to leave and the queued answer to become current.
    seconds(4);
    const bar = m.snackBars.current!;
    expect(bar.text).toBe('验证码错误');
    expect([bar.backgroundColor, bar.textColor]).toEqual([colorerOf(), colorerOf('text')]);
  });

  it('once a flag is set, every later press opens its page again after that press’s answer', async () => {
    const m = openPage();
    pressSignIn(m);
    verified[0].answer('0');
    await flush();
    // Takes the first join page off again, so the single join found after the second press is a
    // new one.
    m.pop();
    pressSignIn(m);
    verified[1].answer('验证码已过期');
    await flush();
    expect(pushedKinds(m)).toEqual([`join ${PHONE}`]);
    expect(m.snackBars.history).toEqual(['请稍候', '欢迎你，新朋友！', '请稍候', '验证码已过期']);

    pressSignIn(m);
    verified[2].answer('objectId:abc');
    await flush();
    expect(pushedKinds(m)).toEqual([`join ${PHONE}`, `join ${PHONE}`, 'mainPage']);
    expect(fakes.keyValueStore.entries.get('objectId')).toBe('abc');
  });

  it('does not wait for the write of the id before opening the home screen', async () => {
    let finishWrite = () => {};
    // A write that stays pending until the test ends it: if signing in waited for it, mainPage
    // would not be pushed by the check below.
    jest
      .spyOn(fakes.keyValueStore, 'setItem')
      .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const m = openPage();
    pressSignIn(m);
    verified[0].answer('objectId:abc');
    await flush();
    expect(fakes.keyValueStore.setItem).toHaveBeenCalledWith('objectId', 'abc');
    expect(pushedKinds(m)).toEqual(['mainPage']);
    finishWrite();
  });

  it('a failed write of the id is not reported to the user', async () => {
    fakes.keyValueStore.writeFailure = new Error('disk full');
    const m = openPage();
    pressSignIn(m);
    verified[0].answer('objectId:abc');
    await flush();
    expect(pushedKinds(m)).toEqual(['mainPage']);
    expect(m.snackBars.history).toEqual(['请稍候', '欢迎回来，老伙计！']);
  });

  it('an answer that comes after the page has closed opens nothing and stores nothing', async () => {
    const m = openPage();
    pressSignIn(m);
    // Leaves while the request is still held, so the mounted check after it must stop a valid id
    // from being used.
    m.state.back();
    verified[0].answer('objectId:abc');
    await flush();
    // Only the page beneath is left, with nothing pushed over it.
    expect(m.navigator.pages).toHaveLength(1);
    expect(fakes.keyValueStore.entries.size).toBe(0);
  });
});

describe('the demo account', () => {
  beforeEach(() => {
    // Puts the real method back in place of the held one from the outer setup, since the demo
    // number is handled inside it.
    jest.mocked(bmob.prototype.verifySMScode).mockRestore();
  });

  it('the demo number and code sign in without a request', async () => {
    const fetchSpy = jest.spyOn(global, 'fetch');
    const m = openPage('10000000000');
    // Number and code both match the demo settings given to startDevice, and the id stored below
    // comes from there too.
    pressSignIn(m, '123456');
    await flush();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(fakes.keyValueStore.entries.get('objectId')).toBe('demo000001');
    expect(pushedKinds(m)).toEqual(['mainPage']);
  });

  it('the demo number with another code asks the back end', async () => {
    const fetchSpy = jest.spyOn(global, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ result: '验证码错误' }), {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    const m = openPage('10000000000');
    pressSignIn(m, '654321');
    await flush();
    // The real call goes through fetch and the reading of its JSON body, more steps than a held
    // answer takes.
    await flush();
    expect(String(fetchSpy.mock.calls[0][0])).toMatch(/\/1\/functions\/verifySMScode$/);
    expect(m.snackBars.history).toEqual(['请稍候', '验证码错误']);
    expect(m.pushed).toEqual([]);
  });
});
