/*
 * Runs the nickname editor and the intro editor through one set of cases, since both get their
 * behaviour from `profileEditorState`. Each test starts a fake device with a signed-in user,
 * mounts an editor, replaces the answer of its cloud call and presses done through the page's
 * state or the drawn button. The checks then look at what was sent, which toasts are up, and
 * whether the page closed and with what result. Promises are resolved by hand where the order of
 * answers and navigation matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { bmob } from '../cloud/bmob';
import type { Fakes } from '../platform/testing/fakes';
import { BlankPage, flush, mountPage } from '../ui/testing';
import { changeInfo } from './changeInfo';
import { changeNickName } from './changeNickName';
import { deferred, startDevice, stopDevice } from './testing';

type CloudMethod = 'changeNick' | 'changeInfomation';

interface Editor {
  name: string;
  open: (current: string) => changeNickName | changeInfo;
  method: CloudMethod;
  title: string;
  hint: string;
  line: string;
  empty: string;
}

/**
 * One row for each editor; texts and cloud method differ, the expected behaviour does not. A new
 * subclass of the shared editor state gets the whole set by adding a row.
 */
const editors: Editor[] = [
  {
    name: 'nickname editor',
    open: (current) => new changeNickName(current),
    method: 'changeNick',
    title: '修改昵称',
    hint: '请输入新昵称',
    line: '原昵称：',
    empty: '昵称不能为空',
  },
  {
    name: 'intro editor',
    open: (current) => new changeInfo(current),
    method: 'changeInfomation',
    title: '修改简介',
    hint: '请输入新简介',
    line: '原简介：',
    empty: '简介不能为空',
  },
];

let fakes: Fakes;

beforeEach(() => {
  ({ fakes } = startDevice({ signedIn: 'me0000001' }));
});

afterEach(stopDevice);

describe.each(editors)('$name', (editor) => {
  // The state creates its `bmob` when it is made, so the spy goes on that instance after mounting
  // and before the first press.
  function open(current = '旧的') {
    const m = mountPage(editor.open(current));
    const call = jest.spyOn(m.state.bmob, editor.method);
    return { m, call };
  }

  // The next-line character counts as white space in Unicode but is left alone by `trim()`, so
  // that row fails if the editor's pattern is swapped for a trim.
  it.each([
    ['nothing typed, although a current value exists', ''],
    ['blanks only', '  \t '],
    ['full-width blanks', '\u3000\u3000'],
    ['a next-line character', '\u0085'],
  ])('%s: toast for an empty text, nothing sent', async (_case, typed) => {
    const { m, call } = open();
    m.state.changed(typed);
    await m.state.done();
    expect(call).not.toHaveBeenCalled();
    expect(m.overlay.toastTexts).toEqual([editor.empty]);
    // The toast lasts 2000 ms: it is still up at 1999 and gone one millisecond later.
    jest.advanceTimersByTime(1999);
    expect(m.overlay.toastTexts).toEqual([editor.empty]);
    jest.advanceTimersByTime(1);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(m.closed).toBe(false);
  });

  // The editor neither trims the text nor compares it with the current value, so blanks and an
  // unchanged text are sent and handed back as they are.
  it.each([
    ['with blanks around it', '  新的 \u3000'],
    ['equal to the current value', '旧的'],
  ])('"更新成功" closes with the text as typed, %s', async (_case, typed) => {
    const { m, call } = open('旧的');
    call.mockResolvedValue('更新成功');
    m.state.changed(typed);
    await m.state.done();
    await flush();
    expect(call).toHaveBeenCalledWith('me0000001', typed);
    expect(m.closed).toBe(true);
    expect(m.result).toBe(typed);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('hands back the text that was sent, not one typed while the call ran', async () => {
    const { m, call } = open();
    const answer = deferred<string>();
    call.mockReturnValue(answer.promise);
    m.state.changed('新的');
    const pressed = m.state.done();
    // Lets the press get past its two waits on the store, so that the next text is typed while the
    // cloud call is pending.
    await flush();
    m.state.changed('又改了');
    answer.resolve('更新成功');
    await pressed;
    await flush();
    expect(m.result).toBe('新的');
  });

  it('shows any other answer word for word and stays open for another try', async () => {
    const { m, call } = open();
    // The first press is refused and the second accepted. Nothing is typed in between, so the
    // second call also shows that a refusal leaves the text in place.
    call.mockResolvedValueOnce('该昵称已被占用，请换一个').mockResolvedValueOnce('更新成功');
    m.state.changed('新的');
    await m.state.done();
    expect(m.overlay.toastTexts).toEqual(['该昵称已被占用，请换一个']);
    expect(m.closed).toBe(false);
    await m.state.done();
    await flush();
    expect(call).toHaveBeenCalledTimes(2);
    expect(m.result).toBe('新的');
  });

  it('a failed call shows nothing and keeps the page and its text', async () => {
    const { m, call } = open();
    call.mockRejectedValue(new Error('offline'));
    m.state.changed('新的');
    // `done` catches nothing, so the rejection reaches its caller. With the drawn button that
    // caller is `reportFailure`, which only logs it.
    await expect(m.state.done()).rejects.toThrow('offline');
    expect(m.overlay.toastTexts).toEqual([]);
    expect(m.closed).toBe(false);
    expect(m.state.text).toBe('新的');
  });

  it('sends a null id when nobody is signed in, and leaves the answer to the back end', async () => {
    // Removes the id that `startDevice` stored; `done` reads it anew at every press and passes the
    // null on.
    fakes.keyValueStore.entries.clear();
    const { m, call } = open();
    call.mockResolvedValue('用户不存在');
    m.state.changed('新的');
    await m.state.done();
    expect(call).toHaveBeenCalledWith(null, '新的');
    expect(m.overlay.toastTexts).toEqual(['用户不存在']);
  });

  it('an answer after the back arrow closes nothing and shows nothing', async () => {
    const { m, call } = open();
    const answers = [deferred<string>(), deferred<string>()];
    call.mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
    m.state.changed('新的');
    const first = m.state.done();
    // Without this wait the back arrow would come before the call, and `done` would stop at its
    // first `mounted` check with nothing sent.
    await flush();
    m.back();
    expect(m.closed).toBe(true);
    answers[0].resolve('更新成功');
    await first;
    await flush();
    expect(m.result).toBeUndefined();
    expect(m.navigator.pages).toEqual([expect.any(BlankPage)]);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('closes once: a second press answered after the first closed the page does nothing', async () => {
    const { m, call } = open();
    const answers = [deferred<string>(), deferred<string>()];
    call.mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
    m.state.changed('新的');
    // Nothing locks the button during a call, so both presses send.
    const presses = [m.state.done(), m.state.done()];
    await flush();
    expect(call).toHaveBeenCalledTimes(2);
    // The opener pushes something else once the editor has closed; the late answer must not pop it.
    answers[0].resolve('更新成功');
    await presses[0];
    await flush();
    const next = new BlankPage();
    void m.navigator.push(next);
    // An answer other than success would normally become a toast. The editor is already unmounted,
    // so `done` returns before it looks at the text.
    answers[1].resolve('不是更新成功');
    await presses[1];
    await flush();
    expect(m.result).toBe('新的');
    expect(m.navigator.top?.page).toBe(next);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('does not pop a page that has come to lie above it', async () => {
    const { m, call } = open();
    const answer = deferred<string>();
    call.mockReturnValue(answer.promise);
    m.state.changed('新的');
    const pressed = m.state.done();
    await flush();
    // The editor stays mounted under this page, so only the `isCurrent` check keeps the success
    // from popping the wrong page.
    const above = new BlankPage();
    void m.navigator.push(above);
    answer.resolve('更新成功');
    await pressed;
    expect(m.navigator.top?.page).toBe(above);
  });

  it('draws an empty field with the hint and the current value under it', async () => {
    const { m, call } = open('小柚');
    call.mockResolvedValue('更新成功');
    render(m.view());
    expect(screen.getByText(editor.title)).toBeOnTheScreen();
    expect(screen.getByText(editor.line + '小柚')).toBeOnTheScreen();
    const field = screen.getByPlaceholderText(editor.hint);
    // The field is uncontrolled and gets its start text as `defaultValue`; the current nickname or
    // intro must appear only in the note below it.
    expect(field.props.value ?? field.props.defaultValue ?? '').toBe('');
    fireEvent.changeText(field, '大柚');
    fireEvent.press(screen.getByTestId('done'));
    // The button's handler returns no promise to wait for, so the steps of `done` are flushed,
    // inside `act` because they may redraw.
    await act(flush);
    expect(call).toHaveBeenCalledWith('me0000001', '大柚');
    expect(m.result).toBe('大柚');
  });
});

describe('editor instances', () => {
  it('each state keeps one bmob for every press', async () => {
    const m = mountPage(new changeNickName('旧的'));
    // A spy on the prototype also catches the instance the state has already made, and
    // `mock.contexts` keeps the `this` of each call.
    const made = jest.spyOn(bmob.prototype, 'changeNick').mockResolvedValue('失败');
    m.state.changed('新的');
    await m.state.done();
    await m.state.done();
    expect(made.mock.contexts).toEqual([m.state.bmob, m.state.bmob]);
  });
});
