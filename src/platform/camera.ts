/*
 * Gives a camera service whose list of cameras is empty.
 */
import type { CameraService } from './cameraTypes';

export function createCamera(): CameraService {
  return {
    async availableCameras() {
      return [];
    },
  };
}
