/*
 * Drives the topic list page against a cloud whose answers are held back, so each test decides
 * when a call succeeds or fails. Mounting sends the first request; the helpers then hand over a
 * page of topics, and the checks read the rows, the footer, the request arguments, the pushed
 * pages and the toasts. Order matters: a further page can be answered only after a press on the
 * footer has asked for it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { holdCloud, type HeldCall } from '../cloud/cloudTesting';
import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { standInPage } from '../common/pagesTesting';
import { flush, mountPage } from '../ui/testing';
import { answerHeld, startSearchTest, stopSearchTest, topicPage } from './searchTesting';
import { topicDetailPage } from './topicDetailPage';
import { TOPIC_ADDED, topicHomePage } from './topicHomePage';

/**
 * Refilled before each test, so the counts and arguments checked below belong to that test alone.
 */
let calls: HeldCall[];
beforeEach(() => {
  startSearchTest();
  calls = holdCloud('getTopic');
  // An opened topic page asks for its posts at once, so that call is held as well; no test here
  // answers it.
  holdCloud('getArticlesOfTopic');
});
afterEach(stopSearchTest);

const answer = (text: string, which?: number) => answerHeld(calls, text, which);

function mount() {
  const m = mountPage(new topicHomePage());
  render(m.view());
  return m;
}

const footer = () => screen.queryByTestId('topic-list-footer');

describe('topic list', () => {
  // Each case gives the answers in order, the final row count and the cursors sent. A page shorter
  // than ten ends the list: in the last case ten rows leave the footer at LOAD_MORE, the press
  // sends '10', and three more rows make 13 and end it.
  it.each([
    ['no topic at all', [NO_MORE], 0, ['-1']],
    ['a first page of 9', [topicPage(9)], 9, ['-1']],
    ['10, then no more', [topicPage(10), NO_MORE], 10, ['-1', '10']],
    ['10, then 3', [topicPage(10), topicPage(3, 10)], 13, ['-1', '10']],
  ])('%s: pages by times and ends', async (_, answers, rows, sent) => {
    const m = mount();
    // No footer may show before the first answer.
    expect(footer()).toBeNull();
    for (const [i, text] of answers.entries()) {
      if (i > 0) {
        expect(footer()).toHaveTextContent(LOAD_MORE);
        fireEvent.press(footer()!);
      }
      await answer(text);
    }
    expect(m.state.topics.length).toBe(rows);
    expect(footer()).toHaveTextContent(NO_MORE);
    // Pressing the footer of an ended list must send nothing; an extra call would lengthen the
    // arguments compared next.
    fireEvent.press(footer()!);
    // The list asks by the last row's time, never for a topic by name.
    expect(calls.map((c) => c.args)).toEqual(sent.map((times) => [times]));
  });

  it('stays empty without a footer when the first load fails', async () => {
    const m = mount();
    await act(async () => {
      calls[0].fail(new Error('offline'));
      await flush();
    });
    expect([m.state.topics.length, footer()]).toEqual([0, null]);
  });

  it('draws each picture 20 narrower than the screen at 16:9, its name over it', async () => {
    // Set before mounting, because the row takes its width from the window while rendering: 360 -
    // 20 = 340, and 340 * 9 / 16 = 191.25.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
    mount();
    await answer(topicPage(1));
    const picture = screen.getByTestId('topic-picture-t0');
    expect(picture.props.source).toEqual([{ uri: 'http://h/t0.png' }]);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 340, height: 191.25 });
    expect(within(screen.getByTestId('topic-row-t0')).getByText('t0')).toBeTruthy();
  });

  it('opens the topic page of a row, and the search page from the floating button', async () => {
    const m = mount();
    await answer(topicPage(3));
    fireEvent.press(screen.getByTestId('topic-row-t2'));
    expect(m.pushedPage(topicDetailPage).topic).toBe('t2');
    act(() => void m.pop());
    fireEvent.press(screen.getByTestId('topic-list-search'));
    expect(m.pushedPage(standInPage).name).toBe('search');
  });

  // The popped value is what addTopic awaits from the push; undefined and null both count as
  // nothing made.
  it.each([
    ['a created topic', ['新话题', 'http://h/new.png'], [TOPIC_ADDED]],
    ['the back arrow', undefined, []],
    ['a null', null, []],
  ])('the add button and %s', async (_, popped, toasts) => {
    const m = mount();
    await answer(topicPage(2));
    fireEvent.press(screen.getByTestId('topic-list-add'));
    expect(m.pushedPage(standInPage).name).toBe('postTopic');
    await act(async () => {
      m.pop(popped);
      await flush();
    });
    expect(m.overlay.toastTexts).toEqual(toasts);
    // The list is neither reloaded nor given the new topic.
    expect([calls.length, m.state.topics.rows.columns.topic]).toEqual([1, ['t0', 't1']]);
    act(() => jest.advanceTimersByTime(1000));
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('takes nothing in from an answer after it closed', async () => {
    const m = mount();
    const redraws = m.redraws;
    // Closed while the first request is still pending, so its late answer must not cause a redraw.
    m.close();
    await answer(topicPage(10));
    expect(m.redraws).toBe(redraws);
  });
});
