// The audio recorder service: one recording per recorder object.

export interface RecordingResult {
  /** The clip's file (a path of the files service); the recorder chooses place, name and format. */
  path: string;
  /** The clip's length in seconds, not rounded. */
  seconds: number;
}

/** Records one clip from the microphone. */
export interface AudioRecording {
  /**
   * Gets ready to record (the microphone's permission, the audio session), so `start` is quick;
   * nothing records before `start`. `start` waits for it. Never rejects: a failure shows at `start`.
   */
  initialize(): Promise<void>;
  /**
   * Starts recording. Fails with `DeviceUnavailableError` when the microphone is refused or
   * missing, with another error when recording cannot start (on the phone also when it has not
   * started within a time limit; nothing records after that).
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
