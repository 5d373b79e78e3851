import { expoSound } from './audioPlayer';
import { createAudioRecorder, RECORDER_START_TIMEOUT_MS } from './audioRecorder';
import type { AudioRecording } from './audioRecorderTypes';
import { ExpoAudioStandIn, type NativeOs } from '../testing/expoAudioStandIn';
import { installFakes, type Fakes } from '../testing/fakes';

let fakes: Fakes;
let native: ExpoAudioStandIn;

function useNative(os: NativeOs): void {
  native = new ExpoAudioStandIn(os, fakes.files);
  native.permission = 'granted';
}

let made: AudioRecording[];
function newRecording(): AudioRecording {
  const recording = createAudioRecorder(async () => native.recorderModules).createRecorder();
  // Remembered so that `afterEach` can release it even if the test throws half-way.
  made.push(recording);
  return recording;
}

/** Lets the native side's answers and what waits for them run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** The recorders' files still in the store. */
const recorderFiles = () =>
  [...fakes.files.stored.keys()].filter((path) => /recording-/.test(path));

/** Nothing of the recorders is left: no file, no microphone, no native recorder open. */
function expectNothingLeft(): void {
  expect(recorderFiles()).toEqual([]);
  expect(native.recording()).toEqual([]);
  // `every` is also true for an empty list, so this holds when a release came before any native
  // recorder was made.
  expect(native.recorders.every((recorder) => recorder.released)).toBe(true);
  // Android stops every recorder of its table when torn down; an open one throws there.
  expect(() => native.destroy()).not.toThrow();
}

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
  useNative('ios');
  made = [];
});
// The audio session is the app's one: a test that fails half-way must not leave it held.
afterEach(() => {
  // Also reaches recordings that a test has already stopped or released, so a further release has
  // to be harmless. It runs before the real timers return.
  made.forEach((recording) => recording.release());
  jest.useRealTimers();
});

describe('the phone recorder', () => {
  it.each<[NativeOs, string]>([
    ['android', 'file:///cache/Audio/recording-0.m4a'],
    ['ios', 'file:///cache/recording-0.m4a'],
  ])('%s: records and hands back its file with the length in seconds', async (os, file) => {
    useNative(os);
    const recording = newRecording();
    await recording.initialize();
    await recording.start();
    expect(native.recording()).toHaveLength(1);
    // The length follows the faked clock: 12900 ms come back as 12.9 seconds.
    jest.advanceTimersByTime(12900);
    await expect(recording.stop()).resolves.toEqual({ path: file, seconds: 12.9 });
    expect(native.recording()).toHaveLength(0);
  });

  it('a refused microphone fails the start as denied', async () => {
    native.permission = 'undetermined';
    native.answer = 'denied';
    const recording = newRecording();
    // Resolves despite the refusal; the denial is reported by `start`, which is where a caller has
    // to handle it.
    await recording.initialize();
    await expect(recording.start()).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
      reason: 'denied',
    });
    expect(native.recorders).toHaveLength(0);
  });

  it('iOS: a start that the microphone refuses fails, though the recorder calls itself recording', async () => {
    native.microphoneTaken = true;
    const recording = newRecording();
    await expect(recording.start()).rejects.toThrow('the recorder did not start recording');
    // Shows that the native `isRecording` flag is no proof of a start: it is true here although
    // `start` has rejected.
    expect(native.recorders[0].getStatus().isRecording).toBe(true);
  });

  it('Android: a stop right after the start fails and drops the file', async () => {
    useNative('android');
    const recording = newRecording();
    await recording.start();
    // Makes sure the start did create a file; otherwise the empty list after the failed stop would
    // prove nothing.
    expect(recorderFiles()).toHaveLength(1);
    await expect(recording.stop()).rejects.toThrow('stop failed');
    expect(recorderFiles()).toEqual([]);
    recording.release();
    await settle();
    expectNothingLeft();
  });

  it.each<[string, () => void]>([
    [
      'the app comes back to the foreground',
      () => {
        native.enterBackground();
        native.enterForeground();
      },
    ],
    ['an interruption ends', () => native.interruption()],
  ])('iOS: a recorder made ready records nothing when %s', async (_case, away) => {
    const recording = newRecording();
    await recording.initialize();
    away();
    expect(native.recording()).toHaveLength(0);
    // These five seconds lie between getting ready and starting, so they must not count: the
    // result is 2 seconds, not 7.
    jest.advanceTimersByTime(5000);
    await recording.start();
    jest.advanceTimersByTime(2000);
    await expect(recording.stop()).resolves.toMatchObject({ seconds: 2 });
  });
});

/** Releases the recording while its native prepare has not answered yet. */
async function releaseWhilePreparing(recording: AudioRecording): Promise<void> {
  // From here the native prepare stays unanswered until `answer` is called at the end, after the
  // release has been dealt with.
  const answer = native.hold('prepare');
  // The start is cut off by the release, so its rejection is expected and swallowed.
  recording.start().catch(() => {});
  // Lets the start get as far as the held prepare; without it the release would come earlier than
  // the case means.
  await settle();
  recording.release();
  await settle();
  answer();
}

describe('a release', () => {
  type Moment = (recording: AudioRecording) => Promise<void>;
  const moments: [string, Moment][] = [
    ['while its prepare runs', releaseWhilePreparing],
    [
      'right after the start',
      async (recording) => {
        await recording.start();
        recording.release();
      },
    ],
    [
      'while recording',
      async (recording) => {
        await recording.start();
        jest.advanceTimersByTime(2000);
        recording.release();
      },
    ],
    [
      'while its stop runs',
      async (recording) => {
        await recording.start();
        jest.advanceTimersByTime(2000);
        const answer = native.hold('stop');
        // The expectation is attached before the release, so the rejection already has a handler
        // when it arrives. The stop must reject even though the native stop does answer
        // afterwards.
        const stopped = expect(recording.stop()).rejects.toThrow('the recorder was released');
        recording.release();
        answer();
        await stopped;
      },
    ],
  ];
  // Four moments on two systems give eight cases.
  it.each(
    (['android', 'ios'] as const).flatMap((os) =>
      moments.map(([when, run]): [NativeOs, string, Moment] => [os, when, run]),
    ),
  )('%s: %s leaves nothing behind', async (os, _when, run) => {
    useNative(os);
    // The recording is made after `useNative`, so it runs on the system of this row.
    await run(newRecording());
    // A release returns before its clean-up is done; the rest of that work happens here.
    await settle();
    expectNothingLeft();
  });
});

describe('the audio mode around a recording', () => {
  it.each<[string, (recording: AudioRecording) => Promise<unknown>]>([
    ['a stop', async (r) => (await r.start(), r.stop())],
    ['a release while recording', async (r) => (await r.start(), r.release())],
    ['a release before any recording', async (r) => (await r.initialize(), r.release())],
    ['a release while the prepare runs', releaseWhilePreparing],
  ])('is back to playback after %s', async (_case, end) => {
    await end(newRecording());
    await settle();
    // The whole list is compared, so a second switch in either direction would fail as well as a
    // missing one.
    expect(native.modes).toEqual(['recording', 'playback']);
    // iOS's prepare sets the session itself: the change back must come after it.
    expect(native.category).toBe('playback');
  });

  it('stays recording while another recorder is still open', async () => {
    const first = newRecording();
    await first.initialize();
    const second = newRecording();
    await second.initialize();
    first.release();
    await settle();
    // The first recorder is gone but the second is still open, so playback must not return yet.
    expect(native.modes.at(-1)).toBe('recording');
    await second.start();
    // A stop is enough to give up the hold on the recording mode; no release of the second
    // recorder is needed for the next check.
    await second.stop();
    expect(native.modes.at(-1)).toBe('playback');
  });

  it('a clip played straight after a recorder closes starts in playback', async () => {
    const recording = newRecording();
    await recording.initialize();
    // Not awaited on purpose: the change back to playback is still pending when the clip is asked
    // for, and the sound itself has to wait for it.
    recording.release();
    let modesAtPlayer: string[] = [];
    const sounds = expoSound(async () => ({
      createAudioPlayer: (source: unknown) => {
        // A copy, because `native.modes` keeps growing; this fixes what had happened by the moment
        // the player was made.
        modesAtPlayer = [...native.modes];
        return native.playerModule.createAudioPlayer(source);
      },
    }));
    await sounds('file:///cache/clip.m4a', { started() {}, finished() {}, failed() {} });
    expect(modesAtPlayer).toEqual(['recording', 'playback']);
  });
});

describe('a native call that never answers', () => {
  it('a permission request without an answer fails the start in time; a late answer records nothing', async () => {
    native.permission = 'undetermined';
    const answer = native.hold('permission');
    const recording = newRecording();
    // Not awaited, since the permission request inside it is being held and awaiting it would hang
    // the test.
    void recording.initialize();
    let outcome: unknown;
    // Records either outcome, so that the checks below can tell "still waiting" from "settled"
    // without awaiting the start.
    recording.start().then(
      () => (outcome = 'started'),
      (error: unknown) => (outcome = error),
    );
    // Stops one millisecond short: at 4999 ms the start is still open, and the next millisecond
    // brings the failure.
    await jest.advanceTimersByTimeAsync(RECORDER_START_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error('the start: no answer in 5000 ms'));
    answer();
    await settle();
    // Even with the late answer in, no native recorder was made and the audio mode never left its
    // initial state.
    expect([native.recorders, native.modes]).toEqual([[], []]);
  });

  it('a prepare without an answer holds the audio session back for the start limit only', async () => {
    // The returned function is ignored, so this prepare is never answered and the time limit alone
    // can end the wait.
    native.hold('prepare');
    const recording = newRecording();
    recording.start().catch(() => {});
    await settle();
    recording.release();
    await jest.advanceTimersByTimeAsync(RECORDER_START_TIMEOUT_MS - 1);
    // The release has already happened, yet the mode stays on recording: a prepare still under way
    // could set the session again after an early change back.
    expect(native.modes).toEqual(['recording']);
    await jest.advanceTimersByTimeAsync(1);
    expect(native.modes).toEqual(['recording', 'playback']);
  });

  it.each<NativeOs>(['android', 'ios'])(
    '%s: a prepare that answers after the start limit leaves nothing behind',
    async (os) => {
      useNative(os);
      const answer = native.hold('prepare');
      const recording = newRecording();
      // Attached before the clock moves, because the rejection arrives while the timers advance
      // and would otherwise have no handler.
      const started = expect(recording.start()).rejects.toThrow('no answer in 5000 ms');
      await jest.advanceTimersByTimeAsync(RECORDER_START_TIMEOUT_MS);
      await started;
      // The start has already failed by now; the recorder that this answer completes must still be
      // closed and its file dropped.
      answer();
      await settle();
      expectNothingLeft();
      // The late answer must not switch the mode again: one change each way, as in a normal
      // recording.
      expect(native.modes).toEqual(['recording', 'playback']);
    },
  );
});
