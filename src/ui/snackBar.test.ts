/*
 * Checks the timing and order of snack bars on queues and navigators directly, with nothing
 * rendered. Time moves only when a test advances the fake clock, so checks one millisecond before
 * and at a bar's end pin down its exact duration. The later tests follow bars whose page closes:
 * they are either dropped or moved to another queue with their remaining time.
 */
import { Navigator } from './navigator';
import { PageState, StatefulPage } from './page';
import { SnackBarQueue } from './snackBar';
import { BlankPage, mountPage } from './testing';

// The fake clock also drives `Date.now()`, from which `handOver` works out the time a bar has
// left.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackBarQueue', () => {
  it('shows bars one after another, each for its own time from the moment it shows', () => {
    const q = new SnackBarQueue();
    q.show('请稍候');
    q.show({
      content: '验证码发送成功',
      durationMs: 1500,
      backgroundColor: 'yellow',
      textColor: 'black',
    });
    q.show('第三');
    expect(q.current?.text).toBe('请稍候');
    expect(q.texts).toEqual(['请稍候', '验证码发送成功', '第三']);

    jest.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('请稍候');
    jest.advanceTimersByTime(1);
    expect(q.current).toMatchObject({
      text: '验证码发送成功',
      backgroundColor: 'yellow',
      textColor: 'black',
    });
    jest.advanceTimersByTime(1500);
    expect(q.current?.text).toBe('第三');
    jest.advanceTimersByTime(4000);
    expect(q.current).toBeUndefined();
    expect(q.history).toEqual(['请稍候', '验证码发送成功', '第三']);
  });

  it('a bar closed early lets the next one start its full time', () => {
    const q = new SnackBarQueue();
    const first = q.show('a');
    const waiting = q.show('b');
    q.show('c');
    // Closing a waiting bar leaves the timer of the showing one running.
    waiting.close();
    jest.advanceTimersByTime(1000);
    first.close();
    expect(q.current?.text).toBe('c');
    // `c` starts when `a` is closed at 1000 ms, so it ends at 5000, not at 4000.
    jest.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('c');
    jest.advanceTimersByTime(1);
    expect(q.current).toBeUndefined();
  });

  it('dies with its page: queued bars go and later ones are ignored', () => {
    class notifier extends StatefulPage {
      createState() {
        return new _notifier(this);
      }
    }
    class _notifier extends PageState<notifier> {
      build() {
        return null;
      }
    }
    const m = mountPage(new notifier());
    const queue = m.snackBars;
    m.state.context.showSnackBar('a');
    m.state.context.showSnackBar('b');
    m.close();
    expect(queue.texts).toEqual([]);
    // A disposed queue returns the bar already closed and starts no timer.
    m.state.context.showSnackBar('late');
    expect(queue.texts).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("hands its bars to another queue, after that one's own; the bar showing keeps the rest of its time", () => {
    const from = new SnackBarQueue();
    const to = new SnackBarQueue();
    to.show('own');
    from.show('请稍候');
    jest.advanceTimersByTime(1000);
    const answer = from.show('发送成功');
    // After 1000 ms `请稍候` has 3000 of its 4000 ms left. `own` ends at 4000, so `请稍候` shows from
    // there until 7000.
    from.handOver(to);
    expect([from.texts, to.texts]).toEqual([[], ['own', '请稍候', '发送成功']]);

    jest.advanceTimersByTime(3000);
    expect(to.current?.text).toBe('请稍候');
    jest.advanceTimersByTime(2999);
    expect(to.current?.text).toBe('请稍候');
    jest.advanceTimersByTime(1);
    expect(to.current).toBe(answer);
    // The moved bar is the same object and now points to `to`, so its old handle still closes it.
    answer.close();
    expect(to.current).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('closeWithSnackBars', () => {
  it('closes the page, hands back its value and shows its last bars on the page beneath, in their colours', async () => {
    const nav = new Navigator();
    void nav.push(new BlankPage());
    const closed = nav.push(new BlankPage());
    void nav.push(new BlankPage());
    // Bottom to top; the page to be closed lies in the middle, so its bars must go to the one
    // under it, not to the top page.
    const [beneath, closing, above] = nav.routes;
    closing.context.showSnackBar('请稍候');
    jest.advanceTimersByTime(1500);
    closing.context.showSnackBar({
      content: '发送成功',
      backgroundColor: 'yellow',
      textColor: 'black',
    });

    expect(closing.context.closeWithSnackBars('value')).toBe(true);
    await expect(closed).resolves.toBe('value');
    expect(nav.routes).toEqual([beneath, above]);
    expect(beneath.snackBars.texts).toEqual(['请稍候', '发送成功']);
    // The first bar had shown for 1500 ms, so 2500 remain on the page beneath.
    jest.advanceTimersByTime(2500);
    expect(beneath.snackBars.current).toMatchObject({
      text: '发送成功',
      backgroundColor: 'yellow',
      textColor: 'black',
    });
    // A page already closed answers false, and so does the bottom page.
    expect(closing.context.closeWithSnackBars()).toBe(false);
    expect(beneath.context.closeWithSnackBars()).toBe(false);
  });
});
