/*
 * Drives the rendered search page against held cloud calls, so each test decides when a request is
 * answered and in which order. A test mounts the page, types a keyword, presses search, lets the
 * requests go out with `settle` and then feeds a page of rows to one tab with `answer`. `TABS`
 * hides how the three requests differ, which lets the same test body run for posts, users and
 * topics. The first group covers paging and searching, the second what a tap on a result does.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { bmob } from '../cloud/bmob';
import { holdCloud, type HeldCall } from '../cloud/cloudTesting';
import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { standInPage } from '../common/pagesTesting';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { BLANK_KEYWORD, search, type _search } from './search';
import {
  ME,
  answerHeld,
  postPage,
  startSearchTest,
  stopSearchTest,
  timeRUpTo,
  topicPage,
  userPage,
} from './searchTesting';
import { topicDetailPage } from './topicDetailPage';

/**
 * The held requests of each tab in the order they were sent, made anew for each test, so index 0
 * is the first search of that test.
 */
let calls: Record<'posts' | 'users' | 'topics', HeldCall[]>;
let follow: jest.SpyInstance;
let unfollow: jest.SpyInstance;
beforeEach(() => {
  startSearchTest();
  calls = {
    posts: holdCloud('searchRelatedArticles'),
    users: holdCloud('searchRelatedUsers'),
    topics: holdCloud('searchRelatedTopics'),
  };
  // Unlike the held searches these resolve at once, so a press on a follow icon is finished after
  // one `settle`.
  follow = jest.spyOn(bmob.prototype, 'follow').mockResolvedValue('ok');
  unfollow = jest.spyOn(bmob.prototype, 'unfollow').mockResolvedValue('ok');
});
afterEach(stopSearchTest);

type Tab = keyof typeof calls;

/** How each tab's request carries the keyword and the exclusion text, and how it is shown. */
const TABS: Record<
  Tab,
  {
    /**
     * Builds an answer of `n` rows whose ids count up from `from` and whose times count up from
     * `from` + 1.
     */
    page: (n: number, from?: number) => string;
    keyword: (args: unknown[]) => unknown;
    timeR: (args: unknown[]) => unknown;
    /**
     * Reads the row count from the page's state, not from the rendered rows.
     */
    rows: (state: _search) => number;
    footer: string;
  }
> = {
  posts: {
    page: postPage,
    // The arguments are user id, `timeR`, keyword.
    keyword: (args) => args[2],
    timeR: (args) => args[1],
    rows: (s) => s.posts.length,
    footer: 'search-posts-footer',
  },
  users: {
    page: userPage,
    keyword: (args) => args[2],
    timeR: (args) => args[1],
    rows: (s) => s.users.length,
    footer: 'search-users-footer',
  },
  topics: {
    page: topicPage,
    // The topics request carries no user id, so the keyword comes first here.
    keyword: (args) => args[0],
    timeR: (args) => args[1],
    rows: (s) => s.topics.length,
    footer: 'search-topics-footer',
  },
};
/**
 * Keeps the order posts, users, topics, which the expected arrays such as [0, 0, 0] rely on.
 */
const ALL = Object.keys(TABS) as Tab[];

function mount() {
  const m = mountPage(new search());
  render(m.view());
  return m;
}

/** Types into the keyword field, as the user does. */
function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search-keyword'), text);
}

/** Lets the requests go out (they wait for the store). */
const settle = () => act(flush);

/**
 * Without `which` the latest request of the tab is answered; an index picks an older one that is
 * still held.
 */
const answer = (tab: Tab, text: string, which?: number) => answerHeld(calls[tab], text, which);

/**
 * One [keyword, timeR] pair per request, in sending order.
 */
const sent = (tab: Tab) =>
  calls[tab].map((c) => [TABS[tab].keyword(c.args), TABS[tab].timeR(c.args)]);

describe('search page', () => {
  it('opens on three empty tabs: no rows, no footer, no request', async () => {
    const m = mount();
    await settle();
    expect(
      ALL.map((tab) => [TABS[tab].rows(m.state), screen.queryByTestId(TABS[tab].footer)]),
    ).toEqual(ALL.map(() => [0, null]));
    expect(ALL.map((tab) => calls[tab].length)).toEqual([0, 0, 0]);
    expect(screen.getByText('想法')).toBeTruthy();
    expect(screen.getByText('用户')).toBeTruthy();
    expect(screen.getByText('话题')).toBeTruthy();
  });

  it.each([
    ['an empty keyword', '', 'button'],
    ['blanks', '   ', 'button'],
    ['blanks', ' \t ', 'keyboard'],
    ['an ideographic blank', '\u3000', 'keyboard'],
  ])(
    '%s from the %s: the toast for a second, no request, the rows kept',
    async (_, keyword, how) => {
      // A real search comes first, so there are two rows that a blank search could wrongly clear,
      // and one request per tab to count from.
      const m = mount();
      type('猫');
      fireEvent.press(screen.getByTestId('search-go'));
      await settle();
      await answer('posts', postPage(2));
      type(keyword);
      if (how === 'button') fireEvent.press(screen.getByTestId('search-go'));
      else fireEvent(screen.getByTestId('search-keyword'), 'submitEditing');
      await settle();
      expect(m.overlay.toastTexts).toEqual([BLANK_KEYWORD]);
      // Still the one request per tab from the search for "猫"; the blank one added none.
      expect(ALL.map((tab) => calls[tab].length)).toEqual([1, 1, 1]);
      expect(m.state.posts.length).toBe(2);
      // The toast lasts exactly as long as this step of the fake clock, so it is gone afterwards.
      act(() => jest.advanceTimersByTime(1000));
      expect(m.overlay.toastTexts).toEqual([]);
    },
  );

  it('sends the keyword as typed, blanks and all, from all three tabs with an empty timeR', async () => {
    const m = mount();
    // Trimming serves the blank check alone: the outer blanks, the wildcard signs, the quotes and
    // the emoji must all reach the cloud unchanged.
    const keyword = ' 50%_\'"😀 ';
    type(keyword);
    fireEvent(screen.getByTestId('search-keyword'), 'submitEditing');
    await settle();
    expect(calls.posts[0].args).toEqual([ME, '', keyword]);
    expect(calls.users[0].args).toEqual([ME, '', keyword]);
    expect(calls.topics[0].args).toEqual([keyword, '']);
    // The tab shown stays the one it was.
    expect(m.state.tabController.index).toBe(0);
  });

  it.each(ALL)(
    '%s: timeR from the rows appended, the edited keyword from the footer, one load at a time',
    async (tab) => {
      const m = mount();
      type('猫');
      fireEvent.press(screen.getByTestId('search-go'));
      await settle();
      // Ten rows count as a full page, so the footer offers more. Their times 1 to 10 make the
      // next `timeR` "#1#2" and so on up to "#10".
      await answer(tab, TABS[tab].page(10));
      // Looked up again at each use, because the footer's text changes with each answer.
      const footer = () => screen.getByTestId(TABS[tab].footer);
      expect(footer()).toHaveTextContent(LOAD_MORE);
      // An edit without a search changes nothing on screen; the next page asks with it.
      type('狗');
      expect(TABS[tab].rows(m.state)).toBe(10);
      fireEvent.press(footer());
      // The second press falls while the first load is still running and must not send a request
      // of its own.
      fireEvent.press(footer());
      await settle();
      // Starts at row 10, so the times 11 to 20 are appended to `timeR` and the third request
      // carries "#1" to "#20".
      await answer(tab, TABS[tab].page(10, 10));
      fireEvent.press(footer());
      await settle();
      await answer(tab, NO_MORE);
      // The list has reached its end, so this press sends nothing and the count of requests stays
      // at three.
      fireEvent.press(footer());
      await settle();
      expect(sent(tab)).toEqual([
        ['猫', ''],
        ['狗', timeRUpTo(10)],
        ['狗', timeRUpTo(20)],
      ]);
      expect(footer()).toHaveTextContent(NO_MORE);
      expect(TABS[tab].rows(m.state)).toBe(20);
      // The other tabs asked once only.
      expect(ALL.map((t) => calls[t].length)).toEqual(ALL.map((t) => (t === tab ? 3 : 1)));
    },
  );

  it('a newer search supersedes the older one in every tab, and starts again from an empty timeR', async () => {
    const m = mount();
    type('旧');
    fireEvent.press(screen.getByTestId('search-go'));
    await settle();
    for (const tab of ALL) await answer(tab, TABS[tab].page(10));
    // Leaves a second request per tab unanswered, still for the old keyword, at index 1.
    for (const tab of ALL) {
      fireEvent.press(screen.getByTestId(TABS[tab].footer));
    }
    // The footer requests must be out before the keyword changes: the users tab reads the keyword
    // after waiting for the user id and would otherwise send the new one.
    await settle();
    type('新');
    fireEvent.press(screen.getByTestId('search-go'));
    await settle();
    // The newer answers come first, the footer loads of the older keyword after them.
    for (const tab of ALL) await answer(tab, TABS[tab].page(3, 50), 2);
    // Ten late rows for the old keyword. Were they accepted, the count would be 13 or 10 instead
    // of 3.
    for (const tab of ALL) await answer(tab, TABS[tab].page(10, 10), 1);
    for (const tab of ALL) {
      expect(sent(tab)[2]).toEqual(['新', '']);
      expect(TABS[tab].rows(m.state)).toBe(3);
      expect(screen.getByTestId(TABS[tab].footer)).toHaveTextContent(NO_MORE);
    }
    // The ids prove that the rows are those of the newer answer, not merely that their number
    // fits.
    expect(m.state.posts.articles.columns.objectId).toEqual(['p50', 'p51', 'p52']);
    expect(m.state.users.columns.objectId).toEqual(['u50', 'u51', 'u52']);
    expect(m.state.topics.columns.topic).toEqual(['t50', 't51', 't52']);
  });

  it('changes nothing for answers after it closed, and lets go of its tab controller', async () => {
    const m = mount();
    type('猫');
    fireEvent.press(screen.getByTestId('search-go'));
    await settle();
    // Taken once the requests are out, so a redraw counted later could come only from the close or
    // from the late answers.
    const redraws = m.redraws;
    m.close();
    for (const tab of ALL) await answer(tab, TABS[tab].page(10));
    expect(m.redraws).toBe(redraws);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(m.state.tabController.disposed).toBe(true);
  });
});

describe('search results', () => {
  // Runs one search and answers the given tab; the requests of the other two stay held.
  async function searched(tab: Tab, page: string): Promise<MountedPage<_search>> {
    const m = mount();
    type('猫');
    fireEvent.press(screen.getByTestId('search-go'));
    await settle();
    await answer(tab, page);
    return m;
  }

  it('opens the profile of a post author, but not for the own posts', async () => {
    const rows = JSON.parse(postPage(2)) as Record<string, Record<string, unknown>>;
    // Both rows come from "u1" by default; giving the second to the signed-in user puts an own and
    // a foreign post in one list.
    rows['1'].userId = ME;
    const m = await searched('posts', JSON.stringify(rows));
    fireEvent.press(screen.getByTestId('article-avatar-p1'));
    // Lets pending promises run first, since an empty `pushed` would prove little while a tap is
    // still being handled.
    await settle();
    expect(m.pushed).toEqual([]);
    fireEvent.press(screen.getByTestId('article-avatar-p0'));
    await settle();
    expect(m.pushedPage(standInPage)).toMatchObject({ name: 'userInfo', args: ['u1'] });
  });

  // Columns: relation before, relation after, icon after, cloud call, toast. The last row holds a
  // text outside the known four, which counts as mutual: it is unfollowed and leaves "已被关注".
  it.each([
    ['未关注', '已关注', 'images/followed.png', 'follow', '关注成功'],
    ['已被关注', '相互关注', 'images/follower.png', 'follow', '关注成功'],
    ['已关注', '未关注', 'images/addfollow.png', 'unfollow', '已取消关注'],
    ['相互关注', '已被关注', 'images/addfollow.png', 'unfollow', '已取消关注'],
    ['别的', '已被关注', 'images/addfollow.png', 'unfollow', '已取消关注'],
  ])(
    'a user row "%s" becomes "%s" (%s) at once, sends %s, shows %s',
    async (state, after, icon, call, toast) => {
      const m = await searched('users', userPage(1, 0, state));
      fireEvent.press(screen.getByTestId('follow-u0'));
      await settle();
      expect(m.state.users.columns.state).toEqual([after]);
      expect(within(screen.getByTestId('follow-u0')).getByTestId(icon)).toBeTruthy();
      // The signed-in user comes first, the user of the row second; swapped, the call would change
      // the other person's follow.
      expect((call === 'follow' ? follow : unfollow).mock.calls).toEqual([[ME, 'u0']]);
      expect(call === 'follow' ? unfollow : follow).not.toHaveBeenCalled();
      expect(m.overlay.toastTexts).toEqual([toast]);
      // No question asked.
      expect(m.overlay.sheets).toHaveLength(0);
    },
  );

  it('follows and unfollows on two presses, and opens any row, the own one too', async () => {
    const rows = JSON.parse(userPage(2)) as Record<string, Record<string, unknown>>;
    rows['1'].objectId = ME;
    const m = await searched('users', JSON.stringify(rows));
    fireEvent.press(screen.getByTestId('follow-u0'));
    await settle();
    // The second press must see the relation the first one wrote into the row. From "未关注" it goes
    // to "已关注" and back, with one call of each kind.
    fireEvent.press(screen.getByTestId('follow-u0'));
    await settle();
    expect([follow.mock.calls, unfollow.mock.calls]).toEqual([[[ME, 'u0']], [[ME, 'u0']]]);
    expect(m.state.users.columns.state[0]).toBe('未关注');
    // No `settle` is needed here, because opening a profile pushes the page within the press
    // itself.
    fireEvent.press(screen.getByTestId(`user-${ME}`));
    expect(m.pushedPage(standInPage)).toMatchObject({ name: 'userInfo', args: [ME] });
  });

  // The count may arrive as a number or as text, and zero must be shown as 0 rather than left out.
  it.each([0, '0'])(
    'a topic with articleCount %p reads "已有0个相关想法" and opens its page',
    async (count) => {
      const m = await searched('topics', topicPage(1, 0, count));
      const row = screen.getByTestId('search-topic-t0');
      expect(within(row).getByText('已有0个相关想法')).toBeTruthy();
      fireEvent.press(row);
      expect(m.pushedPage(topicDetailPage).topic).toBe('t0');
    },
  );
});
