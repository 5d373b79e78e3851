// The phone's recorder, on expo-audio, loaded when the first recorder gets ready (its module
// patches native classes as it loads, which fails wherever the native side is missing).
import type { AudioRecorder } from 'expo-audio';

import type { AudioRecorderService, AudioRecording, RecordingResult } from './audioRecorderTypes';
import { holdForRecording, type SessionHold } from './audioSession';
import { DeviceUnavailableError } from '../deviceErrors';
import { files } from '../registry';
import { NoAnswer, withinTime } from '../timeLimit';

export interface ExpoRecorderModules {
  audio: Pick<
    typeof import('expo-audio'),
    'requestRecordingPermissionsAsync' | 'setAudioModeAsync' | 'RecordingPresets'
  >;
  makeRecorder(options: typeof import('expo-audio').RecordingPresets.HIGH_QUALITY): AudioRecorder;
}

async function loadExpoRecorder(): Promise<ExpoRecorderModules> {
  const [audio, { default: AudioModule }, { createRecordingOptions }] = await Promise.all([
    import('expo-audio'),
    import('expo-audio/build/AudioModule'),
    import('expo-audio/build/utils/options'),
  ]);
  return {
    audio,
    makeRecorder: (options) => new AudioModule.AudioRecorder(createRecordingOptions(options)),
  };
}

/**
 * A start that has not begun recording by then fails: Android's permission request never answers
 * when its result is lost (and every later request queues behind it).
 */
export const RECORDER_START_TIMEOUT_MS = 5000;

function releasedError(): Error {
  return new Error('the recorder was released');
}

class PhoneRecording implements AudioRecording {
  /** The permission and the audio session, taken by `initialize`. */
  private ready: Promise<ExpoRecorderModules> | undefined;
  private started: Promise<AudioRecorder> | undefined;
  private recorder: AudioRecorder | undefined;
  private session: SessionHold | undefined;
  private recording = false;
  private released = false;

  constructor(private readonly load: () => Promise<ExpoRecorderModules>) {}

  private getReady(): Promise<ExpoRecorderModules> {
    this.ready ??= (async () => {
      const modules = await this.load();
      const { granted } = await modules.audio.requestRecordingPermissionsAsync();
      if (!granted) throw new DeviceUnavailableError('denied', 'microphone access was refused');
      if (this.released) throw releasedError();
      // From here `stop` or `release` gives the session back.
      this.session = holdForRecording(modules.audio.setAudioModeAsync);
      await this.session.ready;
      return modules;
    })();
    return this.ready;
  }

  async initialize(): Promise<void> {
    await this.getReady().catch(() => {});
  }

  start(): Promise<void> {
    if (this.released) return Promise.reject(releasedError());
    if (this.started) return Promise.reject(new Error('the recorder has been started'));
    this.started = withinTime(this.open(), RECORDER_START_TIMEOUT_MS, 'the start').catch(
      (error: unknown) => {
        // Nothing may record once the caller is told that the start failed.
        if (error instanceof NoAnswer) this.release();
        throw error;
      },
    );
    return this.started.then(() => {});
  }

  private async open(): Promise<AudioRecorder> {
    const { audio, makeRecorder } = await this.getReady();
    if (this.released) throw releasedError();
    // Made and prepared only now: iOS starts every prepared recorder that the session lets record
    // when the app returns to the foreground or an interruption ends.
    const recorder = makeRecorder(audio.RecordingPresets.HIGH_QUALITY);
    // From here `release` frees it.
    this.recorder = recorder;
    await recorder.prepareToRecordAsync();
    if (this.released) throw releasedError();
    recorder.record();
    this.recording = true;
    return recorder;
  }

  async stop(): Promise<RecordingResult> {
    if (!this.started) throw new Error('the recorder has not been started');
    const recorder = await this.started;
    if (!this.recording) throw new Error('the recorder has not been started');
    const { durationMillis } = recorder.getStatus();
    this.recording = false;
    await recorder.stop();
    // A clip played next must come from the loudspeaker: the mode changes before the answer.
    await this.session?.release().catch(() => {});
    const path = recorder.uri;
    if (!path) throw new Error('the recording gave no file');
    return { path, seconds: Math.max(durationMillis / 1000, recorder.currentTime) };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const recorder = this.recorder;
    if (!recorder) {
      void this.session?.release().catch(() => {});
      return;
    }
    const wasRecording = this.recording;
    this.recording = false;
    const done = (async () => {
      if (wasRecording) {
        await recorder.stop();
        if (recorder.uri) await files.delete(recorder.uri);
      }
    })()
      .catch(() => {})
      .finally(() => recorder.release());
    void this.session?.release(done).catch(() => {});
  }
}

export function createAudioRecorder(
  load: () => Promise<ExpoRecorderModules> = loadExpoRecorder,
): AudioRecorderService {
  return { createRecorder: () => new PhoneRecording(load) };
}
