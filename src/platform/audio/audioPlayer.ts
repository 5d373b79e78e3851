import type { AudioStatus } from 'expo-audio';

import { audioSessionSettled } from './audioSession';
import { type AudioPlayerService, createClipPlayers, type SoundMaker } from './clipPlayer';
import { files } from '../registry';

/**
 * The device's player says a clip failed in its own way: Android falls back to "idle" after an
 * error, iOS calls its player "failed"; a broken item on iOS says nothing (the start timeout
 * covers it).
 */
function failedNow(status: AudioStatus, wasActive: boolean): boolean {
  return status.playbackState === 'failed' || (wasActive && status.playbackState === 'idle');
}

type ExpoAudio = Pick<typeof import('expo-audio'), 'createAudioPlayer'>;

/**
 * Sounds on expo-audio, loaded when the first clip plays: its module patches native classes as it
 * loads, which fails wherever the native side is missing (tests, tools).
 */
export function expoSound(load: () => Promise<ExpoAudio> = () => import('expo-audio')): SoundMaker {
  return async (uri, events) => {
    const { createAudioPlayer } = await load();
    // Not while a recorder that has just closed still holds the session for recording.
    await audioSessionSettled();
    const player = createAudioPlayer({ uri });
    let wasActive = false;
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish) events.finished();
      else if (status.playing) events.started();
      else if (failedNow(status, wasActive)) events.failed(new Error(`cannot play ${uri}`));
      if (status.playbackState !== 'idle') wasActive = true;
    });
    return {
      play: () => player.play(),
      release() {
        subscription.remove();
        // `remove` alone only drops the player from the module's table, and `release` frees the
        // native player a moment later: the pause is what silences it now.
        for (const step of [() => player.pause(), () => player.remove(), () => player.release()]) {
          try {
            step();
          } catch {
            // A player the native side has already let go of.
          }
        }
      },
    };
  };
}

export function createAudioPlayer(): AudioPlayerService {
  return createClipPlayers(files, expoSound());
}
