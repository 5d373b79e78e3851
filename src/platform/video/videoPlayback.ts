import type { VideoPlayer as ExpoVideoPlayer } from 'expo-video';

import type { VideoOpenOptions, VideoPlayback, VideoSource, VideoStatus } from '../mediaTypes';

/** The settings of the post video page's player: it starts by itself and retries a failed load. */
export const NETWORK_VIDEO_DEFAULTS: Readonly<VideoOpenOptions> = {
  autoPlay: true,
  retries: 3,
  retryInterval: 3,
  timeout: 10,
};

/** What an engine reports about its one load. */
export interface VideoEngineEvents {
  ready(duration: number): void;
  failed(): void;
  size(width: number, height: number): void;
  playingChange(playing: boolean): void;
  ended(): void;
}

/** One attempt at playing one address: expo-video's player, or a stand-in under test. */
export interface VideoEngine {
  play(): void;
  pause(): void;
  setLoop(loop: boolean): void;
  seekTo(seconds: number): void;
  readonly currentTime: number;
  readonly duration: number;
  release(): void;
  /** The player a video view shows; none for a stand-in. */
  readonly nativePlayer?: ExpoVideoPlayer;
}

export type VideoEngineFactory = (uri: string, events: VideoEngineEvents) => VideoEngine;

/** The address a player loads; a string at once where no look-up is needed. */
export type VideoSourceResolver = (source: VideoSource) => string | Promise<string>;

/**
 * The state every player shares, whatever plays the picture: `playing` is what the user asked
 * for, so a play pressed while loading shows as playing and starts once the video is ready; a
 * load that fails or takes too long is tried again as the options say.
 */
export class Playback implements VideoPlayback {
  private currentStatus: VideoStatus = 'loading';
  private wanted: boolean;
  private looping: boolean;
  private atEnd = false;
  private ratio: number | null = null;
  private active: VideoEngine | undefined;
  private uri: string | undefined;
  private attempts = 0;
  private engineChanges = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isReleased = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly source: VideoSource,
    private readonly options: VideoOpenOptions,
    resolve: VideoSourceResolver,
    private readonly makeEngine: VideoEngineFactory,
  ) {
    this.wanted = options.autoPlay ?? false;
    this.looping = options.loop ?? false;
    let uri: string | Promise<string>;
    try {
      uri = resolve(source);
    } catch {
      this.giveUp();
      return;
    }
    if (typeof uri === 'string') this.begin(uri);
    else
      uri.then(
        (resolved) => this.begin(resolved),
        () => this.giveUp(),
      );
  }

  get status(): VideoStatus {
    return this.currentStatus;
  }

  get playing(): boolean {
    return this.wanted && this.currentStatus !== 'failed';
  }

  get loop(): boolean {
    return this.looping;
  }

  set loop(value: boolean) {
    this.looping = value;
    this.active?.setLoop(value);
  }

  get currentTime(): number {
    return this.active?.currentTime ?? 0;
  }

  get duration(): number {
    return this.currentStatus === 'ready' ? (this.active?.duration ?? 0) : 0;
  }

  get aspectRatio(): number | null {
    return this.ratio;
  }

  /** The engine of the running attempt, for the view that shows it. */
  get currentEngine(): VideoEngine | undefined {
    return this.active;
  }

  /** Counts the changes of `currentEngine`. */
  get engineGeneration(): number {
    return this.engineChanges;
  }

  play(): void {
    if (this.isReleased || this.currentStatus === 'failed') return;
    if (this.atEnd) {
      this.atEnd = false;
      this.active?.seekTo(0);
    }
    this.wanted = true;
    this.active?.play();
    this.notify();
  }

  pause(): void {
    if (this.isReleased) return;
    this.wanted = false;
    this.active?.pause();
    this.notify();
  }

  seekTo(seconds: number): void {
    this.atEnd = false;
    this.active?.seekTo(seconds);
  }

  addListener(listener: () => void): () => void {
    if (this.isReleased) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.wanted = false;
    clearTimeout(this.timer);
    this.active?.release();
    this.active = undefined;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private begin(uri: string): void {
    if (this.isReleased) return;
    this.uri = uri;
    this.attempt();
  }

  private attempt(): void {
    if (this.isReleased || this.uri === undefined) return;
    this.attempts += 1;
    const mine: { engine?: VideoEngine } = {};
    // Events of an attempt that has been given up are ignored.
    const live = () => mine.engine !== undefined && mine.engine === this.active;
    const events: VideoEngineEvents = {
      ready: () => {
        if (!live()) return;
        clearTimeout(this.timer);
        const first = this.currentStatus !== 'ready';
        this.currentStatus = 'ready';
        if (this.wanted) this.active?.play();
        if (first) this.notify();
      },
      failed: () => {
        if (live()) this.attemptFailed();
      },
      size: (width, height) => {
        if (!live() || !(width > 0 && height > 0)) return;
        const ratio = width / height;
        if (ratio === this.ratio) return;
        this.ratio = ratio;
        this.notify();
      },
      playingChange: (playing) => {
        if (!live()) return;
        // A pause while loading is the engine waiting, and one at the end was handled by
        // `ended`; any other pause (by the system, say) is what the user now sees.
        const pausedForGood = this.currentStatus === 'ready' && !this.atEnd;
        const wanted = playing ? true : pausedForGood ? false : this.wanted;
        if (wanted === this.wanted) return;
        this.wanted = wanted;
        this.notify();
      },
      ended: () => {
        if (!live() || this.looping) return;
        this.atEnd = true;
        this.wanted = false;
        this.notify();
      },
    };
    const engine = this.makeEngine(this.uri, events);
    mine.engine = engine;
    this.active = engine;
    this.engineChanges += 1;
    engine.setLoop(this.looping);
    if (this.wanted) engine.play();
    const timeout = this.options.timeout;
    if (timeout !== undefined && this.currentStatus !== 'ready') {
      this.timer = setTimeout(() => {
        if (live()) this.attemptFailed();
      }, timeout * 1000);
    }
    this.notify();
  }

  private attemptFailed(): void {
    clearTimeout(this.timer);
    this.active?.release();
    this.active = undefined;
    this.engineChanges += 1;
    this.currentStatus = 'loading';
    if (this.attempts <= (this.options.retries ?? 0)) {
      this.timer = setTimeout(() => this.attempt(), (this.options.retryInterval ?? 0) * 1000);
      this.notify();
    } else {
      this.giveUp();
    }
  }

  private giveUp(): void {
    if (this.isReleased) return;
    this.currentStatus = 'failed';
    this.wanted = false;
    this.notify();
  }
}
