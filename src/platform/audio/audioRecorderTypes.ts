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
   * Starts recording; resolves once the recorder records, which may be a while (on the phone
   * some hundred milliseconds, longer with a Bluetooth headset). Fails with
   * `DeviceUnavailableError` when the microphone is refused or missing, with another error when
   * recording cannot start (on the phone also when it has not started within a time limit;
   * nothing records after that).
   */
  start(): Promise<void>;
  /**
   * Ends the recording and resolves with its file once it is written. A stop that fails leaves no
   * file (on Android one right after the start does).
   */
  stop(): Promise<RecordingResult>;
  /**
   * Frees the recorder once the native calls under way have answered; a recording still running is
   * stopped, and any file that no stop handed back is dropped.
   */
  release(): void;
}

export interface AudioRecorderService {
  createRecorder(): AudioRecording;
}
