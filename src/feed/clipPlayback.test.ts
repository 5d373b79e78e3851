/*
 * Drives `clipPlayback` through a bare page whose rows are all audio posts, with a fake player and
 * fake timers standing in for sound and time. Each test mounts the page, taps rows by index, then
 * ends the clip through the fake or advances the clock. The outcome is read from the `playing`
 * column, the fake's players, the pending timer count and the toasts.
 */
import { articleLists } from '../common/articleInfo';
import { attention } from '../common/attention';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { PageState, StatefulPage } from '../ui/page';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { clipPlayback } from './clipPlayback';

class clips extends StatefulPage {
  createState() {
    return new _clips(this);
  }
}
class _clips extends PageState<clips> {
  articles = articleLists();
  /**
   * Must stay below `articles`: field initialisers run in order, and this one reads that list. The
   * page itself serves as the screen, lending its `setState` and `attention`.
   */
  clips = new clipPlayback(this.articles, this);
  attention(text: string) {
    // Calls the imported function, not this method. The 2000 ms is what the toast test later
    // advances to see the text vanish.
    attention(this, text, 2000);
  }
  dispose() {
    this.clips.dispose();
  }
  build() {
    return null;
  }
}

const audioRow = (id: string) => ({ objectId: id, type: 'audio', audio: `/tmp/${id}.mp3` });

function mount(ids = ['a0', 'a1', 'a2']): MountedPage<_clips> {
  const m = mountPage(new clips());
  for (const id of ids) m.state.articles.append(audioRow(id));
  return m;
}

/**
 * Reads `columns` on every call because a clear replaces the arrays; a saved reference would go
 * stale.
 */
const marks = (m: MountedPage<_clips>) => m.state.articles.columns.playing;
let fakes: Fakes;
const player = () => fakes.audioPlayer;

let log: jest.SpyInstance;
beforeEach(() => {
  // Has to precede mounting, since `clipPlayback` creates its first player in its constructor.
  fakes = installFakes();
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('clip playback', () => {
  it('plays the row clip, marks it and polls once a second until it has completed', async () => {
    const m = mount();
    expect(jest.getTimerCount()).toBe(0);
    m.state.clips.tap(1);
    expect(player().started).toEqual(['/tmp/a1.mp3']);
    expect(marks(m)).toEqual([false, true, false]);
    expect(log).toHaveBeenCalledWith('/tmp/a1.mp3');
    expect(jest.getTimerCount()).toBe(1);

    jest.advanceTimersByTime(3000);
    expect(marks(m)).toEqual([false, true, false]);
    expect(log).toHaveBeenCalledWith('playing');

    player().complete();
    const first = player().players[0];
    // Completion is noticed only by a tick, so the mark stays until this second passes.
    jest.advanceTimersByTime(1000);
    expect(marks(m)).toEqual([false, false, false]);
    expect(jest.getTimerCount()).toBe(0);
    expect(first.released).toBe(true);
    // Finishing releases the first player and creates its successor at once, so one idle player is
    // held.
    expect(player().held()).toEqual([player().players[1]]);
    await flush();
  });

  it.each([
    ['the row that plays', 1],
    ['another audio row', 2],
  ])('a tap on %s while a clip plays shows "播放中" and changes nothing else', (_name, row) => {
    const m = mount();
    m.state.clips.tap(1);
    // Row 1 is refused by its own mark, row 2 because the shared player is still playing.
    m.state.clips.tap(row);
    expect(m.overlay.toastTexts).toEqual(['播放中']);
    expect(player().started).toEqual(['/tmp/a1.mp3']);
    expect(marks(m)).toEqual([false, true, false]);
    expect(jest.getTimerCount()).toBe(2); // the poll and the toast
    jest.advanceTimersByTime(2000);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('after a clip has ended the next tap, on any row, plays on a new player', () => {
    const m = mount();
    m.state.clips.tap(0);
    player().complete();
    jest.advanceTimersByTime(1000);
    m.state.clips.tap(2);
    expect(player().players.map((p) => p.path)).toEqual(['/tmp/a0.mp3', '/tmp/a2.mp3']);
    expect(marks(m)).toEqual([false, false, true]);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('a tap between the end and the next tick frees the ended clip and plays at once', () => {
    const m = mount();
    m.state.clips.tap(0);
    player().complete();
    m.state.clips.tap(1);
    expect(player().started).toEqual(['/tmp/a0.mp3', '/tmp/a1.mp3']);
    expect(marks(m)).toEqual([false, true, false]);
    // One timer, not two: finishing the ended clip cleared its poll before the new one started.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('a clip that fails to play clears its mark, so the next tap plays', async () => {
    const m = mount();
    player().playFailure = new Error('no clip at /tmp/a0.mp3');
    m.state.clips.tap(0);
    // The tap sets the mark and starts the poll synchronously; the rejection undoes both only once
    // promises have run.
    await flush();
    expect(marks(m)).toEqual([false, false, false]);
    expect(jest.getTimerCount()).toBe(0);
    expect(player().players[0].released).toBe(true);

    player().playFailure = undefined;
    m.state.clips.tap(0);
    expect(m.overlay.toastTexts).toEqual([]);
    expect(player().started).toEqual(['/tmp/a0.mp3']);
    expect(marks(m)).toEqual([true, false, false]);
  });

  it('the mark of a row that moved is cleared where it is now; a removed row marks nothing', () => {
    const m = mount();
    m.state.clips.tap(2);
    // Moves a2 from index 2 to 1, so clearing by the tapped index would miss it.
    m.state.articles.removeAt(0);
    player().complete();
    jest.advanceTimersByTime(1000);
    expect(marks(m)).toEqual([false, false]);

    m.state.clips.tap(1);
    // The id a2 is now gone, so the lookup gives -1: no mark is touched, yet the poll still stops.
    m.state.articles.clear();
    m.state.articles.append(audioRow('b0'));
    player().complete();
    jest.advanceTimersByTime(1000);
    expect(marks(m)).toEqual([false]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing the screen while a clip plays leaves no timer and no player held', () => {
    const m = mount();
    m.state.clips.tap(0);
    m.close();
    expect(jest.getTimerCount()).toBe(0);
    // Disposal releases the player without creating a successor, unlike a normal finish.
    expect(player().held()).toEqual([]);
  });

  it('a tap past the end of the rows does nothing', () => {
    const m = mount(['a0']);
    m.state.clips.tap(1);
    expect(player().started).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
