/*
 * Exercises the follow and fans tabs of the friend page: their loading and paging, the follow
 * toggle, opening a profile and how much is redrawn. `mount` gives each tab its own queue of
 * answers and keeps list requests apart from follow and unfollow calls. Tests that look at the
 * screen render the page, while others drive its state directly after a flush has let the first
 * pages in.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { thumb } from '../common/thumbSuffix';
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { installFakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { friendPage } from './friendPage';
import { deferred, userPage } from './profileTesting';

// Every user row loads its avatar through thumb once per render: its calls count the renders.
jest.mock('../common/thumbSuffix', () => {
  // Keeps the module's other exports and wraps `thumb` so that it still returns its usual result
  // while recording its arguments. The redraw test reads those arguments to learn which rows were
  // drawn.
  const real = jest.requireActual<typeof import('../common/thumbSuffix')>('../common/thumbSuffix');
  return { ...real, thumb: jest.fn(real.thumb) };
});

const ME = 'me00000001';

/** A mounted page whose two lists answer from the given queues (the last answer repeats). */
function mount(follows: Array<string | Promise<string>>, fans: Array<string | Promise<string>>) {
  // The spies are set after mounting, yet in time for the first loads, since both wait for the
  // stored "objectId" before they call the cloud.
  const m = mountPage(new friendPage());
  const calls: string[] = [];
  // Past the end of the queue the index stays on the last entry: with two answers, the calls n =
  // 0, 1, 2 get entries 0, 1, 1. An entry may be a promise, in which case the request is logged at
  // once and the page waits until the test resolves it.
  const next = (queue: Array<string | Promise<string>>, n: number) =>
    queue[Math.min(n, queue.length - 1)];
  // One counter for each tab, because both lists load at the same time and must not use up each
  // other's answers.
  let f = 0;
  let g = 0;
  jest.spyOn(m.state.bmob, 'getFollowList').mockImplementation(async (id, times) => {
    calls.push(`getFollowList ${id} ${times}`);
    return next(follows, f++);
  });
  jest.spyOn(m.state.bmob, 'getFansList').mockImplementation(async (id, times) => {
    calls.push(`getFansList ${id} ${times}`);
    return next(fans, g++);
  });
  // Toggle calls go here and not into `calls`, so an expected empty list means that no follow or
  // unfollow was sent, whatever the tabs have loaded.
  const cloud: string[] = [];
  jest.spyOn(m.state.bmob, 'follow').mockImplementation(async (userId, toId) => {
    cloud.push(`follow ${userId} ${toId}`);
    return 'ok';
  });
  jest.spyOn(m.state.bmob, 'unfollow').mockImplementation(async (userId, toId) => {
    cloud.push(`unfollow ${userId} ${toId}`);
    return 'ok';
  });
  return { m, calls, cloud };
}

beforeEach(() => {
  // The store has to be in place before a page is mounted, because `_friendPage` requests it in a
  // field initializer.
  installFakes().keyValueStore.entries.set('objectId', ME);
  fillStandInPages();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('follow toggle', () => {
  // Each row gives the state and icon before, the state and icon after, the cloud call and the
  // toast. Two states share addfollow.png, "已被关注" and "未关注", so the icon alone can't tell them
  // apart and the state column is checked too. "拉黑了" is drawn and toggled just like "相互关注".
  it.each([
    ['已被关注', 'images/addfollow.png', '相互关注', 'images/follower.png', 'follow', '关注成功'],
    ['未关注', 'images/addfollow.png', '已关注', 'images/followed.png', 'follow', '关注成功'],
    ['已关注', 'images/followed.png', '未关注', 'images/addfollow.png', 'unfollow', '已取消关注'],
    [
      '相互关注',
      'images/follower.png',
      '已被关注',
      'images/addfollow.png',
      'unfollow',
      '已取消关注',
    ],
    ['拉黑了', 'images/follower.png', '已被关注', 'images/addfollow.png', 'unfollow', '已取消关注'],
  ])(
    '%s (%s) becomes %s (%s), sends %s and shows %s for a second',
    async (before, iconBefore, after, iconAfter, call, toast) => {
      jest.useFakeTimers();
      try {
        const { m, cloud } = mount([userPage(2, 0, before)], [userPage(1, 0, before)]);
        await flush();
        expect(m.state.getStateIcon(1)).toBe(iconBefore);
        await m.state.changeState(1);
        // Row 0 started in the same state as row 1 and must keep it: the toggle finds its row by
        // objectId, not by state.
        expect(m.state.follows.columns.state).toEqual([before, after]);
        expect(m.state.getStateIcon(1)).toBe(iconAfter);
        expect(cloud).toEqual([`${call} ${ME} u1`]);
        // The same user's row on the other tab keeps its own state.
        expect(m.state.fans.columns.state).toEqual([before]);
        expect(m.overlay.toastTexts).toEqual([toast]);
        jest.advanceTimersByTime(1000);
        expect(m.overlay.toastTexts).toEqual([]);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  // Goes through the rendered icon, so it also covers the fans tab's own toggle callback. "已被关注"
  // becomes mutual and then returns to where it began, which shows that the second tap works from
  // the updated state and not from the one first loaded.
  it('a second tap on a fans row flips it back and sends the opposite call', async () => {
    const { m, cloud } = mount([NO_MORE], [userPage(1, 0, '已被关注')]);
    await flush();
    render(m.view());
    fireEvent.press(screen.getByTestId('follow-u0'));
    await act(flush);
    expect(within(screen.getByTestId('follow-u0')).getByTestId('images/follower.png')).toBeTruthy();
    fireEvent.press(screen.getByTestId('follow-u0'));
    await act(flush);
    expect(
      within(screen.getByTestId('follow-u0')).getByTestId('images/addfollow.png'),
    ).toBeTruthy();
    expect(cloud).toEqual([`follow ${ME} u0`, `unfollow ${ME} u0`]);
    // No time is advanced between the taps, so the first toast is still up when the second
    // appears.
    expect(m.overlay.toastTexts).toEqual(['关注成功', '已取消关注']);
  });

  it('does nothing for a row that is not there, or once the page has closed', async () => {
    const { m, cloud } = mount([userPage(1)], [NO_MORE]);
    await flush();
    // Only row 0 exists, so the objectId at index 5 is undefined and `toggle` resolves without a
    // call.
    await m.state.changeState(5);
    // Started while the page is open and awaited only after it has closed. A toggle caught in
    // between must neither reach the cloud nor change the row.
    const late = m.state.changeState(0);
    m.back();
    await late;
    expect(cloud).toEqual([]);
    expect(m.state.follows.columns.state).toEqual(['已关注']);
  });
});

describe('the two tabs', () => {
  // The follow answer is held back while the fans answer arrives. Both requests are already logged
  // at that point, so neither tab waits for the other, and three rows are few enough to end the
  // fans tab on its first page.
  it('load side by side, each showing its rows when its own answer comes', async () => {
    const follows = deferred();
    const { m, calls } = mount([follows.promise], [userPage(3, 0, '已被关注')]);
    render(m.view());
    await act(flush);
    expect(calls).toEqual([`getFollowList ${ME} -1`, `getFansList ${ME} -1`]);
    expect(m.state.fans.length).toBe(3);
    expect(screen.getByText('用户2')).toBeOnTheScreen();
    // The follow tab waits for its first page: no rows, no footer.
    expect(screen.queryByTestId('follow-list-footer')).toBeNull();
    expect(screen.getByTestId('fans-list-footer')).toHaveTextContent(NO_MORE);
    // The answer triggers a redraw, so it is resolved and flushed inside `act`; the assertions
    // after it then see the updated screen.
    await act(async () => {
      follows.resolve(NO_MORE);
      await flush();
    });
    expect(m.state.follows.length).toBe(0);
    expect(screen.getByTestId('follow-list-footer')).toHaveTextContent(NO_MORE);
  });

  // The first page ends at cursor 109 and the second at 119, and each request carries the cursor
  // of the page before it. The second press comes while the request for 109 is still held, so just
  // two requests are logged. The last answer, `NO_MORE`, adds no rows and leaves 20.
  it('pages on by the last row of each page; a footer tap during a load sends nothing more', async () => {
    const second = deferred();
    const { m, calls } = mount([userPage(10), second.promise, NO_MORE], [NO_MORE]);
    render(m.view());
    await act(flush);
    expect(screen.getByTestId('follow-list-footer')).toHaveTextContent(LOAD_MORE);
    fireEvent.press(screen.getByTestId('follow-list-footer'));
    fireEvent.press(screen.getByTestId('follow-list-footer'));
    await act(flush);
    expect(calls.filter((c) => c.startsWith('getFollowList'))).toEqual([
      `getFollowList ${ME} -1`,
      `getFollowList ${ME} 109`,
    ]);
    await act(async () => {
      second.resolve(userPage(10, 10));
      await flush();
    });
    fireEvent.press(screen.getByTestId('follow-list-footer'));
    await act(flush);
    expect(calls).toContain(`getFollowList ${ME} 119`);
    expect(m.state.follows.length).toBe(20);
    expect(screen.getByTestId('follow-list-footer')).toHaveTextContent(NO_MORE);
  });

  // Nine rows are less than a full page of ten, so the fans tab has ended and a footer tap sends
  // no second request. The follow tab gets text that can't be read as a page: it keeps its ten
  // rows and the `LOAD_MORE` footer, so the user can try again, and the problem goes to
  // `console.error`.
  it('a page of 9 rows ends the tab; an answer that is no page keeps the rows', async () => {
    const { m, calls } = mount([userPage(10), '<html>bad gateway</html>'], [userPage(9)]);
    await flush();
    expect(m.state.fans.end).toBe(true);
    m.state.fans.tapFooter();
    await m.state.searchFollower();
    expect(calls.filter((c) => c.startsWith('getFansList'))).toHaveLength(1);
    expect(m.state.follows.length).toBe(10);
    expect(m.state.follows.footerText()).toBe(LOAD_MORE);
    expect(console.error).toHaveBeenCalled();
  });

  it('a row shows its avatar and intro, and opens the profile of whoever it shows', async () => {
    // The first row has an empty intro and the signed-in user's own id. The label must still show
    // by itself, and the tap must open that profile like any other.
    const { m } = mount(
      [userPage(1, 0, '已关注', { information: '', objectId: ME })],
      [userPage(1, 5, '已被关注')],
    );
    await flush();
    render(m.view());
    expect(screen.getByText('简介：')).toBeOnTheScreen();
    expect(screen.getByText('简介：简介5')).toBeOnTheScreen();
    const opened: unknown[] = [];
    for (const id of [ME, 'u5']) {
      fireEvent.press(screen.getByTestId(`user-${id}`));
      // Index 0 works in both rounds because each opened page is popped before the next row is
      // pressed.
      const page = m.pushed[0] as standInPage;
      opened.push([page.name, ...page.args]);
      act(() => void m.pop());
    }
    expect(opened).toEqual([
      ['userInfo', ME],
      ['userInfo', 'u5'],
    ]);
  });
});

describe('redraws', () => {
  it('a toggle draws again only the row it changed', async () => {
    const { m } = mount([userPage(5)], [NO_MORE]);
    await flush();
    render(m.view());
    // Taken after the first render, so the slice below holds only the avatars loaded because of
    // the press.
    const drawn = jest.mocked(thumb).mock.calls.length;
    fireEvent.press(screen.getByTestId('follow-u3'));
    await act(flush);
    const again = jest
      .mocked(thumb)
      .mock.calls.slice(drawn)
      .map(([url]) => url);
    // Five rows are on the tab and only u3 may appear here. A redraw of the whole list would add
    // the other four URLs, and a second draw of the changed row would list its URL twice.
    expect(again).toEqual(['http://img/u3.png']);
  });
});
