/*
 * Drives the mention picker through its state and its drawn rows while the fans request is held
 * open. Each test mounts a page with the users handed over, then answers the held call with JSON
 * rows or the end text, and reads the list columns, the count and the popped result. The calls
 * array is renewed before each test, and the tests flush after mounting before they look at it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NO_MORE } from '../common/pagedList';
import { currentFakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { CHECK_LIMIT_TEXT } from './checklist';
import { holdCloud, type HeldCall } from './pickersTesting';
import { selectPeople } from './selectPeople';

let calls: HeldCall[];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The picker reads this id from the store before it asks for fans, so it is the first argument
  // expected in each held call.
  currentFakes().keyValueStore.entries.set('objectId', 'me00000001');
  calls = holdCloud('getFansList');
});
afterEach(() => jest.restoreAllMocks());

/** Users "u<from>" ... named "fan<from>" ..., with the times from+1 ...; names may be given. */
function fans(n: number, from = 0, names: Record<number, string> = {}): string {
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const k = from + i;
    // Names are looked up by the position in this page, not by the user number: with from = 10,
    // names[1] renames u11.
    rows[String(i)] = {
      objectId: `u${k}`,
      photo: `http://h/u${k}.png`,
      nickName: names[i] ?? `fan${k}`,
      information: '',
      state: '相互关注',
      time: k + 1,
    };
  }
  return JSON.stringify(rows);
}

/** Flat [nickName, photo, objectId, ...] of the users "c0" ... */
function chosen(n: number): string[] {
  return Array.from({ length: n }, (_, i) => [`c${i}`, `http://h/c${i}.png`, `id${i}`]).flat();
}

/**
 * The default picks the newest call at the moment of answering; the flush lets the list take the
 * rows in before the test looks.
 */
async function answer(text: string, which = calls.length - 1) {
  calls[which].answer(text);
  await flush();
}

describe('selectPeople', () => {
  it('asks for the signed-in user\'s fans from "-1" and then from the last appended row', async () => {
    const m = mountPage(new selectPeople([]));
    await flush();
    expect(calls[0].args).toEqual(['me00000001', '-1']);
    await answer(fans(10));
    m.state.list.tapFooter();
    await flush();
    // The tenth fan carries time 10, and that value is the cursor of the second request.
    expect(calls[1].args).toEqual(['me00000001', '10']);
  });

  it('skips fans whose nickname is listed, ends on a short page and refuses a sixth check', async () => {
    const m = mountPage(new selectPeople(chosen(5)));
    await flush();
    await answer(fans(4, 0, { 1: 'c3' }));
    expect(m.state.list.columns.name).toEqual([
      'c0',
      'c1',
      'c2',
      'c3',
      'c4',
      'fan0',
      'fan2',
      'fan3',
    ]);
    // Four rows are fewer than a full page, so the list ends; fan3 has k = 3 and time 4, which
    // becomes the cursor.
    expect([m.state.end, m.state.times]).toEqual([true, '4']);
    m.state.onChanged(5, true);
    expect([m.state.count, m.snackBars.texts]).toEqual([5, [CHECK_LIMIT_TEXT]]);
    // Unchecking c0 brings the count from 5 to 4, so row 6, fan2, may be checked. Slicing off
    // three strings removes c0 from the expected result.
    m.state.onChanged(0, false);
    m.state.onChanged(6, true);
    m.state.done();
    await flush();
    expect(m.result).toEqual([...chosen(5).slice(3), 'fan2', 'http://h/u2.png', 'u2']);
  });

  it('a user without fans sees only the users handed over and the end footer', async () => {
    const m = mountPage(new selectPeople(chosen(2)));
    await flush();
    await answer(NO_MORE);
    render(m.view());
    expect(screen.getByText('c1')).toBeTruthy();
    expect(screen.getByText(NO_MORE)).toBeTruthy();
    // The tap unchecks c0, which leaves c1 as the single triple handed back.
    fireEvent.press(screen.getByTestId('check-row-c0'));
    fireEvent.press(screen.getByTestId('people-done'));
    await act(flush);
    expect(m.result).toEqual(chosen(2).slice(3));
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('back'))],
    ['the system back', (m: { back(): boolean }) => void m.back()],
  ])('%s hands back nothing', async (_, close) => {
    const m = mountPage(new selectPeople(chosen(1)));
    render(m.view());
    close(m);
    await act(flush);
    expect([m.closed, m.result]).toEqual([true, undefined]);
  });
});
