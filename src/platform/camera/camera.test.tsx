import { render } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';

import { createCamera } from './camera';
import type { CameraController } from './cameraTypes';
import { installFakes, type Fakes } from '../testing/fakes';

const SHOT = 'file:///cache/Camera/shot.jpg';
const CLIP = 'file:///cache/Camera/clip.mp4';

interface Answers {
  camera: boolean;
  microphone: boolean;
}

/** expo-camera as far as the controller uses it: permissions and a view that is ready at once. */
function fakeExpoCamera(answers: Answers) {
  const calls: string[] = [];
  let finishRecording: (value: { uri: string }) => void = () => {};
  class CameraView extends Component<{ onCameraReady?: () => void; mode?: string }> {
    componentDidMount() {
      calls.push(`mounted ${this.props.mode}`);
      this.props.onCameraReady?.();
    }
    async takePictureAsync() {
      calls.push('takePictureAsync');
      return { uri: SHOT };
    }
    recordAsync() {
      calls.push('recordAsync');
      return new Promise<{ uri: string }>((resolve) => (finishRecording = resolve));
    }
    stopRecording() {
      calls.push('stopRecording');
      finishRecording({ uri: CLIP });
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
  return { calls, load: async () => module as unknown as typeof import('expo-camera') };
}

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.files.put(SHOT, 'jpeg');
  fakes.files.put(CLIP, 'mp4');
});

async function opened(
  mode: 'picture' | 'video',
  answers: Answers = { camera: true, microphone: true },
): Promise<{ controller: CameraController; calls: string[] }> {
  const { calls, load } = fakeExpoCamera(answers);
  const service = createCamera(load);
  const [back] = await service.availableCameras();
  const controller = service.createController(back, {
    preset: 'ultraHigh',
    enableAudio: true,
    mode,
  });
  await controller.initialize();
  render(<>{controller.renderPreview()}</>);
  return { controller, calls };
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
