/*
 * Drives the messages page against a scripted cloud, whose list answers arrive when a test gives
 * them, and checks the rows, footers, pushed pages and recorded cloud calls. The setup installs
 * the fakes and stubs before a test mounts the page, because mounting already sends the first
 * three list requests. Some tests render the view and press elements found by test id; others call
 * the page state directly and read its columns, which needs no rendering. Answers go to the oldest
 * open request of their list, so a second page can be answered once a footer tap has asked for it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { message } from './message';
import {
  likedPost,
  ME,
  myComment,
  notification,
  rowsPage,
  scriptCloud,
  type ScriptedCloud,
} from './messagesTesting';

let fakes: Fakes;
let cloud: ScriptedCloud;

beforeEach(() => {
  fakes = installFakes();
  // The signed-in id has to be stored before mounting: the page reads it for its first requests,
  // and the expected calls below contain it.
  fakes.keyValueStore.entries.set('objectId', ME);
  fillStandInPages();
  // The stubs sit on the prototype of `bmob`, so they also catch the instance that the page
  // creates for itself later.
  cloud = scriptCloud();
  // The page logs list answers and failed calls. Silencing them here also makes `console.log` a
  // spy, which the liked posts test relies on.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers; switching back here keeps them from leaking into the next
  // test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function mount() {
  const m = mountPage(new message());
  // The list requests go out after the stored id has been awaited. Without this flush none would
  // be open yet, and `answer` would throw "no open ... request".
  await flush();
  const answer = async (name: Parameters<ScriptedCloud['answer']>[0], text: string) => {
    // The answer and the promise steps that follow it run inside `act`, so a rendered view has
    // taken in the new rows when the helper returns.
    await act(async () => {
      cloud.answer(name, text);
      await flush();
    });
  };
  return { m, state: m.state, answer };
}

/** What the pages pushed over the messages page are, as "name arg ...". */
function opened(m: { pushed: unknown[] }): string[] {
  return m.pushed.map((page) =>
    page instanceof standInPage ? [page.name, ...page.args].join(' ') : String(page),
  );
}

/**
 * The text must match exactly one element, since `getByText` throws otherwise. The fixtures put
 * the row number into their texts for this, as in "用户0赞了你的想法".
 */
const weightOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style)
    .fontWeight;

describe('messages page', () => {
  it('starts the lists at once on its own cloud client, under "柚渡" and three tabs', async () => {
    const { m, state } = await mount();
    // The order is that in which the page starts its loads, and "-1" is the time sent for a first
    // page. `getMyComment` takes the time before the id, unlike the other two.
    expect(cloud.calls).toEqual([
      `getNotification ${ME} -1`,
      `getArticlesOfLike ${ME} -1`,
      `getMyComment -1 ${ME}`,
    ]);
    // `contexts` holds the `this` of each call, which tells the page's own client apart although
    // the stub is shared through the prototype.
    expect(jest.mocked(state.bmob.getNotification).mock.contexts).toEqual([state.bmob]);
    render(m.view());
    expect(within(screen.getByTestId('app-bar')).getByText('柚渡')).toBeOnTheScreen();
    for (const label of ['消息', '我的评论', '我的点赞']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    // Before any answer no list has rows or a footer.
    expect(screen.queryByText(LOAD_MORE)).toBeNull();
    expect(screen.queryByText(NO_MORE)).toBeNull();
  });

  it('closing it releases the clip player and stops its poll; late answers change nothing', async () => {
    // Must come before mounting, so that timers started from then on are fake ones.
    jest.useFakeTimers();
    const { m, state, answer } = await mount();
    await answer(
      'getArticlesOfLike',
      rowsPage(1, (k) => likedPost(k, { type: 'audio', audio: 'http://files/c.m4a' })),
    );
    state.likes.clips.tap(0);
    expect(fakes.audioPlayer.started).toEqual(['/tmp/c.m4a']);
    const redraws = m.redraws;
    m.back();
    expect(m.closed).toBe(true);
    expect(fakes.audioPlayer.held()).toEqual([]);
    expect(state.likes.clips.clipPoll).toBeUndefined();
    // This request has been open since mounting, so its three rows reach a page that is already
    // closed; the redraw count must stay as it was before closing.
    cloud.answer(
      'getNotification',
      rowsPage(3, (k) => notification(k)),
    );
    await flush();
    expect(m.redraws).toBe(redraws);
  });
});

describe('notifications', () => {
  // Columns: the answers in order, the rows expected at the end, and the footer. Ten rows count as
  // a full page, which leaves more to load; three rows or an empty object end the list.
  it.each([
    ['no notification', [NO_MORE], 0, NO_MORE],
    ['a short page', [rowsPage(3, (k) => notification(k))], 3, NO_MORE],
    ['a full page', [rowsPage(10, (k) => notification(k))], 10, LOAD_MORE],
    ['a full page, then none', [rowsPage(10, (k) => notification(k)), NO_MORE], 10, NO_MORE],
    ['an empty page', ['{}'], 0, NO_MORE],
  ])('%s: rows and footer', async (_case, answers, rows, footer) => {
    const { m, state, answer } = await mount();
    render(m.view());
    for (const text of answers) {
      await answer('getNotification', text);
      // After a full page this tap opens the request that the next answer needs. In the case with
      // one full page that request stays unanswered, and the footer still offers more.
      state.notifications.tapFooter();
      await act(flush);
    }
    expect(state.notifications.length).toBe(rows);
    expect(screen.getByTestId('messages-footer')).toHaveTextContent(footer);
  });

  it('two quick footer taps load the next page once, after the last time as digits', async () => {
    const { m, state, answer } = await mount();
    render(m.view());
    await answer(
      'getNotification',
      rowsPage(10, (k) => notification(k)),
    );
    fireEvent.press(screen.getByTestId('messages-footer'));
    // The second tap comes while the load started by the first is still running, so it must not
    // send a request.
    fireEvent.press(screen.getByTestId('messages-footer'));
    await act(flush);
    // Rows 0 to 9 carry the times 100 to 109, so the second request asks with the last one, "109".
    expect(cloud.of('getNotification')).toEqual([
      [ME, '-1'],
      [ME, '109'],
    ]);
    // Numbering starts at 10, so the new rows are n10 and n11 and the joined list runs from n0 to
    // n11 without a gap or a repeat.
    await answer(
      'getNotification',
      rowsPage(2, (k) => notification(k), 10),
    );
    expect(state.notifications.columns.objectId).toEqual(
      Array.from({ length: 12 }, (_, k) => `n${k}`),
    );
  });

  it('rows are bold until read; a tap marks an unread row read once', async () => {
    const { m, answer } = await mount();
    render(m.view());
    await answer(
      'getNotification',
      rowsPage(2, (k) => notification(k, { read: k === 1 })),
    );
    expect([weightOf('用户0赞了你的想法'), weightOf('用户1赞了你的想法')]).toEqual(['700', '400']);
    const pushed: string[] = [];
    // n0 is tapped unread and then read, n1 was read from the start; one `isRead` call is
    // therefore expected for three taps. Popping after each tap leaves just the newest page for
    // `opened` to report.
    for (const id of ['n0', 'n0', 'n1']) {
      fireEvent.press(screen.getByTestId(`notification-${id}`));
      pushed.push(...opened(m));
      act(() => void m.pop());
    }
    expect([weightOf('用户0赞了你的想法'), weightOf('用户1赞了你的想法')]).toEqual(['400', '400']);
    expect(cloud.of('isRead')).toEqual([['n0']]);
    // Each tap opens the post, also on a row read already.
    expect(pushed).toEqual([
      'articleDetailPage a0',
      'articleDetailPage a0',
      'articleDetailPage a1',
    ]);
  });

  // `over` replaces fields of notification 0, and a null target means that nothing opens.
  // `JSON.stringify` drops undefined fields, so those cases reach the page with the key absent.
  it.each([
    ['likeComment', { type: 'likeComment' }, 'articleDetailPage a0'],
    ['likeArticle', { type: 'likeArticle' }, 'articleDetailPage a0'],
    ['comment', { type: 'comment' }, 'articleDetailPage a0'],
    ['follow: the follower, not id', { type: 'follow', id: 'x' }, 'userInfo u0'],
    ['an unknown kind', { type: 'mention' }, null],
    ['no kind', { type: undefined }, null],
    ['a post kind without a post', { id: undefined }, null],
    ['a follow without the follower', { type: 'follow', fromObjectId: 7 }, null],
    ['a read value that is a text', { read: 'true' }, 'articleDetailPage a0'],
    ['a time as text, no date', { time: 'abc', createdAt: undefined }, 'articleDetailPage a0'],
  ])('a tap on %s', async (_case, over, target) => {
    const { m, state, answer } = await mount();
    render(m.view());
    await answer(
      'getNotification',
      rowsPage(1, (k) => notification(k, over)),
    );
    fireEvent.press(screen.getByTestId('notification-n0'));
    expect(opened(m)).toEqual(target === null ? [] : [target]);
    // Whatever the row, it is shown and is read after the tap.
    expect(weightOf('用户0赞了你的想法')).toBe('400');
    // Sent even when nothing opens, because the tap marks the row before it looks for a target.
    // The text "true" counts as unread, so that case sends it too.
    expect(cloud.of('isRead')).toEqual([['n0']]);
    expect(state.notifications.footerText()).toBe(NO_MORE);
  });

  it('a row without its own id is marked read here only', async () => {
    const { m, answer } = await mount();
    render(m.view());
    await answer(
      'getNotification',
      rowsPage(1, (k) => notification(k, { objectId: null })),
    );
    // A null id reads as the empty string, hence the bare test id. The tap skips the cloud call
    // for an empty id but still marks the row.
    fireEvent.press(screen.getByTestId('notification-'));
    expect(weightOf('用户0赞了你的想法')).toBe('400');
    expect(cloud.of('isRead')).toEqual([]);
  });
});

describe('read all', () => {
  it('marks every row shown read and sends readAll; rows loaded after show the cloud`s value', async () => {
    const { m, state, answer } = await mount();
    render(m.view());
    await answer(
      'getNotification',
      rowsPage(10, (k) => notification(k, { read: k % 2 === 0 })),
    );
    fireEvent.press(screen.getByTestId('read-all'));
    // `readAll` awaits the stored id before it sends or marks anything, so the checks need this
    // flush.
    await act(flush);
    expect(cloud.of('readAll')).toEqual([[ME]]);
    expect(state.notifications.columns.read.every((read) => read)).toBe(true);
    expect(weightOf('用户1赞了你的想法')).toBe('400');
    state.notifications.tapFooter();
    await act(flush);
    await answer(
      'getNotification',
      rowsPage(1, (k) => notification(k), 10),
    );
    // (the eleventh row is below the rows drawn at first)
    expect(state.notifications.columns.read.slice(9)).toEqual([true, false]);
    expect(cloud.of('isRead')).toEqual([]);
  });

  it('with no row yet it still sends readAll and redraws', async () => {
    const { m, state, answer } = await mount();
    const redraws = m.redraws;
    // The first notifications request is still open here, so there are no rows to mark, yet one
    // redraw is expected. The row that arrives later must stay unread.
    await state.readAll();
    expect(cloud.of('readAll')).toEqual([[ME]]);
    expect(m.redraws).toBe(redraws + 1);
    await answer(
      'getNotification',
      rowsPage(1, (k) => notification(k)),
    );
    expect(state.notifications.columns.read).toEqual([false]);
  });
});

describe('liked posts', () => {
  it('shows every post liked; the first tap unlikes it and it stays', async () => {
    const { m, state, answer } = await mount();
    render(m.view());
    await answer(
      'getArticlesOfLike',
      rowsPage(2, (k) => likedPost(k)),
    );
    expect(console.log).toHaveBeenCalledWith(
      '消息：',
      expect.objectContaining({ '0': expect.anything() }),
    );
    // The fixture says `like: false`; the page maps the rows of this list to liked, so both hearts
    // start filled.
    for (const id of ['p0', 'p1']) {
      expect(within(screen.getByTestId(`article-like-${id}`)).getByTestId('liked')).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('article-like-p0'));
    await act(flush);
    expect(cloud.of('unlikeArticle')).toEqual([['p0', ME, 'u0']]);
    expect(within(screen.getByTestId('article-like-p0')).getByTestId('not-liked')).toBeTruthy();
    // Both posts start with 3 likes; unliking p0 takes one off and leaves its row in place.
    expect(state.likes.articles.columns.likeCount).toEqual([2, 3]);
    expect(screen.getByTestId('liked-posts-footer')).toHaveTextContent(NO_MORE);
  });

  it.each([
    ["another user's post opens the profile", 'u9', ['userInfo u9']],
    ["the user's own post opens nothing", ME, []],
  ])('the author tap: %s', async (_case, author, pushed) => {
    const { m, answer } = await mount();
    render(m.view());
    await answer(
      'getArticlesOfLike',
      rowsPage(1, (k) => likedPost(k, { userId: author })),
    );
    fireEvent.press(screen.getByTestId('article-avatar-p0'));
    await act(flush);
    expect(opened(m)).toEqual(pushed);
  });
});

describe('my comments', () => {
  it.each([
    ['a reply to another user', {}, '回复@用户0：评论0'],
    ['a comment to the user', { toId: ME, tonickName: '我' }, '回复@我：评论0'],
    ['an image without text', { type: 'image', image: 'http://img/c.png', text: '' }, null],
  ])('%s reads as a reply', async (_case, over, line) => {
    const { m, answer } = await mount();
    render(m.view());
    await answer(
      'getMyComment',
      rowsPage(1, (k) => myComment(k, over)),
    );
    const text = screen.queryByTestId('comment-text-c0');
    // A comment without text draws no text element, which the table writes as null.
    expect(text === null ? null : text.props.children).toBe(line);
    expect(screen.queryByTestId('comment-images-c0') !== null).toBe('image' in over);
  });

  it('a row opens its own post, and likes with it, also after a row above has been deleted', async () => {
    const { m, state, answer } = await mount();
    render(m.view());
    await answer(
      'getMyComment',
      rowsPage(3, (k) => myComment(k)),
    );
    // Deleting takes two sheets: the first offers "删除", the second asks for confirmation, and the
    // cloud call follows "确定".
    fireEvent.press(screen.getByTestId('comment-more-c1'));
    await act(flush);
    expect(m.overlay.sheets.map((sheet) => sheet.labels)).toEqual([['删除']]);
    act(() => m.overlay.sheets[0].choose('删除'));
    await act(flush);
    expect(m.overlay.sheets[0].title).toBe('删除后无法恢复，确定删除吗？');
    act(() => m.overlay.sheets[0].choose('确定'));
    expect(cloud.of('deleteComment')).toEqual([['c1', ME]]);
    expect(state.myComments.list.columns.objectId).toEqual(['c0', 'c2']);

    // c2 has moved from index 2 to index 1. Its like and its tap must still carry post a2, which
    // would go wrong if a card kept the old index.
    fireEvent.press(screen.getByTestId('comment-like-c2'));
    fireEvent.press(screen.getByTestId('comment-avatar-c2'));
    await act(flush);
    fireEvent.press(screen.getByTestId('comment-c2'));
    // The avatar was pressed as well, so a single page here also shows that an avatar tap opens
    // nothing in this list.
    expect(opened(m)).toEqual(['articleDetailPage a2']);
    // The writer of the user's own comments is the user.
    expect(cloud.of('likeComment')).toEqual([['c2', ME, ME, 'a2']]);
    expect(state.myComments.list.columns.likeCount).toEqual([1, 2]);
  });

  it('with every row deleted and more to come, the tab shows neither rows nor footer', async () => {
    const { m, state, answer } = await mount();
    render(m.view());
    await answer(
      'getMyComment',
      rowsPage(10, (k) => myComment(k)),
    );
    // Ten rows were a full page, so the list still has more to load when its last row goes;
    // removing index 0 repeatedly empties it.
    act(() => {
      while (state.myComments.list.length > 0) state.myComments.removeDataAt(0);
    });
    expect(screen.queryByTestId('my-comments-footer')).toBeNull();
  });
});

describe('the two clip players', () => {
  it('a clip of each tab plays at once; each tab says "播放中" for its own; closing releases both', async () => {
    jest.useFakeTimers();
    const { m, state, answer } = await mount();
    await answer(
      'getMyComment',
      rowsPage(2, (k) => myComment(k, { type: 'audio', audio: `http://files/m${k}.m4a` })),
    );
    await answer(
      'getArticlesOfLike',
      rowsPage(1, (k) => likedPost(k, { type: 'audio', audio: 'http://files/p.m4a' })),
    );
    state.myComments.clips.tap(0);
    state.likes.clips.tap(0);
    expect(fakes.audioPlayer.started).toEqual(['/tmp/m0.m4a', '/tmp/p.m4a']);
    // The tab's first clip is still playing, so a tap on its second one brings the toast instead
    // of a third start.
    state.myComments.clips.tap(1);
    expect(m.overlay.toastTexts).toEqual(['播放中']);
    // The page's toast lasts one second, which the fake clock passes at once.
    jest.advanceTimersByTime(1000);
    expect(m.overlay.toastTexts).toEqual([]);
    m.back();
    expect(fakes.audioPlayer.held()).toEqual([]);
    expect([state.myComments.clips.clipPoll, state.likes.clips.clipPoll]).toEqual([
      undefined,
      undefined,
    ]);
  });
});
