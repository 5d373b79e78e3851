import { render } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';

import { createCamera, READY_LIMIT_MS, STOP_LIMIT_MS, videoQualityOf } from './camera';
import type { CameraController } from './cameraTypes';
import { installFakes, type Fakes } from '../testing/fakes';
import { flush } from '../../ui/testing';

const SHOT = 'file:///cache/Camera/shot.jpg';
const CLIP = 'file:///cache/Camera/clip.mp4';

/**
 * How a mounted view answers: ready, nothing at all, a mount error (then ready, on iOS), or on iOS
 * a session reset while starting, with or without the ready that starting sends.
 */
type Opening = 'ready' | 'silent' | 'bind error' | 'input error' | 'reset, ready' | 'reset';

/** The session preset iOS takes for each video quality (toPreset in CameraRecordingOptions.swift). */
const IOS_PRESETS: Record<string, string> = {
  '2160p': 'hd4K3840x2160',
  '1080p': 'hd1920x1080',
  '720p': 'hd1280x720',
  '480p': 'vga640x480',
  '4:3': 'high',
};
const ANY_PRESET = Object.values(IOS_PRESETS);

interface Answers {
  camera: boolean;
  microphone: boolean;
  opening?: Opening;
  /** Whose recording calls the view answers as; Android's by default. */
  os?: 'android' | 'ios';
  /** The session presets the iOS camera can take. */
  presets?: readonly string[];
}

interface ViewProps {
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
  mode?: string;
  videoQuality?: string;
}

/**
 * expo-camera's CameraView as far as the controller uses it, answering as its native side under
 * node_modules/expo-camera/ does.
 * Opening: the answer comes after the view mounts. Android reports ready only once the camera is
 * open, so one held by another app or barred by policy says nothing, and a failed bind gives only
 * a mount error (android/src/main/java/expo/modules/camera/ExpoCameraView.kt, createCamera and
 * observeCameraState). iOS reports a device input it cannot add as a mount error and then ready
 * all the same, and sets the video preset without asking whether the camera can take it, which
 * throws (ios/Current/CameraSessionManager.swift, addDevice and startSession). After the media
 * services were reset, iOS restarts the session itself and then sends the mount error "Camera
 * session was reset", with no ready after it (addErrorNotification there); the listener for it
 * is set up before starting sends ready, so a reset can come first.
 * Recording: Android runs record and stopRecording in order on the main queue (CameraViewModule.kt
 * there). iOS begins a recording in a task of its own (ios/CameraViewModule.swift, record), lets a
 * stop before it began do nothing, never settles a record while another one is pending, and
 * settles one only when its file is finished (ios/Current/CameraVideoRecording.swift).
 */
function fakeExpoCamera(answers: Answers) {
  const { opening = 'ready', os = 'android', presets = ANY_PRESET } = answers;
  const calls: string[] = [];
  const views: CameraView[] = [];
  class CameraView extends Component<ViewProps> {
    private finish: ((value: { uri: string }) => void) | undefined;
    private iosRecording = false;

    componentDidMount() {
      views.push(this);
      calls.push(`mounted ${this.props.mode}`);
      const preset = IOS_PRESETS[this.props.videoQuality ?? '1080p'];
      if (os === 'ios' && this.props.mode === 'video' && !presets.includes(preset)) {
        throw new Error(`AVCaptureSession cannot take the preset ${preset}`);
      }
      void Promise.resolve().then(() => {
        if (opening === 'bind error') {
          this.mountError(
            'Camera component could not be rendered - is there any other instance running?',
          );
        }
        if (opening === 'input error') {
          this.mountError('Camera could not be started - Cannot use FaceTime HD Camera');
        }
        if (opening === 'reset, ready' || opening === 'reset') this.sessionReset();
        if (opening === 'ready' || opening === 'input error' || opening === 'reset, ready') {
          this.props.onCameraReady?.();
        }
      });
    }
    mountError(message: string) {
      this.props.onMountError?.({ message });
    }
    /** iOS: the session has been restarted after the media services were reset. */
    sessionReset() {
      this.mountError('Camera session was reset');
    }
    async takePictureAsync() {
      calls.push('takePictureAsync');
      return { uri: SHOT };
    }
    recordAsync() {
      calls.push('recordAsync');
      return new Promise<{ uri: string }>((resolve) => {
        if (os === 'android') {
          this.finish = resolve;
          return;
        }
        setTimeout(() => {
          if (this.iosRecording || this.finish) return;
          this.iosRecording = true;
          this.finish = resolve;
        }, 0);
      });
    }
    stopRecording() {
      calls.push('stopRecording');
      if (os === 'ios' && !this.iosRecording) return;
      this.iosRecording = false;
      const finish = this.finish;
      this.finish = undefined;
      void Promise.resolve().then(() => {
        if (!finish) return;
        fakes.files.put(CLIP, 'mp4');
        finish({ uri: CLIP });
      });
    }
    render(): ReactNode {
      return null;
    }
  }
  const module = {
    CameraView,
    Camera: {
      requestCameraPermissionsAsync: async () => ({ granted: answers.camera }),
      requestMicrophonePermissionsAsync: async () => ({ granted: answers.microphone }),
    },
  };
  return {
    calls,
    view: () => views.at(-1),
    load: async () => module as unknown as typeof import('expo-camera'),
  };
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.files.put(SHOT, 'jpeg');
  fakes.files.put(CLIP, 'mp4');
});

type StandIn = ReturnType<typeof fakeExpoCamera>;

/** Lets `ms` pass on jest's fake clock, and what it set going settle. */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}

async function opened(
  mode: 'picture' | 'video',
  answers: Answers = { camera: true, microphone: true },
): Promise<{
  controller: CameraController;
  calls: string[];
  failures: Error[];
  view: StandIn['view'];
}> {
  const { calls, load, view } = fakeExpoCamera(answers);
  const service = createCamera(load);
  const [back] = await service.availableCameras();
  const controller = service.createController(back, {
    preset: 'ultraHigh',
    enableAudio: true,
    mode,
  });
  const failures: Error[] = [];
  controller.onFailure((error) => failures.push(error));
  await controller.initialize();
  render(<>{controller.renderPreview()}</>);
  return { controller, calls, failures, view };
}

describe('the phone camera', () => {
  it('lists a back and a front camera', async () => {
    await expect(
      createCamera(fakeExpoCamera({ camera: true, microphone: true }).load).availableCameras(),
    ).resolves.toEqual([
      { name: 'back', lensDirection: 'back' },
      { name: 'front', lensDirection: 'front' },
    ]);
  });

  it('a refused camera fails the opening as denied', async () => {
    const { load } = fakeExpoCamera({ camera: false, microphone: true });
    const controller = createCamera(load).createController(
      { name: 'back', lensDirection: 'back' },
      { preset: 'ultraHigh', enableAudio: true, mode: 'picture' },
    );
    await expect(controller.initialize()).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
      reason: 'denied',
    });
  });

  it('a photo lands at the given path', async () => {
    const { controller, calls } = await opened('picture');
    await controller.takePicture('/fake/tmp/1.jpg');
    expect(calls).toEqual(['mounted picture', 'takePictureAsync']);
    expect(fakes.files.text('/fake/tmp/1.jpg')).toBe('jpeg');
    expect(controller.pictureExtension).toBe('jpg');
  });

  it('a video lands at the given path once stopped; a release mid-recording drops its file', async () => {
    const { controller, calls } = await opened('video');
    await controller.startVideoRecording('/fake/tmp/2.mp4');
    await controller.stopVideoRecording();
    expect(calls).toEqual(['mounted video', 'recordAsync', 'stopRecording']);
    expect(fakes.files.text('/fake/tmp/2.mp4')).toBe('mp4');

    fakes.files.put(CLIP, 'mp4');
    await controller.startVideoRecording('/fake/tmp/3.mp4');
    controller.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.files.stored.has(CLIP)).toBe(false);
    expect(fakes.files.stored.has('/fake/tmp/3.mp4')).toBe(false);
    await expect(controller.takePicture('/fake/tmp/4.png')).rejects.toThrow('not open');
  });
});

describe('a camera that does not open', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['Android, held by another app or barred by policy', 'silent', READY_LIMIT_MS, 'in time'],
    ['Android, when it cannot be bound', 'bind error', 0, 'other instance running'],
    ['iOS, when its input cannot be added', 'input error', 0, 'could not be started'],
    ['iOS, reset while starting and never ready', 'reset', READY_LIMIT_MS, 'in time'],
  ] as const)(
    '%s: the failure is reported and a pending photo fails',
    async (_, opening, wait, text) => {
      const { controller, calls, failures } = await opened('picture', {
        camera: true,
        microphone: true,
        opening,
      });
      let shot: unknown;
      controller.takePicture('/fake/tmp/1.jpg').catch((error: unknown) => (shot = error));
      await advance(Math.max(wait - 1, 0));
      expect(failures).toHaveLength(wait > 0 ? 0 : 1);
      await advance(1);
      expect(failures).toEqual([
        expect.objectContaining({ message: expect.stringContaining(text) }),
      ]);
      expect(shot).toBe(failures[0]);
      await expect(controller.takePicture('/fake/tmp/2.jpg')).rejects.toBe(failures[0]);
      expect(calls).toEqual(['mounted picture']);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('one that opens reports nothing and keeps no timer; a later mount error is reported', async () => {
    const { failures, view } = await opened('picture');
    await advance(READY_LIMIT_MS);
    expect([failures, jest.getTimerCount()]).toEqual([[], 0]);
    // iOS, when a switched camera's input cannot be added (CameraSessionManager.swift addDevice).
    view()?.mountError('Camera could not be started - Cannot use FaceTime HD Camera');
    expect(failures.map((error) => error.message)).toEqual([
      'Camera could not be started - Cannot use FaceTime HD Camera',
    ]);
  });

  it.each([
    ['once it is ready', 'ready'],
    ['while it starts', 'reset, ready'],
  ] as const)('iOS, a session reset %s is no failure: photos go on', async (_, opening) => {
    const { controller, failures, view } = await opened('picture', {
      camera: true,
      microphone: true,
      opening,
      os: 'ios',
    });
    await advance(0);
    view()?.sessionReset();
    await advance(READY_LIMIT_MS);
    expect([failures, jest.getTimerCount()]).toEqual([[], 0]);
    await controller.takePicture('/fake/tmp/1.jpg');
    expect(fakes.files.text('/fake/tmp/1.jpg')).toBe('jpeg');
  });

  it('a release while waiting reports nothing and keeps no timer', async () => {
    const { controller, failures } = await opened('picture', {
      camera: true,
      microphone: true,
      opening: 'silent',
    });
    controller.release();
    await advance(READY_LIMIT_MS);
    expect([failures, jest.getTimerCount()]).toEqual([[], 0]);
  });
});

describe('video quality', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the front camera of an iPhone 6s or first SE', ['high', 'hd1280x720', 'vga640x480']],
    [
      'the front camera of an iPhone XR, XS, SE 2 or 3',
      ['high', 'hd1920x1080', 'hd1280x720', 'vga640x480'],
    ],
    ['a back camera with 4K', ANY_PRESET],
  ])('iOS records with %s', async (_, presets) => {
    const { controller } = await opened('video', {
      camera: true,
      microphone: true,
      os: 'ios',
      presets,
    });
    await controller.startVideoRecording('/fake/tmp/2.mp4');
    await advance(0);
    await controller.stopVideoRecording();
    expect(fakes.files.text('/fake/tmp/2.mp4')).toBe('mp4');
  });

  it('Android asks for 2160p and takes the nearest its camera has', () => {
    expect(videoQualityOf('ultraHigh', 'android')).toBe('2160p');
  });
});

describe('a stop that does not end the recording', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('iOS, a stop before the recording began: fails after the limit, drops the file, records again', async () => {
    const { controller } = await opened('video', { camera: true, microphone: true, os: 'ios' });
    await controller.startVideoRecording('/fake/tmp/2.mp4');
    let stop: unknown;
    controller.stopVideoRecording().catch((error: unknown) => (stop = error));
    await advance(STOP_LIMIT_MS - 1);
    expect(stop).toBeUndefined();
    await advance(1);
    expect(stop).toMatchObject({ message: 'the end of the recording: no answer in 10000 ms' });
    expect([fakes.files.stored.has(CLIP), fakes.files.stored.has('/fake/tmp/2.mp4')]).toEqual([
      false,
      false,
    ]);

    await controller.startVideoRecording('/fake/tmp/3.mp4');
    await advance(0);
    await controller.stopVideoRecording();
    expect(fakes.files.text('/fake/tmp/3.mp4')).toBe('mp4');
    expect(jest.getTimerCount()).toBe(0);
  });
});
