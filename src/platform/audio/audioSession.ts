// The app has one audio session. While a recorder holds it, it allows recording, and iOS then
// plays every sound through the earpiece; once the last holder lets go it is back to playback.
import type { AudioMode } from 'expo-audio';

export type SetAudioMode = (mode: Partial<AudioMode>) => Promise<void>;

const RECORDING: Partial<AudioMode> = { allowsRecording: true, playsInSilentMode: true };
const PLAYBACK: Partial<AudioMode> = { allowsRecording: false, playsInSilentMode: true };

let holders = 0;
// The changes are made one after another in the order they are asked for, so a recorder that
// lets go late never turns recording off under the one that follows it.
let changes: Promise<void> = Promise.resolve();

function change(setMode: SetAudioMode, mode: Partial<AudioMode>, after?: Promise<unknown>) {
  const made = changes
    .then(() => after)
    .catch(() => {})
    .then(() => setMode(mode));
  changes = made.catch(() => {});
  return made;
}

export interface SessionHold {
  /** Resolves once the session allows recording; fails when it cannot be set so. */
  readonly ready: Promise<void>;
  /**
   * Lets go of the session, at once as far as later holders are concerned; the change back to
   * playback waits for `after`. Only the first call counts.
   */
  release(after?: Promise<unknown>): Promise<void>;
}

/** Takes the session for a recorder. */
export function holdForRecording(setMode: SetAudioMode): SessionHold {
  holders += 1;
  let held = true;
  return {
    ready: change(setMode, RECORDING),
    release(after) {
      if (!held) return changes;
      held = false;
      holders -= 1;
      return holders === 0 ? change(setMode, PLAYBACK, after) : changes;
    },
  };
}

/** Resolves once the changes asked for so far are made: a sound waits for it before it starts. */
export function audioSessionSettled(): Promise<void> {
  return changes;
}
