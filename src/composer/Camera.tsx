import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/colors';
import { pages } from '../common/pages';
import {
  camera,
  type CameraController,
  type CameraDescription,
  DeviceUnavailableError,
  files,
} from '../platform';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';

import { DisplayPictureScreen } from './DisplayPictureScreen';

/** A video is stopped at the tick that finds this many seconds counted. */
export const MAX_VIDEO_SECONDS = 15;

/** Why the page has no camera to show, in the words it shows. */
export const NO_CAMERA = '没有可用的相机';
export const CAMERA_DENIED = '没有相机权限';
export const CAMERA_FAILED = '相机无法打开';

/** Takes a photo (`type` "image") or a video ("video"); pops with the confirmed file's path. */
export class Camera extends StatefulPage {
  constructor(
    readonly type: string,
    /** The device's cameras; the first one is used at the start. */
    readonly cameras: CameraDescription[],
  ) {
    super();
  }

  createState() {
    return new _Camera(this);
  }
}

export class _Camera extends PageState<Camera> {
  /** The last photo or video file. */
  path: string | undefined;
  recordedSeconds = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  readonly type = this.page.type;
  controller: CameraController | undefined;
  /** The controller's opening; the preview and the shoot button wait for it. */
  initialisation: Promise<void> = Promise.resolve();
  /** Set once the current controller is open, so the preview can be drawn. */
  initialised = false;
  /** Flipped by every lens switch: while set, the front camera (or the first) is used. */
  frontLens = false;
  recording = false;
  /** A photo, start or stop is under way: the shoot button ignores presses meanwhile. */
  busy = false;
  /** Set when the page has no camera to show: the notice it shows instead. */
  unavailable: string | undefined;

  initState(): void {
    const first = this.page.cameras[0];
    if (!first) {
      this.unavailable = NO_CAMERA;
      return;
    }
    this.open(first);
  }

  private open(description: CameraDescription): void {
    const controller = camera.createController(description, {
      preset: 'ultraHigh',
      enableAudio: true,
      mode: this.type === 'video' ? 'video' : 'picture',
    });
    this.controller = controller;
    this.initialised = false;
    controller.onFailure((error) => this.cameraFailed(controller, error));
    this.initialisation = controller.initialize();
    this.initialisation.then(
      () => {
        if (this.controller === controller) this.setState(() => (this.initialised = true));
      },
      (error: unknown) => {
        console.log(error);
        if (this.controller !== controller) return;
        this.setState(() => (this.unavailable = unavailableText(error)));
      },
    );
  }

  /** An opened camera that turns out unusable ends the page's camera as a failed opening does. */
  private cameraFailed(controller: CameraController, error: Error): void {
    console.log(error);
    if (this.controller !== controller || !this.mounted) return;
    this.stopTimer();
    controller.release();
    this.setState(() => {
      this.recording = false;
      this.recordedSeconds = 0;
      this.unavailable = CAMERA_FAILED;
    });
  }

  get title(): string {
    return this.recording ? `${this.recordedSeconds}/${MAX_VIDEO_SECONDS}` : '柚渡';
  }

  /** The shoot button. */
  async shoot(): Promise<void> {
    if (this.busy || this.unavailable) return;
    if (this.type === 'video' && this.recording) {
      void this.stopVideoRecording();
      return;
    }
    this.busy = true;
    try {
      await this.initialisation;
      const controller = this.controller;
      if (!controller || !this.mounted) return;
      const directory = await files.tempDir();
      if (this.type === 'image') {
        const path = `${directory}/${Date.now()}.${controller.pictureExtension}`;
        this.path = path;
        await controller.takePicture(path);
        if (!this.mounted) return;
        void this.context.navigator.push(new DisplayPictureScreen(path));
        this.setState();
      } else {
        const path = `${directory}/${Date.now()}.${controller.videoExtension}`;
        this.path = path;
        await controller.startVideoRecording(path);
        if (!this.mounted) return;
        this.setState(() => {
          this.recording = true;
          this.recordedSeconds = 0;
        });
        this.timer = setInterval(() => this.tick(), 1000);
      }
    } catch (error) {
      console.log(error);
    } finally {
      this.busy = false;
    }
  }

  tick(): void {
    if (this.recordedSeconds >= MAX_VIDEO_SECONDS) void this.stopVideoRecording();
    else this.recordedSeconds += 1;
    this.setState();
  }

  async stopVideoRecording(): Promise<void> {
    const controller = this.controller;
    if (!this.recording || !controller) return;
    this.busy = true;
    this.setState(() => {
      this.recording = false;
      this.stopTimer();
      this.recordedSeconds = 0;
    });
    try {
      await controller.stopVideoRecording();
      const path = this.path;
      if (!this.mounted || path === undefined) return;
      void this.context.navigator.push(pages().videoPlayer(path, true, 'file'));
    } catch (error) {
      console.log(error);
    } finally {
      this.busy = false;
    }
  }

  /** The lens switch: the first front camera, or back to the first camera of the list. */
  switchLens(): void {
    if (this.recording || this.busy || this.unavailable) return;
    const cameras = this.page.cameras;
    const chosen = this.frontLens
      ? cameras[0]
      : (cameras.find((c) => c.lensDirection === 'front') ?? cameras[0]);
    if (!chosen) return;
    this.controller?.release();
    this.open(chosen);
    this.setState(() => (this.frontLens = !this.frontLens));
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopTimer();
    this.controller?.release();
  }

  buildBody() {
    if (this.unavailable) {
      return (
        <View style={styles.centre}>
          <Text style={styles.notice} testID="camera-unavailable">
            {this.unavailable}
          </Text>
        </View>
      );
    }
    if (!this.initialised || !this.controller) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={new colors().backColor} testID="camera-progress" />
        </View>
      );
    }
    return this.controller.renderPreview();
  }

  build() {
    const c = new colors();
    const usable = !this.unavailable;
    return (
      <Scaffold
        title={this.title}
        actions={
          usable && !this.recording ? (
            <IconButton
              icon="switch-camera"
              testID="camera-switch"
              accessibilityLabel="切换镜头"
              onPress={() => this.switchLens()}
            />
          ) : undefined
        }
        floatingButton={
          usable ? (
            <FloatingButton
              testID="camera-shoot"
              icon={this.recording ? 'stop' : 'camera-alt'}
              color={c.backColor}
              iconColor={this.recording ? '#F44336' : c.textColor}
              onPress={() => void this.shoot()}
            />
          ) : undefined
        }
      >
        {this.buildBody()}
      </Scaffold>
    );
  }
}

function unavailableText(error: unknown): string {
  if (!(error instanceof DeviceUnavailableError)) return CAMERA_FAILED;
  return error.reason === 'denied' ? CAMERA_DENIED : NO_CAMERA;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { fontSize: 16, color: '#757575' },
});
