import type { AudioMode, AudioPlayer, AudioRecorder } from 'expo-audio';

import { expoSound } from './audioPlayer';
import { createAudioRecorder, type ExpoRecorderModules } from './audioRecorder';
import { installFakes, type Fakes } from '../testing/fakes';

const CLIP = 'file:///cache/recording.m4a';

/**
 * expo-audio's recorder as far as the service uses it; `modes` logs each audio mode once it is
 * set, which takes the native side a moment.
 */
function fakeExpoAudio(granted: boolean, modes: string[] = []) {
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
      recorder.uri = CLIP;
    },
    release() {
      calls.push('release');
    },
  };
  const modules = {
    audio: {
      requestRecordingPermissionsAsync: async () => ({ granted }),
      setAudioModeAsync: async (mode: Partial<AudioMode>) => {
        await Promise.resolve();
        modes.push(mode.allowsRecording ? 'recording' : 'playback');
      },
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
    void recording.initialize();
    await recording.start();
    await expect(recording.stop()).resolves.toEqual({ path: CLIP, seconds: 12.9 });
    expect(calls).toEqual(['prepare', 'record', 'stop']);
  });

  it('a refused microphone fails the start as denied', async () => {
    const recording = createAudioRecorder(fakeExpoAudio(false).load).createRecorder();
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(fakes.files.stored.has(CLIP)).toBe(false);
  });
});

describe('the audio mode around a recording', () => {
  // The native stand-ins answer within the microtasks, which all run before the next turn.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it.each<[string, (recording: ReturnType<typeof newRecording>) => Promise<unknown>]>([
    ['a stop', async (r) => (await r.start(), r.stop())],
    ['a release while recording', async (r) => (await r.start(), r.release())],
    ['a release before any recording', async (r) => (await r.initialize(), r.release())],
  ])('is back to playback after %s', async (_case, end) => {
    const modes: string[] = [];
    await end(newRecording(modes));
    await settle();
    expect(modes).toEqual(['recording', 'playback']);
  });

  it('stays recording while another recorder is still open', async () => {
    const modes: string[] = [];
    const first = newRecording(modes);
    await first.initialize();
    const second = newRecording(modes);
    await second.initialize();
    first.release();
    await settle();
    expect(modes.at(-1)).toBe('recording');
    await second.start();
    await second.stop();
    expect(modes.at(-1)).toBe('playback');
  });

  it('a clip played straight after a recorder closes starts in playback', async () => {
    const log: string[] = [];
    const recording = newRecording(log);
    await recording.initialize();
    recording.release();
    const sounds = expoSound(async () => ({
      createAudioPlayer: () => {
        log.push('player');
        return { addListener: () => ({ remove() {} }), play() {} } as unknown as AudioPlayer;
      },
    }));
    await sounds('file:///cache/clip.m4a', { started() {}, finished() {}, failed() {} });
    expect(log).toEqual(['recording', 'playback', 'player']);
  });
});

function newRecording(modes: string[]) {
  return createAudioRecorder(fakeExpoAudio(true, modes).load).createRecorder();
}
