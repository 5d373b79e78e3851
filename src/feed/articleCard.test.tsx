/*
 * Checks the post card and its actions inside a small list screen that plays the host. Rows go
 * straight into the host's column store, and the tests either run a card's actions by post id or
 * render the screen and press its parts. Results are read from the columns, the spied cloud calls,
 * the pushed pages and the overlay's sheets and toasts. A theme running through the file is that
 * the list can change between drawing a card, tapping it and answering its sheet, so an action has
 * to look its post up again by id rather than trust a row number.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, type ImageProps } from 'expo-image';
import { ScrollView, StyleSheet } from 'react-native';

import { bmob } from '../cloud/bmob';
import { articleLists } from '../common/articleInfo';
import { todayPrefix } from '../common/getdate';
import { attention } from '../common/attention';
import { fillStandInPages } from '../common/pagesTesting';
import { articleDetailPage } from '../post/articleDetailPage';
import { report } from '../post/report';
import { currentFakes } from '../platform/testing/fakes';
import { userInfo } from '../profile/userInfo';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { articleCard, articleActions, getTopicTitle, type ArticleListHost } from './articleCard';
import { clipPlayback } from './clipPlayback';
import { netVideoPlayer } from './netVideoPlayer';
import { scaleNetImages } from './scaleNetImages';

/** A list screen as the hosts of cards are built. */
class postList extends StatefulPage {
  /**
   * Passing false models a screen whose cards do not lead to their author.
   */
  constructor(readonly opensAuthor = true) {
    super();
  }
  createState() {
    return new _postList(this);
  }
}
class _postList extends PageState<postList> implements ArticleListHost {
  articles = articleLists();
  bmob = new bmob();
  /**
   * Depends on the articles field above: initialisers run in order, so moving this line up would
   * hand over an undefined list.
   */
  clips = new clipPlayback(this.articles, this);
  get opensAuthor() {
    return this.page.opensAuthor;
  }
  removeDataAt(i: number) {
    // Runs inside setState so that the removal is drawn as well as stored.
    this.setState(() => this.articles.removeAt(i));
  }
  attention(text: string) {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // 2000 is the toast's time in milliseconds, which the report tests advance to see it go.
    attention(this, text, 2000);
  }
  Item(i: number) {
    return articleCard(this, i);
  }
  dispose() {
    // The clip playback belongs to this host, which must end it when the screen goes away.
    this.clips.dispose();
  }
  build() {
    return (
      <Scaffold title="柚渡">
        <ScrollView>
          {Array.from({ length: this.articles.length }, (_, i) => this.Item(i))}
        </ScrollView>
      </Scaffold>
    );
  }
}

/**
 * The id of the signed-in user. A post with this userId counts as the user's own.
 */
const ME = 'me000001';

/**
 * A plain text post by another user, with one like, two comments, no media and no place. Fields in
 * `over` are spread last and so win over these defaults.
 */
function post(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    objectId: id,
    userId: 'other001',
    usernickName: `nick-${id}`,
    userPhoto: `http://img/${id}.png`,
    createdAt: '2024-05-05 09:03:27',
    likeCount: 1,
    commentCount: 2,
    like: false,
    text: `text-${id}`,
    type: 'text',
    images: [],
    video: '',
    videoThumb: '',
    audio: '',
    location: { latitude: 0, longitude: 0 },
    locationName: '',
    topic: [],
    time: 1,
    ...over,
  };
}

function mount(
  rows: Record<string, unknown>[],
  options: { opensAuthor?: boolean; startPushed?: boolean } = {},
): MountedPage<_postList> {
  const m = mountPage(new postList(options.opensAuthor ?? true), {
    startPushed: options.startPushed,
  });
  // Appended outside setState, so filling the list adds no redraw of its own. A test that renders
  // does so afterwards and sees the rows in its first drawing.
  for (const row of rows) m.state.articles.append(row);
  return m;
}

/** The card actions of row i, as the card's taps run them. */
const actionsOf = (m: MountedPage<_postList>, i: number) =>
  new articleActions(m.state, m.state.articles.columns.objectId[i]);

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  fillStandInPages({
    articleDetailPage: (id) => new articleDetailPage(id),
    userInfo: (id) => new userInfo(id),
    report: (...args) => new report(...args),
  });
  // Signs the user in: the actions take their own user id from this stored entry, and a test that
  // clears it has nobody signed in.
  currentFakes().keyValueStore.entries.set('objectId', ME);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Removes the stored sign-in so that it does not outlast the test.
  currentFakes().keyValueStore.entries.clear();
  log.mockRestore();
  jest.useRealTimers();
});

describe('like', () => {
  it('flips the mark and the count at once, unlike then like, without waiting', async () => {
    const m = mount([post('p1', { like: true, likeCount: 1, userId: 'author1' })]);
    // A promise that never settles. The awaited like() below can finish only if it does not wait
    // for the cloud's answer.
    const unlike = jest.spyOn(m.state.bmob, 'unlikeArticle').mockReturnValue(new Promise(() => {}));
    const like = jest.spyOn(m.state.bmob, 'likeArticle').mockReturnValue(new Promise(() => {}));
    const c = m.state.articles.columns;

    await actionsOf(m, 0).like();
    // The post begins liked with a count of 1, so the first call takes it to unliked and 0, and
    // the second back to liked and 1.
    expect([c.like[0], c.likeCount[0]]).toEqual([false, 0]);
    expect(unlike).toHaveBeenCalledWith('p1', ME, 'author1');

    await actionsOf(m, 0).like();
    expect([c.like[0], c.likeCount[0]]).toEqual([true, 1]);
    expect(like).toHaveBeenCalledWith('p1', ME, 'author1');
    // One redraw for each flip.
    expect(m.redraws).toBe(2);
  });

  // There is no rollback: an unliked post with count 1 stays liked with count 2 after the
  // rejection has been delivered.
  it('keeps the flip when the call fails', async () => {
    const m = mount([post('p1')]);
    jest.spyOn(m.state.bmob, 'likeArticle').mockRejectedValue(new Error('offline'));
    await actionsOf(m, 0).like();
    await flush();
    expect([m.state.articles.columns.like[0], m.state.articles.columns.likeCount[0]]).toEqual([
      true,
      2,
    ]);
  });

  it('two quick taps on the drawn heart are handled in order', async () => {
    const m = mount([post('p1', { like: true, likeCount: 1 })]);
    const unlike = jest.spyOn(m.state.bmob, 'unlikeArticle').mockResolvedValue('ok');
    const like = jest.spyOn(m.state.bmob, 'likeArticle').mockResolvedValue('ok');
    render(m.view());
    fireEvent.press(screen.getByTestId('article-like-p1'));
    // Pressed again with no flush in between, so the second tap arrives while the first may still
    // be at work. It must see the first tap's flip, or both would send an unlike.
    fireEvent.press(screen.getByTestId('article-like-p1'));
    await act(flush);
    // Jest numbers invocations across all mocks, which makes the order of two different spies
    // comparable.
    expect(unlike.mock.invocationCallOrder[0]).toBeLessThan(like.mock.invocationCallOrder[0]);
    expect(within(screen.getByTestId('article-like-p1')).getByTestId('liked')).toBeOnTheScreen();
    expect(within(screen.getByTestId('article-like-p1')).getByText('1')).toBeOnTheScreen();
  });

  it('does nothing once the post has left the list', async () => {
    const m = mount([post('p1')]);
    const like = jest.spyOn(m.state.bmob, 'likeArticle').mockResolvedValue('ok');
    // Built while p1 is in the list and used after it has gone. Row 0 then holds p9, whose count
    // must stay at 1.
    const stale = actionsOf(m, 0);
    m.state.articles.clear();
    m.state.articles.append(post('p9'));
    await stale.like();
    expect(like).not.toHaveBeenCalled();
    expect(m.state.articles.columns.likeCount).toEqual([1]);
  });
});

describe('more sheet', () => {
  it.each([
    ['the own post', ME, ['删除']],
    ["another user's post", 'other001', ['举报']],
    ['any post with nobody signed in', null, ['举报']],
  ])('%s offers only %j', async (_name, author, labels) => {
    // In the null case the post carries ME as its author and the sign-in is cleared instead. With
    // nobody signed in, even that post is not treated as the user's own.
    const m = mount([post('p1', { userId: author ?? ME })]);
    if (author === null) currentFakes().keyValueStore.entries.clear();
    await actionsOf(m, 0).more();
    expect(m.overlay.sheets.map((s) => s.labels)).toEqual([labels]);
  });
});

describe('delete', () => {
  const five = () => ['p0', 'p1', 'p2', 'p3', 'p4'].map((id) => post(id, { userId: ME }));

  // Leads from the more sheet to the confirmation. The check that only one sheet is open also
  // shows that the first one closed, so callers can address the confirmation as sheets[0].
  async function openConfirm(m: MountedPage<_postList>, i: number) {
    await actionsOf(m, i).more();
    m.overlay.sheets[0].choose('删除');
    await flush();
    expect(m.overlay.sheets.map((s) => [s.title, s.labels])).toEqual([
      ['删除后无法恢复，确定删除吗？', ['确定', '取消']],
    ]);
  }

  it('"确定" removes row 2 of 5 at once and sends the delete, refused or not', async () => {
    const m = mount(five());
    // The cloud's answer is a refusal, yet the row goes regardless of it.
    const remove = jest.spyOn(m.state.bmob, 'deleteArticle').mockResolvedValue('操作失败');
    await openConfirm(m, 2);
    m.overlay.sheets[0].choose('确定');
    // Read directly after the choice with no flush, so the removal and the cloud call both happen
    // within the choice itself.
    expect(m.state.articles.columns.objectId).toEqual(['p0', 'p1', 'p3', 'p4']);
    expect(remove).toHaveBeenCalledWith('p2', ME);
    expect(m.overlay.sheets).toEqual([]);
  });

  it('"取消" changes nothing', async () => {
    const m = mount(five());
    const remove = jest.spyOn(m.state.bmob, 'deleteArticle');
    await openConfirm(m, 2);
    m.overlay.sheets[0].choose('取消');
    expect(m.state.articles.length).toBe(5);
    expect(remove).not.toHaveBeenCalled();
  });

  // The confirmation was opened for p2 at row 2, and then the rows are replaced. In the first case
  // row 2 is p7 and p2 is absent, so nothing may go. In the second p2 sits at row 1, and removing
  // by the remembered row would take p7 instead.
  it.each([
    ['the post gone: nothing is deleted', ['p5', 'p6', 'p7'], ['p5', 'p6', 'p7'], 0],
    ['the post moved: that very post goes', ['p5', 'p2', 'p7'], ['p5', 'p7'], 1],
  ])('a refresh before "确定", %s', async (_name, reloaded, left, calls) => {
    const m = mount(five());
    const remove = jest.spyOn(m.state.bmob, 'deleteArticle').mockResolvedValue('ok');
    await openConfirm(m, 2);
    // Clearing and refilling while the sheet is open imitates a refresh that lands before the user
    // answers.
    m.state.articles.clear();
    for (const id of reloaded) m.state.articles.append(post(id, { userId: ME }));
    m.overlay.sheets[0].choose('确定');
    expect(m.state.articles.columns.objectId).toEqual(left);
    expect(remove).toHaveBeenCalledTimes(calls);
  });
});

describe('report road', () => {
  async function openReport(m: MountedPage<_postList>) {
    await actionsOf(m, 0).more();
    m.overlay.sheets[0].choose('举报');
    await flush();
    return m.pushedPage(report);
  }

  it('opens the report page for the post with the signed-in user', async () => {
    const m = mount([post('p1')]);
    const page = await openReport(m);
    // For a post only the article id and the reporter are filled in; the user and comment ids stay
    // empty.
    expect([page.type, page.myId, page.articleId, page.userId, page.commentId]).toEqual([
      'article',
      ME,
      'p1',
      '',
      '',
    ]);
  });

  // The toast depends on the report page handing something back. Leaving by the back arrow pops
  // undefined and stays silent.
  it.each([
    ['a value back shows the toast', ['举报成功'], ['举报成功']],
    ['nothing back (back arrow) shows none', undefined, []],
  ])('%s', async (_name, value, toasts) => {
    const m = mount([post('p1')]);
    await openReport(m);
    m.pop(value);
    await flush();
    expect(m.overlay.toastTexts).toEqual(toasts);
    // The toast's full display time, after which the overlay must be empty again.
    jest.advanceTimersByTime(2000);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  // Runs the real report page under the card, so the answer travels the whole way: "ok" closes the
  // page and lets the card show its toast, while another text stays on the page as a snack bar.
  it.each([
    ['accepted: the page closes and the card shows the toast', 'ok', [], ['举报成功']],
    ['refused: the page stays with the refusal, no toast', '请先登录', ['请先登录'], []],
  ])('%s', async (_name, answer, snackBars, toasts) => {
    // Pushed pages have to be started here, because the test reaches into the report page's own
    // state.
    const m = mount([post('p1')], { startPushed: true });
    await openReport(m);
    const page = m.routeOf(m.pushedPage(report))!;
    // The cast names just the two members that the test uses: the cloud object to spy on and the
    // send action.
    const state = page.state as unknown as { bmob: bmob; send(): Promise<void> };
    jest.spyOn(state.bmob, 'report').mockResolvedValue(answer);
    await state.send();
    await flush();
    expect(page.disposed).toBe(answer === 'ok');
    expect(page.snackBars.queued.map((b) => b.text)).toEqual(snackBars);
    expect(m.overlay.toastTexts).toEqual(toasts);
  });
});

describe('pages the card opens', () => {
  it('a tap on the card opens the post, the topic line opens nothing', async () => {
    const m = mount([post('p1', { topic: ['A'] })]);
    render(m.view());
    // The topic line lies within the card, yet a press on it must not fall through to the card and
    // open the post.
    fireEvent.press(screen.getByText('A、'));
    await act(flush);
    expect(m.pushed).toEqual([]);
    fireEvent.press(screen.getByText('text-p1'));
    await act(flush);
    expect(m.pushed).toEqual([expect.any(articleDetailPage)]);
    expect(m.pushedPage(articleDetailPage).articleId).toBe('p1');
  });

  it('image cell j opens the full images at j; the cover opens the video', async () => {
    const m = mount([
      post('p1', { type: 'images', images: ['http://a', 'http://b'] }),
      post('p2', { type: 'video', video: 'http://v.mp4', videoThumb: 'http://v.png' }),
    ]);
    render(m.view());
    // The last number in the test id is the cell's zero-based position, so this is the second
    // image and the viewer must open at index 1.
    fireEvent.press(screen.getByTestId('article-image-p1-1'));
    await act(flush);
    const images = m.pushedPage(scaleNetImages);
    expect([images.urls, images.index]).toEqual([['http://a', 'http://b'], 1]);
    // Returns to the list before the second card is pressed. The void keeps pop's return value
    // from reaching act.
    act(() => void m.pop());
    fireEvent.press(screen.getByTestId('article-video-p2'));
    await act(flush);
    expect(m.pushedPage(netVideoPlayer).url).toBe('http://v.mp4');
  });

  it('a profile tap whose screen closes meanwhile opens nothing', async () => {
    const m = mount([post('p1')]);
    // Deliberately not awaited: the action is still under way when the screen closes, and on
    // resuming it must notice that and push nothing.
    const tap = actionsOf(m, 0).pushToUserInfo();
    m.close();
    await tap;
    expect(m.navigator.routes.map((r) => r.page)).not.toContainEqual(expect.any(userInfo));
  });

  it('the place line opens the map chooser on the post place', async () => {
    const m = mount([
      post('p1', { location: { latitude: 23.1, longitude: 113.2 }, locationName: '广州塔' }),
    ]);
    render(m.view());
    fireEvent.press(screen.getByText('广州塔'));
    await act(flush);
    // The press itself only opens a sheet of map apps. The place goes to the map launcher once one
    // of them is chosen.
    expect(m.pushed).toEqual([]);
    act(() => m.overlay.sheets[0].choose('高德地图'));
    await act(flush);
    expect(currentFakes().mapLauncher.shown.map((s) => s.marker)).toEqual([
      { latitude: 23.1, longitude: 113.2, title: '广州塔', description: '_' },
    ]);
  });

  // The avatar and the nickname follow the same rule, so each row is pressed through both and must
  // give the same list.
  it.each([
    ['another author', 'other001', true, ['other001']],
    ['the signed-in author', ME, true, []],
    ['a screen whose cards open no author', 'other001', false, []],
  ])('the avatar of %s', async (_name, author, opensAuthor, opened) => {
    const m = mount([post('p1', { userId: author })], { opensAuthor });
    render(m.view());
    fireEvent.press(screen.getByTestId('article-avatar-p1'));
    await act(flush);
    expect(m.pushed.map((p) => (p as userInfo).userId)).toEqual(opened);
    // Without this pop the author's page would still be counted when the nickname press is
    // checked.
    if (opened.length) act(() => void m.pop());
    fireEvent.press(screen.getByText('nick-p1'));
    await act(flush);
    expect(m.pushed.map((p) => (p as userInfo).userId)).toEqual(opened);
    // The nickname press is logged in all three cases, which shows that it arrived even where no
    // page opens.
    expect(log).toHaveBeenCalledWith('昵称');
  });
});

describe('a drawn card whose post has left the list', () => {
  // The columns were emptied (a refresh) and the new rows are not drawn yet.
  const rich = () =>
    post('p1', {
      type: 'images',
      images: ['http://a'],
      topic: ['A'],
      location: { latitude: 23.1, longitude: 113.2 },
      locationName: '广州塔',
    });

  it.each([
    ['the card', 'article-p1'],
    ['the avatar', 'article-avatar-p1'],
    ['the nickname', 'nick-p1'],
    ['an image cell', 'article-image-p1-0'],
    ['the place line', 'article-place-p1'],
    ['the like button', 'article-like-p1'],
    ['the more button', 'article-more-p1'],
  ])('a tap on %s acts on nothing', async (_name, target) => {
    const m = mount([rich()]);
    const like = jest.spyOn(m.state.bmob, 'likeArticle');
    render(m.view());
    m.state.articles.clear();
    // The tree still shows p1, but its row now holds p9. A tap that went by row number would like,
    // open or report the wrong post.
    m.state.articles.append(post('p9'));
    // The nickname has no test id, so that target falls back to a search by its text.
    const node = screen.queryByTestId(target) ?? screen.getByText(target);
    fireEvent.press(node);
    await act(flush);
    expect(m.pushed).toEqual([]);
    expect(m.overlay.sheets).toEqual([]);
    expect(like).not.toHaveBeenCalled();
    expect(m.state.articles.columns.likeCount).toEqual([1]);
  });

  // These two need other post types than the images post above. The list is left empty, so there
  // is not even another post in the row.
  it.each([
    ['the video cover', post('p1', { type: 'video', video: 'http://v.mp4' }), 'article-video-p1'],
    ['the audio bar', post('p1', { type: 'audio', audio: '/tmp/p1.mp3' }), 'article-audio-p1'],
  ])('a tap on %s opens and plays nothing', async (_name, row, target) => {
    const m = mount([row]);
    render(m.view());
    m.state.articles.clear();
    fireEvent.press(screen.getByTestId(target));
    await act(flush);
    expect(m.pushed).toEqual([]);
    expect(currentFakes().audioPlayer.started).toEqual([]);
  });

  it('"举报" chosen after the post has left reports nothing', async () => {
    const m = mount([post('p1')]);
    await actionsOf(m, 0).more();
    // The sheet is already open at this point, so the check for the post has to happen when the
    // choice is made and not just when the sheet opens.
    m.state.articles.clear();
    m.overlay.sheets[0].choose('举报');
    await flush();
    expect(m.pushed).toEqual([]);
  });

  it('a profile tap acts on the author of the post where it is now', async () => {
    const m = mount([post('p0'), post('p1', { userId: 'author1' })]);
    const tap = new articleActions(m.state, 'p1');
    // Moves p1 from row 1 to row 0. The actions still find author1, because they hold the id.
    m.state.articles.removeAt(0);
    await tap.pushToUserInfo();
    expect(m.pushed.map((p) => (p as userInfo).userId)).toEqual(['author1']);
  });
});

describe('drawing', () => {
  it('a text post with no text and no place shows the first line and the actions only', () => {
    // A post from today shows its hour and minute. The older default post shows its date instead,
    // as the size test below expects.
    const m = mount([post('p1', { text: '', createdAt: `${todayPrefix()} 09:03:27` })]);
    render(m.view());
    expect(screen.getByText('nick-p1')).toBeOnTheScreen();
    expect(screen.getByText('09:03')).toBeOnTheScreen();
    for (const part of ['images', 'video', 'audio', 'topics', 'place']) {
      expect(screen.queryByTestId(`article-${part}-p1`)).toBeNull();
    }
    expect(screen.getByTestId('article-like-p1')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
  });

  // Only both coordinates at zero mean "no place", and then even a named place is hidden. A single
  // zero is a real position on the equator or the prime meridian and must be shown.
  it.each([
    [{ latitude: 0, longitude: 0 }, '某地', false],
    [{ latitude: 0.0, longitude: 113.2 }, '某地', true],
    [{ latitude: 23.1, longitude: 0 }, '某地', true],
  ])('place %j named %p: line shown %p', (location, locationName, shown) => {
    const m = mount([post('p1', { location, locationName })]);
    render(m.view());
    expect(screen.queryByTestId('article-place-p1') !== null).toBe(shown);
    expect(screen.queryByText('某地') !== null).toBe(shown);
  });

  it('loads reduced images: avatar 50, cells and cover 100', () => {
    const m = mount([
      post('p1', { type: 'images', images: ['http://a'] }),
      post('p2', { type: 'video', videoThumb: 'http://v.png', video: 'http://v.mp4' }),
    ]);
    render(m.view());
    const sources = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => (image.props as ImageProps).source);
    // The order is the drawing order: each card's avatar comes before its content. The size suffix
    // is appended to the stored URL, and the video card uses its thumbnail rather than the clip.
    expect(sources).toEqual(
      [
        'http://img/p1.png!/fxfn/50x50',
        'http://a!/fxfn/100x100',
        'http://img/p2.png!/fxfn/50x50',
        'http://v.png!/fxfn/100x100',
      ].map((uri) => ({ uri })),
    );
  });

  it('the audio bar shows pause while its clip plays, then play again', () => {
    const m = mount([post('p1', { type: 'audio', audio: '/tmp/p1.mp3' })]);
    render(m.view());
    // A function and not a stored result, so that each check queries the bar as it is drawn at
    // that moment.
    const bar = () => within(screen.getByTestId('article-audio-p1'));
    expect(bar().getByTestId('clip-play')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('article-audio-p1'));
    expect(bar().getByTestId('clip-pause')).toBeOnTheScreen();
    // Playing happens in place: the press on the bar does not also open the post.
    expect(m.pushed).toEqual([]);
    act(() => {
      currentFakes().audioPlayer.complete();
      // Gives the playback a second of fake time to take note of the end before the bar is
      // checked.
      jest.advanceTimersByTime(1000);
    });
    expect(bar().getByTestId('clip-play')).toBeOnTheScreen();
  });

  it('nickname, date, text and topics are drawn at size 16', () => {
    const m = mount([post('p1', { topic: ['话题'] })]);
    render(m.view());
    for (const text of ['nick-p1', '2024-05-05', 'text-p1', '话题、']) {
      // Flattening merges a style array into one object, so the size is found whichever entry sets
      // it.
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
        fontSize: 16,
      });
    }
  });

  // The strip follows the post's type and not the number of its images, so the container is there
  // with no cells in it.
  it('an images post with no images shows an empty strip', () => {
    const m = mount([post('p1', { type: 'images', images: [] })]);
    render(m.view());
    expect(screen.getByTestId('article-images-p1')).toBeOnTheScreen();
    expect(screen.queryByTestId('article-image-p1-0')).toBeNull();
  });

  // The separator follows each topic, the last one included, and an empty list gives an empty
  // string rather than a lone separator.
  it.each([
    [['A', 'B'], 'A、B、'],
    [['话题'], '话题、'],
    [[], ''],
  ])('topic line of %j is %p', (topics, line) => {
    expect(getTopicTitle(topics)).toBe(line);
  });
});
