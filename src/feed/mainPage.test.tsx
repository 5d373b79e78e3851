/*
 * Mounts the home screen and checks its start-up, feed tabs, unread mark and buttons, with the
 * cloud's answers chosen by the test. One helper does the mounting and spies on that screen's own
 * cloud object and navigator. Permission, feed, unread and navigation calls all write lines to one
 * shared log, so the order of the start-up work can be compared as a plain list. The fakes and the
 * log are renewed before each test. Results appear after a flush, because the screen's cloud calls
 * wait for the store first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendSmsCode } from '../account/sendSmsCode';
import { postArticles } from '../composer/postArticles';
import { NO_MORE } from '../common/pagedList';
import { fillStandInPages } from '../common/pagesTesting';
import { message } from '../messages/message';
import { articleDetailPage } from '../post/articleDetailPage';
import { myDetailPage } from '../profile/myDetailPage';
import { userInfo } from '../profile/userInfo';
import { search } from '../search/search';
import { topicHomePage } from '../search/topicHomePage';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { StatelessPage } from '../ui/page';
import { flush, mountPage } from '../ui/testing';
import { _mainPage, mainPage } from './mainPage';

class reportStub extends StatelessPage {
  build() {
    return null;
  }
}

// The report page is not under test here.
fillStandInPages({
  // The home screen builds the pages it pushes through pages(), so real classes are filled in and
  // a test can tell by type which page was opened.
  sendSmsCode: () => new sendSmsCode(),
  search: () => new search(),
  topicHomePage: () => new topicHomePage(),
  postArticles: (topic, topicImage) => new postArticles(topic, topicImage),
  message: () => new message(),
  myDetailPage: () => new myDetailPage(),
  articleDetailPage: (id) => new articleDetailPage(id),
  userInfo: (id) => new userInfo(id),
  report: () => new reportStub(),
});

/** A page of `n` posts "p<from>" ... with numeric times. */
function page(n: number, from = 0): string {
  // Keys restart at "0" on each page, while ids and times carry the offset: page(10, 10) has keys
  // "0" to "9", ids p10 to p19 and times 11 to 20. The time of a page's last row is the cursor of
  // the next request.
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    rows[String(i)] = {
      objectId: `p${from + i}`,
      userId: 'u9',
      usernickName: `作者${from + i}`,
      createdAt: '2020-01-02 03:04:05',
      text: `第${from + i}条`,
      type: 'text',
      images: [],
      topic: [],
      location: { latitude: 0, longitude: 0 },
      likeCount: 0,
      commentCount: 0,
      like: false,
      time: from + i + 1,
    };
  }
  return JSON.stringify(rows);
}

let fakes: Fakes;
let log: string[];

beforeEach(() => {
  fakes = installFakes();
  log = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Muted but still recorded: the screen reports its failed steps here, and the failed unread
  // check is asserted through it.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Spied before the mount, because initState asks for the permissions synchronously; a spy set
  // after mountPage would miss the call.
  jest.spyOn(fakes.permissions, 'requestAll').mockImplementation(async () => {
    log.push('permissions');
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts a home screen whose cloud answers `feed` (one answer per request, the last repeating)
 * and `unread`. The start-up waits for the store first, so stubbing right after the mount is in
 * time for every call.
 */
function mountHome({
  objectId,
  feed = [page(10)],
  unread = '',
}: { objectId?: string; feed?: Array<string | Promise<string>>; unread?: string | Error } = {}) {
  if (objectId !== undefined) fakes.keyValueStore.entries.set('objectId', objectId);
  const m = mountPage(new mainPage());
  const cloud = m.state.bmob;
  let answer = 0;
  const getArticles = jest
    .spyOn(cloud, 'getArticlesOfType')
    .mockImplementation(async (id, times, options) => {
      log.push(`getArticlesOf${options?.type} ${id} ${times}`);
      // With two answers the requests read index 0, 1, 1 and so on. A promise in the list keeps
      // its request pending until the test resolves it.
      return feed[Math.min(answer++, feed.length - 1)];
    });
  const notRead = jest.spyOn(cloud, 'notRead').mockImplementation(async (id) => {
    log.push(`notRead ${id}`);
    // Thrown inside an async function, so the screen sees a rejected request.
    if (unread instanceof Error) throw unread;
    return unread;
  });
  // Hands back a copy of the list it was given, so no clip is downloaded.
  jest.spyOn(cloud, 'downLoader').mockImplementation(async (list) => [...list]);
  const push = jest.spyOn(m.state, 'setUpPush');
  // The real push is taken before the spy replaces it; calling m.navigator.push from inside the
  // spy would recurse without end.
  const navigate = m.navigator.push.bind(m.navigator);
  jest.spyOn(m.navigator, 'push').mockImplementation((p) => {
    log.push(`push ${p.constructor.name}`);
    return navigate(p);
  });
  return { m, state: m.state as _mainPage, getArticles, notRead, push };
}

describe('home start-up', () => {
  it('with no stored user opens the sign-in flow and still loads the feed and the unread check', async () => {
    const { m, push } = mountHome();
    expect(log).toEqual(['permissions']);
    await flush();
    // The sign-in gate pushes a page but does not stop the other steps, which go on with a null
    // id. The lines follow the order in which initState starts them.
    expect(log).toEqual([
      'permissions',
      'push sendSmsCode',
      'getArticlesOfPublic null -1',
      'notRead null',
    ]);
    expect(m.pushed).toEqual([expect.any(sendSmsCode)]);
    expect(push).not.toHaveBeenCalled();
    expect(m.state.articles.length).toBe(10);
  });

  it('with a stored user sets up push for that id and opens no page', async () => {
    const { m, push } = mountHome({ objectId: 'me' });
    await flush();
    expect(log).toEqual(['permissions', 'getArticlesOfPublic me -1', 'notRead me']);
    expect(push).toHaveBeenCalledWith('me');
    expect(m.pushed).toEqual([]);
  });

  it('draws at once with an empty list and no footer, before the store answers', () => {
    const { m } = mountHome();
    // No flush comes first, so this is the state before any answer: the title is drawn and the
    // feed has no footer.
    render(m.view());
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByTestId('feed-footer')).toBeNull();
  });

  it('releases the clip player when it closes', async () => {
    const { m } = mountHome({ objectId: 'me' });
    await flush();
    m.close();
    expect(fakes.audioPlayer.players.every((p) => p.released)).toBe(true);
  });
});

describe('feed tabs', () => {
  it('sends nothing and redraws nothing for the tab shown', async () => {
    const { m, state, getArticles } = mountHome({ objectId: 'me' });
    await flush();
    // Counted after the start-up, whose own answers redraw the screen.
    const redraws = m.redraws;
    // Not awaited: the call stays open until an entry is chosen, which happens on the next line.
    void state.openFeedMenu();
    m.overlay.menus[0].choose('首页');
    await flush();
    expect(m.overlay.menus).toHaveLength(0);
    expect(getArticles).toHaveBeenCalledTimes(1);
    expect(m.redraws).toBe(redraws);
  });

  it.each([
    ['好友', 'friendPage', 'Follow'],
    ['我的', 'myPage', 'Mine'],
  ])(
    '%s loads its feed from "-1" and shows the new label only with the answer',
    async (label, id, kind) => {
      let answer!: (text: string) => void;
      // The executor runs at once, so answer is already set when the test calls it, long after the
      // request was sent.
      const held = new Promise<string>((resolve) => (answer = resolve));
      const { m, state } = mountHome({ objectId: 'me', feed: [page(10), held] });
      await flush();
      render(m.view());
      void state.openFeedMenu();
      m.overlay.menus[0].choose(label);
      await flush();
      // switchTab changes currentPage without a redraw, so the old label and posts stay on screen
      // until the load ends.
      expect(state.currentPage).toBe(id);
      expect(log).toContain(`getArticlesOf${kind} me -1`);
      expect(screen.getByText('首页')).toBeTruthy();
      expect(screen.getByText('第0条')).toBeTruthy();
      // The answer redraws a rendered tree, so it is delivered inside act.
      await act(async () => {
        answer(NO_MORE);
        await flush();
      });
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.queryByText('第0条')).toBeNull();
      expect(screen.getByText(NO_MORE)).toBeTruthy();
    },
  );

  it('continues the feed from the footer and refreshes from "-1"', async () => {
    // One answer each for the start-up load, the footer press and the refresh. The second request
    // carries "10", the time of p9, the last row of the first page.
    const { m, state } = mountHome({ objectId: 'me', feed: [page(10), page(10, 10), page(2)] });
    await flush();
    render(m.view());
    fireEvent.press(screen.getByText('点击加载更多'));
    await flush();
    expect(log).toContain('getArticlesOfPublic me 10');
    expect(state.articles.length).toBe(20);
    await state.loadData({ clear: true });
    expect(log[log.length - 1]).toBe('getArticlesOfPublic me -1');
    // A clearing load replaces the twenty rows instead of adding to them. The cursor becomes "2",
    // the time of p1, and the two-row answer ends the feed, which the ten-row ones did not.
    expect(state.articles.columns.objectId).toEqual(['p0', 'p1']);
    expect([state.times, state.end]).toEqual(['2', true]);
  });
});

describe('unread mark', () => {
  // The answer is compared strictly with UNREAD_TEXT, so the same words with a trailing space
  // leave the dot off.
  it.each([
    ['还有未读的', true],
    ['', false],
    ['没有未读的', false],
    ['还有未读的 ', false],
  ])('after the answer %p the dot shows: %p', async (unread, shown) => {
    const { m, state } = mountHome({ objectId: 'me', unread });
    await flush();
    expect(state.hasUnread).toBe(shown);
    render(m.view());
    expect(screen.queryByTestId('unread-dot') !== null).toBe(shown);
  });

  it('is cleared at once by the message button and stays away after the messages page', async () => {
    const { m } = mountHome({ objectId: 'me', unread: '还有未读的' });
    await flush();
    render(m.view());
    fireEvent.press(screen.getByTestId('message'));
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(m.pushed).toEqual([expect.any(message)]);
    m.pop();
    await flush();
    expect(m.state.hasUnread).toBe(false);
    // The one line is the start-up check; coming back from the messages page asks nothing again,
    // so the cleared mark stands.
    expect(log.filter((line) => line.startsWith('notRead'))).toHaveLength(1);
  });

  it('stays as it was when the check fails', async () => {
    const { state } = mountHome({ objectId: 'me', unread: new Error('HTTP 500') });
    await flush();
    // The error leaves notRead before its setState, so the initial false remains.
    expect(state.hasUnread).toBe(false);
    expect(console.error).toHaveBeenCalledWith(new Error('HTTP 500'));
  });
});

describe('home controls', () => {
  it.each([
    ['search', search],
    ['topics', topicHomePage],
    ['my-tab', myDetailPage],
  ])('%s opens its page', async (testID, type) => {
    const { m } = mountHome({ objectId: 'me' });
    await flush();
    render(m.view());
    fireEvent.press(screen.getByTestId(testID));
    expect(m.pushed).toEqual([expect.any(type)]);
  });

  it('opens the composer with no preset topic, and the home image opens nothing', async () => {
    const { m } = mountHome({ objectId: 'me' });
    await flush();
    render(m.view());
    // The home screen passes no press handler for this image, since its page is already shown.
    fireEvent.press(screen.getByTestId('home-tab'));
    expect(m.pushed).toEqual([]);
    fireEvent.press(screen.getByTestId('post'));
    const composer = m.pushedPage(postArticles);
    expect([composer.topic, composer.topicImage]).toEqual(['', '']);
  });

  it('shows its toast for 2 seconds', () => {
    // Switched on before the mount so that the toast's timer is a fake one. ATTENTION_MS is 2000:
    // the toast is still up at 1999 and gone one millisecond later.
    jest.useFakeTimers();
    try {
      const { m, state } = mountHome();
      state.attention('播放中');
      jest.advanceTimersByTime(1999);
      expect(m.overlay.toastTexts).toEqual(['播放中']);
      jest.advanceTimersByTime(1);
      expect(m.overlay.toastTexts).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation cannot leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
