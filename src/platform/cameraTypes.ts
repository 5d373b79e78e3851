// The camera service: the device's cameras, and a controller per opened camera.

export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device; `name` is its stable id within the session. */
export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
}

export interface CameraService {
  /** The cameras the app may open; [] when there is none, or access was refused. */
  availableCameras(): Promise<CameraDescription[]>;
}
