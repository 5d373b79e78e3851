import type { AudioStatus } from 'expo-audio';

import { expoSound } from './audioPlayer';
import {
  type ClipPlayer,
  createClipPlayers,
  type SoundEvents,
  START_TIMEOUT_MS,
} from './clipPlayer';
import { ExpoAudioStandIn, type NativeOs } from '../testing/expoAudioStandIn';
import { FakeFiles } from '../testing/fakes';

// The native players are testing/expoAudioStandIn.ts, which answers as expo-audio's AudioModule.kt,
// AudioPlayer.kt, AudioModule.swift and AudioPlayer.swift do.
let native: ExpoAudioStandIn;
const sounds = expoSound(async () => native.playerModule);

function recorder(): { events: SoundEvents; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    events: {
      started: () => seen.push('started'),
      finished: () => seen.push('finished'),
      failed: (error) => seen.push(`failed: ${error.message}`),
    },
  };
}

/** Lets the native side's queued work and the answers to it run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  native = new ExpoAudioStandIn('ios');
});
afterEach(() => jest.useRealTimers());

describe('expo-audio sound', () => {
  it('plays the address and on release silences and frees the player', async () => {
    const { events, seen } = recorder();
    const sound = await sounds('file:///c/a.m4a', events);
    const player = native.players[0];
    expect(player.source).toEqual({ uri: 'file:///c/a.m4a' });
    expect(player.played).toBe(0);
    sound.play();
    player.becomesReady();
    expect([player.played, player.sounding, seen]).toEqual([1, true, ['started']]);
    sound.release();
    // Checked before `settle`: the pause inside `release` silences at once, while freeing the
    // native player takes a moment longer.
    expect(player.sounding).toBe(false);
    await settle();
    expect([player.freed, player.inTable]).toEqual([true, false]);
    // The status listener went with the release, so an end reported now must not add "finished".
    player.reachesEnd();
    expect(seen).toEqual(['started']);
  });

  it.each<[string, NativeOs, Array<Partial<AudioStatus>>, string[]]>([
    ['loading says nothing', 'ios', [{ playbackState: 'buffering' }, { isLoaded: true }], []],
    ['sound under way is a start', 'ios', [{ playing: true, playbackState: 'ready' }], ['started']],
    [
      'the end',
      'ios',
      [{ playing: false, didJustFinish: true, playbackState: 'ended' }],
      ['finished'],
    ],
    ['iOS: a failed player', 'ios', [{ playbackState: 'failed' }], ['failed: cannot play u']],
    [
      'Android: back to idle after loading',
      'android',
      [{}, { playbackState: 'idle' }],
      ['failed: cannot play u'],
    ],
    ['Android: idle before anything loads', 'android', [{ playbackState: 'idle' }], []],
  ])('%s', async (_case, os, updates, expected) => {
    native = new ExpoAudioStandIn(os);
    const { events, seen } = recorder();
    await sounds('u', events);
    // Reports go in one by one because the listener remembers earlier ones: idle counts as a
    // failure only after a state other than idle. The Android row's empty first update supplies
    // that, while the lone idle of the last row yields no event.
    for (const update of updates) native.players[0].report(update);
    expect(seen).toEqual(expected);
  });
});

describe('a clip that ends is silent and its player freed', () => {
  const CLIP = '/fake/tmp/a.m4a';
  type Ending = (clip: ClipPlayer) => Promise<void>;
  const endings: Array<[string, Ending]> = [
    [
      'a stop',
      async (clip) => {
        native.players[0].becomesReady();
        expect(native.sounding()).toHaveLength(1);
        clip.release();
      },
    ],
    [
      'a start that timed out',
      async () => {
        // The player has not become ready, so the whole start limit passes; media that loads
        // afterwards must stay silent.
        await jest.advanceTimersByTimeAsync(START_TIMEOUT_MS);
        // The media loads after all.
        native.players[0].becomesReady();
      },
    ],
    [
      'a failure',
      async () => {
        native.players[0].becomesReady();
        native.players[0].breaksDown();
      },
    ],
  ];

  // Three endings on two systems give six cases.
  const rows = endings.flatMap(([name, end]) =>
    (['android', 'ios'] as const).map((os): [string, NativeOs, Ending] => [name, os, end]),
  );

  it.each(rows)('%s (%s)', async (_name, os, end) => {
    native = new ExpoAudioStandIn(os);
    const files = new FakeFiles();
    files.put(CLIP, 'clip');
    const clip = createClipPlayers(files, sounds).createPlayer();
    // A clip that fails or times out may reject here; the empty handler keeps that from surfacing
    // as an unhandled rejection.
    clip.play(CLIP).catch(() => {});
    // `expoSound` awaits the module and the audio session before it makes the player, so
    // `native.players[0]` does not exist until this has run.
    await settle();
    await end(clip);
    await settle();
    expect(clip.state).toBe('completed');
    expect(native.sounding()).toEqual([]);
    // Comparing the whole list also proves that one clip made exactly one native player.
    expect(native.players.map((player) => [player.freed, player.inTable])).toEqual([[true, false]]);
  });
});
