/*
 * Drives a paged list of posts through loads whose answers the tests mostly release by hand, so
 * that requests, downloads and redraws can finish in a chosen order. setUp gives the list a mocked
 * fetch, downloader and redraw; a test starts a load, settles it through answer and then reads the
 * columns, the cursor and the end state. Requests are numbered from 0 in the order they were sent,
 * which lets a test answer an older one after a newer one. Console output is captured, because the
 * clip line and the reported errors are checked as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { flush } from '../ui/testing';
import { articleColumnRules, type articleColumns } from './articleInfo';
import { LOAD_MORE, NO_MORE, listFooter, pagedList, type CursorForm } from './pagedList';

/**
 * A promise with its settling functions on the outside, so a test decides when it ends and how.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page of `n` posts "p<from>" ... with the numeric times from+1 ...; every odd one has a clip. */
function page(n: number, from = 0): string {
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    // Ids and times shift together: page(2, 10) holds p10 and p11 with the times 11 and 12.
    const k = from + i;
    // Even rows carry a clip address too although their type is "text"; the audio column is
    // expected to stay empty for them.
    rows[String(i)] = {
      objectId: `p${k}`,
      type: k % 2 === 1 ? 'audio' : 'text',
      audio: `http://h/a${k}.m4a`,
      time: k + 1,
    };
  }
  return JSON.stringify(rows);
}

const local = (list: readonly string[]) =>
  list.map((url) => (url === '' || url.startsWith('/tmp/') ? url : `/tmp/${url.split('/').pop()}`));

function setUp(cursor: CursorForm = 'times', logAudio = true) {
  // One entry per request, in sending order; each stays pending until a test settles it.
  const answers: Deferred<string>[] = [];
  const fetch = jest.fn((_cursor: string) => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  });
  const downLoader = jest.fn(async (list: readonly string[]) => local(list));
  const redraw = jest.fn();
  const list = new pagedList<articleColumns>({
    columns: articleColumnRules,
    fetch,
    cursor,
    audioColumn: 'audio',
    downLoader,
    redraw,
    logAudio,
  });
  /** Answers the latest request and lets the load finish. */
  const answer = async (text: string, which = answers.length - 1) => {
    // Passing an older index answers requests out of order. The flush then lets the promise steps
    // behind the answer run, so the assertions see the finished state.
    answers[which].resolve(text);
    await flush();
  };
  return { list, fetch, downLoader, redraw, answers, answer };
}

let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('pagedList pages', () => {
  // Ten rows count as a full page and leave the list open; three end it at once. The cursor
  // becomes the last row's time, 10 or 3, and stays "-1" when no row came.
  it.each([
    ['10 rows', page(10), 10, false, LOAD_MORE, '10'],
    ['3 rows', page(3), 3, true, NO_MORE, '3'],
    ['an empty object', '{}', 0, true, NO_MORE, '-1'],
    ['the end text', NO_MORE, 0, true, NO_MORE, '-1'],
  ])('a first answer of %s', async (_, text, rows, end, footer, times) => {
    const t = setUp();
    // Awaiting here would hang: the load cannot finish before the answer below is given.
    const done = t.list.loadData({ clear: true });
    expect(t.fetch).toHaveBeenCalledWith('-1');
    await t.answer(text);
    await done;
    expect([t.list.length, t.list.end, t.list.footerText(), t.list.times]).toEqual([
      rows,
      end,
      footer,
      times,
    ]);
    expect(t.redraw).toHaveBeenCalledTimes(1);
    expect(t.list.loading).toBe(false);
    // An ended list asks for nothing more.
    t.list.tapFooter();
    expect(t.fetch).toHaveBeenCalledTimes(end ? 1 : 2);
  });

  it('sends the last numeric time as text, then ends at once on the end text', async () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    t.list.tapFooter();
    expect(t.fetch).toHaveBeenLastCalledWith('10');
    await t.answer(NO_MORE);
    expect(t.list.footerText()).toBe(NO_MORE);
    expect(t.redraw).toHaveBeenCalledTimes(2);
    t.list.tapFooter();
    // The end state also stops a direct load without clear, not just the footer tap.
    void t.list.loadData();
    expect(t.fetch).toHaveBeenCalledTimes(2);
    expect(t.list.length).toBe(10);
  });

  it('has no footer while empty and not ended, and again after its last row is removed', async () => {
    const t = setUp();
    expect(t.list.footerText()).toBeNull();
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    // Index 0 ten times empties the list, because the next row moves up after each removal.
    for (let i = 0; i < 10; i++) t.list.removeDataAt(0);
    expect(t.list.footerText()).toBeNull();
    // The cursor follows the rows received, not the rows left, so removals do not move it back.
    expect(t.list.times).toBe('10');
  });

  it('accumulates the timeR cursor over the rows and starts it again on a clear', async () => {
    const t = setUp('timeR');
    void t.list.loadData({ clear: true });
    // In this form the first request sends an empty text, where the "times" form sends "-1".
    expect(t.fetch).toHaveBeenLastCalledWith('');
    await t.answer(page(10));
    t.list.tapFooter();
    // Each row adds "#" and its time, so ten rows give #1 up to #10, and the next page continues
    // with #11#12.
    expect(t.fetch).toHaveBeenLastCalledWith('#1#2#3#4#5#6#7#8#9#10');
    await t.answer(page(2, 10));
    expect(t.list.timeR).toBe('#1#2#3#4#5#6#7#8#9#10#11#12');
    void t.list.loadData({ clear: true });
    expect(t.fetch).toHaveBeenLastCalledWith('');
  });

  it('keeps a text time as it is and the cursor of a row without one', async () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    const rows: Record<string, unknown> = {};
    for (let i = 0; i < 10; i++) rows[String(i)] = { objectId: `p${i}`, time: `t${i}` };
    // Replaces the last generated row by one without a time, so the cursor stays at row 8's "t8".
    rows['9'] = { objectId: 'p9' };
    await t.answer(JSON.stringify(rows));
    expect(t.list.times).toBe('t8');
  });

  it('removes row 2 of 5 from every column and keeps the cursor', async () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    await t.answer(page(5));
    t.list.removeDataAt(2);
    expect(t.list.columns.objectId).toEqual(['p0', 'p1', 'p3', 'p4']);
    // Each of the 18 columns must have gone from five entries to four; one left at five would
    // shift its values against the other columns.
    expect(Object.values(t.list.columns).map((c: unknown[]) => c.length)).toEqual(
      Array(18).fill(4),
    );
    expect(t.list.times).toBe('5');
    // One redraw for the load and one for the removal. The removal at index 9 below finds no row
    // and adds none.
    expect(t.redraw).toHaveBeenCalledTimes(2);
    t.list.removeDataAt(9);
    expect(t.redraw).toHaveBeenCalledTimes(2);
  });
});

describe('pagedList skipped rows and reset', () => {
  // Builds a list whose accept refuses the given ids. It has no audio column and no downloader, so
  // a load has no clips to fetch.
  function skipping(cursor: CursorForm, listed: string[]) {
    const fetch = jest.fn((_cursor: string) => Promise.resolve(''));
    const list = new pagedList<articleColumns>({
      columns: articleColumnRules,
      fetch,
      cursor,
      redraw: () => {},
      accept: (row) => !listed.includes(row.objectId as string),
    });
    return { list, fetch };
  }

  // The cursor follows accepted rows only. With p9 refused it stops at p8's time, 9; with p1
  // refused out of three, p2 still brings it to 3; with all ten refused it stays "-1". The full
  // pages leave the list open even when nothing was added.
  it.each([
    ['times', 10, ['p9'], false, '9'],
    ['timeR', 10, ['p9'], false, '#1#2#3#4#5#6#7#8#9'],
    ['times', 3, ['p1'], true, '3'],
    ['times', 10, ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'], false, '-1'],
  ] as const)(
    'a %s page of %i rows with %j already listed',
    async (cursor, n, listed, end, sent) => {
      const t = skipping(cursor, [...listed]);
      t.fetch.mockResolvedValueOnce(page(n));
      await t.list.loadData();
      expect(t.list.length).toBe(n - listed.length);
      expect(t.list.columns.objectId).not.toContain(listed[0]);
      // Rows are counted before any is skipped.
      expect(t.list.end).toBe(end);
      expect(cursor === 'times' ? t.list.times : t.list.timeR).toBe(sent);
    },
  );

  it('reset drops the running load, keeps rows added after it and loads anew', async () => {
    const t = setUp();
    void t.list.loadData();
    // The reset must also free the loading state, or the loadData below would send no second
    // request.
    t.list.reset();
    // Added straight to the rows, so its time of 99 does not reach the cursor: the next request
    // still sends "-1".
    t.list.rows.append({ objectId: 'kept', time: 99 });
    const next = t.list.loadData();
    expect(t.fetch).toHaveBeenCalledTimes(2);
    expect(t.fetch).toHaveBeenLastCalledWith('-1');
    // Request 0 was sent before the reset, so its rows p0 and p1 must not appear.
    await t.answer(page(2), 0);
    expect(t.list.columns.objectId).toEqual(['kept']);
    await t.answer(page(2, 5), 1);
    await next;
    // A load without clear appends, so the new rows stand behind the kept one.
    expect(t.list.columns.objectId).toEqual(['kept', 'p5', 'p6']);
    expect(t.list.end).toBe(true);
  });
});

describe('pagedList audio', () => {
  it('hands the whole audio column to the downloader before the redraw', async () => {
    const t = setUp();
    // Checks the column at the very moment of each redraw; a look after the load could not tell
    // whether the files came before or after it.
    t.redraw.mockImplementation(() => {
      expect(t.list.columns.audio.every((a) => a === '' || a.startsWith('/tmp/'))).toBe(true);
    });
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    t.list.tapFooter();
    await t.answer(page(2, 10));
    expect(t.downLoader).toHaveBeenCalledTimes(2);
    // Ten rows plus two: the second call gets the earlier entries again, not just the new page.
    expect(t.downLoader.mock.calls[1][0]).toHaveLength(12);
    expect(t.list.columns.audio.slice(0, 4)).toEqual(['', '/tmp/a1.m4a', '', '/tmp/a3.m4a']);
    // Empty entries are printed as well, which is why the list opens with a comma right after the
    // bracket.
    expect(logs).toHaveBeenLastCalledWith(expect.stringMatching(/^音频：\[, \/tmp\/a1\.m4a, /));
    expect(t.redraw).toHaveBeenCalledTimes(2);
  });

  it('prints the clips only for a list that asks for it', async () => {
    const t = setUp('times', false);
    void t.list.loadData({ clear: true });
    await t.answer(page(3));
    // The clips are still downloaded; the option only turns off the printed line.
    expect(t.list.columns.audio[1]).toBe('/tmp/a1.m4a');
    expect(logs).not.toHaveBeenCalledWith(expect.stringMatching(/^音频：/));
  });

  it('puts each file on its own row when a row is removed during the download', async () => {
    const t = setUp();
    // Holds the download open, so that a row can be removed between the call and its result.
    const files = deferred<string[]>();
    t.downLoader.mockImplementationOnce(() => files.promise);
    void t.list.loadData({ clear: true });
    await t.answer(page(4));
    t.list.removeDataAt(1);
    // The result still fits the four rows that were sent. p1's file has no row any more, and a3
    // belongs to p3, which moved from index 3 to 2; writing by index would miss it.
    files.resolve(local(['', 'http://h/a1.m4a', '', 'http://h/a3.m4a']));
    await flush();
    expect(t.list.columns.objectId).toEqual(['p0', 'p2', 'p3']);
    expect(t.list.columns.audio).toEqual(['', '', '/tmp/a3.m4a']);
  });

  it.each([
    ['one clip cannot be fetched', ['http://h/a3.m4a']],
    ['no clip can be fetched', ['http://h/a1.m4a', 'http://h/a3.m4a', 'http://h/a5.m4a']],
  ])('when %s the rows still show and a failed clip keeps its address', async (_name, broken) => {
    const t = setUp();
    const failing = new Set(broken);
    // As the cloud's downloader does: one clip that fails fails the whole call.
    t.downLoader.mockImplementation(async (list: readonly string[]) => {
      // The error names the first broken address in the list it was given, hence broken[0] in the
      // expectation further down.
      const bad = list.find((url) => failing.has(url));
      if (bad !== undefined) throw new Error(`connection refused: ${bad}`);
      return local(list);
    });
    const done = t.list.loadData({ clear: true });
    await t.answer(page(6));
    // A failed clip does not fail the load: the promise still resolves, and the error is only
    // printed.
    await expect(done).resolves.toBeUndefined();
    // After the whole column has failed, the clips are fetched one at a time, so each reachable
    // clip gets its path and only the broken ones keep their address.
    const expected = ['', 'http://h/a1.m4a', '', 'http://h/a3.m4a', '', 'http://h/a5.m4a'].map(
      (url) => (url === '' || failing.has(url) ? url : local([url])[0]),
    );
    expect(t.list.columns.audio).toEqual(expected);
    expect([t.list.length, t.list.times, t.list.loading]).toEqual([6, '6', false]);
    expect(t.redraw).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(new Error(`connection refused: ${broken[0]}`));
    expect(logs).toHaveBeenLastCalledWith('音频：[' + expected.join(', ') + ']');
  });

  it('hands a kept address to the downloader again with the next page', async () => {
    const t = setUp();
    let offline = true;
    t.downLoader.mockImplementation(async (list: readonly string[]) => {
      // Fails only while an address is still to be fetched; a list of empty entries and local
      // paths passes even offline.
      if (offline && list.some((url) => url !== '' && !url.startsWith('/tmp/'))) {
        throw new Error('offline');
      }
      return local(list);
    });
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    expect(t.list.columns.audio[1]).toBe('http://h/a1.m4a');
    offline = false;
    t.list.tapFooter();
    await t.answer(page(2, 10));
    // The last call covers all twelve rows, so the addresses left over from the first page get
    // another try without a step of their own.
    expect(t.downLoader.mock.calls[t.downLoader.mock.calls.length - 1][0]).toHaveLength(12);
    expect(t.list.columns.audio.slice(0, 2)).toEqual(['', '/tmp/a1.m4a']);
    expect(t.redraw).toHaveBeenCalledTimes(2);
  });

  it('a load superseded while its clips are fetched one by one changes nothing', async () => {
    const t = setUp();
    const second = deferred<string[]>();
    // The rejection sends the first load into fetching clip by clip, and the next call then hangs
    // on a1, which gives the second load time to overtake it.
    t.downLoader
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => second.promise);
    void t.list.loadData({ clear: true });
    await t.answer(page(4));
    void t.list.loadData({ clear: true });
    await t.answer(page(2, 50));
    // Counted once the new load is done. The old one still has a3 to fetch, so a higher count
    // later would mean that it went on.
    const calls = t.downLoader.mock.calls.length;
    second.resolve(['/tmp/a1.m4a']);
    await flush();
    // The old load stopped fetching and left the new rows alone.
    expect(t.downLoader).toHaveBeenCalledTimes(calls);
    expect(t.list.columns.objectId).toEqual(['p50', 'p51']);
    expect(t.redraw).toHaveBeenCalledTimes(1);
  });
});

describe('pagedList failures', () => {
  // An array, null, a bare JSON text and broken JSON are all refused as a page. The error is
  // printed once and the list does not count as ended.
  it.each([['[]'], ['null'], ['"文章不存在"'], ['oops']])(
    'ends the load on the answer %p before any row',
    async (text) => {
      const t = setUp();
      void t.list.loadData({ clear: true });
      await t.answer(text);
      expect([t.list.length, t.list.end, t.list.loading]).toEqual([0, false, false]);
      expect(t.redraw).not.toHaveBeenCalled();
      expect(errors).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves the emptied list after a clear whose request fails', async () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    t.list.tapFooter();
    await t.answer(page(10, 10));
    const done = t.list.loadData({ clear: true });
    // Index 2 is the refresh; 0 and 1 were the first page and the footer page.
    t.answers[2].reject(new Error('HTTP 500'));
    await done;
    // The clear drops rows and cursor, and a failed request does not bring them back. The two
    // redraws are those of the earlier pages.
    expect([t.list.length, t.list.end, t.list.times]).toEqual([0, false, '-1']);
    expect(t.redraw).toHaveBeenCalledTimes(2);
  });
});

describe('pagedList concurrency', () => {
  it('sends one request for two quick footer taps', async () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    t.list.tapFooter();
    t.list.tapFooter();
    // One request for the first page and one for both taps, because the second tap finds a load
    // running.
    expect(t.fetch).toHaveBeenCalledTimes(2);
    await t.answer(page(10, 10));
    expect(t.list.length).toBe(20);
  });

  it('ignores a footer tap while the first load runs', () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    t.list.tapFooter();
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  // The numbers are request indexes: 1 is the footer page, 2 the refresh. [2, 1] lets the old page
  // arrive after the refresh is done, [1, 2] while it is still pending.
  it.each([
    ['after', [2, 1]],
    ['before', [1, 2]],
  ])('shows only the refresh when a footer load answers %s it', async (_, order) => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    t.list.tapFooter();
    expect(t.fetch).toHaveBeenLastCalledWith('10');
    // A load with clear does not wait for the running one; its request goes out at once from the
    // start cursor.
    const refresh = t.list.loadData({ clear: true });
    expect(t.fetch).toHaveBeenLastCalledWith('-1');
    const texts: Record<number, string> = { 1: page(10, 10), 2: page(3, 100) };
    for (const which of order) await t.answer(texts[which], which);
    await refresh;
    expect(t.list.columns.objectId).toEqual(['p100', 'p101', 'p102']);
    expect([t.list.times, t.list.end]).toEqual(['103', true]);
    // The first page and the refresh redraw once each; the superseded footer page never does.
    expect(t.redraw).toHaveBeenCalledTimes(2);
  });

  it('lets a superseded load whose files come late change nothing', async () => {
    const t = setUp();
    const files = deferred<string[]>();
    t.downLoader.mockImplementationOnce(() => files.promise);
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    void t.list.loadData({ clear: true });
    await t.answer(page(2, 50));
    // Comes when the list already holds the second load's two rows. A value written now would show
    // up in the audio column.
    files.resolve(['x', 'y', 'z']);
    await flush();
    expect(t.list.columns.objectId).toEqual(['p50', 'p51']);
    expect(t.list.columns.audio).toEqual(['', '/tmp/a51.m4a']);
    expect(t.redraw).toHaveBeenCalledTimes(1);
  });

  it('does not let a superseded load end the running one', async () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    void t.list.loadData({ clear: true });
    // Request 0 belongs to the overtaken load. If its end cleared the loading state, the tap below
    // would send a third request.
    await t.answer(page(10), 0);
    expect(t.list.loading).toBe(true);
    t.list.tapFooter();
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });
});

describe('listFooter', () => {
  it('draws the footer text and loads the next page on a tap', async () => {
    const t = setUp();
    void t.list.loadData({ clear: true });
    await t.answer(page(10));
    // Called as a plain function, so its null for a list without a footer can be checked directly,
    // as the last line does with an empty list that has not ended.
    render(listFooter({ list: t.list })!);
    fireEvent.press(screen.getByText(LOAD_MORE));
    expect(t.fetch).toHaveBeenLastCalledWith('10');
    expect(listFooter({ list: setUp().list })).toBeNull();
  });
});
