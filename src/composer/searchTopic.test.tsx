/*
 * Checks the topic search page: which rows it lists, what it sends to the cloud and what it hands
 * back. Cloud searches are held in the calls array until a test answers them, so a test decides
 * when each page of results arrives. Rows handed over at opening are named c0, c1 and so on, found
 * ones t0, t1 and so on, which shows where a row came from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { flush, mountPage } from '../ui/testing';
import { CHECK_LIMIT_TEXT } from './checklist';
import { chosenTopics, holdCloud, topicPage, type HeldCall } from './pickersTesting';
import { searchTopic } from './searchTopic';

let calls: HeldCall[];
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  calls = holdCloud('searchRelatedTopics');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function mount(checked: string[] = []) {
  return mountPage(new searchTopic(checked));
}

/**
 * Answers the latest request unless an index is given; the flush lets the page take in the rows.
 */
async function answer(text: string, which = calls.length - 1) {
  calls[which].answer(text);
  await flush();
}

const names = (m: ReturnType<typeof mount>) => m.state.list.columns.name;

describe('searchTopic', () => {
  it('opens with the handed-over topics checked, asks nothing and shows no footer', () => {
    const m = mount(chosenTopics(2));
    render(m.view());
    expect([names(m), m.state.list.columns.checked, m.state.count]).toEqual([
      ['c0', 'c1'],
      [true, true],
      2,
    ]);
    expect(calls).toHaveLength(0);
    expect(screen.queryByText(LOAD_MORE)).toBeNull();
    const empty = mount();
    expect(names(empty)).toEqual([]);
  });

  it('sends the keyword as typed and the timeR of the rows appended, skipping listed names', async () => {
    const m = mount(chosenTopics(1));
    render(m.view());
    fireEvent.changeText(screen.getByTestId('topic-keyword'), '#50%_"😀');
    fireEvent.press(screen.getByTestId('topic-search-go'));
    expect(calls[0].args).toEqual(['#50%_"😀', '']);
    // The fifth result is renamed to c0, which is already listed. One old row plus nine new ones
    // make 10, and #5 is missing from timeR because that row was not appended.
    await act(() => answer(topicPage(10, 0, { 4: 'c0' })));
    expect(names(m)).toHaveLength(10);
    expect(m.state.timeR).toBe('#1#2#3#4#6#7#8#9#10');
    expect(screen.getByText(LOAD_MORE)).toBeTruthy();
    fireEvent.press(screen.getByText(LOAD_MORE));
    expect(calls[1].args).toEqual(['#50%_"😀', '#1#2#3#4#6#7#8#9#10']);
    // Ten results left the list open for more; these two end it.
    await act(() => answer(topicPage(2, 10)));
    expect([m.state.end, m.state.list.footerText()]).toEqual([true, NO_MORE]);
  });

  it('a new search keeps every checked row, drops the rest and starts the cursor again', async () => {
    const m = mount(chosenTopics(1));
    m.state.keyword = 'a';
    m.state.search();
    await answer(topicPage(3));
    // The rows are c0, t0, t1, t2, so index 2 checks t1.
    m.state.onChanged(2, true);
    expect(m.state.end).toBe(true);
    m.state.keyword = '';
    m.state.search();
    expect([names(m), m.state.count, m.state.end, m.state.timeR]).toEqual([
      ['c0', 't1'],
      2,
      false,
      '',
    ]);
    // An empty keyword is still sent, and the cursor is back to empty.
    expect(calls[1].args).toEqual(['', '']);
    // The answer of the earlier search is not appended to the new one.
    await answer(topicPage(3, 40), 0);
    expect(names(m)).toEqual(['c0', 't1']);
    await answer(NO_MORE, 1);
    expect([names(m), m.state.list.footerText()]).toEqual([['c0', 't1'], NO_MORE]);
  });

  it('refuses a sixth check until one is unchecked', async () => {
    const m = mount(chosenTopics(5));
    m.state.search();
    await answer(topicPage(2));
    // The handed-over topics fill rows 0 to 4, so row 5 is the first result and would be the sixth
    // check.
    m.state.onChanged(5, true);
    expect([m.state.count, m.snackBars.texts]).toEqual([5, [CHECK_LIMIT_TEXT]]);
    m.state.onChanged(0, false);
    m.state.onChanged(5, true);
    // The unchecked row 0 stays in the list, so the indexes of the other rows do not shift.
    expect(m.state.list.columns.checked).toEqual([false, true, true, true, true, true, false]);
  });

  it('the back arrow hands back the checked rows in display order; none is an empty list', async () => {
    const m = mount(chosenTopics(2));
    m.state.search();
    await answer(topicPage(2));
    m.state.onChanged(0, false);
    m.state.onChanged(3, true);
    render(m.view());
    fireEvent.press(screen.getByTestId('back'));
    await act(flush);
    // Name and image URL alternate in one flat list.
    expect(m.result).toEqual(['c1', 'http://h/c1.png', 't1', 'http://h/t1.png']);
    const n = mount(chosenTopics(1));
    n.state.onChanged(0, false);
    n.state.back();
    await flush();
    // An empty list means that nothing is checked, unlike the undefined of the system back, so a
    // caller can tell the two apart.
    expect(n.result).toEqual([]);
  });

  it('the system back hands back nothing', async () => {
    const m = mount(chosenTopics(2));
    m.back();
    await flush();
    expect([m.closed, m.result]).toEqual([true, undefined]);
  });
});
