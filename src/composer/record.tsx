import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colorerOf } from '../common/colors';
import {
  audioPlayer,
  audioRecorder,
  type AudioRecording,
  type ClipPlayer,
  DeviceUnavailableError,
  type RecordingResult,
} from '../platform';
import { Icon, IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** A recording stops itself at the tick that finds more counted seconds than this. */
export const MAX_RECORDING_SECONDS = 60;
/**
 * A manual stop needs at least this many ticks, else the recording is refused. The ticks count
 * from when the recorder records, which on the phone is a while after the tap.
 */
export const MIN_RECORDING_SECONDS = 2;

export const PROCESSING = '录音处理中，请稍候';
export const TOO_SHORT = '录音时间太短啦';
export const NO_MICROPHONE = '没有录音权限';
export const RECORDING_FAILED = '录音失败';

/** "07" for 7: minutes and seconds in two digits. */
function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function clock(seconds: number): string {
  return `${twoDigits(Math.trunc(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** Records an audio clip; pops with `[path]` once the user confirms it. */
export class record extends StatefulPage {
  createState() {
    return new _record(this);
  }
}

export class _record extends PageState<record> {
  recorder!: AudioRecording;
  player: ClipPlayer = audioPlayer.createPlayer();
  /** One slot for the recording count and the playback poll; they never run together. */
  timer: ReturnType<typeof setInterval> | undefined;
  countedSeconds = 0;
  playPosition = 0;
  recording = false;
  /** Empty, or the stored clip: its file path and its length in whole seconds. */
  path: [] | [string, number] = [];
  playing = false;
  /** A stop's result is awaited: the record button starts and stops nothing meanwhile. */
  waiting = false;

  initState(): void {
    this.renewRecorder();
  }

  private renewRecorder(): void {
    this.recorder = audioRecorder.createRecorder();
    void this.recorder.initialize();
  }

  private get hasRecording(): boolean {
    return this.path.length > 0;
  }

  get buttonTitle(): string {
    return this.recording ? '按下结束' : '按下录音';
  }

  get duration(): string {
    if (this.path.length === 0) return `${clock(this.countedSeconds)}/01:00`;
    return `${clock(this.playPosition)}/${clock(this.path[1])}`;
  }

  private snackBar(text: string): void {
    this.context.showSnackBar({
      content: text,
      backgroundColor: colorerOf(),
      textColor: colorerOf('text'),
    });
  }

  /** The record button. */
  toggleRecording(): void {
    if (this.waiting || this.hasRecording) return;
    if (this.recording) {
      this.stopByHand();
      return;
    }
    const recorder = this.recorder;
    recorder.start().then(
      () => this.startCount(recorder),
      (error: unknown) => this.failed(recorder, error),
    );
    this.setState(() => (this.recording = true));
  }

  /** The recorder records: the count starts, unless that recording has ended meanwhile. */
  private startCount(recorder: AudioRecording): void {
    if (recorder !== this.recorder || !this.mounted) return;
    if (!this.recording || this.waiting || this.timer !== undefined) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    if (this.countedSeconds > MAX_RECORDING_SECONDS) {
      this.recording = false;
      this.stopTimer();
      this.countedSeconds = 0;
      this.awaitResult();
      return;
    }
    this.countedSeconds += 1;
    this.setState();
  }

  private stopByHand(): void {
    this.stopTimer();
    if (this.countedSeconds >= MIN_RECORDING_SECONDS) {
      this.countedSeconds = 0;
      // The button reads "按下结束" until the result is in.
      this.awaitResult();
      return;
    }
    this.snackBar(TOO_SHORT);
    this.recorder.release();
    this.renewRecorder();
    this.setState(() => {
      this.recording = false;
      this.countedSeconds = 0;
    });
  }

  private awaitResult(): void {
    const recorder = this.recorder;
    this.waiting = true;
    this.snackBar(PROCESSING);
    recorder.stop().then(
      (result) => this.stored(recorder, result),
      (error: unknown) => this.failed(recorder, error),
    );
  }

  private stored(recorder: AudioRecording, result: RecordingResult): void {
    if (recorder !== this.recorder || !this.mounted) return;
    this.setState(() => {
      this.waiting = false;
      this.recording = false;
      this.path = [result.path, Math.trunc(result.seconds)];
    });
  }

  /** The recorder failed to start or to stop: back to the start, on a fresh recorder. */
  private failed(recorder: AudioRecording, error: unknown): void {
    console.log(error);
    if (recorder !== this.recorder || !this.mounted) return;
    if (!this.recording && !this.waiting) return;
    this.stopTimer();
    recorder.release();
    this.renewRecorder();
    const denied = error instanceof DeviceUnavailableError;
    this.snackBar(denied ? NO_MICROPHONE : RECORDING_FAILED);
    this.setState(() => {
      this.recording = false;
      this.waiting = false;
      this.countedSeconds = 0;
    });
  }

  /** "播放": does nothing while a playback runs. */
  play(): void {
    if (this.playing || this.path.length === 0) return;
    const player = this.player;
    player.play(this.path[0]).catch((error: unknown) => console.log(error));
    this.playing = true;
    this.timer = setInterval(() => this.poll(), 1000);
  }

  poll(): void {
    if (this.player.state === 'completed') {
      // No redraw: the time text keeps the last position until the next one.
      this.endPlayback();
      return;
    }
    this.playPosition += 1;
    this.setState();
  }

  private endPlayback(): void {
    this.playing = false;
    this.stopTimer();
    this.playPosition = 0;
    this.player.release();
    this.player = audioPlayer.createPlayer();
  }

  /** "删除": a running playback ends with it. */
  remove(): void {
    if (this.playing) this.endPlayback();
    this.path = [];
    this.recorder.release();
    this.renewRecorder();
    this.setState();
  }

  /** The check action. */
  confirm(): void {
    if (this.path.length === 0 || !this.context.isCurrent) return;
    this.context.navigator.pop([this.path[0]]);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    // A recording still running is stopped and dropped with its recorder.
    this.recorder.release();
    this.stopTimer();
    this.player.release();
  }

  build() {
    const back = colorerOf();
    const text = colorerOf('text');
    const recorded = this.hasRecording;
    return (
      <Scaffold
        title="录音"
        actions={
          recorded ? (
            <IconButton
              icon="check"
              testID="record-confirm"
              accessibilityLabel="确定"
              onPress={() => this.confirm()}
            />
          ) : undefined
        }
      >
        <View style={styles.column}>
          <Icon name="mic-none" size={200} color="#BDBDBD" style={styles.microphone} />
          <Text style={styles.time} testID="record-time">
            {this.duration}
          </Text>
          {recorded ? (
            <>
              <RecorderButton
                label="播放"
                testID="record-play"
                color={back}
                labelColor={text}
                onPress={() => this.play()}
              />
              <RecorderButton
                label="删除"
                testID="record-delete"
                color="#F44336"
                labelColor="#FFFFFF"
                onPress={() => this.remove()}
              />
            </>
          ) : (
            <RecorderButton
              label={this.buttonTitle}
              testID="record-button"
              color={back}
              labelColor={text}
              onPress={() => this.toggleRecording()}
            />
          )}
        </View>
      </Scaffold>
    );
  }
}

function RecorderButton(props: {
  label: string;
  testID: string;
  color: string;
  labelColor: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: props.color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color: props.labelColor }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  microphone: { alignSelf: 'center' },
  time: { marginTop: 20, fontSize: 16, textAlign: 'center' },
  button: {
    marginTop: 20,
    marginHorizontal: 40,
    height: 50,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 16, fontWeight: 'bold' },
});
