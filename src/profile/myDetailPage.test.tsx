/*
 * Tests the signed-in user's own profile page by mounting it with the cloud calls stubbed on the
 * prototype of `bmob`. Each test sets the answer of `getUserInfo` before mounting, because the
 * page asks for its record as soon as its state is made, then flushes pending promises and checks
 * the rendered view, the pushed pages or the toasts. The first group covers loading, the settings
 * button and closing; the second covers the pages opened from the profile and the user's own
 * posts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setting } from '../account/setting';
import { bmob } from '../cloud/bmob';
import { NO_MORE } from '../common/pagedList';
import { mainPage } from '../feed/mainPage';
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { assetImages } from '../ui/assets';
import { flush, mountPage } from '../ui/testing';
import { myDetailPage } from './myDetailPage';

/**
 * Stored as "objectId" for the page to read, and reused as the `userId` of the listed post, which
 * makes that card's author the signed-in user.
 */
const ME = 'me00000001';

/**
 * The counts differ from one another, so a label showing the wrong count fails: 3 belongs to "想法"
 * and 1 to "关注".
 */
const RECORD = {
  photo: 'http://127.0.0.1:8080/files/me.png',
  nickName: '小柚',
  information: '爱吃柚子',
  phone: '13812345678',
  createdAt: '2024-01-02 03:04:05',
  articleCount: 3,
  followCount: 1,
  fansCount: 2,
};

let fakes: Fakes;
let getUserInfo: jest.SpyInstance;

beforeEach(() => {
  fakes = installFakes();
  fakes.keyValueStore.entries.set('objectId', ME);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The state loads when it is made, on its own bmob: stub every instance's call.
  getUserInfo = jest.spyOn(bmob.prototype, 'getUserInfo');
  // By default the post list is at its end straight away, so tests about the record get no cards.
  // Tests about posts replace this answer before mounting.
  jest.spyOn(bmob.prototype, 'getArticlesOfType').mockResolvedValue(NO_MORE);
  fillStandInPages({
    setting: (...args) => new setting(...args),
    mainPage: (opening) => new mainPage(opening),
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Wraps the record as the cloud sends it: JSON text with the single row under key "0". Call it
 * before `mountPage`.
 */
function answerWith(record: Record<string, unknown>) {
  getUserInfo.mockResolvedValue(JSON.stringify({ '0': record }));
}

describe('own profile', () => {
  it('loads the signed-in user and shows the avatar, nickname and intro', async () => {
    answerWith(RECORD);
    const m = mountPage(new myDetailPage());
    render(m.view());
    expect(screen.getByTestId('my-avatar').props.source).toEqual([
      assetImages['images/porTrait.png'],
    ]);
    await act(flush);
    expect(getUserInfo).toHaveBeenCalledWith(ME);
    // `contexts` holds the `this` of each call, so one entry also proves that only one request was
    // made.
    expect(getUserInfo.mock.contexts).toEqual([m.state.bmob]);
    expect(screen.getByTestId('my-avatar').props.source).toEqual([
      { uri: RECORD.photo + '!/fxfn/50x50' },
    ]);
    expect(screen.getByText('小柚')).toBeOnTheScreen();
    expect(screen.getByText('爱吃柚子')).toBeOnTheScreen();
    expect(m.state.length).toBe(8);
  });

  it('the settings button does nothing until the record has come', async () => {
    // The promise's executor runs at once, so `answer` is assigned before the page mounts and the
    // test decides when the record arrives.
    let answer!: (text: string) => void;
    getUserInfo.mockReturnValue(new Promise<string>((resolve) => (answer = resolve)));
    const m = mountPage(new myDetailPage());
    render(m.view());
    fireEvent.press(screen.getByTestId('settings'));
    expect(m.pushed).toEqual([]);
    await act(async () => {
      answer(JSON.stringify({ '0': RECORD }));
      await flush();
    });
    fireEvent.press(screen.getByTestId('settings'));
    expect(m.pushed).toEqual([expect.any(setting)]);
  });

  // The settings page gets the photo URL without the thumbnail suffix the avatar adds, and a
  // missing phone arrives as an empty string.
  it.each([
    ['the whole record', RECORD, [RECORD.photo, '小柚', '爱吃柚子', RECORD.phone]],
    [
      'a record without a phone',
      { photo: '', nickName: '小柚', information: '' },
      ['', '小柚', '', ''],
    ],
  ])(
    'opens the settings page with %s, and keeps its own values after',
    async (_c, record, args) => {
      answerWith(record);
      const m = mountPage(new myDetailPage());
      await flush();
      m.state.openSettings();
      const opened = m.pushedPage(setting);
      expect([opened.photo, opened.nickName, opened.information, opened.phone]).toEqual(args);
      // The settings page edits its own copies; it hands nothing back.
      opened.nickName = '大柚';
      m.pop();
      await flush();
      expect(m.state.userInfo?.nickName).toBe(record.nickName);
      expect(m.closed).toBe(false);
    },
  );

  it('closes when the cloud has no such user', async () => {
    getUserInfo.mockResolvedValue('查不到相应用户信息');
    const m = mountPage(new myDetailPage());
    await flush();
    expect(m.closed).toBe(true);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('an answer after the page has closed changes nothing', async () => {
    let answer!: (text: string) => void;
    getUserInfo.mockReturnValue(new Promise<string>((resolve) => (answer = resolve)));
    const m = mountPage(new myDetailPage());
    m.back();
    answer('查不到相应用户信息');
    await flush();
    // A late "no such user" must not pop again: that would take away the page underneath, and the
    // count would drop below 1.
    expect(m.navigator.pages).toHaveLength(1);
  });
});

describe('own profile pages and posts', () => {
  // The record never arrives here, so whatever opens does so without it. Six buttons are pressed
  // but four pages are expected: "my-page" and "my-articles" push nothing.
  it('"关注" and "粉丝" open the follow lists at once; composer and home open by the directory', async () => {
    getUserInfo.mockReturnValue(new Promise<string>(() => {}));
    const m = mountPage(new myDetailPage());
    render(m.view());
    const opened: string[] = [];
    for (const id of ['my-follows', 'my-fans', 'my-post', 'my-home', 'my-page', 'my-articles']) {
      fireEvent.press(screen.getByTestId(id));
      for (const page of m.pushed) {
        opened.push(
          page instanceof standInPage ? [page.name, ...page.args].join(' ') : page.constructor.name,
        );
      }
      // Empties the stack before the next press, otherwise a page would be counted again for the
      // following button.
      act(() => {
        while (m.pushed.length > 0) m.pop();
      });
    }
    // The two trailing spaces come from two arguments that join as empty text.
    expect(opened).toEqual(['friendPage', 'friendPage', 'postArticles  ', 'mainPage']);
    expect(screen.getByTestId('my-joined')).toHaveTextContent('已加入柚渡天');
  });

  it('the home button opens a home screen whose system back returns to this page as it was', async () => {
    answerWith(RECORD);
    const m = mountPage(new myDetailPage());
    render(m.view());
    await act(flush);
    const state = m.state;
    fireEvent.press(screen.getByTestId('my-home'));
    expect(m.pushed).toEqual([expect.any(mainPage)]);
    expect(m.rootNavigator.canGoBack()).toBe(true);
    act(() => {
      expect(m.back()).toBe(true);
    });
    expect(m.pushed).toEqual([]);
    expect(m.state).toBe(state);
    expect(screen.getByText('小柚')).toBeOnTheScreen();
    // One call in total shows that coming back does not load the record again.
    expect(getUserInfo).toHaveBeenCalledTimes(1);
  });

  it('lists the own posts under the counts of the record', async () => {
    answerWith(RECORD);
    const posts = jest.mocked(bmob.prototype.getArticlesOfType);
    posts.mockResolvedValue(
      JSON.stringify({
        '0': { objectId: 'a1', userId: ME, type: 'text', text: '我的想法', time: 5 },
      }),
    );
    const m = mountPage(new myDetailPage());
    render(m.view());
    await act(flush);
    expect(posts).toHaveBeenCalledWith(ME, '-1', { type: 'Mine' });
    expect(screen.getByText('我的想法')).toBeOnTheScreen();
    // A loaded page is logged; the end answer appends nothing and logs nothing.
    expect(jest.mocked(console.log).mock.calls.filter(([line]) => line === '到此')).toHaveLength(1);
    expect(screen.getByTestId('my-posts-footer')).toHaveTextContent(NO_MORE);
    // The 3 comes from the record's `articleCount`, not from the rows: only one post is listed.
    expect(screen.getByTestId('my-articles')).toHaveTextContent('3\n想法');
    expect(screen.getByTestId('my-follows')).toHaveTextContent('1\n关注');
    // The author of a card here is the user: a tap on the avatar opens nothing.
    fireEvent.press(screen.getByTestId('article-avatar-a1'));
    await act(flush);
    expect(m.pushed).toEqual([]);
  });

  // Unlike a missing user, which closes the page silently, this refusal must still reach the
  // overlay after the page has gone.
  it('a refusal of the post list closes the page, then shows the text', async () => {
    answerWith(RECORD);
    jest.mocked(bmob.prototype.getArticlesOfType).mockResolvedValue('对方在您的黑名单里');
    const m = mountPage(new myDetailPage());
    await flush();
    expect(m.closed).toBe(true);
    expect(m.overlay.toastTexts).toEqual(['对方在您的黑名单里']);
  });
});
