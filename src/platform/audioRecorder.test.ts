/*
 * Runs the phone recorder against a fake of expo-audio that logs each step in `calls`, so the
 * tests can check the order of preparing, recording, stopping and freeing. The fake modules go in
 * through the `load` parameter, and the files come from the fakes installed before each test.
 */
import type { AudioRecorder } from 'expo-audio';

import { createAudioRecorder, type ExpoRecorderModules } from './audioRecorder';
import { installFakes, type Fakes } from './testing/fakes';

const CLIP = 'file:///cache/recording.m4a';

/** expo-audio's recorder as far as the service uses it. */
function fakeExpoAudio(granted: boolean) {
  const calls: string[] = [];
  const recorder = {
    uri: null as string | null,
    currentTime: 0,
    async prepareToRecordAsync() {
      calls.push('prepare');
    },
    record() {
      calls.push('record');
    },
    getStatus: () => ({ durationMillis: 12900 }),
    async stop() {
      calls.push('stop');
      // The path appears only once the recorder has stopped, so code that read `uri` earlier would
      // get null.
      recorder.uri = CLIP;
    },
    release() {
      calls.push('release');
    },
  };
  const modules = {
    audio: {
      requestRecordingPermissionsAsync: async () => ({ granted }),
      setAudioModeAsync: async () => {},
      RecordingPresets: { HIGH_QUALITY: {} },
    },
    makeRecorder: () => recorder as unknown as AudioRecorder,
  } as unknown as ExpoRecorderModules;
  return { calls, load: async () => modules };
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

describe('the phone recorder', () => {
  it('records and hands back its file with the length in seconds', async () => {
    const { calls, load } = fakeExpoAudio(true);
    const recording = createAudioRecorder(load).createRecorder();
    // Not awaited on purpose: `start` must join the preparation already under way, which the
    // single `prepare` in `calls` confirms.
    void recording.initialize();
    await recording.start();
    await expect(recording.stop()).resolves.toEqual({ path: CLIP, seconds: 12.9 });
    expect(calls).toEqual(['prepare', 'record', 'stop']);
  });

  it('a refused microphone fails the start as denied', async () => {
    const recording = createAudioRecorder(fakeExpoAudio(false).load).createRecorder();
    // Resolves although access is refused; the error is kept and comes out of `start`.
    await recording.initialize();
    await expect(recording.start()).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
      reason: 'denied',
    });
  });

  it('a release while recording stops it and deletes its file', async () => {
    const { calls, load } = fakeExpoAudio(true);
    fakes.files.put(CLIP, 'm4a');
    const recording = createAudioRecorder(load).createRecorder();
    await recording.start();
    recording.release();
    // `release` returns nothing to wait for, so a timer turn lets its stop, delete and free steps
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(fakes.files.stored.has(CLIP)).toBe(false);
  });
});
