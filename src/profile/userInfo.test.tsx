/*
 * Drives the profile page of another user against a cloud object whose methods are replaced by
 * spies, and checks what it shows, asks, changes and closes. `mount` builds the page and answers
 * its record, relation and post queries, either at once or when a test resolves a promise. Tests
 * then call the state's methods directly or press rendered icons, and read the results from the
 * recorded cloud calls, the overlay's toasts and sheets, and the navigator's stack. The signed-in
 * id has to be in the fake store before the mounting, because the page requests its store while it
 * is constructed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { NO_MORE } from '../common/pagedList';
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { installFakes } from '../platform/testing/fakes';
import { assetImages } from '../ui/assets';
import { BlankPage, flush, mountPage } from '../ui/testing';
import { joinedDays } from './profileHeader';
import { deferred } from './profileTesting';
import { userInfo, type _userInfo } from './userInfo';

const ME = 'me00000001';
const SHOWN = 'u000000002';

/**
 * Seven keys, so the page's `length` becomes 7 and counts as loaded. There is no phone, which the
 * cloud returns for the user's own record alone.
 */
const RECORD = {
  photo: 'http://img/u2.png',
  nickName: '小乙',
  information: '乙的简介',
  createdAt: '2020-01-02 03:04:05',
  articleCount: 7,
  followCount: 3,
  fansCount: 5,
};

/**
 * A promise holds that one answer back while the others arrive, which is how the tests fix the
 * order of arrival.
 */
interface Answers {
  record?: string | Promise<string>;
  relation?: string | Promise<string>;
  posts?: string | Promise<string>;
}

/** A profile of SHOWN whose cloud answers as told; `cloud` lists the calls that change data. */
function mount({
  record = JSON.stringify({ '0': RECORD }),
  relation = '未关注',
  posts = NO_MORE,
}: Answers = {}) {
  const m = mountPage(new userInfo(SHOWN));
  const cloud: string[] = [];
  const asked: string[] = [];
  const b = m.state.bmob;
  // The page's getUserInfo awaits its store before it calls the cloud, so spies set in the same
  // synchronous run as the mounting are in place by then.
  jest.spyOn(b, 'getUserInfo').mockImplementation(async (id) => {
    asked.push(`getUserInfo ${id}`);
    return record;
  });
  jest.spyOn(b, 'isFollow').mockImplementation(async (userId, myId) => {
    asked.push(`isFollow ${userId} ${myId}`);
    return relation;
  });
  jest.spyOn(b, 'getArticlesOfUser').mockImplementation(async (userId, myId, times) => {
    asked.push(`getArticlesOfUser ${userId} ${myId} ${times}`);
    return posts;
  });
  jest.spyOn(b, 'downLoader').mockImplementation(async (list) => [...list]);
  for (const name of ['follow', 'unfollow', 'addToBlackList'] as const) {
    // The line is recorded as soon as the method is called, so a test can check `cloud` right
    // after a sheet's choice without a flush. Both arguments are kept in order, as their order
    // says whose follow is meant.
    jest.spyOn(b, name).mockImplementation(async (x, y) => {
      cloud.push(`${name} ${x} ${y}`);
      return 'ok';
    });
  }
  return { m, state: m.state as _userInfo, cloud, asked };
}

/** The stack's pages by class name, bottom first. */
const stack = (m: ReturnType<typeof mount>['m']) =>
  m.navigator.pages.map((p) => (p instanceof standInPage ? p.name : p.constructor.name));

beforeEach(() => {
  installFakes().keyValueStore.entries.set('objectId', ME);
  fillStandInPages();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the console back too, so the silence set up before a test ends with it.
afterEach(() => jest.restoreAllMocks());

describe('the header', () => {
  it('shows its placeholders until the record comes, and the follow icon does nothing meanwhile', async () => {
    const record = deferred();
    const { m, cloud } = mount({ record: record.promise });
    render(m.view());
    await act(flush);
    expect(screen.getByTestId('profile-avatar').props.source).toEqual([
      assetImages['images/porTrait.png'],
    ]);
    expect(screen.getByTestId('profile-nickName')).toHaveTextContent('');
    // `durationDay` gives "" while `length` is 0, so the line has no number between its two parts.
    // A loaded record without a date reads "0天" instead.
    expect(screen.getByTestId('profile-joined')).toHaveTextContent('已加入柚渡天');
    for (const [id, word] of [
      ['articles', '想法'],
      ['follows', '关注'],
      ['fans', '粉丝'],
    ]) {
      expect(screen.getByTestId(`profile-${id}`)).toHaveTextContent(`0\n${word}`);
    }
    // `changeState` returns early while `length` is 0, so neither a cloud call nor a toast
    // follows.
    fireEvent.press(screen.getByTestId('follow-icon'));
    await act(flush);
    expect(cloud).toEqual([]);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(
      within(screen.getByTestId('follow-icon')).getByTestId('images/addfollow.png'),
    ).toBeTruthy();

    await act(async () => {
      record.resolve(JSON.stringify({ '0': RECORD }));
      await flush();
    });
    expect(screen.getByTestId('profile-avatar').props.source).toEqual([
      { uri: 'http://img/u2.png!/fxfn/50x50' },
    ]);
    expect(screen.getByText('小乙')).toBeOnTheScreen();
    expect(screen.getByText('乙的简介')).toBeOnTheScreen();
    // The count grows with the real date, so the expected text is worked out by the same function;
    // its arithmetic has its own table under "joined days".
    expect(screen.getByTestId('profile-joined')).toHaveTextContent(
      `已加入柚渡${joinedDays(RECORD.createdAt)}天`,
    );
    expect(screen.getByTestId('profile-fans')).toHaveTextContent('5\n粉丝');
  });

  // "已被关注" keeps the add icon, since the signed-in user does not follow back yet. "网络错误" stands
  // for any unknown text, which counts as mutual.
  it.each([
    ['未关注', 0, 'images/addfollow.png'],
    ['已关注', 1, 'images/followed.png'],
    ['相互关注', 2, 'images/follower.png'],
    ['已被关注', 3, 'images/addfollow.png'],
    ['网络错误', 2, 'images/follower.png'],
  ])('isFollow "%s" gives the relation %d and the icon %s', async (answer, relation, icon) => {
    const { m, asked } = mount({ relation: answer });
    render(m.view());
    await act(flush);
    // The record and the first page of posts are requested side by side; the relation comes last
    // because it is asked only after the record has been read.
    expect(asked).toEqual([
      `getUserInfo ${SHOWN}`,
      `getArticlesOfUser ${SHOWN} ${ME} -1`,
      `isFollow ${SHOWN} ${ME}`,
    ]);
    expect(m.state.relation).toBe(relation);
    expect(within(screen.getByTestId('follow-icon')).getByTestId(icon)).toBeTruthy();
  });

  it('a record with missing keys, or with none, gives a stable header', async () => {
    const { m } = mount({ record: JSON.stringify({ '0': { nickName: '只有名字' } }) });
    render(m.view());
    await act(flush);
    expect(screen.getByText('只有名字')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-joined')).toHaveTextContent('已加入柚渡0天');
    expect(screen.getByTestId('profile-articles')).toHaveTextContent('0\n想法');

    // An object without keys leaves `length` at 0, so the page treats it like a record that has
    // not loaded.
    const empty = mount({ record: JSON.stringify({ '0': {} }) });
    await flush();
    expect(empty.state.length).toBe(0);
    expect(empty.state.durationDay()).toBe('');
  });
});

describe('joined days', () => {
  // Months count from 0, so 2 is March. From 08:00 the same day it is half a day, cut to 0; from
  // 20:00:01 the day before it is one second short of a full day, also 0. The year from 2023-03-10
  // holds 29 February, hence 366.
  const now = new Date(2024, 2, 10, 20, 0, 0);
  it.each([
    ['2024-03-10 08:00:00', '0'],
    ['2024-03-09 20:00:01', '0'],
    ['2024-03-09 20:00:00', '1'],
    ['2023-03-10 20:00:00', '366'],
    ['2023-03-11 20:00:00', '365'],
    ['2024-02-31 00:00:00', '0'],
    ['昨天', '0'],
    [undefined, '0'],
  ])('from %s to 2024-03-10 20:00 is %s', (createdAt, days) => {
    expect(joinedDays(createdAt, now)).toBe(days);
  });
});

describe('follow and unfollow', () => {
  it.each([
    ['未关注', 1, 'images/followed.png'],
    ['已被关注', 2, 'images/follower.png'],
  ])('from %s a tap follows at once: relation %d', async (answer, after, icon) => {
    const { state, m, cloud } = mount({ relation: answer });
    await flush();
    // The relation and the toast change without waiting for the cloud's answer to the follow, so
    // no flush is needed before the checks.
    await state.changeState();
    expect(cloud).toEqual([`follow ${ME} ${SHOWN}`]);
    expect(state.relation).toBe(after);
    expect(m.overlay.toastTexts).toEqual(['关注成功']);
    render(m.view());
    expect(within(screen.getByTestId('follow-icon')).getByTestId(icon)).toBeTruthy();
  });

  it.each([
    ['已关注', 0],
    ['相互关注', 3],
  ])('from %s a tap asks first; "确定" unfollows: relation %d', async (answer, after) => {
    const { state, m, cloud } = mount({ relation: answer });
    await flush();
    await state.changeState();
    // `changeState` does not await `unFollowBtn`, which reads the id again before it opens its
    // sheet; without this flush the sheet would not be there yet.
    await flush();
    const sheet = m.overlay.sheets[0];
    expect([sheet.title, sheet.labels]).toEqual(['确定取消关注吗？', ['确定', '取消']]);
    sheet.choose('取消');
    expect(cloud).toEqual([]);
    await state.changeState();
    await flush();
    m.overlay.sheets[0].choose('确定');
    expect(cloud).toEqual([`unfollow ${ME} ${SHOWN}`]);
    // Only the signed-in user's half of the relation goes: 1 becomes 0, while mutual 2 becomes 3,
    // as the other user still follows.
    expect(state.relation).toBe(after);
    expect(m.overlay.toastTexts).toEqual(['已取消关注']);
  });

  it('a follow tapped before the relation has come stays as the user set it', async () => {
    const relation = deferred();
    const { state, m, cloud } = mount({ relation: relation.promise });
    render(m.view());
    await act(flush);
    // The record is loaded and the relation still has its initial 0, so the tap follows and sets
    // 1. The late "未关注" would map to 0, but `relationChanged` makes `followState` drop it.
    fireEvent.press(screen.getByTestId('follow-icon'));
    await act(flush);
    expect(cloud).toEqual([`follow ${ME} ${SHOWN}`]);
    await act(async () => {
      relation.resolve('未关注');
      await flush();
    });
    expect(state.relation).toBe(1);
    expect(
      within(screen.getByTestId('follow-icon')).getByTestId('images/followed.png'),
    ).toBeTruthy();
  });

  it('shows its toasts for one second', async () => {
    // Faked before the mounting so that the toast's timer is a fake one; `finally` brings the real
    // timers back even when an expectation fails, which restoring the mocks does not do.
    jest.useFakeTimers();
    try {
      const { state, m } = mount();
      await flush();
      await state.changeState();
      jest.advanceTimersByTime(999);
      expect(m.overlay.toastTexts).toEqual(['关注成功']);
      jest.advanceTimersByTime(1);
      expect(m.overlay.toastTexts).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the menu', () => {
  // "移除粉丝" appears for relations 2 and 3, the two in which the shown user follows the signed-in
  // one.
  it.each([
    ['未关注', ['拉黑', '举报']],
    ['已关注', ['拉黑', '举报']],
    ['相互关注', ['移除粉丝', '拉黑', '举报']],
    ['已被关注', ['移除粉丝', '拉黑', '举报']],
  ])('with %s offers %j', async (answer, labels) => {
    const { state, m } = mount({ relation: answer });
    await flush();
    await state.titleMore();
    expect(m.overlay.sheets[0].labels).toEqual(labels);
  });

  it.each([
    ['相互关注', 1],
    ['已被关注', 0],
  ])(
    '"移除粉丝" on %s unfollows the fan from the signed-in user: relation %d',
    async (answer, after) => {
      const { state, m, cloud } = mount({ relation: answer });
      await flush();
      await state.titleMore();
      m.overlay.sheets[0].choose('移除粉丝');
      // The ids are the other way round than in the user's own unfollow: the follow to remove
      // belongs to the shown user. Mutual 2 drops to 1, and 3 drops to 0.
      expect(cloud).toEqual([`unfollow ${SHOWN} ${ME}`]);
      expect(state.relation).toBe(after);
      expect(m.overlay.toastTexts).toEqual(['已移除粉丝']);
    },
  );

  it('"拉黑" works before the record; "确定" blocks, closes the page once and toasts below', async () => {
    // The record's promise stays pending, so `length` remains 0; the menu and the block check only
    // that the page is mounted.
    const { state, m, cloud } = mount({ record: new Promise(() => {}) });
    await state.titleMore();
    m.overlay.sheets[0].choose('拉黑');
    await flush();
    expect(m.overlay.sheets[0].title).toBe('确定拉黑吗？');
    m.overlay.sheets[0].choose('取消');
    expect(cloud).toEqual([]);
    expect(m.closed).toBe(false);

    await state.addToBlackList();
    m.overlay.sheets[0].choose('确定');
    expect(cloud).toEqual([`addToBlackList ${ME} ${SHOWN}`]);
    expect(m.closed).toBe(true);
    // The blank page beneath is still there, so exactly one page was closed.
    expect(stack(m)).toEqual(['BlankPage']);
    expect(m.overlay.toastTexts).toEqual(['拉黑成功']);
  });

  it('"举报" opens the report of the user; only a sent report toasts', async () => {
    const { state, m } = mount();
    await flush();
    // `undefined` is a return without a report and shows nothing; an answer other than null or
    // undefined toasts. Two rounds therefore leave a single toast.
    for (const answer of [undefined, ['举报成功']]) {
      await state.titleMore();
      m.overlay.sheets[0].choose('举报');
      await flush();
      const opened = m.pushed[0] as standInPage;
      expect([opened.name, ...opened.args]).toEqual(['report', 'user', ME, '', SHOWN, '']);
      m.pop(answer);
      await flush();
    }
    expect(m.overlay.toastTexts).toEqual(['举报成功']);
  });
});

describe('closing answers', () => {
  it.each(['对方在您的黑名单里', '根据对方设置，暂时无法查看'])(
    'the post answer "%s" closes the page, then shows that text',
    async (refusal) => {
      const { m, state } = mount({ posts: refusal });
      await flush();
      expect(m.closed).toBe(true);
      expect(m.overlay.toastTexts).toEqual([refusal]);
      expect(state.articles.length).toBe(0);
    },
  );

  it('"查不到相应用户信息" closes the page without a toast or a relation query', async () => {
    // The posts stay unanswered, so the closing can come only from the record. `loadRecord` then
    // gives null and `getUserInfo` ends before it asks the relation.
    const { m, asked } = mount({ record: '查不到相应用户信息', posts: new Promise(() => {}) });
    await flush();
    expect(m.closed).toBe(true);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(asked.some((line) => line.startsWith('isFollow'))).toBe(false);
  });

  it('two closing answers close the page once', async () => {
    const { m } = mount({ record: '查不到相应用户信息', posts: '对方在您的黑名单里' });
    await flush();
    expect(stack(m)).toEqual(['BlankPage']);
    // The record's answer closes silently. The refusal then finds the page unmounted, `closePage`
    // gives false, and its text is not shown.
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('closes itself, not the post the user opened from it; after the user left, nothing', async () => {
    const posts = deferred();
    const { m } = mount({ posts: posts.promise });
    await flush();
    void m.navigator.push(new BlankPage());
    posts.resolve('对方在您的黑名单里');
    await flush();
    expect(m.closed).toBe(true);
    // One blank page lay beneath the profile and one was opened over it; the profile has gone from
    // between them.
    expect(stack(m)).toEqual(['BlankPage', 'BlankPage']);
    expect(m.overlay.toastTexts).toEqual(['对方在您的黑名单里']);

    const late = deferred();
    const second = mount({ posts: late.promise });
    await flush();
    // The user leaves first, so the late refusal meets an unmounted page and neither closes nor
    // toasts.
    second.m.back();
    late.resolve('根据对方设置，暂时无法查看');
    await flush();
    expect(second.m.overlay.toastTexts).toEqual([]);
    expect(stack(second.m)).toEqual(['BlankPage']);
  });

  it('the sheets of an own post show "删除" and its "确定" with the outlined dustbin', async () => {
    // The post's author is the signed-in user, which is why its menu offers "删除".
    const own = { objectId: 'p1', userId: ME, type: 'text', text: '我的', time: 1 };
    const { m } = mount({ posts: JSON.stringify({ '0': own }) });
    render(m.view());
    await act(flush);
    fireEvent.press(screen.getByTestId('article-more-p1'));
    await act(flush);
    // Reads the first sheet anew at each call, since the confirmation takes the place of the menu.
    const icons = () => m.overlay.sheets[0].actions.map((a) => [a.label, a.icon]);
    expect(icons()).toEqual([['删除', 'delete-outline']]);
    m.overlay.sheets[0].choose('删除');
    await act(flush);
    expect(icons()).toEqual([
      ['确定', 'delete-outline'],
      ['取消', 'cancel'],
    ]);
  });

  it('a user without posts shows the header and the footer "没有更多的啦！" at once', async () => {
    const { m } = mount();
    render(m.view());
    await act(flush);
    expect(screen.getByTestId('profile')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-posts-footer')).toHaveTextContent(NO_MORE);
  });
});
