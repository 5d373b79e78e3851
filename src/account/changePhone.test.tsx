/*
 * Checks the phone change from the typed numbers to the closing of both its pages. The first group
 * covers the tests made on the device, which must end before a code is requested; the second
 * covers the request and its late, refused or failed answers. The third opens the real code page
 * on top and follows the new number back through the navigator. Cloud calls are mostly mocked on
 * `bmob.prototype`, because `next` creates a new instance at every press and a test has no
 * instance to spy on beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { settings } from '../common/settings';
import { bmob } from '../cloud/bmob';
import { BlankPage, flush, mountPage } from '../ui/testing';
import { changePhone } from './changePhone';
import { deferred, startDevice, stopDevice } from './testing';
import { verifyPhone, type _verifyPhone } from './verifyPhone';

/**
 * Eleven digits, so that the same number typed as the new one passes the length test and gets as
 * far as the comparison.
 */
const CURRENT = '13812345678';

let log: jest.SpyInstance;

beforeEach(() => {
  ({ log } = startDevice({ signedIn: 'me0000001' }));
});

afterEach(stopDevice);

function open(options: { startPushed?: boolean } = {}) {
  const m = mountPage(new changePhone(CURRENT), options);
  // Sets the state's fields directly, as the drawn inputs do in `onChangeText`, so most tests need
  // no rendering.
  const typed = (oldPhone: string, newPhone: string) => {
    m.state.oldPhone = oldPhone;
    m.state.newPhone = newPhone;
  };
  return { m, typed };
}

describe('changePhone: tests on the device', () => {
  // The rows follow the order of the checks in `next`: old number, length, then equality. The old
  // number is compared exactly, so one blank is enough to refuse it. The new number is judged
  // without its outer blanks: eleven blanks shrink to length 0 and fail the length test, while the
  // current number with three blanks around it shrinks from 14 characters to 11 and is refused as
  // equal.
  it.each([
    ['old number with a leading blank', ' ' + CURRENT, '13912345678', '原手机号不符合'],
    ['old number with a trailing blank', CURRENT + ' ', '13912345678', '原手机号不符合'],
    ['old number not typed', '', '13912345678', '原手机号不符合'],
    ['new number of 10 digits', CURRENT, '1391234567', '新手机格式不对'],
    ['new number of 12 digits', CURRENT, '139123456789', '新手机格式不对'],
    ['new number of blanks only', CURRENT, '           ', '新手机格式不对'],
    ['new number equal to the current one', CURRENT, CURRENT, '新旧手机号不能相同'],
    ['the current number with blanks around it', CURRENT, `  ${CURRENT} `, '新旧手机号不能相同'],
    [
      'the current number after a full-width blank',
      CURRENT,
      `\u3000${CURRENT}`,
      '新旧手机号不能相同',
    ],
  ])('%s: "%s"/"%s" gives %p and sends nothing', async (_case, oldPhone, newPhone, toast) => {
    const send = jest.spyOn(bmob.prototype, 'sendSmsCode');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { m, typed } = open();
    typed(oldPhone, newPhone);
    await m.state.next();
    expect(log).toHaveBeenCalledWith('下一步');
    expect(dismiss).toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(m.overlay.toastTexts).toEqual([toast]);
    jest.advanceTimersByTime(2000);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(m.pushed).toEqual([]);
  });
});

describe('changePhone: sending the code', () => {
  // Trimming serves the checks only. ' 13912345678  ' has 14 characters and passes as 11, yet the
  // request and the code page both get all 14.
  it.each([
    ['11 digits', '13912345678'],
    ['11 characters that are not digits, left to the back end', 'abcdefghijk'],
    ['11 digits with blanks around them, kept as typed', ' 13912345678  '],
  ])('%s: sends to the number as typed and opens the code page', async (_case, newPhone) => {
    const send = jest.spyOn(bmob.prototype, 'sendSmsCode').mockResolvedValue('验证码发送成功');
    const { m, typed } = open();
    typed(CURRENT, newPhone);
    // Resolves as soon as the code page is pushed, because `next` does not wait for that page to
    // close; otherwise this line would hang.
    await m.state.next();
    expect(send).toHaveBeenCalledWith(newPhone);
    const code = m.pushedPage(verifyPhone);
    expect([code.newPhone, code.oldPhone]).toEqual([newPhone, CURRENT]);
    expect(m.overlay.toastTexts).toEqual([]);
    // No countdown and no other timer on this page.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a refusal is shown word for word and opens nothing', async () => {
    jest.spyOn(bmob.prototype, 'sendSmsCode').mockResolvedValue('发送太频繁，请稍后再试');
    const { m, typed } = open();
    typed(CURRENT, '13912345678');
    await m.state.next();
    expect(m.overlay.toastTexts).toEqual(['发送太频繁，请稍后再试']);
    expect(m.pushed).toEqual([]);
  });

  it('a failed request shows nothing and keeps the typed numbers', async () => {
    jest.spyOn(bmob.prototype, 'sendSmsCode').mockRejectedValue(new Error('offline'));
    const { m, typed } = open();
    typed(CURRENT, '13912345678');
    await expect(m.state.next()).rejects.toThrow('offline');
    expect(m.overlay.toastTexts).toEqual([]);
    expect(m.pushed).toEqual([]);
    // The fields are never cleared, so the user can press again without retyping.
    expect([m.state.oldPhone, m.state.newPhone]).toEqual([CURRENT, '13912345678']);
  });

  it('every press has a bmob of its own', async () => {
    const send = jest.spyOn(bmob.prototype, 'sendSmsCode').mockResolvedValue('失败');
    const { m, typed } = open();
    typed(CURRENT, '13912345678');
    await m.state.next();
    await m.state.next();
    // Unlike the profile editors, which keep one `bmob` for the life of the state.
    const [first, second] = send.mock.contexts;
    expect(first).toBeInstanceOf(bmob);
    expect(second).not.toBe(first);
  });

  // `sendSmsCode` is left unmocked here, so its own answer for the demo number has to be the
  // success text; `next` opens the code page on no other.
  it('the demo number answers at once without a request and opens the code page', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { m, typed } = open();
    typed(CURRENT, settings.demoPhone);
    await m.state.next();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(m.pushedPage(verifyPhone).newPhone).toBe(settings.demoPhone);
  });

  it('an answer after the page has closed opens nothing and shows nothing', async () => {
    const answer = deferred<string>();
    jest.spyOn(bmob.prototype, 'sendSmsCode').mockReturnValue(answer.promise);
    const { m, typed } = open();
    typed(CURRENT, '13912345678');
    // No flush is needed before going back: `next` runs without a pause up to its request, so the
    // call is already pending when the page closes.
    const pressed = m.state.next();
    m.back();
    answer.resolve('验证码发送成功');
    await pressed;
    expect(m.navigator.pages).toEqual([expect.any(BlankPage)]);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('the numbers typed while the code was on its way do not reach the code page', async () => {
    const answer = deferred<string>();
    jest.spyOn(bmob.prototype, 'sendSmsCode').mockReturnValue(answer.promise);
    const { m, typed } = open();
    typed(CURRENT, '13912345678');
    const pressed = m.state.next();
    // Typed after `next` has copied both fields, so the code page must still get the earlier pair.
    typed('', '1');
    answer.resolve('验证码发送成功');
    await pressed;
    const code = m.pushedPage(verifyPhone);
    expect([code.newPhone, code.oldPhone]).toEqual(['13912345678', CURRENT]);
  });
});

describe('changePhone with its code page', () => {
  // Brings the flow to an open code page and returns that page's state, so a test can enter a code
  // and press done on it. The flush lets `next` receive the mocked answer and push the page before
  // its route is looked up.
  async function toCodePage(newPhone = '13912345678') {
    const opened = open({ startPushed: true });
    jest.spyOn(bmob.prototype, 'sendSmsCode').mockResolvedValue('验证码发送成功');
    opened.typed(CURRENT, newPhone);
    const pressed = opened.m.state.next();
    await flush();
    const page = opened.m.pushedPage(verifyPhone);
    const code = opened.m.routeOf(page)!.state as _verifyPhone;
    return { ...opened, pressed, page, code };
  }

  it('success closes both pages, the code page first, and hands the new number back', async () => {
    // The blanks show that the number passes unchanged through the verification, the change and
    // the result.
    const newPhone = ' 13912345678 ';
    const { m, pressed, page, code } = await toCodePage(newPhone);
    const verify = jest.spyOn(bmob.prototype, 'verifySMScode').mockResolvedValue('0');
    const change = jest.spyOn(bmob.prototype, 'changePhone').mockResolvedValue('手机号修改成功');
    const closing: string[] = [];
    // Subscribed once the code page is open, so the list holds only the closings, each entry being
    // the page left on top.
    m.navigator.subscribe(() => closing.push(m.navigator.top!.page.constructor.name));
    code.code = '123456';
    await code.done();
    await pressed;
    // The first page closes in `closeWith`, which `next` does not wait for, so `pressed` alone
    // would not cover it.
    await flush();
    expect(verify).toHaveBeenCalledWith(newPhone, '123456');
    expect(change).toHaveBeenCalledWith('me0000001', CURRENT, newPhone);
    expect(m.routeOf(page)).toBeUndefined();
    expect(m.closed).toBe(true);
    expect(m.result).toBe(newPhone);
    // After the code page went, the first page was on top once more before it went too.
    expect(closing).toEqual(['changePhone', 'BlankPage']);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('the back arrow of the code page returns to the first page with its numbers; next sends again', async () => {
    const { m, pressed, typed } = await toCodePage();
    // Pops without a number, so `closeWith` gets undefined and leaves the first page open.
    m.pop();
    await pressed;
    expect(m.closed).toBe(false);
    expect(m.top).toBe(m.page);
    expect([m.state.oldPhone, m.state.newPhone]).toEqual([CURRENT, '13912345678']);
    typed(CURRENT, '13912345678');
    await m.state.next();
    // One call was made in `toCodePage` and one by the press above.
    expect(bmob.prototype.sendSmsCode).toHaveBeenCalledTimes(2);
    expect(m.pushedPage(verifyPhone)).toBeInstanceOf(verifyPhone);
  });

  it('a success on a second code page leaves the first code page and the first page open', async () => {
    const { m, pressed } = await toCodePage();
    // The first page is covered but still mounted, so this press goes through and stacks a second
    // code page on the first.
    const second = m.state.next();
    await flush();
    const [firstCode, secondCode] = m.pushed;
    const state = m.routeOf(secondCode)!.state as _verifyPhone;
    jest.spyOn(bmob.prototype, 'verifySMScode').mockResolvedValue('0');
    jest.spyOn(bmob.prototype, 'changePhone').mockResolvedValue('手机号修改成功');
    await state.done();
    await second;
    await flush();
    // The second code page hands its number back, but the first code page is now on top, so
    // `isCurrent` is false for the first page and it does not pop.
    expect(m.pushed).toEqual([firstCode]);
    expect(m.closed).toBe(false);
    m.pop();
    await pressed;
    expect(m.closed).toBe(false);
  });

  it('the demo number with the demo code is an existing account: no change', async () => {
    // The verification is not mocked, so the demo code gets its real answer, and the code page
    // stays open with the toast.
    const { m, code } = await toCodePage(settings.demoPhone);
    const change = jest.spyOn(bmob.prototype, 'changePhone');
    code.code = settings.demoCode;
    await code.done();
    expect(change).not.toHaveBeenCalled();
    expect(m.overlay.toastTexts).toEqual(['该手机号已注册，请换其他手机号尝试']);
    expect(m.pushed).toHaveLength(1);
  });

  it('draws the masked current number under the old-number field', async () => {
    jest.spyOn(bmob.prototype, 'sendSmsCode').mockResolvedValue('验证码发送成功');
    const { m } = open();
    render(m.view());
    expect(screen.getByText('修改手机号')).toBeOnTheScreen();
    // Eleven characters like the number itself: the first two digits, seven stars and the last
    // two.
    expect(screen.getByText('13*******78')).toBeOnTheScreen();
    expect(screen.queryByText(CURRENT)).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('请输入原手机号'), CURRENT);
    fireEvent.changeText(screen.getByPlaceholderText('请输入新手机号'), '13912345678');
    fireEvent.press(screen.getByTestId('next'));
    await act(flush);
    expect(m.pushedPage(verifyPhone).newPhone).toBe('13912345678');
  });
});
