/*
 * Checks the video page against a fake player: opening, the play button, closing and the check
 * mark. Pressing play starts a one-millisecond poll that redraws the page, and the poll ends
 * itself at the first firing that finds the player paused. The tests therefore advance the fake
 * clock in single milliseconds and count timers, to show that no second poll starts and none
 * outlives the page. The last group puts the video page on top of another page, since confirming
 * closes both.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installFakes, type Fakes } from '../platform/testing/fakes';
import { Icon } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { BlankPage, flush, mountPage, type MountedPage } from '../ui/testing';
import { _videoPlayer, videoPlayer } from './videoPlayer';

const VIDEO = '/fake/tmp/clip.mp4';

/**
 * Replaced before every test, so the last video player is the one opened by the page that test has
 * just mounted.
 */
let fakes: Fakes;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
  fakes.files.put(VIDEO, 'mp4');
});
afterEach(() => jest.useRealTimers());

function mount(confirm = false): MountedPage<_videoPlayer> {
  return mountPage(new videoPlayer(VIDEO, confirm, 'file'));
}

/**
 * The search is limited to the floating button, because a query for a single Icon fails when the
 * screen holds several.
 */
const playIcon = () =>
  within(screen.getByTestId('video-play')).UNSAFE_getByType(Icon).props.name as string;

// The same string is used in both rows, so only the type decides whether the player gets it as a
// file or as a URL.
describe('opening', () => {
  it.each([
    ['file', { file: VIDEO }],
    ['net', { url: VIDEO }],
  ])('type %p opens the player on %j, paused; it redraws once ready', (type, source) => {
    const m = mountPage(new videoPlayer(VIDEO, false, type));
    const player = fakes.videoPlayers.last;
    expect(player.source).toEqual(source);
    expect(m.state.player.playing).toBe(false);
    player.becomeReady();
    expect([m.redraws, player.playing]).toEqual([1, false]);
    // Becoming ready a second time must not redraw again; the count stays at 1.
    player.becomeReady();
    expect(m.redraws).toBe(1);
  });

  it('without confirm there is no check mark; with it there is', async () => {
    render(mount(false).view());
    await act(flush);
    expect(screen.getByText('柚渡')).toBeTruthy();
    expect(screen.queryByTestId('video-confirm')).toBeNull();
    render(mount(true).view());
    await act(flush);
    expect(screen.getByTestId('video-confirm')).toBeTruthy();
  });
});

describe('the floating button and the poll', () => {
  it('plays looped, polls every millisecond, and the firing after a pause ends the poll', () => {
    const m = mount();
    const player = fakes.videoPlayers.last;
    player.becomeReady({ duration: 2 });
    // Taken after the redraw for readiness, so the later counts hold only what the poll adds.
    const before = m.redraws;
    m.state.playOrPause();
    // The press itself redraws nothing; the page changes at the first firing, one millisecond
    // later.
    expect([player.loop, player.playing, m.redraws]).toEqual([true, true, before]);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(5);
    expect(m.redraws).toBe(before + 5);
    // A video shorter than the watching starts again by itself.
    player.advance(3);
    // Advancing 3 through a video of length 2 passes the end once, hence one loop with the player
    // still running.
    expect([player.playing, player.engine?.loops]).toEqual([true, 1]);
    m.state.playOrPause();
    expect(player.playing).toBe(false);
    // Pausing leaves the timer in place; the next firing notices the pause and clears it.
    expect(m.state.timer).toBeDefined();
    jest.advanceTimersByTime(1);
    expect([m.state.timer, jest.getTimerCount()]).toEqual([undefined, 0]);
    const after = m.redraws;
    jest.advanceTimersByTime(10);
    expect(m.redraws).toBe(after);
  });

  it('play, pause, play within a millisecond keeps one poll', () => {
    const m = mount();
    fakes.videoPlayers.last.becomeReady();
    m.state.playOrPause();
    m.state.playOrPause();
    // The poll from the first press has not fired yet, so it is still alive. This press must reuse
    // it, as a second interval would double the redraws and leave one timer without an owner.
    m.state.playOrPause();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(3);
    expect([m.state.player.playing, jest.getTimerCount()]).toEqual([true, 1]);
  });

  it('a press before the player is ready asks it to loop and play; it plays once ready', () => {
    const m = mount();
    const player = fakes.videoPlayers.last;
    m.state.playOrPause();
    // While loading, the player only remembers the request; its engine starts once the player is
    // ready.
    expect([player.loop, player.status, player.playing]).toEqual([true, 'loading', true]);
    player.becomeReady();
    expect(player.engine?.playing).toBe(true);
  });

  it('a video that cannot be opened: the press leaves no poll behind, back still closes', () => {
    // This path was never stored in the fake files, so the player has already failed when the page
    // is mounted.
    const m = mountPage(new videoPlayer('/fake/tmp/missing.mp4'));
    expect(fakes.videoPlayers.last.status).toBe('failed');
    m.state.playOrPause();
    // The press may start a poll, but with nothing playing it has to end within these two firings.
    jest.advanceTimersByTime(2);
    expect(jest.getTimerCount()).toBe(0);
    expect(m.back()).toBe(true);
  });

  it('the icon follows the player at the poll’s firings', async () => {
    const m = mount();
    render(m.view());
    await act(flush);
    act(() => fakes.videoPlayers.last.becomeReady());
    expect(playIcon()).toBe('play-arrow');
    fireEvent.press(screen.getByTestId('video-play'));
    act(() => jest.advanceTimersByTime(1));
    expect(playIcon()).toBe('pause');
    fireEvent.press(screen.getByTestId('video-play'));
    // The player is already paused, yet the icon is the one last drawn; it changes at the firing
    // below.
    expect(playIcon()).toBe('pause');
    act(() => jest.advanceTimersByTime(1));
    expect(playIcon()).toBe('play-arrow');
  });
});

describe('closing', () => {
  // Each row brings its own way of closing. The arrow is pressed on the rendered screen, the
  // system back goes through the mounted page.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('back'))],
    ['the system back', (m: MountedPage<_videoPlayer>) => m.back()],
  ])(
    '%s while playing stops the poll, releases the player and hands back nothing',
    async (_n, back) => {
      const m = mount(true);
      render(m.view());
      await act(flush);
      const player = fakes.videoPlayers.last;
      act(() => {
        player.becomeReady();
        m.state.playOrPause();
        jest.advanceTimersByTime(3);
      });
      await act(async () => {
        back(m);
        await flush();
      });
      // The spy is set only after the close, so the polls made while playing do not count.
      const poll = jest.spyOn(m.state, 'poll');
      act(() => jest.advanceTimersByTime(5));
      expect([m.closed, m.result, player.released, m.state.timer]).toEqual([
        true,
        undefined,
        true,
        undefined,
      ]);
      expect(poll).not.toHaveBeenCalled();
    },
  );
});

/** Stands in for the camera page: it reviews a recording in the video page with the check mark. */
class cameraStandIn extends StatefulPage {
  createState() {
    return new _cameraStandIn(this);
  }
}
class _cameraStandIn extends PageState<cameraStandIn> {
  /**
   * A starting value other than undefined, so that a video page closed with nothing can be told
   * from one that has not closed yet.
   */
  reviewed: unknown = 'pending';
  /**
   * Returns the page at once rather than waiting for its result, so the test can find its route
   * and act on it while it is open.
   */
  review(path: string): videoPlayer {
    const page = new videoPlayer(path, true, 'file');
    void this.context.navigator.push(page).then((value) => (this.reviewed = value));
    return page;
  }
  build() {
    return null;
  }
}

describe('the check mark', () => {
  it('closes the video page, then the camera page with the path for the camera’s opener', async () => {
    const m = mountPage(new cameraStandIn(), { startPushed: true });
    const page = m.state.review(VIDEO);
    const route = m.routeOf(page)!;
    const video = route.state as _videoPlayer;
    // Playing first means the check mark also has to stop a running poll and release a busy
    // player.
    video.playOrPause();
    video.confirmVideo();
    await flush();
    // The video page hands nothing to the page that pushed it; the path goes out as the result of
    // the camera page, one level further down.
    expect([route.disposed, m.state.reviewed]).toEqual([true, undefined]);
    expect([m.closed, m.result]).toEqual([true, VIDEO]);
    expect(m.navigator.pages).toEqual([expect.any(BlankPage)]);
    expect([fakes.videoPlayers.last.released, jest.getTimerCount()]).toEqual([true, 0]);
  });

  it('closes only itself when the page under it is the first of its stack', async () => {
    const m = mountPage(new videoPlayer(VIDEO, true));
    // The page under it is the harness's first page: it cannot be closed.
    m.state.confirmVideo();
    // A second press after the page has closed must change nothing: the bottom page stays and no
    // path is handed back.
    m.state.confirmVideo();
    await flush();
    expect([m.closed, m.result, m.navigator.pages]).toEqual([
      true,
      undefined,
      [expect.any(BlankPage)],
    ]);
  });
});
