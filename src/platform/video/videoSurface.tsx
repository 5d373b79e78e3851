import { VideoView } from 'expo-video';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, type StyleProp, View, type ViewStyle } from 'react-native';

import type { VideoPlayback, VideoStatus } from '../mediaTypes';
import { Playback } from './videoPlayback';

export interface VideoPlaybackState {
  status: VideoStatus;
  playing: boolean;
  aspectRatio: number | null;
}

function snapshotOf(player: VideoPlayback): string {
  const engine = player instanceof Playback ? player.engineGeneration : 0;
  return `${player.status}|${player.playing}|${player.aspectRatio}|${engine}`;
}

/** Redraws the calling component whenever the player's status, playing or size changes. */
export function usePlaybackState(player: VideoPlayback): VideoPlaybackState {
  const subscribe = useCallback((onChange: () => void) => player.addListener(onChange), [player]);
  useSyncExternalStore(subscribe, () => snapshotOf(player));
  return { status: player.status, playing: player.playing, aspectRatio: player.aspectRatio };
}

export interface VideoSurfaceProps {
  player: VideoPlayback;
  /** The frame's width over its height; the video's own when not given. */
  aspectRatio?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function fitted(room: { width: number; height: number }, ratio: number) {
  const width = Math.min(room.width, room.height * ratio);
  return { width, height: width / ratio };
}

/**
 * The picture of a player, centred in a frame of `aspectRatio` (or the video's own) that fits
 * the space the surface is given; nothing shows until the player is ready. The view stays
 * mounted while loading, as the browser's player loads only through a mounted <video>.
 */
export function VideoSurface({ player, aspectRatio, style, testID }: VideoSurfaceProps) {
  const state = usePlaybackState(player);
  const [room, setRoom] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setRoom((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);
  const ratio = aspectRatio ?? state.aspectRatio;
  const shown = state.status === 'ready' && ratio !== null && room !== null;
  const frame: ViewStyle = shown ? fitted(room, ratio) : { width: 1, height: 1, opacity: 0 };
  const native = player instanceof Playback ? player.currentEngine?.nativePlayer : undefined;
  return (
    <View
      style={[{ flex: 1, alignItems: 'center', justifyContent: 'center' }, style]}
      onLayout={onLayout}
      testID={testID}
    >
      {native ? (
        <VideoView player={native} nativeControls={false} contentFit="contain" style={frame} />
      ) : (
        <View style={frame} testID={testID && `${testID}-picture`} />
      )}
    </View>
  );
}
