/*
 * Runs the phone-entry form against a held `sendSmsCode` stub, so a test chooses when each request
 * is answered or fails. A press shows a waiting message, sends the number as typed, shows the
 * answer and opens the code page only on the exact success text. `requests` lists the calls in
 * order and is emptied before each test. The tests also cover the policy links, the help message
 * and the refused system back.
 */
import { colorerOf } from '../common/colors';
import { settings } from '../common/settings';
import { bmob, CloudError } from '../cloud/bmob';
import type { Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { homePage } from './sendSmsCode';
import { consoleLines, held, startDevice, stopDevice, type Pending } from './testing';
import { verifySMScode } from './verifySMScode';

let requests: Pending[];
let fakes: Fakes;
let log: jest.SpyInstance;

// The demo number, the contact and the two policy addresses are set here because the expectations
// below name them literally.
beforeEach(() => {
  ({ fakes, log } = startDevice({
    settings: {
      demoPhone: '10000000000',
      serviceContact: '800800',
      userAgreementUrl: 'https://jovu.example/agreement.html',
      privacyPolicyUrl: 'https://jovu.example/privacy.html',
    },
  }));
  requests = [];
  // Replaced on the prototype, since the form makes a new `bmob` for every press.
  jest.spyOn(bmob.prototype, 'sendSmsCode').mockImplementation(held(() => requests));
});

afterEach(stopDevice);

const logged = () => consoleLines(log);

function openForm() {
  return mountPage(new homePage(), { nested: true, first: true });
}

type Form = ReturnType<typeof openForm>;

function type(m: Form, phone: string) {
  m.state.setState(() => (m.state.phone = phone));
}

/** Presses the code button as its onPress does: failures go to the console, not to the test. */
function press(m: Form) {
  m.state.sendCode().catch((error: unknown) => console.log(error));
}

/**
 * Gives the phone of each open code page in the order the pages were pushed, which shows both how
 * many opened and for which number.
 */
const codePages = (m: Form) =>
  m.pushed.filter((p): p is verifySMScode => p instanceof verifySMScode).map((p) => p.phone);

describe('the code button', () => {
  it.each([
    ['a sent code opens the code page', '13800138000', '验证码发送成功', ['13800138000']],
    ['an empty field is sent as it is', '', '请输入正确的手机号', []],
    ['the number is sent untrimmed', ' 138 0013 ', '验证码发送成功', [' 138 0013 ']],
    ['only the exact success text opens the page', '13800138000', '验证码发送成功 ', []],
  ])('%s', async (_name, typed, answer, opened) => {
    const m = openForm();
    type(m, typed);
    press(m);
    // Checked without a flush: `sendCode` reaches the request before its first wait. The number is
    // passed on as typed, with blanks or empty.
    expect(requests.map((r) => r.args)).toEqual([[typed]]);
    expect(m.snackBars.history).toEqual(['请稍候']);

    requests[0].answer(answer);
    await flush();
    // `history` gains a message as soon as it is asked for, even while an earlier one is still on
    // screen, so no timers need to be advanced here.
    expect(m.snackBars.history).toEqual(['请稍候', answer]);
    expect(codePages(m)).toEqual(opened);
  });

  it('shows the answer in the page colours once "请稍候" has had its 4 seconds', async () => {
    const m = openForm();
    press(m);
    requests[0].answer('验证码发送成功');
    await flush();
    expect(m.snackBars.current?.text).toBe('请稍候');
    // At 3999 ms the first message must still be showing; the one further millisecond completes
    // the 4000 and lets the queued answer appear.
    jest.advanceTimersByTime(3999);
    expect(m.snackBars.current?.text).toBe('请稍候');
    jest.advanceTimersByTime(1);
    const bar = m.snackBars.current!;
    expect(bar.text).toBe('验证码发送成功');
    expect([bar.backgroundColor, bar.textColor]).toEqual([colorerOf(), colorerOf('text')]);
  });

  it('two presses before the first answer: two requests, bars in the order asked, two pages', async () => {
    const m = openForm();
    type(m, '13800000001');
    press(m);
    type(m, '13800000002');
    press(m);
    expect(requests.map((r) => r.args)).toEqual([['13800000001'], ['13800000002']]);

    // The second request is answered first. Each press keeps its own copy of the number, so the
    // pages open as 13800000002 and then 13800000001, although the field holds the second number
    // throughout.
    requests[1].answer('验证码发送成功');
    await flush();
    requests[0].answer('验证码发送成功');
    await flush();
    expect(m.snackBars.history).toEqual(['请稍候', '请稍候', '验证码发送成功', '验证码发送成功']);
    // Each code page is for the number its press sent the code to.
    expect(codePages(m)).toEqual(['13800000002', '13800000001']);
  });

  it('a failed request ends after "请稍候"; the next press works', async () => {
    const m = openForm();
    type(m, '13800138000');
    press(m);
    requests[0].fail(new CloudError('sendSMScode: HTTP 500', 500));
    await flush();
    expect(m.snackBars.history).toEqual(['请稍候']);
    expect(m.pushed).toEqual([]);
    // The error shows up here only through the catch in `press`; the form itself neither shows nor
    // prints it.
    expect(logged()).toEqual([expect.stringContaining('HTTP 500')]);

    press(m);
    requests[1].answer('验证码发送成功');
    await flush();
    expect(codePages(m)).toEqual(['13800138000']);
  });

  it('ignores the agreement box, whose taps print the new value', async () => {
    const m = openForm();
    expect(m.state.agreed).toBe(true);
    // An odd number of taps, starting from ticked, leaves the box unticked for the press that
    // follows.
    m.state.toggleAgreement();
    m.state.toggleAgreement();
    m.state.toggleAgreement();
    expect(logged()).toEqual(['false', 'true', 'false']);
    expect(m.state.agreed).toBe(false);

    type(m, '13800138000');
    press(m);
    requests[0].answer('验证码发送成功');
    await flush();
    expect(codePages(m)).toEqual(['13800138000']);
  });

  it('the demo number opens the code page at once, without a request', async () => {
    // The real method has to be back, because it is the one that recognises the demo number. With
    // the stub in place the request would simply stay pending.
    jest.mocked(bmob.prototype.sendSmsCode).mockRestore();
    // The spy records calls, so a request that did go out would be caught below.
    const fetchSpy = jest.spyOn(global, 'fetch');
    const m = openForm();
    type(m, settings.demoPhone);
    press(m);
    await flush();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(codePages(m)).toEqual(['10000000000']);
    expect(m.snackBars.history).toEqual(['请稍候', '验证码发送成功']);
  });
});

describe('help and policy links', () => {
  it('help shows the customer-service contact in the page colours', () => {
    const m = openForm();
    m.state.help();
    const bar = m.snackBars.current!;
    expect(bar.text).toBe('客服QQ：800800');
    expect([bar.backgroundColor, bar.textColor]).toEqual([colorerOf(), colorerOf('text')]);
  });

  it.each([
    ['opens', true, ['你好'], ['https://jovu.example/agreement.html']],
    ['cannot open', false, ['你好', '错误：'], []],
  ])('a link the opener %s', async (_name, openable, lines, opened) => {
    const opener = fakes.urlOpener;
    opener.openable = openable;
    const m = openForm();
    // The promise is kept instead of awaited at once, because one row expects it to resolve and
    // the other to reject.
    const tap = m.state.openPolicy(settings.userAgreementUrl);
    if (openable) await tap;
    else await expect(tap).rejects.toThrow('Could not launch https://jovu.example/agreement.html');
    // `asked` is filled in both rows, whereas `opened` stays empty when the opener refuses: the
    // question always comes before the opening.
    expect(opener.asked).toEqual(['https://jovu.example/agreement.html']);
    expect(opener.opened).toEqual(opened);
    expect(logged()).toEqual(lines);
    expect(m.snackBars.history).toEqual([]);
  });
});

describe('leaving the flow', () => {
  it('the system back on the form is refused: the flow stays', () => {
    const m = openForm();
    expect(m.back()).toBe(true);
    // The return value alone does not show that the form survived, so the flow and the root stack
    // are checked as well.
    expect(m.closed).toBe(false);
    expect(m.rootNavigator.pages).toHaveLength(2);
  });
});
