// Fakes of the camera and the audio recorder. They write real small files (a PNG, an MP4, a WAV)
// into the fake file store; every step can be made to fail or to wait.
import { createElement, type ReactNode } from 'react';
import { View } from 'react-native';

import type {
  AudioRecorderService,
  AudioRecording,
  RecordingResult,
} from '../audio/audioRecorderTypes';
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraService,
} from '../camera/cameraTypes';
import type { FilesService } from '../types';
import { gate, type Gate } from './mediaFakes';
import { sampleMp4, samplePng, sampleWav } from './sampleFiles';

/** Failure switches and holds of a fake's steps: `fail(step, error)`, `hold(step)`. */
class SteppedFake<S extends string> {
  readonly failures = new Map<S, Error>();
  private readonly gates = new Map<S, Gate>();
  /** Every step entered, e.g. "initialize back-0", "takePicture /fake/tmp/1.png". */
  readonly log: string[] = [];

  /** Calls of `step` wait until the returned function is called. */
  hold(step: S): () => void {
    const held = gate();
    this.gates.set(step, held);
    return () => {
      this.gates.delete(step);
      held.open();
    };
  }

  /** While set, calls of `step` fail with `error`; undefined clears it. */
  fail(step: S, error: Error | undefined): void {
    if (error) this.failures.set(step, error);
    else this.failures.delete(step);
  }

  /** @internal */
  async enter(step: S, detail: string): Promise<void> {
    this.log.push(`${step} ${detail}`);
    await this.gates.get(step)?.opened;
    const failure = this.failures.get(step);
    if (failure) throw failure;
  }
}

export type CameraStep =
  'initialize' | 'takePicture' | 'startVideoRecording' | 'stopVideoRecording';

export class FakeCameraController implements CameraController {
  readonly pictureExtension = 'png';
  readonly videoExtension = 'mp4';
  initialized = false;
  released = false;
  /** The file the running recording goes into. */
  recordingPath: string | undefined;
  private failureListener: ((error: Error) => void) | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly owner: FakeCamera,
  ) {}

  private async step(step: CameraStep, detail: string): Promise<void> {
    await this.owner.enter(step, detail);
    if (this.released) throw new Error('the camera was released');
  }

  async initialize(): Promise<void> {
    await this.step('initialize', this.description.name);
    this.initialized = true;
  }

  renderPreview(): ReactNode {
    return createElement(View, { testID: 'camera-preview' });
  }

  async takePicture(path: string): Promise<void> {
    if (!this.initialized) throw new Error('the camera is not open');
    await this.step('takePicture', path);
    await this.owner.files.writeBytes(path, samplePng());
  }

  async startVideoRecording(path: string): Promise<void> {
    if (!this.initialized) throw new Error('the camera is not open');
    if (this.recordingPath) throw new Error('a recording is running');
    await this.step('startVideoRecording', path);
    this.recordingPath = path;
  }

  async stopVideoRecording(): Promise<void> {
    const path = this.recordingPath;
    if (!path) throw new Error('no recording is running');
    this.recordingPath = undefined;
    await this.step('stopVideoRecording', path);
    await this.owner.files.writeBytes(path, sampleMp4());
  }

  release(): void {
    this.released = true;
    this.recordingPath = undefined;
  }

  onFailure(listener: (error: Error) => void): void {
    this.failureListener = listener;
  }

  /** The opened camera turns unusable, as a mount error or a missed ready limit reports it. */
  breakDown(error: Error): void {
    if (!this.released) this.failureListener?.(error);
  }
}

export class FakeCamera extends SteppedFake<CameraStep> implements CameraService {
  /** What `availableCameras` answers; set it in a test. */
  cameras: CameraDescription[] = [
    { name: 'back-0', lensDirection: 'back' },
    { name: 'front-1', lensDirection: 'front' },
  ];
  /** Every controller made, in order. */
  readonly controllers: FakeCameraController[] = [];

  constructor(readonly files: FilesService) {
    super();
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras.map((camera) => ({ ...camera }));
  }

  createController(
    camera: CameraDescription,
    options: CameraControllerOptions,
  ): FakeCameraController {
    const controller = new FakeCameraController(camera, options, this);
    this.controllers.push(controller);
    return controller;
  }

  /** The latest controller; fails the test when none was made. */
  current(): FakeCameraController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('no camera controller was made');
    return controller;
  }
}

export type RecorderStep = 'start' | 'stop';

export class FakeRecording implements AudioRecording {
  initialized = false;
  started = false;
  stopped = false;
  released = false;
  /** The file of the finished recording. */
  result: RecordingResult | undefined;

  constructor(
    private readonly owner: FakeAudioRecorder,
    readonly index: number,
  ) {}

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async start(): Promise<void> {
    if (this.released) throw new Error('the recorder was released');
    if (this.started) throw new Error('the recorder has been started');
    this.started = true;
    await this.owner.enter('start', String(this.index));
  }

  async stop(): Promise<RecordingResult> {
    if (!this.started) throw new Error('the recorder has not been started');
    if (this.stopped) throw new Error('the recorder has been stopped');
    this.stopped = true;
    await this.owner.enter('stop', String(this.index));
    if (this.released) throw new Error('the recorder was released');
    const seconds = this.owner.nextLength;
    const path = `${await this.owner.files.tempDir()}/clip-${this.index}.wav`;
    await this.owner.files.writeBytes(path, sampleWav(seconds));
    this.result = { path, seconds };
    return this.result;
  }

  release(): void {
    this.released = true;
  }
}

export class FakeAudioRecorder extends SteppedFake<RecorderStep> implements AudioRecorderService {
  /** Every recorder made, in order. */
  readonly recorders: FakeRecording[] = [];
  /** The length in seconds that the next stop reports. */
  nextLength = 5;

  constructor(readonly files: FilesService) {
    super();
  }

  createRecorder(): FakeRecording {
    const recorder = new FakeRecording(this, this.recorders.length);
    this.recorders.push(recorder);
    return recorder;
  }

  /** The latest recorder; fails the test when none was made. */
  current(): FakeRecording {
    const recorder = this.recorders.at(-1);
    if (!recorder) throw new Error('no recorder was made');
    return recorder;
  }
}
