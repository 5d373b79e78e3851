/*
 * Drives players by hand and checks what they report back, from the shared playback state up to
 * the drawn picture. The first tests open players from the installed fakes and push load results,
 * failures and passing time into them. The next two groups open players built on expo-video, emit
 * native events on the mock behind each one and compare the status, ratio and duration that
 * result. The last group lays out two surfaces over one player and checks the fitted sizes. Every
 * test starts with newly installed fakes and one stored clip, while the mock player and thumbnail
 * records are imported and shared, so helpers note or clear their state first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { expoVideoPlayers } from './expoVideoEngine';
import { installFakes, type Fakes } from '../testing/fakes';
import { type MockVideoPlayer, mockVideoPlayers } from '../testing/expoVideoMock';
import { holdThumbnails, thumbnailCalls, videoFrames } from '../testing/videoThumbnailsStandIn';
import { createVideoPlayers } from './videoPlayers';
import { VideoSurface } from './videoSurface';

// Frames come from testing/videoThumbnailsStandIn.ts (VideoThumbnailsModule.swift and .kt), players
// from testing/expoVideoMock.tsx (track sizes as Tracks.swift and VideoSize.kt give them).
jest.mock('expo-video-thumbnails', () => jest.requireActual('../testing/videoThumbnailsStandIn'));

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.files.put('/fake/tmp/clip.mp4', 'movie');
});
// Restores real timers even when an expectation throws halfway through a test that switched to
// fake ones.
afterEach(() => jest.useRealTimers());

describe('player state', () => {
  it('a play pressed while loading shows as playing and starts once the video is ready', () => {
    const player = fakes.videoPlayers.open({ file: '/fake/tmp/clip.mp4' });
    expect(player.engine?.uri).toBe('fake-file:/fake/tmp/clip.mp4');
    expect([player.status, player.playing]).toEqual(['loading', false]);
    player.loop = true;
    player.play();
    // `playing` gives the user's wish, so it is already true here, while the engine itself does
    // not run until the load is ready.
    expect([player.status, player.playing, player.engine?.playing]).toEqual([
      'loading',
      true,
      false,
    ]);
    player.becomeReady({ width: 1920, height: 1080, duration: 4 });
    expect([player.status, player.playing, player.engine?.playing]).toEqual(['ready', true, true]);
    expect(player.aspectRatio).toBeCloseTo(16 / 9);
    expect(player.duration).toBe(4);
    player.pause();
    expect([player.playing, player.engine?.playing]).toEqual([false, false]);
  });

  it('loops without end, or stops at the end and plays again from the start', () => {
    const player = fakes.videoPlayers.open({ file: '/fake/tmp/clip.mp4' }, { loop: true });
    player.becomeReady({ duration: 4 });
    player.play();
    // Nine seconds of a four-second clip pass the end at 4 and at 8, which makes two loops and
    // leaves the position at 1.
    player.advance(9);
    expect([player.playing, player.engine?.loops, player.currentTime]).toEqual([true, 2, 1]);

    player.loop = false;
    // From second 1, five more would reach 6, so without looping the clip stops at its end, 4.
    // That end is remembered, and the next play seeks to 0 before it starts.
    player.advance(5);
    expect([player.playing, player.currentTime]).toEqual([false, 4]);
    player.play();
    expect([player.playing, player.currentTime]).toEqual([true, 0]);
  });

  it('tells its listeners of status and playing changes, and nothing after its release', () => {
    const player = fakes.videoPlayers.open({ url: 'http://h/v.mp4' }, { autoPlay: true });
    const heard = jest.fn();
    player.addListener(heard);
    expect(player.playing).toBe(true);
    player.becomeReady();
    expect(heard).toHaveBeenCalled();
    expect(player.engine?.playing).toBe(true);
    // Kept before the release, because a released player lets go of its engine and the engine's
    // own state could no longer be read through it.
    const engine = player.engine!;
    heard.mockClear();
    player.release();
    player.play();
    expect([player.released, engine.released, player.playing]).toEqual([true, true, false]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('a missing file fails at once; playing then does nothing', () => {
    // Nothing is stored at this path, so the load is given up before an engine is made. A failed
    // status also makes play return early, which keeps `playing` false.
    const player = fakes.videoPlayers.open({ file: '/fake/tmp/none.mp4' });
    player.play();
    expect([player.status, player.playing, player.engine]).toEqual(['failed', false, undefined]);
  });

  it('a network load is tried again after failures and time-outs, then given up', () => {
    jest.useFakeTimers();
    const player = fakes.videoPlayers.open(
      { url: 'http://h/v.mp4' },
      { autoPlay: true, retries: 3, retryInterval: 3, timeout: 10 },
    );
    // A failure releases the engine at once and leaves none during the three-second wait; the
    // status goes back to loading, not to failed, while retries remain.
    player.failLoad();
    expect([player.status, player.engine]).toEqual(['loading', undefined]);
    jest.advanceTimersByTime(3000);
    expect(player.engines).toHaveLength(2);
    jest.advanceTimersByTime(10000); // the second attempt times out
    expect(player.engines[1].released).toBe(true);
    jest.advanceTimersByTime(3000);
    // This engine was released by its time-out. It is kept so that it can answer later, when the
    // fourth engine is the active one.
    const stale = player.engines[1];
    player.failLoad();
    jest.advanceTimersByTime(3000);
    expect(player.engines).toHaveLength(4);
    stale.becomeReady(640, 480, 5); // a late answer of a given-up attempt changes nothing
    expect(player.status).toBe('loading');
    // Three retries allow four attempts in all. After this fourth failure 4 <= 3 no longer holds,
    // so the player gives up, and the minute that follows must start no fifth engine.
    player.failLoad();
    expect([player.status, player.playing]).toEqual(['failed', false]);
    jest.advanceTimersByTime(60000);
    expect(player.engines).toHaveLength(4);
  });

  it('a load that answers in time is kept', () => {
    jest.useFakeTimers();
    const player = fakes.videoPlayers.open({ url: 'http://h/v.mp4' }, { retries: 3, timeout: 10 });
    // One second short of the limit. Becoming ready has to clear the time-out; if it stayed, it
    // would drop the working engine at 10 seconds and load again.
    jest.advanceTimersByTime(9000);
    player.becomeReady();
    jest.advanceTimersByTime(60000);
    expect([player.status, player.engines.length]).toEqual(['ready', 1]);
  });
});

describe('expo-video players', () => {
  async function opened(source: { file: string } | { url: string }, autoPlay = false) {
    // The mock list keeps players from earlier tests, so its length before opening is the index of
    // the new one. The empty `act` lets pending promises settle before that entry is read.
    const before = mockVideoPlayers.length;
    const player = expoVideoPlayers().open(source, { autoPlay });
    await act(async () => {});
    return { player, native: mockVideoPlayers[before] as MockVideoPlayer };
  }

  it('load a file through its display address and follow the player events', async () => {
    const { player, native } = await opened({ file: '/fake/tmp/clip.mp4' }, true);
    expect(native.source).toEqual({ uri: 'fake-file:/fake/tmp/clip.mp4' });
    expect(native.calls).toEqual(['play']);
    // Tracks and duration are set before the event, so that they are in place when the ready event
    // is handled.
    native.availableVideoTracks = [{ size: { width: 720, height: 1280 } }];
    native.duration = 12;
    native.emit('statusChange', { status: 'readyToPlay' });
    expect([player.status, player.aspectRatio, player.duration]).toEqual(['ready', 720 / 1280, 12]);
    native.emit('playingChange', { isPlaying: true });
    native.emit('playToEnd');
    expect(player.playing).toBe(false);
    player.release();
    expect([native.released, native.listenerCount()]).toEqual([true, 0]);
  });

  it('a player error fails a load without retries', async () => {
    const { player, native } = await opened({ url: 'http://h/v.mp4' });
    // No retries are passed, which counts as zero, so the first error is final and the native
    // player is released.
    native.emit('statusChange', { status: 'error' });
    expect([player.status, native.released]).toEqual(['failed', true]);
  });
});

describe('phone players', () => {
  // A phone held upright stores its picture 1920 x 1080 and turns it a quarter when shown.
  const CLIP = 'fake-file:/fake/tmp/clip.mp4';
  const STORED = { width: 1920, height: 1080 };
  beforeEach(() => videoFrames.clear());

  async function load(source: { file: string } | { url: string }, trackFirst = false) {
    // Holding the thumbnailer keeps the frame's size back until `release` is called, after the
    // track's size has been reported. Otherwise the frame may answer during the first `act`.
    const release = trackFirst ? holdThumbnails() : () => {};
    const before = mockVideoPlayers.length;
    const player = createVideoPlayers().open(source);
    await act(async () => {});
    const native = mockVideoPlayers[before] as MockVideoPlayer;
    native.availableVideoTracks = [{ size: STORED }];
    native.emit('sourceLoad', { availableVideoTracks: native.availableVideoTracks });
    native.emit('statusChange', { status: 'readyToPlay' });
    const beforeFrame = player.aspectRatio;
    await act(async () => release());
    return { player, beforeFrame };
  }

  it.each([
    ['the frame comes first', false],
    ['the track comes first', true],
  ])('draw an upright video upright when %s, and keep no frame file', async (_case, trackFirst) => {
    videoFrames.set('/fake/tmp/clip.mp4', { width: 1080, height: 1920 });
    const { player, beforeFrame } = await load({ file: '/fake/tmp/clip.mp4' }, trackFirst);
    // While the frame is pending the ratio must stay unknown. Taking the track's 1920 / 1080 first
    // would show the picture lying down and then turn it.
    if (trackFirst) expect(beforeFrame).toBeNull();
    expect([player.status, player.aspectRatio]).toEqual(['ready', 1080 / 1920]);
    expect([...fakes.files.stored.keys()].filter((path) => path.includes('Thumbnails'))).toEqual(
      [],
    );
  });

  // Two ways to end without a frame size: the thumbnailer is asked once and has no frame for the
  // clip, or the address is http and it is never asked. Both fall back to the stored track's
  // ratio.
  it.each([
    ['a file the thumbnailer cannot read', { file: '/fake/tmp/clip.mp4' }, [CLIP]],
    ['a network video, not fetched for a frame', { url: 'http://h/v.mp4' }, []],
  ])('take the track size for %s', async (_case, source, calls) => {
    thumbnailCalls.length = 0;
    const { player } = await load(source);
    expect([player.aspectRatio, thumbnailCalls]).toEqual([1920 / 1080, calls]);
  });
});

describe('video surface', () => {
  it('shows nothing until ready, then the picture fitted at its own or the given ratio', () => {
    const player = fakes.videoPlayers.open({ file: '/fake/tmp/clip.mp4' });
    render(
      <>
        <VideoSurface player={player} testID="own" />
        <VideoSurface player={player} aspectRatio={1} testID="square" />
      </>,
    );
    // Layout is reported by hand, since the test renderer measures nothing, and without a known
    // room the surface keeps its picture hidden.
    for (const id of ['own', 'square']) {
      act(() => {
        screen
          .getByTestId(id)
          .props.onLayout({ nativeEvent: { layout: { width: 400, height: 600 } } });
      });
    }
    expect(screen.getByTestId('own-picture')).toHaveStyle({ opacity: 0 });
    act(() => player.becomeReady({ width: 1600, height: 900 }));
    // The room is 400 x 600. At 16:9 the width is min(400, 600 * 16 / 9) = 400 and the height 225;
    // a given ratio of 1 overrides the video's own and yields 400 x 400.
    expect(screen.getByTestId('own-picture')).toHaveStyle({ width: 400, height: 225 });
    expect(screen.getByTestId('square-picture')).toHaveStyle({ width: 400, height: 400 });
  });
});
