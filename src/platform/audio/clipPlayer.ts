import type { FilesService } from '../types';

/**
 * What a poll of a player reads: `idle` before `play`; `playing` from the moment `play` is asked
 * until the clip has ended; `completed` after its end, after a failure to play and after a
 * release during playback, so a poll always ends.
 */
export type ClipState = 'idle' | 'playing' | 'completed';

/** Plays one clip from a local file; a screen makes a new player for each clip. */
export interface ClipPlayer {
  readonly state: ClipState;
  /**
   * Plays the file at `path` once. The player reads `playing` at once, so a tap during the start
   * already sees a clip playing. Resolves when the sound has started; fails when the file is
   * missing or cannot be played (the player then reads `completed`), when the player was used
   * before, or when it is released first. Callers that do not wait must still catch.
   */
  play(path: string): Promise<void>;
  /** Stops and frees the player. Safe to call more than once. */
  release(): void;
}

export interface AudioPlayerService {
  createPlayer(): ClipPlayer;
}

/** What the device's player reports about a clip; each report may come more than once. */
export interface SoundEvents {
  started(): void;
  finished(): void;
  failed(error: Error): void;
}

/** The device's player for one address. */
export interface Sound {
  play(): void;
  release(): void;
}

export type SoundMaker = (uri: string, events: SoundEvents) => Sound | Promise<Sound>;

/** Some broken files make the device's player neither start nor report an error. */
export const START_TIMEOUT_MS = 5000;

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

class DeviceClipPlayer implements ClipPlayer {
  state: ClipState = 'idle';
  private sound: Sound | undefined;
  private pending: Pending | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private released = false;

  constructor(
    private readonly files: FilesService,
    private readonly makeSound: SoundMaker,
  ) {}

  play(path: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('the player was released'));
    if (this.state !== 'idle') return Promise.reject(new Error('the player has played its clip'));
    this.state = 'playing';
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      this.timer = setTimeout(
        () => this.fail(new Error(`the clip did not start: ${path}`)),
        START_TIMEOUT_MS,
      );
      this.open(path).catch((reason: unknown) => this.fail(asError(reason)));
    });
  }

  release(): void {
    this.released = true;
    this.fail(new Error('the player was released'));
    this.freeSound();
  }

  private async open(path: string): Promise<void> {
    if (!(await this.files.exists(path))) throw new Error(`no clip at ${path}`);
    const uri = await this.files.displayUri(path);
    if (this.state !== 'playing') return;
    const sound = await this.makeSound(uri, {
      started: () => this.settle(),
      finished: () => this.finish(),
      failed: (error) => this.fail(error),
    });
    if (this.state !== 'playing') {
      sound.release();
      return;
    }
    this.sound = sound;
    sound.play();
  }

  private finish(): void {
    if (this.state !== 'playing') return;
    this.state = 'completed';
    // A clip too short to be seen playing has still started.
    this.settle();
    this.freeSound();
  }

  private fail(error: Error): void {
    if (this.state !== 'playing') return;
    this.state = 'completed';
    this.settle(error);
    this.freeSound();
  }

  private settle(error?: Error): void {
    clearTimeout(this.timer);
    const pending = this.pending;
    this.pending = undefined;
    if (error) pending?.reject(error);
    else pending?.resolve();
  }

  private freeSound(): void {
    const sound = this.sound;
    this.sound = undefined;
    sound?.release();
  }
}

/** Players on the device's sound, fed with files' display addresses. */
export function createClipPlayers(files: FilesService, makeSound: SoundMaker): AudioPlayerService {
  return {
    createPlayer: () => new DeviceClipPlayer(files, makeSound),
  };
}
