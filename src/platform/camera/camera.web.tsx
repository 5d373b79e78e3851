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
import type { Size } from '../images/cropMath';
import { DeviceUnavailableError } from '../deviceErrors';
import { coveredRegion } from '../images/imageScale';
import type { PixelRect } from '../mediaTypes';
import { files } from '../registry';
import { canvasOf, encodedCanvas } from '../images/webCanvas';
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
    all = await devices.enumerateDevices();
  } catch {
    return [];
  }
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
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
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
  onViewSize,
}: {
  stream: MediaStream;
  mirrored: boolean;
  style?: StyleProp<ViewStyle>;
  onViewSize: (size: Size) => void;
}) {
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (video && video.srcObject !== stream) video.srcObject = stream;
    },
    [stream],
  );
  return (
    <View
      style={[{ flex: 1, backgroundColor: '#000000' }, style]}
      testID="camera-preview"
      onLayout={(event) => onViewSize(event.nativeEvent.layout)}
    >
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

/** The region of the camera's current frame, filling the canvas. */
function drawRegion(
  context: CanvasRenderingContext2D,
  frames: HTMLVideoElement,
  region: PixelRect,
): void {
  const { width, height } = context.canvas;
  context.drawImage(frames, region.x, region.y, region.width, region.height, 0, 0, width, height);
}

/**
 * The part of the camera's frames that the preview shows, drawn on a canvas at every screen
 * frame; its stream is the canvas's picture with the camera's sound.
 */
class CroppedStream {
  readonly stream: MediaStream;
  private drawing = 0;
  private stopped = false;

  constructor(frames: HTMLVideoElement, region: PixelRect, source: MediaStream) {
    const { canvas, context } = canvasOf(region);
    const draw = () => {
      if (this.stopped) return;
      drawRegion(context, frames, region);
      this.drawing = requestAnimationFrame(draw);
    };
    draw();
    const rate = source.getVideoTracks()[0]?.getSettings().frameRate;
    const picture = canvas.captureStream(rate && rate > 0 ? rate : 30);
    this.stream = new MediaStream([...picture.getVideoTracks(), ...source.getAudioTracks()]);
  }

  stop(): void {
    this.stopped = true;
    cancelAnimationFrame(this.drawing);
    // The sound tracks are the camera's own and stay open with it.
    for (const track of this.stream.getVideoTracks()) track.stop();
  }
}

class WebCameraController implements CameraController {
  readonly pictureExtension = 'png';
  readonly videoExtension: string;
  private stream: MediaStream | undefined;
  /** Plays the stream off screen, so a photo does not depend on the preview being drawn. */
  private frames: HTMLVideoElement | undefined;
  private recording:
    { session: StreamRecording; path: string; cropped: CroppedStream | undefined } | undefined;
  private released = false;
  /** The preview's size once laid out: photos and videos keep what it shows. */
  private viewSize: Size | null = null;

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
      stream = await openStream({ video, audio: false });
    }
    if (this.released) {
      stopStream(stream);
      throw new Error('the camera was released');
    }
    this.stream = stream;
    const frames = document.createElement('video');
    frames.muted = true;
    frames.playsInline = true;
    frames.srcObject = stream;
    this.frames = frames;
    await frames.play().catch(() => {});
  }

  renderPreview(style?: StyleProp<ViewStyle>): ReactNode {
    if (!this.stream) return null;
    return (
      <StreamPreview
        stream={this.stream}
        mirrored={this.description.lensDirection === 'front'}
        style={style}
        onViewSize={(size) => (this.viewSize = size)}
      />
    );
  }

  private opened(): { stream: MediaStream; frames: HTMLVideoElement } {
    if (this.released) throw new Error('the camera was released');
    if (!this.stream || !this.frames) throw new Error('the camera is not open');
    return { stream: this.stream, frames: this.frames };
  }

  /** What the preview shows of the camera's frames, once they come. */
  private async shownRegion(frames: HTMLVideoElement): Promise<PixelRect> {
    await waitForFrame(frames);
    return coveredRegion({ width: frames.videoWidth, height: frames.videoHeight }, this.viewSize);
  }

  async takePicture(path: string): Promise<void> {
    const { frames } = this.opened();
    const region = await this.shownRegion(frames);
    const { canvas, context } = canvasOf(region);
    drawRegion(context, frames, region);
    await files.writeBytes(path, await encodedCanvas(canvas, 'image/png'));
  }

  async startVideoRecording(path: string): Promise<void> {
    const { stream, frames } = this.opened();
    if (this.recording) throw new Error('a recording is running');
    const region = await this.shownRegion(frames);
    if (this.released) throw new Error('the camera was released');
    const whole = region.width === frames.videoWidth && region.height === frames.videoHeight;
    const cropped = whole ? undefined : new CroppedStream(frames, region, stream);
    let session: StreamRecording;
    try {
      session = await StreamRecording.start(cropped?.stream ?? stream, recorderFormat('video'));
    } catch (error) {
      cropped?.stop();
      throw error;
    }
    if (this.released) {
      session.discard();
      cropped?.stop();
      throw new Error('the camera was released');
    }
    this.recording = { session, path, cropped };
  }

  async stopVideoRecording(): Promise<void> {
    const recording = this.recording;
    if (!recording) throw new Error('no recording is running');
    this.recording = undefined;
    try {
      const blob = await recording.session.stop();
      await files.writeBytes(recording.path, await blobBytes(blob));
    } finally {
      recording.cropped?.stop();
    }
  }

  /** The browser's camera has no mount step: getUserMedia opens it in `initialize` or fails there. */
  onFailure(): void {}

  release(): void {
    this.released = true;
    this.recording?.session.discard();
    this.recording?.cropped?.stop();
    this.recording = undefined;
    if (this.frames) {
      this.frames.pause();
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
