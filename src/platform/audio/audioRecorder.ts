// The phone's recorder, on expo-audio, loaded when the first recorder is prepared (its module
// patches native classes as it loads, which fails wherever the native side is missing).
import type { AudioRecorder } from 'expo-audio';

import type { AudioRecorderService, AudioRecording, RecordingResult } from './audioRecorderTypes';
import { holdForRecording, type SessionHold } from './audioSession';
import { DeviceUnavailableError } from '../deviceErrors';
import { files } from '../registry';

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

class PhoneRecording implements AudioRecording {
  private prepared: Promise<AudioRecorder> | undefined;
  private recorder: AudioRecorder | undefined;
  private session: SessionHold | undefined;
  private recording = false;
  private released = false;

  constructor(private readonly load: () => Promise<ExpoRecorderModules>) {}

  private prepare(): Promise<AudioRecorder> {
    this.prepared ??= (async () => {
      const { audio, makeRecorder } = await this.load();
      const { granted } = await audio.requestRecordingPermissionsAsync();
      if (!granted) throw new DeviceUnavailableError('denied', 'microphone access was refused');
      if (this.released) throw new Error('the recorder was released');
      // From here `stop` or `release` gives the session back.
      this.session = holdForRecording(audio.setAudioModeAsync);
      await this.session.ready;
      if (this.released) throw new Error('the recorder was released');
      const recorder = makeRecorder(audio.RecordingPresets.HIGH_QUALITY);
      // From here `release` frees it.
      this.recorder = recorder;
      await recorder.prepareToRecordAsync();
      if (this.released) throw new Error('the recorder was released');
      return recorder;
    })();
    return this.prepared;
  }

  async initialize(): Promise<void> {
    await this.prepare().catch(() => {});
  }

  async start(): Promise<void> {
    const recorder = await this.prepare();
    if (this.released) throw new Error('the recorder was released');
    recorder.record();
    this.recording = true;
  }

  async stop(): Promise<RecordingResult> {
    const recorder = await this.prepare();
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
