// Fake of the camera service.
import type { CameraDescription, CameraService } from '../cameraTypes';

export class FakeCamera implements CameraService {
  /** What `availableCameras` answers; set it in a test. */
  cameras: CameraDescription[] = [
    { name: 'back-0', lensDirection: 'back' },
    { name: 'front-1', lensDirection: 'front' },
  ];

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras.map((camera) => ({ ...camera }));
  }
}
