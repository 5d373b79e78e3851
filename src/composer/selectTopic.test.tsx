/*
 * Checks the topic picker's paging, its limit of five checked topics and its exchanges with the
 * create and search pages. A test answers or fails held getTopic calls by hand, so it decides
 * whether a load finishes before or after another step. Results of opened pages are given by
 * popping them, and the picker's own result is read after done. Timers are faked because the limit
 * notice disappears by time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../common/colors';
import { standInPage, fillStandInPages } from '../common/pagesTesting';
import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { flush, mountPage } from '../ui/testing';
import { CHECK_LIMIT_TEXT } from './checklist';
import { chosenTopics, holdCloud, topicPage, type HeldCall } from './pickersTesting';
import { searchTopic } from './searchTopic';
import { selectTopic } from './selectTopic';

let calls: HeldCall[];
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  fillStandInPages();
  // Each getTopic call waits here until a test answers or fails it, which makes late answers
  // possible to arrange.
  calls = holdCloud('getTopic');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function mount(original: string[] = []) {
  return mountPage(new selectTopic(original));
}

/**
 * Without an index the latest call is answered; an index reaches an older one, as when an answer
 * arrives after the list was reset.
 */
async function answer(text: string, which = calls.length - 1) {
  calls[which].answer(text);
  await flush();
}

/**
 * Both helpers read the columns anew on each use, so they show the list after a reset or an
 * insert.
 */
const names = (m: ReturnType<typeof mount>) => m.state.list.columns.name;
const flags = (m: ReturnType<typeof mount>) => m.state.list.columns.checked;

describe('selectTopic', () => {
  it('opens empty, loads from "-1" and hands back an empty list with nothing checked', async () => {
    const m = mount();
    expect(calls.map((c) => c.args)).toEqual([['-1']]);
    expect(m.state.count).toBe(0);
    await answer(topicPage(10));
    expect([names(m).length, m.state.end, m.state.times]).toEqual([10, false, '10']);
    m.state.done();
    await flush();
    expect(m.result).toEqual([]);
  });

  it('opened with 5 topics lists only others after them and refuses a sixth check', async () => {
    const m = mount(chosenTopics(5));
    expect(names(m)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    expect(m.state.count).toBe(5);
    // The page's last row is already listed: skipped, and the cursor stays on the ninth row.
    await answer(topicPage(10, 0, { 9: 'c2' }));
    expect(names(m)).toHaveLength(14);
    expect(names(m).filter((n) => n === 'c2')).toHaveLength(1);
    // All ten rows received count towards a full page, though one was skipped, so the list goes
    // on. The last appended row is t8 with time 9, hence the cursor 9.
    expect([m.state.end, m.state.times]).toEqual([false, '9']);
    m.state.onChanged(5, true);
    expect(flags(m)[5]).toBe(false);
    expect(m.snackBars.texts).toEqual([CHECK_LIMIT_TEXT]);
    expect(m.snackBars.current).toMatchObject({
      backgroundColor: new colors().backColor,
      textColor: new colors().textColor,
      durationMs: 4000,
    });
    // The notice lasts exactly its 4000 ms, so advancing by that much empties the queue.
    jest.advanceTimersByTime(4000);
    expect(m.snackBars.texts).toEqual([]);
    // Unchecking one lets another in; the count stays at 5.
    m.state.onChanged(1, false);
    // Row 6 is t1: five chosen topics fill rows 0 to 4 and t0 is row 5. Rows are unchecked in
    // place, so c1 still occupies row 1.
    m.state.onChanged(6, true);
    expect(m.state.count).toBe(5);
    m.state.done();
    await flush();
    expect(m.result).toEqual(
      ['c0', 'http://h/c0.png', 'c2', 'http://h/c2.png', 'c3'].concat([
        'http://h/c3.png',
        'c4',
        'http://h/c4.png',
        't1',
        'http://h/t1.png',
      ]),
    );
  });

  it('ends on a short page even when rows of it are skipped, and on the end text at once', async () => {
    const m = mount(chosenTopics(1));
    await answer(topicPage(3, 0, { 0: 'c0' }));
    // Three rows came and two were appended; either number is below a full page, and the end
    // footer appears.
    expect([names(m), m.state.end, m.state.list.footerText()]).toEqual([
      ['c0', 't1', 't2'],
      true,
      NO_MORE,
    ]);
    // Once the list has ended, a further load sends no request, so the number of calls stays at
    // one.
    void m.state.getTopic();
    expect(calls).toHaveLength(1);
    const n = mount();
    // The second mount has made its own call, which is now the newest, so this answer goes to it
    // and not to the first picker.
    await answer(NO_MORE);
    expect([names(n), n.state.list.footerText()]).toEqual([[], NO_MORE]);
  });

  it('keeps its rows after a failed load, and the footer loads again', async () => {
    const m = mount();
    await answer(topicPage(10));
    m.state.list.tapFooter();
    calls[1].fail(new Error('offline'));
    await flush();
    // A failure moves neither the rows nor the cursor, so the next tap repeats the request from 10
    // and no page is lost.
    expect([names(m).length, m.state.times, m.state.list.footerText()]).toEqual([
      10,
      '10',
      LOAD_MORE,
    ]);
    m.state.list.tapFooter();
    expect(calls[2].args).toEqual(['10']);
  });

  it.each([
    ['with 2 checked: first and checked', 2, true, 3, []],
    ['with 5 checked: first, unchecked, with the limit notice', 5, false, 5, [CHECK_LIMIT_TEXT]],
  ])('a created topic %s', async (_, n, checked, count, notices) => {
    const m = mount(chosenTopics(n));
    await answer(topicPage(2));
    // The promise is held, not awaited, because add finishes after the page it opened is popped;
    // awaiting here would hang the test.
    const add = m.state.add();
    const opened = m.pushedPage(standInPage);
    expect(opened.name).toBe('postTopic');
    m.pop(['新话题', 'http://h/new.png']);
    await add;
    expect([names(m)[0], m.state.list.columns.image[0], flags(m)[0]]).toEqual([
      '新话题',
      'http://h/new.png',
      checked,
    ]);
    expect(m.state.count).toBe(count);
    expect(m.snackBars.texts).toEqual(notices);
    m.state.done();
    await flush();
    // Each checked topic gives two strings: three checked make 6. With five already checked the
    // new topic is left out and the length is 10.
    expect((m.result as string[]).length).toBe(count * 2);
  });

  it('changes nothing when the create-topic page closes without a topic', async () => {
    const m = mount(chosenTopics(1));
    const add = m.state.add();
    // Popping without a value gives add no array, so it returns before touching the list.
    m.pop();
    await add;
    expect([names(m), m.state.count]).toEqual([['c0'], 1]);
  });

  it('takes the checked topics of the search and loads again from "-1"', async () => {
    const m = mount(chosenTopics(2));
    await answer(topicPage(10));
    // The rows are c0, c1, t0, t1, so index 3 checks t1, and the search must be opened with it as
    // the third pair.
    m.state.onChanged(3, true);
    const done = m.state.search();
    const search = m.pushedPage(searchTopic);
    expect(search.checkedTopics).toEqual([...chosenTopics(2), 't1', 'http://h/t1.png']);
    m.pop(['s1', 'http://h/s1.png']);
    await done;
    expect([names(m), flags(m), m.state.count, m.state.end]).toEqual([['s1'], [true], 1, false]);
    // The cursor starts over with the list; had it stayed at 10, the first page of topics would be
    // left out.
    expect(calls[1].args).toEqual(['-1']);
    await answer(topicPage(2, 20));
    expect(names(m)).toEqual(['s1', 't20', 't21']);
  });

  it('an empty list from the search leaves nothing checked; a load from before it is dropped', async () => {
    const m = mount(chosenTopics(2));
    const done = m.state.search();
    m.pop([]);
    await done;
    // Call 0 was sent before the search replaced the list. Its three rows must not appear, while
    // call 1, sent after the reset, still fills the list.
    await answer(topicPage(3, 50), 0);
    expect([names(m), m.state.count]).toEqual([[], 0]);
    await answer(topicPage(1), 1);
    expect(names(m)).toEqual(['t0']);
  });

  it('keeps everything as it was when the search is closed by the system back', async () => {
    const m = mountPage(new selectTopic(chosenTopics(1)), { startPushed: true });
    await answer(topicPage(10));
    // Serialising freezes the values now, so later changes to the same arrays could not slip into
    // the expected side.
    const before = JSON.stringify([m.state.list.columns, m.state.count, m.state.times]);
    const done = m.state.search();
    await flush();
    m.back();
    await done;
    expect(JSON.stringify([m.state.list.columns, m.state.count, m.state.times])).toBe(before);
    expect(calls).toHaveLength(1);
  });

  it.each([
    [
      'the back arrow',
      (_m: ReturnType<typeof mount>) => fireEvent.press(screen.getByTestId('back')),
    ],
    ['the system back', (m: ReturnType<typeof mount>) => void m.back()],
  ])('%s hands back nothing', async (_, close) => {
    const m = mount(chosenTopics(1));
    render(m.view());
    close(m);
    await act(flush);
    expect([m.closed, m.result]).toEqual([true, undefined]);
  });

  it('draws the rows with their thumbnails; a tap on a row checks it', async () => {
    const m = mount(chosenTopics(1));
    await answer(topicPage(10));
    render(m.view());
    expect(screen.getByText('话题')).toBeTruthy();
    expect(screen.getByText(LOAD_MORE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('check-row-t3'));
    expect([m.state.count, flags(m)[4]]).toEqual([2, true]);
    fireEvent.press(screen.getByTestId('topic-done'));
    await act(flush);
    expect(m.result).toEqual([...chosenTopics(1), 't3', 'http://h/t3.png']);
  });
});
