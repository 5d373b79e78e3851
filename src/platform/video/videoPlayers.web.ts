import { expoVideoPlayers } from './expoVideoEngine';
import type { VideoPlayers } from '../mediaTypes';

// expo-video's browser player has no video track, so the size comes from the file's metadata.
function probeSize(uri: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (size: { width: number; height: number } | null) => {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      resolve(size);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => done({ width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => done(null);
    video.src = uri;
  });
}

/** expo-video on the browser's <video>, with the picture's size read from its metadata. */
export function createVideoPlayers(): VideoPlayers {
  return expoVideoPlayers(probeSize);
}
