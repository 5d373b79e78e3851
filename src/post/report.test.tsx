/*
 * Mounts the report page over a spied `bmob.report` and checks what a press of the check action
 * sends and how the page reacts to the answer. Some tests render the page and work through its
 * field and buttons; others call `send()` on the state directly and read `closed`, `result` and
 * the snack bars from the mounted page. The answer must be set before the send, since `send()`
 * calls the cloud at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flush, mountPage, type MountedPage } from '../ui/testing';
import { report, type _report } from './report';

/**
 * Only the console spy is undone after each test. The spies on `bmob.report` sit on the instance
 * that each `_report` creates for itself, so they go with the mounted page.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

function mount(page = new report('article', 'me000001', 'p1')): MountedPage<_report> {
  return mountPage(page);
}

describe('report', () => {
  // One target per row: the id of the reported thing is filled and the two others arrive as empty
  // strings, the defaults of the `report` constructor, not as missing keys.
  it.each([
    ['a post', new report('article', 'me', 'p1'), { userId: '', commentId: '', articleId: 'p1' }],
    [
      'a comment',
      new report('comment', 'me', '', '', 'c1'),
      { userId: '', commentId: 'c1', articleId: '' },
    ],
    ['a user', new report('user', 'me', '', 'u1'), { userId: 'u1', commentId: '', articleId: '' }],
  ])('sends the report of %s with the typed reason', async (_name, page, ids) => {
    const m = mount(page);
    const send = jest.spyOn(m.state.bmob, 'report').mockResolvedValue('ok');
    render(m.view());
    fireEvent.changeText(screen.getByTestId('report-reason'), '广告');
    // Read after the typing and before the press: `onChangeText` only assigns `reason`, so the
    // count must still be 0. A `setState` in that handler would break this.
    const redraws = m.redraws;
    fireEvent.press(screen.getByTestId('report-send'));
    await act(flush);
    expect(send).toHaveBeenCalledWith('me', page.type, '广告', ids);
    expect(redraws).toBe(0);
    expect(m.closed).toBe(true);
    expect(m.result).toEqual(['举报成功']);
    expect(log).toHaveBeenCalledWith('ok');
  });

  it.each(['ok', 'success', '举报成功', '{"objectId":"r1"}', ''])(
    'any answer but a refusal, here %p, closes the page with ["举报成功"]',
    async (answer) => {
      const m = mount();
      jest.spyOn(m.state.bmob, 'report').mockResolvedValue(answer);
      await m.state.send();
      await flush();
      expect([m.closed, m.result, m.snackBars.texts]).toEqual([true, ['举报成功'], []]);
    },
  );

  it('sends an empty reason as the empty text', async () => {
    const m = mount();
    const send = jest.spyOn(m.state.bmob, 'report').mockResolvedValue('ok');
    await m.state.send();
    expect(send.mock.calls[0][2]).toBe('');
  });

  // A refusal takes the last branch of `send()`: no pop, the answer itself as the snack bar's
  // text. The typed reason must survive so that the user can send again, and the bar is gone once
  // 4000 ms have run on the fake clock.
  it.each(['请先登录', '操作失败'])(
    'a refusal %p shows unchanged in a snack bar and the page stays',
    async (answer) => {
      const m = mount();
      jest.spyOn(m.state.bmob, 'report').mockResolvedValue(answer);
      m.state.reason = '广告';
      await m.state.send();
      await flush();
      expect(m.closed).toBe(false);
      expect(m.snackBars.texts).toEqual([answer]);
      expect(m.state.reason).toBe('广告');
      jest.advanceTimersByTime(4000);
      expect(m.snackBars.texts).toEqual([]);
    },
  );

  // `send()` catches the rejection, so awaiting it doesn't throw. The same spy then gives one good
  // answer, which shows that a failure leaves no state behind that blocks the next send.
  it('a failed request leaves the page open and silent; a later press may succeed', async () => {
    const m = mount();
    const send = jest.spyOn(m.state.bmob, 'report').mockRejectedValueOnce(new Error('offline'));
    await m.state.send();
    expect([m.closed, m.snackBars.texts]).toEqual([false, []]);
    send.mockResolvedValueOnce('ok');
    await m.state.send();
    await flush();
    expect(m.result).toEqual(['举报成功']);
  });

  it('two presses close the page once, with the first answer', async () => {
    const m = mountPage(new report('article', 'me', 'p1'));
    // Holds the resolver of each request, so both sends are under way before either is answered.
    // `send()` reaches the cloud call without waiting, hence both resolvers are here by the time
    // `answers[0]` is called.
    const answers: Array<(value: string) => void> = [];
    jest
      .spyOn(m.state.bmob, 'report')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = m.state.send();
    const second = m.state.send();
    answers[0]('ok');
    answers[1]('ok');
    await Promise.all([first, second]);
    await flush();
    // The second "ok" must not pop again: with the report page gone, another pop would hit the
    // route beneath it.
    expect(m.result).toEqual(['举报成功']);
    // The page under it is still there.
    expect(m.navigator.routes).toHaveLength(1);
  });

  it.each([
    ['the back arrow', (_m: MountedPage<_report>) => fireEvent.press(screen.getByTestId('back'))],
    ['the system back', (m: MountedPage<_report>) => act(() => void m.back())],
  ])('%s closes the page with nothing and sends nothing', async (_name, leave) => {
    const m = mount();
    const send = jest.spyOn(m.state.bmob, 'report');
    render(m.view());
    leave(m);
    await act(flush);
    expect(m.closed).toBe(true);
    // Leaving gives `undefined`, which the opener can tell apart from the list that a taken report
    // hands back.
    expect(m.result).toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });

  it('shows the reason field with its hint', () => {
    const m = mount();
    render(m.view());
    expect(screen.getByPlaceholderText('原因')).toHaveStyle({
      fontSize: 16,
      padding: 10,
      borderWidth: 1,
      borderColor: '#000000',
      borderRadius: 15,
    });
  });
});
