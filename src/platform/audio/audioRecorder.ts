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
  /** Native calls that answer on the recorder later, even once it is released: wait for them. */
  private preparing: Promise<void> | undefined;
  private stopping: Promise<void> | undefined;
  private recording = false;
  private released = false;
  /** A stop handed the file to the caller: from then on it is the caller's. */
  private handedOver = false;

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
    this.preparing = recorder.prepareToRecordAsync();
    await this.preparing;
    if (this.released) throw releasedError();
    recorder.record();
    // iOS's recorder calls itself recording even when AVAudioRecorder did not start (the
    // microphone held by a call); `isRecording` asks AVAudioRecorder, Android's MediaRecorder
    // throws instead.
    if (!recorder.isRecording) throw new Error('the recorder did not start recording');
    this.recording = true;
    return recorder;
  }

  async stop(): Promise<RecordingResult> {
    if (!this.started) throw new Error('the recorder has not been started');
    const recorder = await this.started;
    if (!this.recording) throw new Error('the recorder has not been started');
    const { durationMillis } = recorder.getStatus();
    this.recording = false;
    this.stopping = recorder.stop();
    try {
      await this.stopping;
    } catch (error) {
      // Android's MediaRecorder refuses a stop that comes before its first frame: no clip.
      await dropFile(recorder);
      throw error;
    } finally {
      // A clip played next must come from the loudspeaker: the mode changes before the answer.
      await this.session?.release().catch(() => {});
    }
    // `release` drops the file.
    if (this.released) throw releasedError();
    const path = recorder.uri;
    if (!path) throw new Error('the recording gave no file');
    this.handedOver = true;
    return { path, seconds: Math.max(durationMillis / 1000, recorder.currentTime) };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // The session waits for the recorder, but not for a native call that never answers: every
    // later change of the mode queues behind it.
    const closed = withinTime(this.close(), RECORDER_START_TIMEOUT_MS, 'the release');
    void this.session?.release(closed).catch(() => {});
  }

  private async close(): Promise<void> {
    // Freed at once, a recorder still gets a prepare that is under way: Android builds a new
    // MediaRecorder on it that nothing frees, and both make the file.
    await this.preparing?.catch(() => {});
    await this.stopping?.catch(() => {});
    const recorder = this.recorder;
    if (!recorder) return;
    try {
      if (this.recording) {
        this.recording = false;
        await recorder.stop().catch(() => {});
      }
      if (!this.handedOver) await dropFile(recorder);
    } finally {
      recorder.release();
    }
  }
}

/** Deletes the recorder's file, if it has one (Android names it only when it prepares). */
async function dropFile(recorder: AudioRecorder): Promise<void> {
  const path = recorder.uri;
  if (path) await files.delete(path).catch(() => {});
}

export function createAudioRecorder(
  load: () => Promise<ExpoRecorderModules> = loadExpoRecorder,
): AudioRecorderService {
  return { createRecorder: () => new PhoneRecording(load) };
}
