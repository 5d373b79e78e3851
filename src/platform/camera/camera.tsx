// The phone's camera, on expo-camera. The module is loaded when a camera opens: it patches
// native classes as it loads, which fails wherever the native side is missing (tests, tools).
import type { CameraView, VideoQuality } from 'expo-camera';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraService,
  ResolutionPreset,
} from './cameraTypes';
import { DeviceUnavailableError } from '../deviceErrors';
import { files } from '../registry';

type ExpoCamera = typeof import('expo-camera');

/** expo-camera opens a phone's cameras by the way they face: one back and one front camera. */
export const PHONE_CAMERAS: readonly CameraDescription[] = [
  { name: 'back', lensDirection: 'back' },
  { name: 'front', lensDirection: 'front' },
];

export const PRESET_QUALITY: Record<ResolutionPreset, VideoQuality> = {
  low: '4:3',
  medium: '480p',
  high: '720p',
  veryHigh: '1080p',
  ultraHigh: '2160p',
  max: '2160p',
};

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

class PhoneCameraController implements CameraController {
  /** The phone's camera takes JPEG photos. */
  readonly pictureExtension = 'jpg';
  readonly videoExtension = 'mp4';
  private module: ExpoCamera | undefined;
  private view: CameraView | null = null;
  /** Settles when the mounted preview reports the camera ready, or that it cannot start. */
  private readonly ready = deferred();
  private muted = false;
  private recording: { done: Promise<{ uri: string } | undefined>; path: string } | undefined;
  private released = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly load: () => Promise<ExpoCamera>,
  ) {}

  async initialize(): Promise<void> {
    const module = await this.load();
    const { granted } = await module.Camera.requestCameraPermissionsAsync();
    if (!granted) throw new DeviceUnavailableError('denied', 'camera access was refused');
    if (this.options.enableAudio && this.options.mode === 'video') {
      // A refused microphone still leaves silent videos.
      const microphone = await module.Camera.requestMicrophonePermissionsAsync();
      this.muted = !microphone.granted;
    }
    if (this.released) throw new Error('the camera was released');
    this.module = module;
  }

  renderPreview(style?: StyleProp<ViewStyle>): ReactNode {
    const module = this.module;
    if (!module || this.released) return null;
    const { CameraView: Preview } = module;
    return (
      <Preview
        ref={(view) => {
          this.view = view;
        }}
        style={[{ flex: 1 }, style]}
        facing={this.description.lensDirection === 'front' ? 'front' : 'back'}
        mode={this.options.mode}
        mute={!this.options.enableAudio || this.muted}
        videoQuality={PRESET_QUALITY[this.options.preset]}
        onCameraReady={() => this.ready.resolve()}
        onMountError={({ message }) => this.ready.reject(new Error(message))}
        testID="camera-preview"
      />
    );
  }

  private async readyView(): Promise<CameraView> {
    await this.ready.promise;
    if (this.released || !this.view) throw new Error('the camera is not open');
    return this.view;
  }

  async takePicture(path: string): Promise<void> {
    const view = await this.readyView();
    const picture = await view.takePictureAsync({ quality: 1 });
    await files.move(picture.uri, path);
  }

  async startVideoRecording(path: string): Promise<void> {
    const view = await this.readyView();
    if (this.recording) throw new Error('a recording is running');
    // The promise settles when the recording ends; expo-camera reports no start of its own.
    const done = view.recordAsync();
    done.catch(() => {});
    this.recording = { done, path };
  }

  async stopVideoRecording(): Promise<void> {
    const recording = this.recording;
    if (!recording) throw new Error('no recording is running');
    this.recording = undefined;
    this.view?.stopRecording();
    const video = await recording.done;
    if (!video) throw new Error('the recording gave no file');
    await files.move(video.uri, recording.path);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const recording = this.recording;
    this.recording = undefined;
    if (recording) {
      this.view?.stopRecording();
      void recording.done.then((video) => video && files.delete(video.uri)).catch(() => {});
    }
    this.view = null;
    this.ready.reject(new Error('the camera was released'));
  }
}

export function createCamera(
  load: () => Promise<ExpoCamera> = () => import('expo-camera'),
): CameraService {
  return {
    async availableCameras() {
      return PHONE_CAMERAS.map((camera) => ({ ...camera }));
    },
    createController: (camera, options) => new PhoneCameraController(camera, options, load),
  };
}
