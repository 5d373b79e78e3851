/*
 * Checks the topic page, which loads two things independently: the topic's record for the header
 * and the posts listed below it. Both requests are held, so the tests can answer them in either
 * order, after the page has closed or with a text that closes it. Certain answers to either
 * request end the page with a toast, and the tests make sure this happens once and touches no
 * other page on the navigator. The composer button depends on the record as well, since it hands
 * over the topic's name and picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { holdCloud, type HeldCall } from '../cloud/cloudTesting';
import { NO_MORE } from '../common/pagedList';
import { standInPage } from '../common/pagesTesting';
import { BlankPage, flush, mountPage } from '../ui/testing';
import {
  ME,
  answerHeld as answer,
  postPage,
  startSearchTest,
  stopSearchTest,
} from './searchTesting';
import { NO_TOPIC, topicDetailPage } from './topicDetailPage';

/**
 * Its four keys give the state's `length` of 4 once the record is loaded.
 */
const RECORD = { topic: '柚子', image: 'http://h/yz.png', information: '好吃', time: 7 };
/**
 * This text and the next arrive in place of a page of posts; the page closes and shows them
 * unchanged as its toast.
 */
const BLACKLISTED = '对方在您的黑名单里';
const HIDDEN = '根据对方设置，暂时无法查看';

let record: HeldCall[];
let posts: HeldCall[];
// `startSearchTest` signs in `ME` on the fake device, the id the posts request is expected to
// carry.
beforeEach(() => {
  startSearchTest();
  record = holdCloud('getTopic');
  posts = holdCloud('getArticlesOfTopic');
});
afterEach(stopSearchTest);

function mount() {
  const m = mountPage(new topicDetailPage('柚子'));
  render(m.view());
  return m;
}

/**
 * The record arrives under the key "0", as the first row of a page does.
 */
const recordAnswer = (value: Record<string, unknown> = RECORD) => JSON.stringify({ '0': value });

describe('topic page', () => {
  it('asks for the record by name and for the posts by times, and shows both', async () => {
    const m = mount();
    await act(flush);
    expect(record[0].args).toEqual(['-1', { topic: '柚子' }]);
    // The first page is asked for with "-1", where the search page sends an empty text.
    expect(posts[0].args).toEqual([ME, '-1', '柚子']);
    // Before the record: no picture, no name, "简介：" alone.
    expect(screen.queryByTestId('topic-picture')).toBeNull();
    expect(screen.getByTestId('topic-name')).toHaveTextContent('');
    expect(screen.getByTestId('topic-information')).toHaveTextContent('简介：');
    // The posts are answered before the record, so neither load may wait for the other.
    await answer(posts, postPage(10));
    await answer(record, recordAnswer());
    expect(screen.getByTestId('topic-picture').props.source).toEqual([{ uri: RECORD.image }]);
    expect(screen.getByTestId('topic-name')).toHaveTextContent('柚子');
    expect(screen.getByTestId('topic-information')).toHaveTextContent('简介：好吃');
    expect(m.state.length).toBe(4);
    fireEvent.press(screen.getByTestId('topic-posts-footer'));
    // Pressed twice while the load is running, yet one request follows. After rows with the times
    // 1 to 10 it carries "10".
    fireEvent.press(screen.getByTestId('topic-posts-footer'));
    await answer(posts, NO_MORE);
    expect(posts.map((c) => c.args)).toEqual([
      [ME, '-1', '柚子'],
      [ME, '10', '柚子'],
    ]);
    expect(screen.getByTestId('topic-posts-footer')).toHaveTextContent(NO_MORE);
    // A tap on a card's author does nothing here.
    fireEvent.press(screen.getByTestId('article-avatar-p0'));
    await act(flush);
    expect(m.pushed).toEqual([]);
  });

  it('shows a record with missing keys with what it has', async () => {
    const m = mount();
    // With neither `image` nor `information` in the record, the picture is left out and the label
    // stands alone, with no "undefined" on screen.
    await answer(record, recordAnswer({ topic: '柚子' }));
    expect(screen.queryByTestId('topic-picture')).toBeNull();
    expect(screen.getByTestId('topic-name')).toHaveTextContent('柚子');
    expect(screen.getByTestId('topic-information')).toHaveTextContent('简介：');
    fireEvent.press(screen.getByTestId('topic-compose'));
    // The missing picture is handed over as an empty text, so the composer still gets two
    // arguments.
    expect(m.pushedPage(standInPage)).toMatchObject({ name: 'postArticles', args: ['柚子', ''] });
  });

  it('opens the composer with the topic and its picture once the record has come, and reloads nothing after', async () => {
    const m = mount();
    // Before the record has come the button does nothing, as there is no picture to pass on yet.
    fireEvent.press(screen.getByTestId('topic-compose'));
    expect(m.pushed).toEqual([]);
    await answer(posts, postPage(2));
    await answer(record, recordAnswer());
    fireEvent.press(screen.getByTestId('topic-compose'));
    expect(m.pushedPage(standInPage)).toMatchObject({
      name: 'postArticles',
      args: ['柚子', RECORD.image],
    });
    // Coming back from the composer must not load again: one record request, one posts request and
    // the same two rows.
    await act(async () => {
      m.pop();
      await flush();
    });
    expect([record.length, posts.length, m.state.posts.length]).toEqual([1, 1, 2]);
  });

  // Columns: case, which request gets the closing answer, its text, the toast. For the record, the
  // general end-of-list text means that no such topic exists and is shown as `NO_TOPIC`.
  it.each([
    ['no such topic', 'record', NO_MORE, NO_TOPIC],
    ['a blacklisted author', 'posts', BLACKLISTED, BLACKLISTED],
    ['hidden posts', 'posts', HIDDEN, HIDDEN],
  ] as const)(
    '%s: closes the page once, by itself, and shows the toast beneath for a second',
    async (_, source, text, toast) => {
      const m = mount();
      // A full page of ten keeps the list open for more, so the footer can start the load that
      // gets the closing answer.
      await answer(posts, postPage(10));
      // A page opened over the topic page stays open.
      act(() => void m.navigator.push(new BlankPage()));
      // Remembered to show that the topic page takes itself off the navigator from beneath, rather
      // than closing whatever is on top.
      const over = m.navigator.top;
      if (source === 'posts') {
        m.state.posts.feed.tapFooter();
        await answer(posts, text);
      } else {
        await answer(record, text);
      }
      expect(m.closed).toBe(true);
      expect(m.navigator.top).toBe(over);
      expect(m.overlay.toastTexts).toEqual([toast]);
      // The other load's closing answer comes after the close: nothing more.
      if (source === 'posts') await answer(record, NO_MORE);
      else {
        m.state.posts.feed.tapFooter();
        await answer(posts, BLACKLISTED);
      }
      // A second toast here would mean that the page tried to close twice.
      expect(m.overlay.toastTexts).toEqual([toast]);
      expect(m.navigator.top).toBe(over);
      act(() => jest.advanceTimersByTime(1000));
      expect(m.overlay.toastTexts).toEqual([]);
    },
  );

  it('closes nothing and shows nothing for a closing answer after the user left', async () => {
    const m = mount();
    // The user leaves while both requests are still unanswered.
    act(() => void m.back());
    expect(m.closed).toBe(true);
    await answer(record, NO_MORE);
    await answer(posts, HIDDEN);
    expect(m.overlay.toastTexts).toEqual([]);
    // One route is left after the user went back; a late answer that closed again would have
    // reached the page beneath.
    expect(m.navigator.routes).toHaveLength(1);
  });

  it('leaves the header as it was for an answer that holds no record', async () => {
    const m = mount();
    await answer(posts, postPage(2));
    // Valid JSON without the key "0": unlike the end-of-list text it does not close the page, and
    // the header stays empty with a `length` of 0.
    await answer(record, '{"x":1}');
    expect([m.closed, m.state.length]).toEqual([false, 0]);
    expect(screen.getByTestId('topic-name')).toHaveTextContent('');
    expect(screen.getByText('想法1')).toBeTruthy();
    // Two rows are less than a full page, so the list is at its end without a second request.
    expect(screen.getByTestId('topic-posts-footer')).toHaveTextContent(NO_MORE);
  });
});
