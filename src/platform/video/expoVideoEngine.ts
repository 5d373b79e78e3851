import { createVideoPlayer } from 'expo-video';

import type { VideoPlayers, VideoSource } from '../mediaTypes';
import { files } from '../registry';
import { Playback, type VideoEngine, type VideoEngineEvents } from './videoPlayback';

/** Reads a picture's size where the player does not report it (the browser's player). */
export type VideoSizeProbe = (uri: string) => Promise<{ width: number; height: number } | null>;

function expoEngine(uri: string, events: VideoEngineEvents, probe?: VideoSizeProbe): VideoEngine {
  const player = createVideoPlayer({ uri });
  let released = false;
  const reportTrackSize = () => {
    const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
    if (size) events.size(size.width, size.height);
  };
  const subscriptions = [
    player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') {
        reportTrackSize();
        events.ready(player.duration);
      } else if (status === 'error') {
        events.failed();
      }
    }),
    player.addListener('sourceLoad', ({ availableVideoTracks }) => {
      const size = availableVideoTracks[0]?.size;
      if (size) events.size(size.width, size.height);
    }),
    player.addListener('videoTrackChange', reportTrackSize),
    player.addListener('playingChange', ({ isPlaying }) => events.playingChange(isPlaying)),
    player.addListener('playToEnd', () => events.ended()),
  ];
  probe?.(uri).then(
    (size) => {
      if (size && !released) events.size(size.width, size.height);
    },
    () => {},
  );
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
