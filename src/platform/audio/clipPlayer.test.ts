/*
 * Checks when a clip's `play` settles, what the player's state reads meanwhile and that its sound
 * is freed, using fake files and sounds that report only what a test tells them to. The maker
 * given to the service collects each sound it makes in `sounds`, and the tests fire that sound's
 * events by hand. A sound exists only after the file checks have run, so a test lets pending
 * promises run before it reads `sounds[0]`. The shared variables are set afresh before each test.
 */
import {
  type AudioPlayerService,
  type ClipPlayer,
  createClipPlayers,
  type Sound,
  type SoundEvents,
  START_TIMEOUT_MS,
} from './clipPlayer';
import { FakeFiles } from '../testing/fakes';

/** The device's sound as a test drives it. */
class ScriptedSound implements Sound {
  played = false;
  released = false;

  constructor(
    readonly uri: string,
    readonly events: SoundEvents,
  ) {}

  play(): void {
    this.played = true;
  }

  release(): void {
    this.released = true;
  }
}

const CLIP = '/fake/tmp/a.m4a?v=1';

let files: FakeFiles;
let sounds: ScriptedSound[];
let makeFailure: Error | undefined;
let service: AudioPlayerService;
let made: ClipPlayer[];

beforeEach(() => {
  files = new FakeFiles();
  files.put(CLIP, 'clip');
  sounds = [];
  makeFailure = undefined;
  made = [];
  service = createClipPlayers(files, (uri, events) => {
    // Read when a sound is made, not when the service is, so a test can still set the failure
    // after this setup.
    if (makeFailure) throw makeFailure;
    const sound = new ScriptedSound(uri, events);
    sounds.push(sound);
    return sound;
  });
});

// Ends the start timeouts of clips a test left starting.
afterEach(() => made.forEach((player) => player.release()));

function newPlayer(): ClipPlayer {
  const player = service.createPlayer();
  made.push(player);
  return player;
}

/** Lets the file checks and the sound's creation run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Marks a play as watched, so its failure is not an unhandled rejection before it is read. */
function watched(done: Promise<void>): Promise<void> {
  done.catch(() => {});
  return done;
}

/**
 * Returns with the sound made but not yet reported as started, so `done` is still pending. It
 * comes back inside an object because an async function returning the promise itself would wait
 * for it.
 */
async function startPlaying(): Promise<{ player: ClipPlayer; done: Promise<void> }> {
  const player = newPlayer();
  const done = watched(player.play(CLIP));
  await settle();
  return { player, done };
}

describe('a clip that plays', () => {
  it('reads playing from the request, starts the display address and completes at the end', async () => {
    const player = newPlayer();
    expect(player.state).toBe('idle');
    let started = false;
    const done = player.play(CLIP).then(() => (started = true));
    expect(player.state).toBe('playing');
    await settle();
    expect(sounds).toHaveLength(1);
    expect(sounds[0].uri).toBe(`fake-file:${CLIP}`);
    expect(sounds[0].played).toBe(true);
    // Asking the sound to play is not enough: the promise waits for the `started` report.
    expect(started).toBe(false);

    sounds[0].events.started();
    await done;
    expect(player.state).toBe('playing');

    sounds[0].events.finished();
    expect(player.state).toBe('completed');
    expect(sounds[0].released).toBe(true);
  });

  it('a clip that ends before it is seen playing has still started', async () => {
    const { player, done } = await startPlaying();
    // No `started` came first: `finished` itself resolves the pending play.
    sounds[0].events.finished();
    await expect(done).resolves.toBeUndefined();
    expect(player.state).toBe('completed');
  });

  it('a failure after the start ends the clip', async () => {
    const { player, done } = await startPlaying();
    sounds[0].events.started();
    await done;
    // The promise was settled by `started`, so this failure shows only in the state.
    sounds[0].events.failed(new Error('decoder gone'));
    expect(player.state).toBe('completed');
    // Late reports change nothing.
    sounds[0].events.started();
    expect(player.state).toBe('completed');
  });

  it('release during playback stops the sound and ends the poll', async () => {
    const { player, done } = await startPlaying();
    sounds[0].events.started();
    await done;
    player.release();
    // The second call finds the state completed and the sound already let go, so it does nothing.
    player.release();
    expect(sounds[0].released).toBe(true);
    expect(player.state).toBe('completed');
  });
});

describe('a clip that cannot play reads completed and its play fails', () => {
  // Each row has a step before the play, one after the sound could be made, and the expected
  // message. The steps are functions because `files` is built only when a test runs.
  it.each<[string, () => void, (sound?: ScriptedSound) => void, RegExp]>([
    ['a missing file', () => files.stored.delete(CLIP), () => {}, /no clip at/],
    [
      'an unreadable file',
      () => files.failures.set('exists', new Error('disk gone')),
      () => {},
      /disk gone/,
    ],
    [
      'a device that has no player',
      () => (makeFailure = new Error('no audio')),
      () => {},
      /no audio/,
    ],
    [
      'a sound the device refuses',
      () => {},
      (sound) => sound!.events.failed(new Error('format')),
      /format/,
    ],
  ])('%s', async (_case, arrange, act, message) => {
    arrange();
    const { player, done } = await startPlaying();
    act(sounds[0]);
    await expect(done).rejects.toThrow(message);
    expect(player.state).toBe('completed');
    // In the first three rows no sound was made and the loop is empty; only the refused sound has
    // to be freed.
    for (const sound of sounds) expect(sound.released).toBe(true);
  });

  it('a sound that never starts nor fails times out', async () => {
    jest.useFakeTimers();
    try {
      const player = newPlayer();
      const done = watched(player.play(CLIP));
      // Stops at 4999 ms of the 5000, so the next millisecond proves the limit exactly. The async
      // form also runs the promises between timers, which creates the sound.
      await jest.advanceTimersByTimeAsync(START_TIMEOUT_MS - 1);
      expect(player.state).toBe('playing');
      await jest.advanceTimersByTimeAsync(1);
      await expect(done).rejects.toThrow(/did not start/);
      expect(player.state).toBe('completed');
      expect(sounds[0].released).toBe(true);
    } finally {
      // Restored even when an expectation fails, since later tests wait on a real setImmediate.
      jest.useRealTimers();
    }
  });

  it('a started clip is not timed out', async () => {
    jest.useFakeTimers();
    try {
      const player = newPlayer();
      const done = player.play(CLIP);
      // Moves the clock by nothing but runs the pending promises; `settle` would hang here, as its
      // setImmediate is faked too.
      await jest.advanceTimersByTimeAsync(0);
      sounds[0].events.started();
      await done;
      // 15000 ms, three times the limit: `started` has cleared the timer.
      await jest.advanceTimersByTimeAsync(START_TIMEOUT_MS * 3);
      expect(player.state).toBe('playing');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('one clip per player', () => {
  it('refuses a second clip and leaves the first playing', async () => {
    const { player } = await startPlaying();
    // Refused by the state before the path is looked at, so this file need not exist.
    await expect(player.play('/fake/tmp/b.m4a')).rejects.toThrow(/played its clip/);
    expect(player.state).toBe('playing');
    expect(sounds).toHaveLength(1);
  });

  it('release before the sound exists fails the start and frees the late sound', async () => {
    const player = newPlayer();
    const done = watched(player.play(CLIP));
    // Comes while the file check is still pending, so the play is rejected before there is a sound
    // to free.
    player.release();
    await expect(done).rejects.toThrow(/released/);
    expect(player.state).toBe('completed');
    await settle();
    // Also true of an empty list: `open` sees that the state has left `playing` and returns before
    // it asks for a sound.
    expect(sounds.every((sound) => sound.released && !sound.played)).toBe(true);
  });

  it('a released player plays nothing', async () => {
    const player = newPlayer();
    player.release();
    // The state still reads `idle` after a release without a play, so it is the released flag that
    // refuses.
    await expect(player.play(CLIP)).rejects.toThrow(/released/);
    await settle();
    expect(sounds).toHaveLength(0);
  });
});
