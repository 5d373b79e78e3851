// The camera service: the device's cameras, and a controller per opened camera.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device; `name` is its stable id within the session. */
export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
}

/** The six picture sizes a controller can be asked for, smallest first. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export interface CameraControllerOptions {
  preset: ResolutionPreset;
  /** Record sound with videos. */
  enableAudio: boolean;
  /** What the controller will be used for; a phone camera is set up for one of the two. */
  mode: 'picture' | 'video';
}

/** Drives one camera: its preview, photos and videos. Made by `CameraService.createController`. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The extension ("png" or "jpg") of the format photos are written in. */
  readonly pictureExtension: string;
  /** The extension ("mp4" or "webm") of the container that video recordings are written in. */
  readonly videoExtension: string;
  /**
   * Asks for access and opens the camera. Fails with `DeviceUnavailableError` when access is
   * refused or the camera is not there, with another error when it cannot be opened.
   */
  initialize(): Promise<void>;
  /** The live picture; draw it only once `initialize` has resolved. */
  renderPreview(style?: StyleProp<ViewStyle>): ReactNode;
  /** Writes a photo into the file at `path` (of the files service). */
  takePicture(path: string): Promise<void>;
  /** Resolves once the recording runs; the video goes into the file at `path`. */
  startVideoRecording(path: string): Promise<void>;
  /** Ends the recording; resolves once its file is written. */
  stopVideoRecording(): Promise<void>;
  /** Closes the camera; a running recording is dropped. Safe to call more than once. */
  release(): void;
  /**
   * Calls `listener` once when the opened camera turns out unusable: the drawn preview reports
   * that the camera cannot start or has stopped, or is not ready within a time limit. Not after
   * `release`.
   */
  onFailure(listener: (error: Error) => void): void;
}

export interface CameraService {
  /** The cameras the app may open; [] when there is none. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}
