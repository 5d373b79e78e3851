import { type AudioPlayerService, createClipPlayers, type SoundMaker } from './clipPlayer';
import { files } from '../registry';

/** The part of an audio element that a clip uses. */
export interface MediaElement {
  readonly error: { message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/**
 * An audio element of our own rather than expo-audio's web player, which drops the promise of
 * `play()` (no failure reaches us), says it plays before any sound does and reports no end.
 */
export function htmlSound(makeMedia: (uri: string) => MediaElement): SoundMaker {
  return (uri, events) => {
    const media = makeMedia(uri);
    media.addEventListener('ended', () => events.finished());
    media.addEventListener('error', () =>
      events.failed(new Error(media.error?.message || `cannot play ${uri}`)),
    );
    return {
      play() {
        media.play().then(
          () => events.started(),
          (reason: unknown) =>
            events.failed(reason instanceof Error ? reason : new Error(String(reason))),
        );
      },
      release() {
        media.pause();
        // Dropping the source ends the element's download and decoding at once.
        media.removeAttribute('src');
        media.load();
      },
    };
  };
}

export function createAudioPlayer(): AudioPlayerService {
  return createClipPlayers(
    files,
    htmlSound((uri) => new Audio(uri)),
  );
}
