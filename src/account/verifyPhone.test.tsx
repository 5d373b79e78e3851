/*
 * Drives the phone change's code page through its state object, with the cloud's verify and change
 * calls spied on and answered by the tests. done() waits in turn for the code check, the stored id
 * and the change, and several tests leave or cover the page during one of these waits to see what
 * a late answer may still do. A deferred answer holds done() at the chosen wait, and flush() lets
 * the steps before it finish. The blank page beneath shows whether more than this page was closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { bmob } from '../cloud/bmob';
import type { Fakes } from '../platform/testing/fakes';
import { BlankPage, flush, mountPage } from '../ui/testing';
import { deferred, startDevice, stopDevice } from './testing';
import { verifyPhone } from './verifyPhone';

const NEW = '13912345678';
const OLD = '13812345678';

let fakes: Fakes;
let log: jest.SpyInstance;

beforeEach(() => {
  ({ fakes, log } = startDevice({ signedIn: 'me0000001' }));
});

afterEach(stopDevice);

/**
 * The spies sit on the prototype because done() makes its own bmob on every press, so a test has
 * no instance to patch beforehand.
 */
function open(code = '654321') {
  const m = mountPage(new verifyPhone(NEW, OLD));
  m.state.code = code;
  const verify = jest.spyOn(bmob.prototype, 'verifySMScode');
  const change = jest.spyOn(bmob.prototype, 'changePhone');
  return { m, verify, change };
}

describe('verifyPhone', () => {
  it('"手机号修改成功" closes exactly this page with the new number, no toast', async () => {
    // The leading space is deliberate: the code must reach the back end exactly as typed,
    // untrimmed.
    const { m, verify, change } = open(' 654321');
    verify.mockResolvedValue('0');
    change.mockResolvedValue('手机号修改成功');
    await m.state.done();
    await flush();
    expect(verify).toHaveBeenCalledWith(NEW, ' 654321');
    expect(change).toHaveBeenCalledWith('me0000001', OLD, NEW);
    // Verify and change share the press's one instance.
    expect(change.mock.contexts[0]).toBe(verify.mock.contexts[0]);
    expect(log).toHaveBeenCalledWith('结果：手机号修改成功');
    expect(m.result).toBe(NEW);
    // The page beneath is no phone-change page: it stays.
    expect(m.navigator.pages).toEqual([expect.any(BlankPage)]);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it.each([
    ['an existing account', 'objectId:abc0000001', '该手机号已注册，请换其他手机号尝试', false],
    ['"objectId" without an id', 'objectId', '该手机号已注册，请换其他手机号尝试', false],
    ['a wrong code', '验证码错误', '验证码错误', true],
    ['an expired code', '验证码已过期', '验证码已过期', true],
  ])('%s (%p): toast %p, no change, page stays', async (_case, answer, toast, printed) => {
    const { m, verify, change } = open();
    verify.mockResolvedValue(answer);
    await m.state.done();
    expect(change).not.toHaveBeenCalled();
    expect(m.overlay.toastTexts).toEqual([toast]);
    // An answer starting with "objectId" returns before the log line, so it is not printed as it
    // came; other refusals are logged and shown word for word.
    expect(log.mock.calls.some(([line]) => line === answer)).toBe(printed);
    expect(m.closed).toBe(false);
    // Two seconds of fake time are enough for the toast to go away by itself.
    jest.advanceTimersByTime(2000);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('a refused change shows its answer once; done again verifies again', async () => {
    const { m, verify, change } = open();
    verify.mockResolvedValue('0');
    change.mockResolvedValueOnce('原手机号不正确').mockResolvedValueOnce('手机号修改成功');
    await m.state.done();
    expect(log).toHaveBeenCalledWith('结果：原手机号不正确');
    expect(m.overlay.toastTexts).toEqual(['原手机号不正确']);
    expect(m.closed).toBe(false);
    await m.state.done();
    await flush();
    expect(verify).toHaveBeenCalledTimes(2);
    // The verified instance is not kept between presses: the second press makes a new bmob and
    // verifies on that before it changes the number.
    expect(verify.mock.contexts[1]).not.toBe(verify.mock.contexts[0]);
    expect(m.result).toBe(NEW);
  });

  it('a failed request shows nothing and keeps the page', async () => {
    const { m, verify } = open();
    verify.mockRejectedValue(new Error('offline'));
    // done() catches nothing, so the rejection reaches its caller and the steps after the request
    // are skipped.
    await expect(m.state.done()).rejects.toThrow('offline');
    expect(m.overlay.toastTexts).toEqual([]);
    expect(m.closed).toBe(false);
  });

  it('gone back before the code was verified: no change is sent, nothing shown', async () => {
    const { m, verify, change } = open();
    const answer = deferred<string>();
    verify.mockReturnValue(answer.promise);
    const pressed = m.state.done();
    m.back();
    // '0' is the answer that would go on to the change, so only the mounted check after the
    // request can stop it here.
    answer.resolve('0');
    await pressed;
    expect(change).not.toHaveBeenCalled();
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('gone back while the id was being read: no change is sent', async () => {
    const { m, verify, change } = open();
    verify.mockResolvedValue('0');
    const id = deferred<string | null>();
    jest.spyOn(fakes.keyValueStore, 'getItem').mockReturnValue(id.promise);
    const pressed = m.state.done();
    // Lets done() get past the verify answer and start reading the id. Without this flush the page
    // would close before the first mounted check, and the second one would go untested.
    await flush();
    m.back();
    id.resolve('me0000001');
    await pressed;
    expect(change).not.toHaveBeenCalled();
  });

  it.each(['手机号修改成功', '原手机号不正确'])(
    'gone back while the change ran: %p pops nothing and shows nothing',
    async (result) => {
      const { m, verify, change } = open();
      verify.mockResolvedValue('0');
      const answer = deferred<string>();
      change.mockReturnValue(answer.promise);
      const pressed = m.state.done();
      await flush();
      m.back();
      const next = new BlankPage();
      // A page opened after leaving would be the one lost if the late success still popped the
      // stack.
      void m.navigator.push(next);
      answer.resolve(result);
      await pressed;
      // The result is logged before the mounted check, so it is printed even though the page is
      // gone.
      expect(log).toHaveBeenCalledWith('结果：' + result);
      expect(m.navigator.pages).toEqual([expect.any(BlankPage), next]);
      expect(m.overlay.toastTexts).toEqual([]);
    },
  );

  it('does not pop a page that has come to lie above it', async () => {
    const { m, verify, change } = open();
    verify.mockResolvedValue('0');
    const answer = deferred<string>();
    change.mockReturnValue(answer.promise);
    const pressed = m.state.done();
    await flush();
    // The page is still mounted but no longer current, so isCurrent is what keeps the pop from
    // removing the page above.
    const above = new BlankPage();
    void m.navigator.push(above);
    answer.resolve('手机号修改成功');
    await pressed;
    expect(m.top).toBe(above);
    expect(m.closed).toBe(false);
  });

  it('draws the code field and the number the code went to', async () => {
    const { m, verify, change } = open('');
    verify.mockResolvedValue('0');
    change.mockResolvedValue('手机号修改成功');
    render(m.view());
    expect(screen.getByText('修改手机号')).toBeOnTheScreen();
    expect(screen.getByText('验证码已发送到 ' + NEW)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '112233');
    fireEvent.press(screen.getByTestId('done'));
    // The press starts done() without handing back its promise, so the test flushes, inside act
    // because the tree is rendered.
    await act(flush);
    expect(verify).toHaveBeenCalledWith(NEW, '112233');
    expect(m.result).toBe(NEW);
  });
});
