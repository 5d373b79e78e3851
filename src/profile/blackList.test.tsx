/*
 * Runs the blacklist page against a scripted cloud and checks loading, removal and the footer.
 * `mount` logs loads and removals into one list of strings, so a test can assert their order as
 * well as their arguments. Rows leave the list locally, while the paging cursor must stay where
 * the last answer put it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { installFakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { blackList } from './blackList';
import { userPage } from './profileTesting';

const ME = 'me00000001';

/**
 * Answers the loads from `answers` in turn and repeats the last one when they run out. The spies
 * can be set after `mountPage` because the first load waits for the key-value store before it
 * calls the cloud.
 */
function mount(answers: string[]) {
  const m = mountPage(new blackList());
  const calls: string[] = [];
  let n = 0;
  jest.spyOn(m.state.bmob, 'getBlackList').mockImplementation(async (id, times) => {
    calls.push(`getBlackList ${id} ${times}`);
    return answers[Math.min(n++, answers.length - 1)];
  });
  jest.spyOn(m.state.bmob, 'removeFromBlackList').mockImplementation(async (userId, myId) => {
    calls.push(`removeFromBlackList ${userId} ${myId}`);
    return 'ok';
  });
  return { m, calls };
}

beforeEach(() => {
  // Must run before the page is mounted, since the state requests its store while it is being
  // constructed.
  installFakes().keyValueStore.entries.set('objectId', ME);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('blacklist', () => {
  it('an empty blacklist shows no rows and the footer "没有更多的啦！" at once', async () => {
    const { m, calls } = mount([NO_MORE]);
    render(m.view());
    await act(flush);
    expect(calls).toEqual([`getBlackList ${ME} -1`]);
    expect(screen.getByTestId('blacklist-footer')).toHaveTextContent(NO_MORE);
    expect(screen.getByText('黑名单')).toBeOnTheScreen();
  });

  // The fake clock is needed to run out the toast's second. The `finally` puts the real one back
  // even when an assertion fails, because `afterEach` restores only the mocks.
  it('"移出" on the third of five rows unblocks that user and keeps the other four in order', async () => {
    jest.useFakeTimers();
    try {
      const { m, calls } = mount([userPage(5)]);
      render(m.view());
      await act(flush);
      fireEvent.press(screen.getByTestId('remove-u2'));
      await act(flush);
      expect(calls).toEqual([`getBlackList ${ME} -1`, `removeFromBlackList u2 ${ME}`]);
      expect(m.state.list.columns.objectId).toEqual(['u0', 'u1', 'u3', 'u4']);
      expect(screen.queryByText('用户2')).toBeNull();
      expect(m.overlay.toastTexts).toEqual(['已移出黑名单']);
      act(() => jest.advanceTimersByTime(1000));
      expect(m.overlay.toastTexts).toEqual([]);
      // A tap on the row itself opens nothing.
      fireEvent.press(screen.getByTestId('user-u3'));
      // The page passes its rows a `trailing` button but no `open` action, so nothing may be
      // pushed.
      expect(m.pushed).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The tenth row carries cursor 109. Removing that very row, u9, and then u4 must not move the
  // cursor back, or the next request would ask for rows already received. The second answer adds
  // none, which leaves 10 - 2 = 8.
  it('removals keep the cursor: the next page follows the tenth row received', async () => {
    const { m, calls } = mount([userPage(10), NO_MORE]);
    await flush();
    await m.state.remove('u9');
    await m.state.remove('u4');
    expect(m.state.list.footerText()).toBe(LOAD_MORE);
    await m.state.loadData();
    expect(calls[calls.length - 1]).toBe(`getBlackList ${ME} 109`);
    expect(m.state.list.length).toBe(8);
  });

  // Ten rows don't end the list, so `end` stays false after the last removal; with no rows and no
  // end there is no footer text. The repeated `remove('u0')` finds no index and returns before the
  // cloud call, so the count stays at 10.
  it('removing every row of a list that has not ended leaves no rows and no footer', async () => {
    const { m, calls } = mount([userPage(10)]);
    await flush();
    for (let i = 0; i < 10; i++) await m.state.remove(`u${i}`);
    // A second press for a row already gone sends nothing.
    await m.state.remove('u0');
    expect(calls.filter((c) => c.startsWith('removeFromBlackList'))).toHaveLength(10);
    expect(m.state.list.length).toBe(0);
    expect(m.state.list.footerText()).toBeNull();
    expect(m.state.end).toBe(false);
  });
});
