import { expoVideoPlayers } from './expoVideoEngine';
import type { VideoPlayers } from '../mediaTypes';

/** expo-video reports the picture's size with its video track. */
export function createVideoPlayers(): VideoPlayers {
  return expoVideoPlayers();
}
