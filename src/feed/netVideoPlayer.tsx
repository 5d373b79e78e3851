import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../common/colors';
import {
  NETWORK_VIDEO_DEFAULTS,
  VideoSurface,
  videoPlayers,
  type VideoPlayback,
} from '../platform';
import { PageState, StatefulPage } from '../ui/page';
import { AppBar, Scaffold } from '../ui/scaffold';

/** A post's video from its URL: it plays by itself, and a tap anywhere pauses or resumes it. */
export class netVideoPlayer extends StatefulPage {
  constructor(readonly url: string) {
    super();
  }

  createState() {
    return new _netVideoPlayer(this);
  }
}

export class _netVideoPlayer extends PageState<netVideoPlayer> {
  readonly player: VideoPlayback = videoPlayers.open(
    { url: this.page.url },
    { ...NETWORK_VIDEO_DEFAULTS },
  );

  /** A tap anywhere. Before the video has started it only asks the player to play. */
  togglePlay(): void {
    const player = this.player;
    if (player.status === 'ready' && player.playing) player.pause();
    else player.play();
  }

  dispose(): void {
    this.player.release();
  }

  build() {
    return (
      // Pages beneath stay drawn here, so the see-through page stands on black: the feed would
      // otherwise show through it and hide the yellow back arrow on its own yellow bar.
      <Pressable
        testID="net-video"
        accessibilityRole="button"
        accessibilityLabel="播放/暂停"
        style={styles.fill}
        onPress={() => this.togglePlay()}
      >
        <Scaffold
          appBar={
            <AppBar color="transparent" foregroundColor={new colors().backColor} elevation={0} />
          }
          backgroundColor="transparent"
        >
          <VideoSurface player={this.player} aspectRatio={1.0} testID="net-video-surface" />
        </Scaffold>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });
