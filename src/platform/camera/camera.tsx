// The phone's camera, on expo-camera. The module is loaded when a camera opens: it patches
// native classes as it loads, which fails wherever the native side is missing (tests, tools).
import type { CameraView, VideoQuality } from 'expo-camera';
import type { ReactNode } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraService,
  ResolutionPreset,
} from './cameraTypes';
import { DeviceUnavailableError } from '../deviceErrors';
import { files } from '../registry';
import { NoAnswer, withinTime } from '../timeLimit';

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

/**
 * iOS sets the session preset when the camera is set up without asking whether the camera can
 * take it (startSession in expo-camera's ios/Current/CameraSessionManager.swift), and
 * AVCaptureSession then throws, which ends the app. So iOS asks for at most 720p, which every
 * camera of every iPhone the app runs on has (the front cameras of the iPhone 6s and the first SE
 * give no more); uploads are compressed below it anyway. Not "4:3": iOS takes that as its highest
 * preset. Android falls back to a quality the camera has by itself (createVideoCapture in
 * ExpoCameraView.kt).
 */
export const IOS_PRESET_QUALITY: Record<ResolutionPreset, VideoQuality> = {
  low: '480p',
  medium: '480p',
  high: '720p',
  veryHigh: '720p',
  ultraHigh: '720p',
  max: '720p',
};

export function videoQualityOf(
  preset: ResolutionPreset,
  os: typeof Platform.OS = Platform.OS,
): VideoQuality {
  return os === 'ios' ? IOS_PRESET_QUALITY[preset] : PRESET_QUALITY[preset];
}

/** How long a mounted preview may take to report the camera ready. */
export const READY_LIMIT_MS = 10_000;
/** How long a stopped recording may take to hand over its file. */
export const STOP_LIMIT_MS = 10_000;

/** The mount error iOS sends once it has restarted its session (CameraSessionManager.swift). */
const SESSION_RESET = 'Camera session was reset';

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

/** Deletes the file of a recording nobody takes, whenever it comes. */
function dropFile(done: Promise<{ uri: string } | undefined>): void {
  void done.then((video) => video && files.delete(video.uri)).catch(() => {});
}

class PhoneCameraController implements CameraController {
  /** The phone's camera takes JPEG photos. */
  readonly pictureExtension = 'jpg';
  readonly videoExtension = 'mp4';
  private module: ExpoCamera | undefined;
  private view: CameraView | null = null;
  /** Settles when the mounted preview reports the camera ready, or that it cannot start. */
  private readonly ready = deferred();
  private readyReported = false;
  private readyLimit: ReturnType<typeof setTimeout> | undefined;
  /** Why the camera cannot be used, once known. */
  private failure: Error | undefined;
  private failureListener: ((error: Error) => void) | undefined;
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
          if (view) this.startReadyLimit();
        }}
        style={[{ flex: 1 }, style]}
        facing={this.description.lensDirection === 'front' ? 'front' : 'back'}
        mode={this.options.mode}
        mute={!this.options.enableAudio || this.muted}
        videoQuality={videoQualityOf(this.options.preset)}
        onCameraReady={() => this.reportReady()}
        onMountError={({ message }) => this.mountError(message)}
        testID="camera-preview"
      />
    );
  }

  // Android reports ready only once the camera is open (observeCameraState in ExpoCameraView.kt):
  // one held by another app, or barred by policy, reports neither ready nor a mount error.
  private startReadyLimit(): void {
    if (this.readyLimit !== undefined || this.readyReported || this.failure || this.released) {
      return;
    }
    this.readyLimit = setTimeout(
      () => this.fail(new Error('the camera did not open in time')),
      READY_LIMIT_MS,
    );
  }

  private stopReadyLimit(): void {
    clearTimeout(this.readyLimit);
    this.readyLimit = undefined;
  }

  private reportReady(): void {
    // iOS reports ready after a mount error too (CameraSessionManager.swift).
    if (this.failure || this.released) return;
    this.readyReported = true;
    this.stopReadyLimit();
    this.ready.resolve();
  }

  private mountError(message: string): void {
    // iOS restarts the session itself after the media services were reset and sends no ready
    // after it: a camera that was ready stays so, and one still opening is left to the limit.
    if (message === SESSION_RESET) return;
    this.fail(new Error(message));
  }

  private fail(error: Error): void {
    if (this.failure || this.released) return;
    this.failure = error;
    this.stopReadyLimit();
    this.ready.reject(error);
    this.failureListener?.(error);
  }

  onFailure(listener: (error: Error) => void): void {
    this.failureListener = listener;
    if (this.failure && !this.released) listener(this.failure);
  }

  private async readyView(): Promise<CameraView> {
    await this.ready.promise;
    if (this.failure) throw this.failure;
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
    let video: { uri: string } | undefined;
    try {
      video = await withinTime(recording.done, STOP_LIMIT_MS, 'the end of the recording');
    } catch (error) {
      if (error instanceof NoAnswer) {
        // iOS starts a recording in a task of its own (record in CameraViewModule.swift), so a
        // stop that came first is lost: stop again now that it runs, and drop the file it gives.
        this.view?.stopRecording();
        dropFile(recording.done);
      }
      throw error;
    }
    if (!video) throw new Error('the recording gave no file');
    await files.move(video.uri, recording.path);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopReadyLimit();
    const recording = this.recording;
    this.recording = undefined;
    if (recording) {
      this.view?.stopRecording();
      dropFile(recording.done);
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
