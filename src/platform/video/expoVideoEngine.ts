import { createVideoPlayer, type VideoSize } from 'expo-video';

import type { VideoPlayers, VideoSource } from '../mediaTypes';
import { files } from '../registry';
import { Playback, type VideoEngine, type VideoEngineEvents } from './videoPlayback';

/**
 * Reads a picture's size as it is shown, where the player does not report it (the browser's
 * player) or reports it unturned (a phone's track); null when it cannot.
 */
export type VideoSizeProbe = (uri: string) => Promise<VideoSize | null>;

function expoEngine(uri: string, events: VideoEngineEvents, probe?: VideoSizeProbe): VideoEngine {
  const player = createVideoPlayer({ uri });
  let released = false;
  // A track's size leaves out the video's rotation: while a probe runs it waits, and it counts
  // only when the probe finds no size.
  let probing = probe !== undefined;
  let probed = false;
  let trackSize: VideoSize | undefined;
  const reportTrack = (size: VideoSize | undefined) => {
    if (!size) return;
    trackSize = size;
    if (!probing && !probed) events.size(size.width, size.height);
  };
  const reportTrackSize = () =>
    reportTrack(player.videoTrack?.size ?? player.availableVideoTracks[0]?.size);
  const subscriptions = [
    player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') {
        reportTrackSize();
        events.ready(player.duration);
      } else if (status === 'error') {
        events.failed();
      }
    }),
    player.addListener('sourceLoad', ({ availableVideoTracks }) =>
      reportTrack(availableVideoTracks[0]?.size),
    ),
    player.addListener('videoTrackChange', reportTrackSize),
    player.addListener('playingChange', ({ isPlaying }) => events.playingChange(isPlaying)),
    player.addListener('playToEnd', () => events.ended()),
  ];
  const probeAnswered = (size: VideoSize | null) => {
    probing = false;
    if (released) return;
    probed = size !== null && size.width > 0 && size.height > 0;
    const shown = probed ? size : trackSize;
    if (shown) events.size(shown.width, shown.height);
  };
  probe?.(uri).then(probeAnswered, () => probeAnswered(null));
  return {
    nativePlayer: player,
    play: () => player.play(),
    pause: () => player.pause(),
    setLoop: (loop) => {
      player.loop = loop;
    },
    seekTo: (seconds) => {
      player.currentTime = seconds;
    },
    get currentTime() {
      return player.currentTime;
    },
    get duration() {
      return player.duration;
    },
    release: () => {
      released = true;
      for (const subscription of subscriptions) subscription.remove();
      player.release();
    },
  };
}

function resolveSource(source: VideoSource): string | Promise<string> {
  return 'file' in source ? files.displayUri(source.file) : source.url;
}

/** Players on expo-video, on a phone and in the browser alike. */
export function expoVideoPlayers(probe?: VideoSizeProbe): VideoPlayers {
  return {
    open(source, options = {}) {
      return new Playback(source, options, resolveSource, (uri, events) =>
        expoEngine(uri, events, probe),
      );
    },
  };
}
