import { audioPlayer, type ClipPlayer } from '../platform';

export const PLAYING_TEXT = '播放中';
export const CLIP_POLL_MS = 1000;

/**
 * What playback reads and marks of a list of posts or comments: the screen's `columnLists`.
 * Its columns are read anew each time, as a clear replaces them.
 */
export interface ClipRows {
  readonly columns: {
    readonly objectId: readonly string[];
    /** Local file paths of the clips (the loaders have replaced the URLs). */
    readonly audio: readonly string[];
    readonly playing: boolean[];
  };
  indexOfId(objectId: string): number;
}

/** What playback needs of its screen. */
export interface ClipScreen {
  setState(fn?: () => void): void;
  attention(text: string): void;
}

/** What a card's audio bar calls: the clip of row i of the card's list. */
export interface ClipTaps {
  tap(i: number): void;
}

interface Session {
  readonly player: ClipPlayer;
  /** The list the clip belongs to (a page may show several lists on one player). */
  readonly rows: ClipRows;
  /** The row is found again by its id: rows may be removed or reloaded while the clip plays. */
  readonly objectId: string;
}

/**
 * A screen's audio clips, one at a time, each to its end: one player, and one one-second poll
 * while a clip plays. No tap pauses or stops a clip.
 */
export class clipPlayback {
  clipPlayer: ClipPlayer;
  clipPoll: ReturnType<typeof setInterval> | undefined;
  private session: Session | undefined;
  private disposed = false;

  constructor(
    private readonly rows: ClipRows,
    private readonly screen: ClipScreen,
  ) {
    this.clipPlayer = audioPlayer.createPlayer();
  }

  /**
   * The tap on the audio bar of row i, of the screen's list or of `list`: a page that shows a
   * post and its comments plays both on its one player.
   */
  tap(i: number, list: ClipRows = this.rows): void {
    if (this.disposed) return;
    const rows = list.columns;
    if (!(i >= 0 && i < rows.objectId.length)) return;
    // A clip that has ended since the last tick frees the player now rather than at the tick.
    if (this.session && this.clipPlayer.state !== 'playing') this.finish(this.session);
    if (rows.playing[i] || this.clipPlayer.state === 'playing') {
      this.screen.attention(PLAYING_TEXT);
      return;
    }
    const path = rows.audio[i];
    const session: Session = { player: this.clipPlayer, rows: list, objectId: rows.objectId[i] };
    this.session = session;
    // A clip that cannot be played counts as ended, so it never blocks the next tap.
    session.player.play(path).catch((error: unknown) => {
      console.log(error);
      this.finish(session);
    });
    console.log(path);
    this.screen.setState(() => (rows.playing[i] = true));
    this.clipPoll = setInterval(() => this.tick(session), CLIP_POLL_MS);
  }

  /** The taps of the clips of another list of the screen, played on this one player. */
  on(list: ClipRows): ClipTaps {
    return { tap: (i) => this.tap(i, list) };
  }

  /** When the screen closes. */
  dispose(): void {
    this.disposed = true;
    this.stopPoll();
    this.session = undefined;
    this.clipPlayer.release();
  }

  private tick(session: Session): void {
    if (session !== this.session) return;
    if (session.player.state === 'completed') this.finish(session);
    else console.log(session.player.state);
  }

  private finish(session: Session): void {
    if (session !== this.session) return;
    this.session = undefined;
    this.stopPoll();
    const i = session.rows.indexOfId(session.objectId);
    this.screen.setState(() => {
      if (i >= 0) session.rows.columns.playing[i] = false;
    });
    session.player.release();
    if (!this.disposed) this.clipPlayer = audioPlayer.createPlayer();
  }

  private stopPoll(): void {
    if (this.clipPoll !== undefined) clearInterval(this.clipPoll);
    this.clipPoll = undefined;
  }
}
