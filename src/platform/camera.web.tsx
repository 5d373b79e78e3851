// The browser's camera: getUserMedia for the picture, a canvas frame for a photo, MediaRecorder
// for a video. expo-camera is not used here: its browser code loads a scanner from the internet.
import { createElement, useCallback, type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraService,
  LensDirection,
  ResolutionPreset,
} from './cameraTypes';
import { DeviceUnavailableError } from './deviceErrors';
import { files } from './registry';
import { canvasOf, encodedCanvas } from './webCanvas';
import {
  blobBytes,
  type MediaDevicesLike,
  mediaDevices,
  openStream,
  recorderFormat,
  stopStream,
  StreamRecording,
} from './webMedia';

/** The picture size asked for at each preset; the camera gives the nearest it has. */
export const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

/** Browsers say which way a camera looks only in its label, if at all. */
export function lensDirectionOf(label: string): LensDirection {
  // The front words are tested first, so a label with words of both kinds counts as front. "Rear
  // Camera" gives back; "USB Camera" or an empty label matches neither and gives external.
  const text = label.toLowerCase();
  if (/front|user|facetime|前置/.test(text)) return 'front';
  if (/back|rear|environment|后置/.test(text)) return 'back';
  return 'external';
}

/** The video inputs; before access is granted a browser may list one without an id. */
export async function listCameras(
  devices: MediaDevicesLike | undefined = mediaDevices(),
): Promise<CameraDescription[]> {
  if (!devices) return [];
  let all: MediaDeviceInfo[];
  try {
    // A browser that refuses to list its devices counts as one without cameras.
    all = await devices.enumerateDevices();
  } catch {
    return [];
  }
  // The index counts video inputs only, as the filter runs first: a microphone followed by a
  // camera without an id gives `camera-0`.
  return all
    .filter((device) => device.kind === 'videoinput')
    .map((device, index) => ({
      name: device.deviceId || `camera-${index}`,
      lensDirection: lensDirectionOf(device.label),
    }));
}

export function videoConstraints(
  camera: CameraDescription,
  preset: ResolutionPreset,
): MediaTrackConstraints {
  const size = PRESET_SIZES[preset];
  return {
    // "ideal": a name listed before access was granted is no id, and then any camera does.
    deviceId: { ideal: camera.name },
    width: { ideal: size.width },
    height: { ideal: size.height },
  };
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  // From `readyState` 2 on the element holds a current frame. The width is checked too, since it
  // becomes the canvas width and a size of 0 would give an empty photo.
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // Ten seconds without data end the wait with an error, so a photo does not hang on a silent
    // stream. `done` clears both the timer and the listener, whichever of them called it.
    const timer = setTimeout(() => done(new Error('the camera gives no picture')), 10000);
    const onData = () => done();
    function done(error?: Error) {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onData);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener('loadeddata', onData);
  });
}

function StreamPreview({
  stream,
  mirrored,
  style,
}: {
  stream: MediaStream;
  mirrored: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // Kept the same while the stream is the same; a new function on each render would make React
  // detach and attach the ref again.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      // `srcObject` can only be set on the element, not as an attribute. Setting it restarts
      // loading, so the same stream is not set twice.
      if (video && video.srcObject !== stream) video.srcObject = stream;
    },
    [stream],
  );
  return (
    <View style={[{ flex: 1, backgroundColor: '#000000' }, style]} testID="camera-preview">
      {createElement('video', {
        ref: attach,
        autoPlay: true,
        muted: true,
        playsInline: true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}

/**
 * One stream feeds everything: the preview, the off-screen `frames` element that photos are drawn
 * from, and the recording session. `initialize` opens it and `release` stops it; calls in between
 * go through `opened`, which fails when there is no stream.
 */
class WebCameraController implements CameraController {
  readonly pictureExtension = 'png';
  readonly videoExtension: string;
  private stream: MediaStream | undefined;
  /** Plays the stream off screen, so a photo does not depend on the preview being drawn. */
  private frames: HTMLVideoElement | undefined;
  private recording: { session: StreamRecording; path: string } | undefined;
  private released = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
  ) {
    this.videoExtension = recorderFormat('video').extension;
  }

  async initialize(): Promise<void> {
    const video = videoConstraints(this.description, this.options.preset);
    let stream: MediaStream;
    try {
      stream = await openStream({ video, audio: this.options.enableAudio });
    } catch (error) {
      // Without a microphone the camera still takes pictures and silent videos.
      if (!(this.options.enableAudio && error instanceof DeviceUnavailableError)) throw error;
      // If the camera itself was the cause, this second request fails as well and its error
      // reaches the caller.
      stream = await openStream({ video, audio: false });
    }
    if (this.released) {
      // `release` ran while the browser was asking, when there was no stream to stop yet, so the
      // camera would stay on without this.
      stopStream(stream);
      throw new Error('the camera was released');
    }
    this.stream = stream;
    const frames = document.createElement('video');
    frames.muted = true;
    frames.playsInline = true;
    frames.srcObject = stream;
    this.frames = frames;
    // A refused play does not fail the opening; `takePicture` waits for a frame by itself and
    // reports when none comes.
    await frames.play().catch(() => {});
  }

  renderPreview(style?: StyleProp<ViewStyle>): ReactNode {
    if (!this.stream) return null;
    return (
      <StreamPreview
        stream={this.stream}
        mirrored={this.description.lensDirection === 'front'}
        style={style}
      />
    );
  }

  private opened(): { stream: MediaStream; frames: HTMLVideoElement } {
    if (this.released) throw new Error('the camera was released');
    if (!this.stream || !this.frames) throw new Error('the camera is not open');
    return { stream: this.stream, frames: this.frames };
  }

  async takePicture(path: string): Promise<void> {
    const { frames } = this.opened();
    await waitForFrame(frames);
    // The canvas takes the size the camera really delivers, which can differ from the preset
    // because the constraints only state an ideal.
    const { canvas, context } = canvasOf({ width: frames.videoWidth, height: frames.videoHeight });
    context.drawImage(frames, 0, 0, canvas.width, canvas.height);
    await files.writeBytes(path, await encodedCanvas(canvas, 'image/png'));
  }

  async startVideoRecording(path: string): Promise<void> {
    const { stream } = this.opened();
    if (this.recording) throw new Error('a recording is running');
    const session = await StreamRecording.start(stream, recorderFormat('video'));
    // The session was not yet in `recording` when `release` ran, so it has to be discarded here.
    if (this.released) {
      session.discard();
      throw new Error('the camera was released');
    }
    this.recording = { session, path };
  }

  async stopVideoRecording(): Promise<void> {
    const recording = this.recording;
    if (!recording) throw new Error('no recording is running');
    // Taken out first: a release while the file is being written then leaves this session alone,
    // and a second stop fails at once.
    this.recording = undefined;
    const blob = await recording.session.stop();
    await files.writeBytes(recording.path, await blobBytes(blob));
  }

  /**
   * The session is discarded before the stream under it stops, so no video is written. A second
   * call finds the fields already cleared.
   */
  release(): void {
    this.released = true;
    this.recording?.session.discard();
    this.recording = undefined;
    if (this.frames) {
      this.frames.pause();
      // Lets the element go of the stream, so that it no longer holds on to it after the camera
      // closes.
      this.frames.srcObject = null;
    }
    this.frames = undefined;
    stopStream(this.stream);
    this.stream = undefined;
  }
}

export function createCamera(): CameraService {
  return {
    availableCameras: () => listCameras(),
    createController: (camera, options) => new WebCameraController(camera, options),
  };
}
