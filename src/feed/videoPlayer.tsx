import { colors } from '../common/colors';
import { VideoSurface, videoPlayers, type VideoPlayback } from '../platform';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';

/** How often the page looks at its player while the video plays, in ms. */
export const POLL_MS = 1;

/**
 * A video on the device, played looped by the floating button. With `confirm` a check mark
 * accepts it: this page and the one that opened it close, and that page's opener gets `source`.
 */
export class videoPlayer extends StatefulPage {
  constructor(
    /** The video file's path (a network address when `type` is not "file"). */
    readonly source: string,
    readonly confirm: boolean = false,
    readonly type: string = 'file',
  ) {
    super();
  }

  createState() {
    return new _videoPlayer(this);
  }
}

export class _videoPlayer extends PageState<videoPlayer> {
  readonly player: VideoPlayback = videoPlayers.open(
    this.page.type === 'file' ? { file: this.page.source } : { url: this.page.source },
  );
  /** Runs while the video plays, so that the button's icon follows the player. */
  timer: ReturnType<typeof setInterval> | undefined;
  private ready = false;
  private stopListening: (() => void) | undefined;

  initState(): void {
    this.stopListening = this.player.addListener(() => {
      if (this.ready || this.player.status !== 'ready') return;
      this.ready = true;
      this.setState();
    });
  }

  /** The floating button. It does not redraw: the poll does, at its next firing. */
  playOrPause(): void {
    const player = this.player;
    player.loop = true;
    if (player.playing) {
      player.pause();
      return;
    }
    player.play();
    if (this.timer === undefined) this.timer = setInterval(() => this.poll(), POLL_MS);
  }

  poll(): void {
    if (!this.player.playing) this.stopPoll();
    this.setState();
  }

  private stopPoll(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The check mark: closes this page, then exactly the page beneath it with `source`. */
  confirmVideo(): void {
    if (this.mounted) this.context.closeWithOpener(this.page.source);
  }

  dispose(): void {
    this.stopPoll();
    this.stopListening?.();
    this.player.release();
  }

  build() {
    const c = new colors();
    return (
      <Scaffold
        title="柚渡"
        actions={
          this.page.confirm ? (
            <IconButton
              icon="check"
              testID="video-confirm"
              accessibilityLabel="确定"
              onPress={() => this.confirmVideo()}
            />
          ) : undefined
        }
        floatingButton={
          <FloatingButton
            testID="video-play"
            icon={this.player.playing ? 'pause' : 'play-arrow'}
            color={c.backColor}
            iconColor={c.textColor}
            onPress={() => this.playOrPause()}
          />
        }
      >
        <VideoSurface player={this.player} testID="video-surface" />
      </Scaffold>
    );
  }
}
