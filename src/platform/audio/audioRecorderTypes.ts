// The audio recorder service: one recording per recorder object.

export interface RecordingResult {
  /** The clip's file (a path of the files service); the recorder chooses place, name and format. */
  path: string;
  /** The clip's length in seconds, not rounded. */
  seconds: number;
}

/** Records one clip from the microphone. */
export interface AudioRecording {
  /** Prepares the recorder; `start` waits for it. Never rejects: a failure shows at `start`. */
  initialize(): Promise<void>;
  /**
   * Starts recording. Fails with `DeviceUnavailableError` when the microphone is refused or
   * missing, with another error when recording cannot start.
   */
  start(): Promise<void>;
  /** Ends the recording and resolves with its file once it is written. */
  stop(): Promise<RecordingResult>;
  /** Frees the recorder; a recording still running is stopped and its file dropped. */
  release(): void;
}

export interface AudioRecorderService {
  createRecorder(): AudioRecording;
}
