// The browser's recorder: MediaRecorder on the microphone.
import type { AudioRecorderService, AudioRecording, RecordingResult } from './audioRecorderTypes';
import { files } from '../registry';
import {
  blobBytes,
  openStream,
  recorderFormat,
  stopStream,
  StreamRecording,
} from '../camera/webMedia';

class WebRecording implements AudioRecording {
  /**
   * Set once and kept even when opening fails, so a recorder gets one start. `stop` and `release`
   * both reach the stream and the session through it.
   */
  private started: Promise<{ stream: MediaStream; session: StreamRecording }> | undefined;
  private startedAt = 0;
  private released = false;

  async initialize(): Promise<void> {}

  start(): Promise<void> {
    if (this.started) return Promise.reject(new Error('the recorder has been started'));
    const started = this.open();
    this.started = started;
    return started.then(() => {});
  }

  private async open(): Promise<{ stream: MediaStream; session: StreamRecording }> {
    const stream = await openStream({ audio: true });
    try {
      // A release while the microphone is being opened can't reach the stream yet. Throwing here
      // leads to the catch, which stops it.
      if (this.released) throw new Error('the recorder was released');
      const session = await StreamRecording.start(stream, recorderFormat('audio'));
      this.startedAt = performance.now();
      // The same check after the second wait: the session now exists too, so it is discarded
      // before the throw, and the caller's `start` fails.
      if (this.released) {
        session.discard();
        throw new Error('the recorder was released');
      }
      return { stream, session };
    } catch (error) {
      stopStream(stream);
      throw error;
    }
  }

  async stop(): Promise<RecordingResult> {
    if (!this.started) throw new Error('the recorder has not been started');
    const { stream, session } = await this.started;
    // The microphone is let go whether the stop succeeds or fails.
    const blob = await session.stop().finally(() => stopStream(stream));
    // From performance.now() in milliseconds: a start at 2000 and an answer at 5500 give 3.5.
    const seconds = (performance.now() - this.startedAt) / 1000;
    const path = `${await files.tempDir()}/${Date.now()}.${recorderFormat('audio').extension}`;
    await files.writeBytes(path, await blobBytes(blob));
    return { path, seconds };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // A release during the opening acts once it settles; after a failure nothing is left to free,
    // as `open` has stopped the stream itself.
    this.started?.then(
      ({ stream, session }) => {
        session.discard();
        stopStream(stream);
      },
      () => {},
    );
  }
}

export function createAudioRecorder(): AudioRecorderService {
  return { createRecorder: () => new WebRecording() };
}
