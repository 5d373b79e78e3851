// expo-audio's native side as our audio services use it, answering as the library's own source
// does, waits and failures included:
//   node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioModule.kt
//   node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioPlayer.kt
//   node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioRecorder.kt
//   node_modules/expo-audio/ios/AudioModule.swift, AudioComponentRegistry.swift
//   node_modules/expo-audio/ios/AudioPlayer.swift, AudioRecorder.swift
//   node_modules/expo-modules-core/common/cpp/SharedObject.cpp (`release`), with
//   node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/sharedobjects/SharedObjectRegistry.kt
//   node_modules/expo-modules-core/ios/Core/SharedObjects/SharedObjectRegistry.swift
// A shared object's `release` frees the native object a moment later (a queued job on both
// platforms); every later call of the JS object throws, but a call made before it still runs on
// the native object: a prepare queued then builds a new MediaRecorder on Android's reset recorder
// and makes the file on both. `remove` only drops a player from the module's table.
import type { AudioMode, AudioPlayer, AudioRecorder, AudioStatus } from 'expo-audio';

import { expoSound } from '../audio/audioPlayer';
import { createAudioRecorder, type ExpoRecorderModules } from '../audio/audioRecorder';
import { createClipPlayers } from '../audio/clipPlayer';
import type { FilesService } from '../types';
import { installService } from './fakes';

export type NativeOs = 'android' | 'ios';

/** The native calls a test can hold: they wait until let go. */
export type NativeCall = 'permission' | 'mode' | 'prepare' | 'stop';

/**
 * Android: MediaRecorder writes its first frame this long after its start; `stop()` before then
 * throws (RuntimeException "stop failed": no valid data received).
 */
const FIRST_FRAME_MS = 100;

const BASE_STATUS: AudioStatus = {
  id: 1,
  currentTime: 0,
  playbackState: 'buffering',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: true,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
};

/**
 * A call of an object already released, as expo-modules-core refuses it
 * (UsingReleasedSharedObjectException in android/.../kotlin/exception/CodedException.kt).
 */
function usedAfterRelease(): Error {
  return new Error('Cannot use shared object that was already released');
}

export class StandInPlayer {
  /** Asked to play: AVPlayer's rate, ExoPlayer's playWhenReady. */
  private wantsToPlay = false;
  private ready = false;
  private ended = false;
  private broken = false;
  /** Paused by the module on the way to the background (Android `isPaused`, iOS `wasPlaying`). */
  private pausedByModule = false;
  private listener: ((status: AudioStatus) => void) | undefined;
  /** The JS object was released. */
  released = false;
  /** The native player is gone (`sharedObjectWillRelease` / `sharedObjectDidRelease` ran). */
  freed = false;
  played = 0;
  // Kept out of the object's own fields, so a failing expectation can print it.
  readonly #module: ExpoAudioStandIn;

  constructor(
    module: ExpoAudioStandIn,
    readonly source: unknown,
  ) {
    this.#module = module;
  }

  /** Sound comes out of it. */
  get sounding(): boolean {
    return this.wantsToPlay && this.ready && !this.ended && !this.broken && !this.freed;
  }

  /** Still in the module's table, which the background pause and the foreground resume walk. */
  get inTable(): boolean {
    return this.#module.playerTable.has(this);
  }

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.use();
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  }

  play(): void {
    this.use();
    this.played += 1;
    this.setWanted(true);
  }

  pause(): void {
    this.use();
    this.setWanted(false);
  }

  remove(): void {
    this.use();
    this.#module.playerTable.delete(this);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listener = undefined;
    queueMicrotask(() => {
      // iOS: removed from the registry and paused; Android: ExoPlayer released, left in the table.
      if (this.#module.os === 'ios') this.#module.playerTable.delete(this);
      this.freed = true;
    });
  }

  /** The media has loaded: a player asked to play starts now. */
  becomesReady(): void {
    this.ready = true;
    this.report({ isLoaded: true, playbackState: 'ready', playing: this.sounding });
  }

  reachesEnd(): void {
    this.ended = true;
    this.report({ playing: false, didJustFinish: true, playbackState: 'ended' });
  }

  /** A decoding error: Android's ExoPlayer falls back to idle, iOS calls its item failed. */
  breaksDown(): void {
    this.broken = true;
    this.report({ playing: false, playbackState: this.#module.os === 'ios' ? 'failed' : 'idle' });
  }

  /** Sends a status as the native player would. */
  report(status: Partial<AudioStatus>): void {
    if (!this.freed) this.listener?.({ ...BASE_STATUS, ...status });
  }

  /** @internal The module's background pass. */
  pauseForBackground(): void {
    if (!this.sounding) return;
    this.pausedByModule = true;
    this.setWanted(false);
  }

  /** @internal The module's foreground pass. */
  resumeFromBackground(): void {
    if (!this.pausedByModule) return;
    this.pausedByModule = false;
    this.setWanted(true);
  }

  private setWanted(wanted: boolean): void {
    if (this.freed) return;
    const before = this.sounding;
    this.wantsToPlay = wanted;
    if (this.sounding !== before) this.report({ playing: this.sounding, playbackState: 'ready' });
  }

  private use(): void {
    if (this.released) throw usedAfterRelease();
  }
}

type RecorderState = 'idle' | 'prepared' | 'recording' | 'paused' | 'stopped' | 'error';

export class StandInRecorder {
  state: RecorderState = 'idle';
  /** iOS: copied from the audio mode; the foreground resume starts only recorders that allow it. */
  allowsRecording: boolean;
  released = false;
  private readonly file: string;
  private fileMade = false;
  /** AVAudioRecorder's own `isRecording`: the audio mode can stop it under the recorder's state. */
  private refRecording = false;
  private startedAt = 0;
  private recordedMs = 0;

  readonly #module: ExpoAudioStandIn;

  constructor(
    module: ExpoAudioStandIn,
    readonly index: number,
  ) {
    this.#module = module;
    this.allowsRecording = module.allowsRecording;
    this.file =
      module.os === 'ios'
        ? `file:///cache/recording-${index}.m4a`
        : `file:///cache/Audio/recording-${index}.m4a`;
  }

  /** The microphone is on for it: the system shows its recording indicator. */
  get isRecording(): boolean {
    return this.#module.os === 'ios' ? this.refRecording : this.state === 'recording';
  }

  get uri(): string {
    this.use();
    // Android names the file when it prepares; iOS when the recorder is made.
    return this.#module.os === 'ios' || this.fileMade ? this.file : '';
  }

  /** iOS: AVAudioRecorder's seconds, 0 once stopped; Android: the epoch milliseconds of the start. */
  get currentTime(): number {
    this.use();
    if (this.#module.os === 'android') return this.state === 'recording' ? this.startedAt : 0;
    return this.refRecording || this.state === 'paused' ? this.elapsedMs() / 1000 : 0;
  }

  async prepareToRecordAsync(): Promise<void> {
    this.use();
    await this.#module.enter('prepare');
    if (this.#module.os === 'android') {
      this.checkPermission();
      if (this.state !== 'idle') throw new Error('AudioRecorderAlreadyPreparedException');
    } else {
      if (this.state === 'recording') this.refRecording = false;
      // The recorder sets the session itself, whatever the audio mode says.
      this.#module.category = 'playAndRecord';
    }
    this.recordedMs = 0;
    this.state = 'prepared';
    if (!this.fileMade) this.#module.files?.put(this.file, 'm4a');
    this.fileMade = true;
  }

  record(): void {
    this.use();
    this.checkPermission();
    if (this.#module.os === 'android') {
      if (this.state === 'recording') throw new Error('IllegalStateException: start called twice');
      if (this.state !== 'prepared' && this.state !== 'paused') return;
    } else {
      this.#module.startIos(this);
      return;
    }
    this.begin();
  }

  getStatus(): { canRecord: boolean; isRecording: boolean; durationMillis: number; url: string } {
    this.use();
    const counting = this.state === 'recording' || this.state === 'paused';
    return {
      canRecord: counting || this.state === 'prepared',
      isRecording: this.state === 'recording',
      durationMillis: counting ? this.elapsedMs() : 0,
      url: this.file,
    };
  }

  async stop(): Promise<void> {
    this.use();
    await this.#module.enter('stop');
    this.checkPermission();
    this.stopRecording();
  }

  /** @internal The native `stopRecording`, which Android's module also calls when torn down. */
  stopRecording(): void {
    if (this.#module.os === 'android') {
      // MediaRecorder refuses a stop before any start, and one before its first frame; the
      // recorder is reset either way, its file left where it is.
      const neverStarted = this.state === 'prepared';
      const noData = (this.state === 'recording' || this.state === 'paused') && !this.hasFrame();
      this.reset();
      if (neverStarted) throw new Error('IllegalStateException: stop called before start');
      if (noData) throw new Error('RuntimeException: stop failed');
      return;
    }
    if (this.state !== 'recording' && this.state !== 'paused') return;
    this.refRecording = false;
    this.state = 'stopped';
    this.recordedMs = 0;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    queueMicrotask(() => {
      if (this.#module.os === 'ios') {
        // sharedObjectWillRelease: out of the registry, stopped when recording.
        this.#module.recorderTable.delete(this);
        this.refRecording = false;
      } else {
        // sharedObjectDidRelease resets; Android never takes a recorder out of its table.
        this.reset();
      }
    });
  }

  /** @internal `refStarts`: iOS's AVAudioRecorder.record() answered true. */
  begin(refStarts = true): void {
    if (this.state !== 'paused') this.recordedMs = 0;
    this.startedAt = this.#module.now();
    this.state = 'recording';
    this.refRecording = refStarts;
  }

  /** @internal */
  pause(): void {
    if (this.state !== 'recording') return;
    this.recordedMs = this.elapsedMs();
    this.state = 'paused';
    this.refRecording = false;
  }

  /** @internal iOS: the audio mode stops AVAudioRecorder without telling the recorder. */
  stopRef(): void {
    this.refRecording = false;
  }

  private hasFrame(): boolean {
    return this.elapsedMs() >= FIRST_FRAME_MS;
  }

  private elapsedMs(): number {
    return this.recordedMs + (this.state === 'recording' ? this.#module.now() - this.startedAt : 0);
  }

  private reset(): void {
    this.state = 'idle';
    this.refRecording = false;
    this.recordedMs = 0;
    this.startedAt = 0;
  }

  private checkPermission(): void {
    if (this.#module.permission !== 'granted') throw new Error('AudioPermissionsException');
  }

  private use(): void {
    if (this.released) throw usedAfterRelease();
  }
}

interface Gate {
  opened: Promise<void>;
  open(): void;
}

export class ExpoAudioStandIn {
  /** Every player and recorder made, in order. */
  readonly players: StandInPlayer[] = [];
  readonly recorders: StandInRecorder[] = [];
  /** The module's tables. */
  readonly playerTable = new Set<StandInPlayer>();
  readonly recorderTable = new Set<StandInRecorder>();
  /** The audio modes set, in order: "recording" or "playback". */
  readonly modes: string[] = [];
  /** The microphone permission; `answer` is what the user picks when asked. */
  permission: 'granted' | 'denied' | 'undetermined' = 'undetermined';
  answer: 'granted' | 'denied' = 'granted';
  allowsRecording = false;
  /** iOS: the session's category, which the audio mode and a recorder's prepare set. */
  category: 'soloAmbient' | 'playback' | 'playAndRecord' = 'soloAmbient';
  /**
   * iOS: the microphone is held elsewhere (a phone call), so AVAudioRecorder.record() answers
   * false; `startRecording` ignores that answer and calls itself recording all the same.
   */
  microphoneTaken = false;
  private readonly gates = new Map<NativeCall, Gate>();

  constructor(
    readonly os: NativeOs,
    /** Where the recorders' files appear, if anywhere. */
    readonly files?: { put(path: string, content: string): void },
  ) {}

  /** The recorders whose microphone is on now. */
  recording(): StandInRecorder[] {
    return this.recorders.filter((recorder) => recorder.isRecording);
  }

  /** The players that sound now. */
  sounding(): StandInPlayer[] {
    return this.players.filter((player) => player.sounding);
  }

  /** Calls of `call` wait until the returned function is called (never, for one that hangs). */
  hold(call: NativeCall): () => void {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    this.gates.set(call, { opened, open });
    return () => {
      this.gates.delete(call);
      open();
    };
  }

  /** @internal Each native call answers on a later turn, after any hold. */
  async enter(call: NativeCall): Promise<void> {
    await Promise.resolve();
    await this.gates.get(call)?.opened;
  }

  /** @internal */
  now(): number {
    return Date.now();
  }

  readonly playerModule = {
    createAudioPlayer: (source: unknown): AudioPlayer => {
      const player = new StandInPlayer(this, source);
      this.players.push(player);
      this.playerTable.add(player);
      return player as unknown as AudioPlayer;
    },
  };

  readonly recorderModules: ExpoRecorderModules = {
    audio: {
      requestRecordingPermissionsAsync: async () => {
        await this.enter('permission');
        if (this.permission === 'undetermined') this.permission = this.answer;
        const granted = this.permission === 'granted';
        return { granted, status: this.permission, canAskAgain: !granted, expires: 'never' };
      },
      setAudioModeAsync: async (mode: Partial<AudioMode>) => {
        await this.enter('mode');
        this.modes.push(mode.allowsRecording ? 'recording' : 'playback');
        if (this.os !== 'ios') return;
        this.allowsRecording = mode.allowsRecording ?? false;
        // The app's modes all play in silent mode.
        this.category = this.allowsRecording ? 'playAndRecord' : 'playback';
        for (const recorder of this.recorderTable) {
          if (!this.allowsRecording && recorder.isRecording) recorder.stopRef();
          recorder.allowsRecording = this.allowsRecording;
        }
      },
      RecordingPresets: { HIGH_QUALITY: {} },
    } as unknown as ExpoRecorderModules['audio'],
    makeRecorder: () => {
      const recorder = new StandInRecorder(this, this.recorders.length);
      this.recorders.push(recorder);
      this.recorderTable.add(recorder);
      return recorder as unknown as AudioRecorder;
    },
  };

  /** The app goes to the background (the audio mode keeps nothing playing there). */
  enterBackground(): void {
    for (const player of this.playerTable) player.pauseForBackground();
    for (const recorder of this.recorderTable) recorder.pause();
  }

  /**
   * The app is back in the foreground. Android resumes the recorders it paused; iOS starts every
   * recorder that allows recording and isn't recording, a merely prepared one included.
   */
  enterForeground(): void {
    for (const player of this.playerTable) player.resumeFromBackground();
    for (const recorder of this.recorderTable) {
      if (this.os === 'android') {
        if (recorder.state === 'paused') recorder.begin();
      } else if (recorder.allowsRecording && !recorder.isRecording) {
        this.tryStartIos(recorder);
      }
    }
  }

  /** iOS: another app's audio (a call, an alarm) interrupts the session, and lets go again. */
  interruption(): void {
    const interrupted = [...this.playerTable].filter((player) => player.sounding);
    for (const player of interrupted) player.pauseForBackground();
    for (const recorder of this.recorderTable) if (recorder.isRecording) recorder.pause();
    // The end, with `shouldResume`.
    for (const player of interrupted) player.resumeFromBackground();
    for (const recorder of this.recorderTable) {
      if (recorder.allowsRecording && !recorder.isRecording) this.tryStartIos(recorder);
    }
  }

  /**
   * The module is torn down (the app's JS reloads or the app ends). Android stops every recorder
   * in its table on the main queue, where nothing handles a throw: a throw here ends the app.
   * iOS only empties its registry.
   */
  destroy(): void {
    if (this.os === 'android') {
      for (const recorder of this.recorderTable) recorder.stopRecording();
    } else {
      this.recorderTable.clear();
    }
  }

  /** @internal iOS `AudioRecorder.startRecording`. */
  startIos(recorder: StandInRecorder): void {
    if (!recorder.allowsRecording) throw new Error('RecordingDisabledException');
    if (recorder.state !== 'prepared' && recorder.state !== 'paused') return;
    recorder.begin(!this.microphoneTaken);
  }

  private tryStartIos(recorder: StandInRecorder): void {
    try {
      this.startIos(recorder);
    } catch {
      // `try?` in the module
    }
  }
}

/** Puts the phone's recorder and clip players, on `native`, in place of their fakes. */
export function installPhoneAudio(native: ExpoAudioStandIn, files: FilesService): void {
  installService(
    'audioRecorder',
    createAudioRecorder(async () => native.recorderModules),
  );
  installService(
    'audioPlayer',
    createClipPlayers(
      files,
      expoSound(async () => native.playerModule),
    ),
  );
}
