// expo-video's native module is missing under jest; this stands in for it. Each player records
// what it was asked and lets a test send its events: `mockVideoPlayers[0].emit('statusChange', ...)`.
import { View, type ViewProps } from 'react-native';

type Listener = (payload: unknown) => void;

export class MockVideoPlayer {
  playing = false;
  loop = false;
  currentTime = 0;
  duration = 0;
  // A track's size is the stored one, without the video's rotation: `naturalSize` in
  // node_modules/expo-video/ios/Records/Tracks.swift, the format's width and height in
  // node_modules/expo-video/android/src/main/java/expo/modules/video/records/VideoSize.kt.
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableVideoTracks: Array<{ size: { width: number; height: number } }> = [];
  released = false;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** Every player made since the test file started, in order. */
export const mockVideoPlayers: MockVideoPlayer[] = [];

export function createVideoPlayer(source: unknown): MockVideoPlayer {
  const player = new MockVideoPlayer(source);
  mockVideoPlayers.push(player);
  return player;
}

export const useVideoPlayer = createVideoPlayer;

export function VideoView(props: ViewProps & { player?: MockVideoPlayer }) {
  return <View testID={props.testID ?? 'expo-video-view'} style={props.style} />;
}
