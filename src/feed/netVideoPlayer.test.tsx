/*
 * Mounts the video page over a fake player and drives that player by hand, so that loading,
 * failing and becoming ready are steps of the test and not real playback. Mounting the page opens
 * the player, which each test then picks up as `fakes.videoPlayers.last`. The clock is faked as
 * well: advancing it is what uses up a load's time limit and the waits between retries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakes, type Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { netVideoPlayer } from './netVideoPlayer';

const URL = 'http://h/files/post.mp4';

let fakes: Fakes;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
});
afterEach(() => jest.useRealTimers());

describe('netVideoPlayer', () => {
  it('opens the URL with the network defaults and plays by itself once loaded', () => {
    mountPage(new netVideoPlayer(URL));
    const player = fakes.videoPlayers.last;
    expect(player.source).toEqual({ url: URL });
    player.becomeReady();
    expect([player.playing, player.engine?.playing]).toEqual([true, true]);
  });

  it('gives a load 10 seconds and retries it three times, three seconds apart', () => {
    mountPage(new netVideoPlayer(URL));
    const player = fakes.videoPlayers.last;
    jest.advanceTimersByTime(9999);
    expect(player.engines).toHaveLength(1);
    // The one millisecond completes the first load's 10 seconds; the 3000 after it are the wait
    // before the second engine is opened.
    jest.advanceTimersByTime(1 + 3000);
    expect(player.engines).toHaveLength(2);
    player.failLoad();
    jest.advanceTimersByTime(3000);
    player.failLoad();
    jest.advanceTimersByTime(3000);
    // The first load and three retries make four engines. The fourth is still loading here, and
    // its failure below leaves no retry.
    expect([player.engines.length, player.status]).toEqual([4, 'loading']);
    player.failLoad();
    expect(player.status).toBe('failed');
  });

  it('a tap before the video has started asks it to play; later taps pause and resume', () => {
    const m = mountPage(new netVideoPlayer(URL));
    const player = fakes.videoPlayers.last;
    const play = jest.spyOn(player, 'play');
    // The status is not 'ready' yet, so the toggle takes its play branch.
    m.state.togglePlay();
    expect([play.mock.calls.length, player.playing]).toEqual([1, true]);
    player.becomeReady();
    m.state.togglePlay();
    expect(player.playing).toBe(false);
    m.state.togglePlay();
    expect(player.engine?.playing).toBe(true);
  });

  it('draws a landscape video in a square; a tap on the bar toggles, the back arrow closes', async () => {
    const m = mountPage(new netVideoPlayer(URL));
    render(m.view());
    await act(flush);
    const player = fakes.videoPlayers.last;
    act(() => {
      fireEvent(screen.getByTestId('net-video-surface'), 'layout', {
        nativeEvent: { layout: { width: 360, height: 700 } },
      });
      player.becomeReady({ width: 1920, height: 1080 });
    });
    // The page gives the surface an aspect ratio of 1.0, so a width of 360 makes a height of 360;
    // at 16:9 it would be 202.5.
    expect(screen.getByTestId('net-video-surface-picture')).toHaveStyle({
      width: 360,
      height: 360,
    });
    // The bar has no toggle of its own: the press goes up to the Pressable around the whole page.
    fireEvent.press(screen.getByTestId('app-bar'));
    expect(player.playing).toBe(false);
    fireEvent.press(screen.getByTestId('net-video-surface'));
    expect(player.playing).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('back'));
      await flush();
    });
    expect([m.closed, m.result, player.released, player.playing]).toEqual([
      true,
      undefined,
      true,
      false,
    ]);
  });
});
