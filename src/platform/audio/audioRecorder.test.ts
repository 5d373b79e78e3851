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
  made.push(recording);
  return recording;
}

/** Lets the native side's answers and what waits for them run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
  useNative('ios');
  made = [];
});
// The audio session is the app's one: a test that fails half-way must not leave it held.
afterEach(() => {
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
    jest.advanceTimersByTime(12900);
    await expect(recording.stop()).resolves.toEqual({ path: file, seconds: 12.9 });
    expect(native.recording()).toHaveLength(0);
  });

  it('a refused microphone fails the start as denied', async () => {
    native.permission = 'undetermined';
    native.answer = 'denied';
    const recording = newRecording();
    await recording.initialize();
    await expect(recording.start()).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
      reason: 'denied',
    });
    expect(native.recorders).toHaveLength(0);
  });

  it('a release while recording stops it and deletes its file', async () => {
    const recording = newRecording();
    await recording.start();
    const file = native.recorders[0].uri;
    expect(fakes.files.stored.has(file)).toBe(true);
    recording.release();
    await settle();
    expect([native.recording(), native.recorders[0].released]).toEqual([[], true]);
    expect(fakes.files.stored.has(file)).toBe(false);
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
    jest.advanceTimersByTime(5000);
    await recording.start();
    jest.advanceTimersByTime(2000);
    await expect(recording.stop()).resolves.toMatchObject({ seconds: 2 });
  });
});

describe('the audio mode around a recording', () => {
  it.each<[string, (recording: AudioRecording) => Promise<unknown>]>([
    ['a stop', async (r) => (await r.start(), r.stop())],
    ['a release while recording', async (r) => (await r.start(), r.release())],
    ['a release before any recording', async (r) => (await r.initialize(), r.release())],
  ])('is back to playback after %s', async (_case, end) => {
    await end(newRecording());
    await settle();
    expect(native.modes).toEqual(['recording', 'playback']);
  });

  it('stays recording while another recorder is still open', async () => {
    const first = newRecording();
    await first.initialize();
    const second = newRecording();
    await second.initialize();
    first.release();
    await settle();
    expect(native.modes.at(-1)).toBe('recording');
    await second.start();
    await second.stop();
    expect(native.modes.at(-1)).toBe('playback');
  });

  it('a clip played straight after a recorder closes starts in playback', async () => {
    const recording = newRecording();
    await recording.initialize();
    recording.release();
    let modesAtPlayer: string[] = [];
    const sounds = expoSound(async () => ({
      createAudioPlayer: (source: unknown) => {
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
    void recording.initialize();
    let outcome: unknown;
    recording.start().then(
      () => (outcome = 'started'),
      (error: unknown) => (outcome = error),
    );
    await jest.advanceTimersByTimeAsync(RECORDER_START_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error('the start: no answer in 5000 ms'));
    answer();
    await settle();
    expect([native.recorders, native.modes]).toEqual([[], []]);
  });
});
