/*
 * Runs the post list controller inside a small page that stands for the screens using it. The
 * page's fetch never answers by itself: each request leaves its resolver in `answers`, and a test
 * settles it through `answer`, in whatever order it needs. The first group follows the requests,
 * from cursors and the answer hook to overlapping loads; the second renders the list and counts
 * how often a card is drawn. That count comes from the calls to the mocked `getdate`, which still
 * does its real work.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bmob } from '../cloud/bmob';
import { getdate } from '../common/getdate';
import { LOAD_MORE, NO_MORE } from '../common/pagedList';
import { installFakes } from '../platform/testing/fakes';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { LIST_ATTENTION_MS, postList, type postListOptions } from './postList';

// Every card draws its date once per render: counting the calls per date counts the renders of
// each card (every post below has a date of its own).
jest.mock('../common/getdate', () => {
  const real = jest.requireActual<typeof import('../common/getdate')>('../common/getdate');
  return { ...real, getdate: jest.fn(real.getdate) };
});
const dateOf = (k: number) => `2020-01-01 00:00:${String(k).padStart(2, '0')}`;
const rendersOf = (k: number) =>
  jest.mocked(getdate).mock.calls.filter(([date]) => date === dateOf(k)).length;

const REFUSALS = ['对方在您的黑名单里', '根据对方设置，暂时无法查看'];

/** A page of `n` posts "p<from>" ... with the numeric times from+1 .... */
function page(n: number, from = 0, over: Record<string, unknown> = {}): string {
  // The numeric time is one more than the number in the id: page(10) ends with p9 at time 10,
  // page(10, 10) with p19 at time 20. The cursor test relies on these values. `over` replaces the
  // same fields in every row.
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const k = from + i;
    rows[String(i)] = {
      objectId: `p${k}`,
      userId: 'u1',
      usernickName: `作者${k}`,
      createdAt: dateOf(k),
      text: `第${k}条`,
      type: 'text',
      like: false,
      likeCount: 0,
      time: k + 1,
      ...over,
    };
  }
  return JSON.stringify(rows);
}

type ListOptions = Partial<postListOptions> & { header?: (state: _listPage) => string };

/** A list page as the profile, search and topic pages use the controller. */
class listPage extends StatefulPage {
  constructor(readonly options: ListOptions) {
    super();
  }
  createState() {
    return new _listPage(this);
  }
}
class _listPage extends PageState<listPage> {
  readonly bmob = new bmob();
  /**
   * The resolvers in the order the requests were sent, so an index names a request: 0 is the load
   * started by `initState`.
   */
  answers: Array<(text: string) => void> = [];
  readonly fetch = jest.fn(
    (_myId: string | null, _cursor: string) =>
      new Promise<string>((resolve) => this.answers.push(resolve)),
  );
  /**
   * Field initializers run from top to bottom and this one reads `this.fetch`, so it has to stay
   * below that field. The page's options are spread last and so replace the defaults above them.
   */
  readonly posts = new postList(this, {
    fetch: this.fetch,
    myId: async () => 'me',
    opensAuthor: false,
    attentionMs: LIST_ATTENTION_MS,
    ...this.page.options,
  });
  initState() {
    void this.posts.loadData({ clear: true });
  }
  dispose() {
    this.posts.dispose();
  }
  build() {
    const header = this.page.options.header;
    return (
      <Scaffold title="列表">
        {this.posts.view({
          testID: 'list',
          header: header && <Text testID="header">{header(this)}</Text>,
        })}
      </Scaffold>
    );
  }
}

let fakes: ReturnType<typeof installFakes>;
beforeEach(() => {
  fakes = installFakes();
  fakes.keyValueStore.entries.set('objectId', 'me');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The tests share the same dates, so the calls of an earlier one would be counted as renders of
  // this one's cards.
  jest.mocked(getdate).mockClear();
});
afterEach(() => jest.restoreAllMocks());

async function mountList(options: ListOptions = {}) {
  const m = mountPage(new listPage(options), { startPushed: true });
  // Hands back a copy of the list it was given, so a load can finish without any download.
  jest.spyOn(m.state.bmob, 'downLoader').mockImplementation(async (list) => [...list]);
  await flush();
  /** Answers the latest request (or request `which`) and lets the load finish. */
  const answer = async (text: string, which?: number) => {
    await act(async () => {
      // The request goes once the signed-in id has been read.
      await flush();
      // Passing `which` answers an older request after a newer one; the resolvers stay in the
      // array, so the indexes never shift.
      m.state.answers[which ?? m.state.answers.length - 1](text);
      await flush();
    });
  };
  return { m, state: m.state, answer };
}

const ids = (m: MountedPage<_listPage>) => m.state.posts.articles.columns.objectId;

describe('postList requests', () => {
  // "times" sends only the last row's time, 10 and then 20. "timeR" sends the times of all the
  // rows so far, so its third request carries #1 to #20.
  it.each([
    ['times', ['-1', '10', '20']],
    ['timeR', ['', '#1#2#3#4#5#6#7#8#9#10', '#1#2#3#4#5#6#7#8#9#10#11#12#13#14#15#16#17#18#19#20']],
  ] as const)('the %s cursor over three pages', async (cursor, sent) => {
    const { state, answer } = await mountList({ cursor });
    await answer(page(10));
    state.posts.feed.tapFooter();
    await answer(page(10, 10));
    state.posts.feed.tapFooter();
    await answer(page(2, 20));
    expect(state.fetch.mock.calls).toEqual(sent.map((c) => ['me', c]));
    // The two full pages left the list open, or the footer taps would not have sent their
    // requests; the page of two rows ends it at 10 + 10 + 2 = 22.
    expect([state.posts.length, state.posts.feed.end]).toEqual([22, true]);
  });

  it.each(REFUSALS)(
    'closes the page on %p and shows it for 1 second, appending nothing',
    async (text) => {
      jest.useFakeTimers();
      // The other tests here run on the real clock, so it has to come back even when an
      // expectation in this one fails.
      try {
        const { m, answer } = await mountList({
          onAnswer: (reply) => {
            if (!REFUSALS.includes(reply)) return false;
            m.pop();
            m.state.posts.attention(reply);
            return true;
          },
        });
        // Taken after mounting and before the answer, so it shows that a reply the hook has dealt
        // with causes no redraw.
        const redraws = m.redraws;
        await answer(text);
        expect(m.closed).toBe(true);
        expect(ids(m)).toEqual([]);
        expect(m.redraws).toBe(redraws);
        expect(m.overlay.toastTexts).toEqual([text]);
        jest.advanceTimersByTime(LIST_ATTENTION_MS);
        expect(m.overlay.toastTexts).toEqual([]);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('lets the answer hook pass the answers it does not take', async () => {
    const seen: string[] = [];
    const { m, answer } = await mountList({ onAnswer: (reply) => (seen.push(reply), false) });
    await answer(page(2));
    expect([seen, ids(m), m.closed]).toEqual([[page(2)], ['p0', 'p1'], false]);
  });

  it('shows every row as the row transform makes it', async () => {
    const { m, answer } = await mountList({
      mapRow: (row) => ({ ...(row as object), like: true }),
    });
    render(m.view());
    await answer(page(3));
    expect(m.state.posts.articles.columns.like).toEqual([true, true, true]);
    for (const id of ids(m)) {
      expect(within(screen.getByTestId(`article-like-${id}`)).getByTestId('liked')).toBeTruthy();
    }
  });

  it('starts no second load for footer taps while a load runs', async () => {
    const { m, state, answer } = await mountList();
    render(m.view());
    await answer(page(10));
    fireEvent.press(screen.getByText(LOAD_MORE));
    fireEvent.press(screen.getByText(LOAD_MORE));
    await act(flush);
    // The opening load was the first call, so only one of the two presses sent a request.
    expect(state.fetch).toHaveBeenCalledTimes(2);
    await answer(NO_MORE);
    fireEvent.press(screen.getByText(NO_MORE));
    await act(flush);
    // NO_MORE has ended the list: its footer is still drawn, but pressing it sends nothing.
    expect(state.fetch).toHaveBeenCalledTimes(2);
  });

  it('lets a clear load supersede a footer load that answers later', async () => {
    const { m, state, answer } = await mountList();
    render(m.view());
    await answer(page(10));
    state.posts.feed.tapFooter();
    const refresh = state.posts.loadData({ clear: true });
    // Request 1 is the footer's and request 2 the refresh. The newer one is answered first, so the
    // ten rows of request 1 arrive late and must be dropped instead of being added after p50 to
    // p52.
    await answer(page(3, 50), 2);
    await answer(page(10, 10), 1);
    await refresh;
    expect(ids(m)).toEqual(['p50', 'p51', 'p52']);
    expect(screen.queryByText('第0条')).toBeNull();
    expect(screen.getByText('第52条')).toBeTruthy();
  });
});

describe('postList drawing', () => {
  it('draws the header row above the posts, and again at each redraw', async () => {
    const { m, state, answer } = await mountList({
      header: (s) => `共${s.posts.length}条`,
    });
    render(m.view());
    await answer(page(2));
    const list = screen.getByTestId('list');
    const texts = within(list)
      .getAllByText(/^(共\d+条|第\d+条)$/)
      .map((node) => node.props.children as string);
    expect(texts).toEqual(['共2条', '第0条', '第1条']);
    // Removing a row redraws the page, and the page's build calls the header function anew, which
    // now reads a length of 1.
    act(() => state.posts.removeDataAt(0));
    expect(screen.getByTestId('header')).toHaveTextContent('共1条');
  });

  it('renders again only the card whose row changed, and a footer load only the new cards', async () => {
    const { m, state, answer } = await mountList();
    jest.spyOn(state.bmob, 'likeArticle').mockResolvedValue('ok');
    render(m.view());
    await answer(page(10));
    const all = Array.from({ length: 10 }, (_, k) => k);
    expect(all.map(rendersOf)).toEqual(Array(10).fill(1));

    fireEvent.press(screen.getByTestId('article-like-p3'));
    await act(flush);
    expect(within(screen.getByTestId('article-like-p3')).getByText('1')).toBeTruthy();
    // The list keeps one row object per record, so a like that replaces the record of p3 leaves
    // the other nine cards with the props they had, and they are not rendered again.
    expect(all.map(rendersOf)).toEqual(all.map((k) => (k === 3 ? 2 : 1)));

    state.posts.feed.tapFooter();
    await answer(page(10, 10));
    // The counts stay as they were after the like: the ten rows added below do not touch the
    // records of the first ten.
    expect(all.map(rendersOf)).toEqual(all.map((k) => (k === 3 ? 2 : 1)));
    expect(state.posts.length).toBe(20);
  });
});
