/*
 * Drives the article detail page through a fake cloud and fake platform services and checks what
 * it sends, shows, pushes and closes. Opening a page sends `getArticle` and `getComment`, and a
 * test answers the two by name in whichever order it wants to try. `loaded` covers the usual
 * start, post first and comments second; `sheetOf` and `commentActionsOf` then stand in for the
 * user's taps. Checks go mostly against the page's state, and a test renders the view only where
 * the drawn text or a press matters. The tests share the `fakes` and `cloud` variables, which are
 * set again before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import type { standInPage } from '../common/pagesTesting';
import type { Fakes } from '../platform/testing/fakes';
import { BlankPage, mountPage, type MountedPage } from '../ui/testing';
import { _articleDetailPage, articleDetailPage, NO_ARTICLE } from './articleDetailPage';
import { commentText } from './commentCard';
import { postComment } from './postComment';
import { sentKeys, settle, standIn, startPostTest, stopPostTest, type HeldCloud } from './testing';

/**
 * The signed-in user is whatever id the fake store holds under "objectId"; the tests expect `ME`
 * unless they overwrite that entry. Whether a sheet offers delete or report follows from comparing
 * that id with these.
 */
const ME = 'me00000001';
const AUTHOR = 'author0001';
const OTHER = 'other00001';
const POST = 'post000001';

let fakes: Fakes;
let cloud: HeldCloud;

beforeEach(() => ({ fakes, cloud } = startPostTest(ME)));
afterEach(stopPostTest);

type Detail = MountedPage<_articleDetailPage>;

/**
 * The record sits under "0" because the page reads that member and nothing else of the answer. The
 * defaults leave out `audio`, `video`, `videoThumb` and `locationName`, so missing keys are the
 * normal case here. `over` is spread last and wins. `commentCount` is 5 whatever number of
 * comments a test loads, which shows that loading or deleting comments leaves the count alone.
 */
function postAnswer(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    '0': {
      objectId: POST,
      userId: AUTHOR,
      usernickName: '作者',
      userPhoto: 'http://h/a.png',
      createdAt: '2020-01-01 10:00:00',
      likeCount: 3,
      commentCount: 5,
      like: false,
      text: '正文',
      type: 'text',
      images: [],
      location: { latitude: 0, longitude: 0 },
      topic: [],
      time: 1,
      ...over,
    },
  });
}

/**
 * Makes comment `c<k>`, by default written by `OTHER` to the post's author. `time` rises with `k`
 * because the paging cursor comes from it: a page ending in `c9` leaves the cursor at "109".
 */
function comment(k: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    objectId: `c${k}`,
    type: 'text',
    text: `评论${k}`,
    image: '',
    audio: '',
    fromId: OTHER,
    fromnickName: '路人',
    fromPhoto: '',
    toId: AUTHOR,
    tonickName: '作者',
    like: false,
    likeCount: 0,
    createdAt: '2020-01-01 10:00:00',
    time: 100 + k,
    ...over,
  };
}

/**
 * The cloud sends a page as an object keyed "0", "1" and so on, not as an array.
 */
function commentPage(rows: Record<string, unknown>[]): string {
  return JSON.stringify(Object.fromEntries(rows.map((row, i) => [String(i), row])));
}

/**
 * `range(3)` gives c0 to c2. The count matters to paging: after ten rows the footer still offers
 * more, while a page of one row ends the list.
 */
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => comment(from + i));

function open(): Detail {
  return mountPage(new articleDetailPage(POST));
}

/** Opens the page and answers its two first requests. */
async function loaded(
  post: Record<string, unknown> = {},
  comments: Record<string, unknown>[] = range(3),
): Promise<Detail> {
  const m = open();
  await cloud.answer('getArticle', postAnswer(post));
  // A post without comments is answered with the end-of-list text, not with an empty object.
  await cloud.answer('getComment', comments.length ? commentPage(comments) : NO_MORE);
  return m;
}

/** The sheet that `open` shows, with its labels. */
async function sheetOf(m: Detail, open: () => Promise<void> | void) {
  // Counting first lets sheets that are already open stay open: the new one is found at the old
  // length. The action's promise is left alone and `settle` gives the sheet time to appear.
  const before = m.overlay.sheets.length;
  void open();
  await settle();
  const sheet = m.overlay.sheets[before];
  if (!sheet) throw new Error('no sheet opened');
  return sheet;
}

const ids = (m: Detail) => m.state.columns.objectId;

describe('opening', () => {
  it('asks for the post and the first comments at once; before the post, no card, no more icon, no composer', async () => {
    const m = open();
    // Both requests first await the store for the user's id, so no call is recorded until pending
    // promises have run.
    await settle();
    expect(cloud.calls.map((call) => call.name)).toEqual(['getArticle', 'getComment']);
    expect(sentKeys(cloud.calls[0])).toEqual([
      ['articleId', POST],
      ['userId', ME],
    ]);
    // "-1" is the cursor that asks for the first page.
    const { times, userId, articleId } = cloud.calls[1].body;
    expect([times, userId, articleId]).toEqual(['-1', ME, POST]);

    // The comments are answered before the post on purpose. With the post's author still null,
    // even a comment addressed to `AUTHOR` counts as a reply to someone else.
    await cloud.answer('getComment', commentPage([comment(0, { toId: AUTHOR, text: '你好' })]));
    render(m.view());
    expect(screen.queryByTestId(`article-${POST}`)).toBeNull();
    expect(screen.queryByTestId('detail-more')).toBeNull();
    // Until the post says who its author is, a comment shows as a reply.
    expect(screen.getByTestId('comment-text-c0')).toHaveTextContent('回复@作者：你好');
    fireEvent.press(screen.getByTestId('detail-comment'));
    expect(m.pushed).toEqual([]);

    await act(() => cloud.answer('getArticle', postAnswer()));
    screen.getByTestId(`article-${POST}`);
    screen.getByTestId('detail-more');
    // The anchors make sure that the reply prefix is gone: the arrival of the post has to redraw
    // comment rows that were already on screen.
    expect(screen.getByTestId('comment-text-c0')).toHaveTextContent(/^你好$/);
    // The card of the detail: no more icon of its own.
    expect(screen.queryByTestId(`article-more-${POST}`)).toBeNull();
    fireEvent.press(screen.getByTestId('detail-comment'));
    // The author's id appears twice because a comment made with the page's button is addressed to
    // the post's author.
    const composer = m.pushedPage(postComment);
    expect([composer.toName, composer.toId, composer.articleId, composer.authorId]).toEqual([
      '作者',
      AUTHOR,
      POST,
      AUTHOR,
    ]);
  });

  it('keeps the post as sent, with empty media texts where keys are missing and the clip as a local file', async () => {
    const m = open();
    await cloud.answer(
      'getArticle',
      postAnswer({ type: 'audio', audio: 'http://h/clip.mp3', videoThumb: 'http://h/t.png' }),
    );
    expect(cloud.downLoader).toHaveBeenCalledWith(['http://h/clip.mp3']);
    // The cover was sent, yet it is kept as an empty text: the record rule looks for a `video` key
    // in the row, not at the post's type.
    const post = m.state.post!;
    expect([post.audio, post.video, post.videoThumb, post.locationName]).toEqual([
      '/tmp/clip.mp3',
      '',
      '',
      '',
    ]);
    // A key that is present stays, whatever the type.
    const other = open();
    await cloud.answer(
      'getArticle',
      postAnswer({ video: 'http://h/v.mp4', videoThumb: 'http://h/t' }),
    );
    expect([other.state.post!.video, other.state.post!.videoThumb]).toEqual([
      'http://h/v.mp4',
      'http://h/t',
    ]);
  });

  it.each([
    ['no JSON', '服务器忙'],
    ['no member "0"', '{"1":{}}'],
    ['a "0" that is no record', '{"0":"x"}'],
  ])('an answer with %s leaves the page loading while the comments load', async (_, answer) => {
    // The three answers fail at different steps: parsing, finding "0", and checking that "0" is an
    // object. Each is logged and dropped, so the post stays undefined and the page stays open.
    const m = open();
    await cloud.answer('getArticle', answer);
    await cloud.answer('getComment', commentPage(range(2)));
    expect([m.state.post, ids(m), m.closed]).toEqual([undefined, ['c0', 'c1'], false]);
    m.state.comment();
    expect(m.pushed).toEqual([]);
  });
});

describe('"文章不存在"', () => {
  it('closes the page at once, with no toast', async () => {
    const m = open();
    // The answer is compared with this exact text before any parsing, so it closes the page
    // instead of being logged as a bad record.
    await cloud.answer('getArticle', NO_ARTICLE);
    expect(m.closed).toBe(true);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('with a page above it, closes the detail itself and leaves that page', async () => {
    const m = open();
    await cloud.answer('getComment', commentPage(range(1)));
    // A comment's report page opened before the post's answer came.
    (await sheetOf(m, commentActionsOf(m, 'c0').more)).choose('举报');
    await settle();
    const report = standIn(m, 'report');
    await cloud.answer('getArticle', NO_ARTICLE);
    // `close` must take away the detail itself. Popping the top page instead would remove the
    // report and leave the detail of a missing post underneath.
    expect(m.closed).toBe(true);
    expect(m.navigator.pages).toEqual([expect.any(BlankPage), report]);
    // The report handed back later finds no page to show its toast on.
    m.pop(['举报成功']);
    await settle();
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('after the user has left, closes nothing', async () => {
    const m = open();
    // Leaving comes before the answer, so `getArticle` finds the page unmounted and returns before
    // it reaches `close`.
    m.pop();
    await cloud.answer('getArticle', NO_ARTICLE);
    expect(m.navigator.pages).toEqual([expect.any(BlankPage)]);
  });
});

/** The row actions of a comment, as its card's taps run them. */
function commentActionsOf(m: Detail, id: string) {
  // The lookup goes by id, not position, because the post's row stands before the comments once it
  // is loaded. The kind is tested again below since `find` does not narrow the row's type.
  const row = m.state.buildList().find((r) => r.kind === 'comment' && r.comment.objectId === id);
  if (!row || row.kind !== 'comment') throw new Error(`no row of ${id}`);
  return {
    click: () => row.taps.press(),
    more: () => row.taps.more(),
    like: () => row.taps.like(),
    author: () => row.taps.author(),
    clip: () => row.taps.clip(),
  };
}

describe('the post', () => {
  it('likes and unlikes: one call each, the count moves by one', async () => {
    const m = await loaded();
    render(m.view());
    const like = () => screen.getByTestId(`article-like-${POST}`);
    fireEvent.press(like());
    await act(settle);
    expect(like()).toHaveTextContent(/4$/);
    fireEvent.press(like());
    await act(settle);
    expect(like()).toHaveTextContent(/3$/);
    // The last two calls are taken because the two opening requests stand before them.
    expect(cloud.calls.slice(-2).map((call) => [call.name, call.body.articleId])).toEqual([
      ['likeArticle', POST],
      ['unlikeArticle', POST],
    ]);
  });

  it('own post: "删除" only, and its confirmation closes the page without waiting', async () => {
    // This has to happen before the page opens, so that the opening requests carry the author's id
    // as well.
    fakes.keyValueStore.entries.set('objectId', AUTHOR);
    const m = await loaded();
    const sheet = await sheetOf(m, () => m.state.Articlemore());
    expect(sheet.labels).toEqual(['删除']);
    sheet.choose('删除');
    // There is nothing left to press: choosing an entry removes its sheet at once and the
    // confirmation follows in a later step, so an empty action is enough to pick it up.
    const confirm = await sheetOf(m, () => {});
    expect([confirm.title, confirm.labels]).toEqual([
      '删除后无法恢复，确定删除吗？',
      ['确定', '取消'],
    ]);
    confirm.choose('确定');
    await settle();
    expect(m.closed).toBe(true);
    expect(sentKeys(cloud.named('deleteArticle')[0])).toEqual(
      expect.arrayContaining([
        ['articleId', POST],
        ['userId', AUTHOR],
      ]),
    );
  });

  it.each([
    ['a value back shows "举报成功"', ['举报成功'], ['举报成功']],
    ['a back arrow shows nothing', undefined, []],
  ])('another\'s post: "举报" only; %s', async (_, value, toasts) => {
    const m = await loaded();
    const sheet = await sheetOf(m, () => m.state.Articlemore());
    expect(sheet.labels).toEqual(['举报']);
    sheet.choose('举报');
    await settle();
    // A post's report carries the post id third and an empty last value; a comment's report leaves
    // the third empty and puts the comment id last.
    expect(standIn(m, 'report').args).toEqual(['article', ME, POST, '', '']);
    m.pop(value);
    await settle();
    expect(m.overlay.toastTexts).toEqual(toasts);
  });

  it('a pull reloads the comments from the first page, not the post', async () => {
    const m = await loaded({}, range(10));
    expect([m.state.times, m.state.commentList.footerText()]).toEqual(['109', LOAD_MORE]);
    // The load cannot be awaited here, since it finishes only after the test has answered its
    // request on the next line.
    void m.state.loadData();
    const more = await cloud.answer('getComment', NO_MORE);
    expect(more.body.times).toBe('109');
    expect(m.state.commentList.footerText()).toBe(NO_MORE);

    void m.state.loadData({ clear: true });
    const again = await cloud.answer('getComment', commentPage([comment(20)]));
    expect(again.body.times).toBe('-1');
    // The single row replaces the ten loaded before instead of joining them, and being a short
    // page it sets the end flag again.
    expect([ids(m), m.state.end, cloud.named('getArticle').length]).toEqual([['c20'], true, 1]);
    expect(m.state.post!.commentCount).toBe(5);
  });
});

describe('the comment rows', () => {
  it.each([
    ['answers the post author', { toId: AUTHOR, text: '好' }, AUTHOR, '好'],
    [
      'answers another user',
      { toId: OTHER, tonickName: '路人', text: '好' },
      AUTHOR,
      '回复@路人：好',
    ],
    ['has no text', { toId: OTHER, tonickName: '路人', text: '' }, AUTHOR, null],
    ['comes before the post is known', { toId: AUTHOR, text: '好' }, null, '回复@作者：好'],
  ])('the text line of a comment that %s', (_, row, author, line) => {
    // An author of null matches no `toId`, so the prefix appears. An empty text gives null, not a
    // bare prefix, even when the comment answers another user.
    expect(commentText({ tonickName: '作者', ...row }, author)).toBe(line);
  });

  it('keeps one image as a list and a clip as its local file', async () => {
    const m = await loaded({}, [
      comment(0, { type: 'image', image: 'http://h/i.png', audio: 'http://h/x.mp3' }),
      comment(1, { type: 'audio', audio: 'http://h/c1.mp3', image: 'http://h/y.png' }),
      comment(2),
    ]);
    const c = m.state.columns;
    // The comment's type decides which medium is kept: the clip sent with the image comment and
    // the picture sent with the audio comment are both dropped.
    expect([c.images, c.audio]).toEqual([
      [['http://h/i.png'], [], []],
      ['', '/tmp/c1.mp3', ''],
    ]);
  });

  it.each([
    ['the writer', OTHER, ME, '删除'],
    ['the post author', AUTHOR, OTHER, '删除'],
    ['anyone else', OTHER, OTHER, '举报'],
  ])('offers %s of a comment to delete or report it', async (_, author, writer, entry) => {
    // Signs in as the post's author for that one case; in the others the user is `ME`, who wrote
    // the comment in the first case and has no part in the last.
    fakes.keyValueStore.entries.set('objectId', author === AUTHOR ? AUTHOR : ME);
    const m = await loaded({ userId: author }, [comment(0, { fromId: writer, toId: author })]);
    const rows = commentActionsOf(m, 'c0');
    expect((await sheetOf(m, rows.more)).labels).toEqual([entry]);
    // The row's sheet begins with its reply entries, so only its last two labels are compared.
    expect((await sheetOf(m, rows.click)).labels.slice(-2)).toEqual([entry, '取消']);
  });

  it.each([
    ['a comment to the post author', { fromId: OTHER, toId: AUTHOR }, ['回复@作者', '回复@路人']],
    [
      "the author's own comment",
      { fromId: AUTHOR, toId: AUTHOR, fromnickName: '作者' },
      ['回复@作者'],
    ],
  ])('the row sheet of %s offers its replies', async (_, row, replies) => {
    const m = await loaded({}, [comment(0, row)]);
    const sheet = await sheetOf(m, commentActionsOf(m, 'c0').click);
    expect(sheet.labels).toEqual([...replies, '举报', '取消']);
    sheet.choose(replies[replies.length - 1]);
    await settle();
    const composer = m.pushedPage(postComment);
    // `slice(3)` cuts the three characters "回复@", turning "回复@路人" into "路人". The last reply entry
    // is addressed to the comment's writer, hence `row.fromId`.
    expect([composer.toName, composer.toId, composer.articleId, composer.authorId]).toEqual([
      replies[replies.length - 1].slice(3),
      row.fromId,
      POST,
      ME,
    ]);
  });

  it('deleting row 2 of 5 leaves the others; a sheet opened before acts on its own comment or not at all', async () => {
    const m = await loaded({ userId: ME }, range(5));
    // Both sheets are opened while c1 is at index 1 and c3 at index 3. The post belongs to `ME`,
    // so every comment can be deleted.
    const staleOfC1 = await sheetOf(m, commentActionsOf(m, 'c1').click);
    const staleOfC3 = await sheetOf(m, commentActionsOf(m, 'c3').more);
    // The two sheets stay in the test's hands; the comment goes through its own confirmation.
    void commentActionsOf(m, 'c1').more();
    await settle();
    m.overlay.sheets.at(-1)!.choose('删除');
    await settle();
    m.overlay.sheets.at(-1)!.choose('确定');
    await settle();
    expect(ids(m)).toEqual(['c0', 'c2', 'c3', 'c4']);
    expect(sentKeys(cloud.named('deleteComment')[0])).toEqual(
      expect.arrayContaining([
        ['commentId', 'c1'],
        ['userId', ME],
      ]),
    );
    expect(m.state.post!.commentCount).toBe(5);

    const sheets = m.overlay.sheets.length;
    staleOfC1.choose('删除');
    await settle();
    // Choosing took the old sheet away and no confirmation came in its place, because c1 is no
    // longer in the list: two sheets become one.
    expect(m.overlay.sheets.length).toBe(sheets - 1);
    staleOfC3.choose('删除');
    await settle();
    m.overlay.sheets.at(-1)!.choose('确定');
    await settle();
    // c3 had moved from index 3 to 2 when c1 went. Had the sheet remembered the index, c4 would
    // have been deleted; it has to find its comment by id.
    expect(ids(m)).toEqual(['c0', 'c2', 'c4']);
    expect(cloud.named('deleteComment').map((call) => call.body.commentId)).toEqual(['c1', 'c3']);
  });

  it('likes with the post id and unlikes without it; the count comes back', async () => {
    const m = await loaded();
    const row = commentActionsOf(m, 'c0');
    row.like();
    await settle();
    row.like();
    await settle();
    const keys = ['commentId', 'authorId', 'userId', 'type', 'articleId'] as const;
    expect(
      cloud.calls.slice(-2).map((call) => [call.name, keys.map((key) => call.body[key])]),
    ).toEqual([
      ['likeComment', ['c0', OTHER, ME, 'comment', POST]],
      // The post id is left in the body by the like before.
      ['unlikeComment', ['c0', OTHER, ME, 'comment', POST]],
    ]);
    expect([m.state.columns.like[0], m.state.columns.likeCount[0]]).toEqual([false, 0]);
  });

  it("reports a comment with its id; opens another's profile but not the user's own", async () => {
    const m = await loaded({}, [comment(0), comment(1, { fromId: ME })]);
    (await sheetOf(m, commentActionsOf(m, 'c0').more)).choose('举报');
    await settle();
    expect(standIn(m, 'report').args).toEqual(['comment', ME, '', '', 'c0']);
    m.pop(['举报成功']);
    await settle();
    expect(m.overlay.toastTexts).toEqual(['举报成功']);

    commentActionsOf(m, 'c1').author();
    await settle();
    commentActionsOf(m, 'c0').author();
    await settle();
    // c1 is tapped first, so a profile wrongly opened for the user's own comment would show up in
    // this list. The report page has been popped and no longer counts.
    expect(m.pushed.map((page) => (page as standInPage).args)).toEqual([[OTHER]]);
  });
});

describe('one player for the post and the comments', () => {
  it('says "播放中" for a comment clip while the post clip plays, then plays it on a new player', async () => {
    const m = await loaded({ type: 'audio', audio: 'http://h/post.mp3' }, [
      comment(0, { type: 'audio', audio: 'http://h/c0.mp3' }),
    ]);
    render(m.view());
    fireEvent.press(screen.getByTestId(`article-audio-${POST}`));
    commentActionsOf(m, 'c0').clip();
    expect(m.overlay.toastTexts).toEqual(['播放中']);
    // The comment's clip must not have reached the player: the refused tap leaves just the post's
    // file started.
    expect(fakes.audioPlayer.started).toEqual(['/tmp/post.mp3']);
    expect(m.state.post!.playing).toBe(true);

    fakes.audioPlayer.complete();
    // The page learns of a clip's end by polling, so the clock has to move on before the post's
    // flag falls and the player is free.
    act(() => jest.advanceTimersByTime(1000));
    expect(m.state.post!.playing).toBe(false);
    commentActionsOf(m, 'c0').clip();
    expect(fakes.audioPlayer.started).toEqual(['/tmp/post.mp3', '/tmp/c0.mp3']);
    expect(m.state.columns.playing).toEqual([true]);
    // The same rule in the other direction: while the comment's clip plays, a press on the post's
    // clip starts nothing.
    fireEvent.press(screen.getByTestId(`article-audio-${POST}`));
    expect(fakes.audioPlayer.started).toHaveLength(2);

    m.close();
    // The comment's clip was still playing when the page closed, so disposing of the page has to
    // release its player.
    expect(fakes.audioPlayer.held()).toEqual([]);
  });
});
