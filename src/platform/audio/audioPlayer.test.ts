import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { expoSound } from './audioPlayer';
import type { SoundEvents } from './clipPlayer';

// expo-audio's own module needs its native side; a player of our own stands in for it.
const players: StandInPlayer[] = [];

class StandInPlayer {
  listener: ((status: AudioStatus) => void) | undefined;
  played = 0;
  removed = false;
  unsubscribed = false;

  constructor(readonly source: unknown) {}

  addListener(_event: string, listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.unsubscribed = true) };
  }

  play() {
    this.played += 1;
  }

  remove() {
    this.removed = true;
  }
}

const sounds = expoSound(async () => ({
  createAudioPlayer: (source) => {
    const player = new StandInPlayer(source);
    players.push(player);
    return player as unknown as AudioPlayer;
  },
}));

const base: AudioStatus = {
  id: 1,
  currentTime: 0,
  playbackState: 'buffering',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: true,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
};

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

beforeEach(() => {
  players.length = 0;
});

describe('expo-audio sound', () => {
  it('plays the address and frees the player on release', async () => {
    const { events } = recorder();
    const sound = await sounds('file:///c/a.m4a', events);
    const player = players[0];
    expect(player.source).toEqual({ uri: 'file:///c/a.m4a' });
    expect(player.played).toBe(0);
    sound.play();
    expect(player.played).toBe(1);
    sound.release();
    expect(player.unsubscribed && player.removed).toBe(true);
  });

  it.each<[string, Array<Partial<AudioStatus>>, string[]]>([
    ['loading says nothing', [{ playbackState: 'buffering' }, { isLoaded: true }], []],
    ['sound under way is a start', [{ playing: true, playbackState: 'ready' }], ['started']],
    ['the end', [{ playing: false, didJustFinish: true, playbackState: 'ended' }], ['finished']],
    ['iOS: a failed player', [{ playbackState: 'failed' }], ['failed: cannot play u']],
    [
      'Android: back to idle after loading',
      [{}, { playbackState: 'idle' }],
      ['failed: cannot play u'],
    ],
    ['Android: idle before anything loads', [{ playbackState: 'idle' }], []],
  ])('%s', async (_case, updates, expected) => {
    const { events, seen } = recorder();
    await sounds('u', events);
    for (const update of updates) players[0].listener!({ ...base, ...update });
    expect(seen).toEqual(expected);
  });
});
