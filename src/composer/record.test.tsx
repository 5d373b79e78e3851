import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DeviceUnavailableError } from '../platform';
import { ExpoAudioStandIn, installPhoneAudio } from '../platform/testing/expoAudioStandIn';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { _record, NO_MICROPHONE, PROCESSING, record, RECORDING_FAILED, TOO_SHORT } from './record';

let fakes: Fakes;
beforeEach(() => {
  // Goes in before any page is mounted, so the page's one-second intervals land on the clock that
  // the tests advance.
  jest.useFakeTimers();
  fakes = installFakes();
});
afterEach(() => jest.useRealTimers());

function mount(): MountedPage<_record> {
  return mountPage(new record());
}

/** Starts a recording and lets `seconds` ticks pass once the recorder records. */
async function recordFor(m: MountedPage<_record>, seconds: number): Promise<void> {
  m.state.toggleRecording();
  // The interval is only set once start() has resolved. Advancing the clock before this flush
  // would produce no ticks at all.
  await flush();
  jest.advanceTimersByTime(seconds * 1000);
}

/** A page with a stored clip of `length` seconds. */
async function recorded(length = 12): Promise<MountedPage<_record>> {
  const m = mount();
  // Must be set before the stop, because the stored length comes from the recorder's result and
  // not from the count. Three ticks are enough to pass the two-tick minimum, whatever length is
  // asked for.
  fakes.audioRecorder.nextLength = length;
  await recordFor(m, 3);
  m.state.toggleRecording();
  await flush();
  return m;
}

describe('recording', () => {
  // The two rows sit on either side of the minimum: a count of 1 is below 2 and is refused, while
  // 2 is accepted and goes on to await the recorder's result.
  it.each([
    [1, [TOO_SHORT], false],
    [2, [PROCESSING], true],
  ])('a stop after %i tick(s) shows %j; stored: %p', async (ticks, texts, stored) => {
    const m = mount();
    // The fraction checks that the length is cut and not rounded: 12.9 is stored as 12 and drawn
    // as 00:12.
    fakes.audioRecorder.nextLength = 12.9;
    await recordFor(m, ticks);
    expect([m.state.buttonTitle, m.state.duration]).toEqual(['按下结束', `00:0${ticks}/01:00`]);
    m.state.toggleRecording();
    await flush();
    expect(m.snackBars.texts).toEqual(texts);
    // One remaining timer means the counting interval was cleared on both roads.
    expect(jest.getTimerCount()).toBe(1); // the snack bar's own
    const first = fakes.audioRecorder.recorders[0];
    if (stored) {
      // Shown truncated to whole seconds; the file is a real clip of the fake's.
      expect(m.state.path).toEqual([first.result?.path, 12]);
      expect(m.state.duration).toBe('00:00/00:12');
      expect(fakes.files.text(m.state.path[0] as string)?.slice(0, 4)).toBe('RIFF');
    } else {
      // Nothing kept; the next recording starts on a fresh recorder from 0.
      expect([m.state.path, m.state.recording, m.state.duration]).toEqual([
        [],
        false,
        '00:00/01:00',
      ]);
      expect(first.released).toBe(true);
      expect(fakes.audioRecorder.recorders).toHaveLength(2);
    }
  });

  // A tick compares the count before raising it. Tick 61 finds 60, which is not more than 60, and
  // raises it to 61, drawn as 01:01. Tick 62 finds 61 and stops without counting further.
  it('left alone it shows 01:01/01:00 and stops on the 62nd tick, then stores the clip', async () => {
    const m = mount();
    fakes.audioRecorder.nextLength = 61.4;
    await recordFor(m, 61);
    expect(m.state.duration).toBe('01:01/01:00');
    expect(fakes.audioRecorder.current().stopped).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(fakes.audioRecorder.current().stopped).toBe(true);
    // Checked before any flush: the automatic stop clears the recording mark and the timer within
    // the tick itself, while the clip arrives only with the recorder's answer.
    expect([m.state.recording, m.state.timer, m.snackBars.texts]).toEqual([
      false,
      undefined,
      [PROCESSING],
    ]);
    await flush();
    expect([m.state.path[1], m.state.duration]).toEqual([61, '00:00/01:01']);
  });

  it('while a stop result is awaited, presses neither stop again nor start anything', async () => {
    const m = mount();
    // Keeps the stop unanswered until release() is called, so the page stays in its waiting state
    // for as long as the test needs.
    const release = fakes.audioRecorder.hold('stop');
    await recordFor(m, 3);
    m.state.toggleRecording();
    m.state.toggleRecording();
    m.state.toggleRecording();
    await flush();
    // One start and one stop for four taps: the second and third taps after the start's partner
    // return early on the waiting flag.
    expect(fakes.audioRecorder.log).toEqual(['start 0', 'stop 0']);
    expect([m.state.buttonTitle, m.state.path, jest.getTimerCount()]).toEqual([
      '按下结束',
      [],
      1, // the snack bar's own
    ]);
    release();
    await flush();
    expect([m.state.buttonTitle, m.state.path.length]).toEqual(['按下录音', 2]);
  });

  // Only a DeviceUnavailableError yields the microphone text; another error gets the general one.
  // The clean-up is the same for both.
  it.each([
    ['a refused microphone', new DeviceUnavailableError('denied'), NO_MICROPHONE],
    ['another failure', new Error('busy'), RECORDING_FAILED],
  ])('a failed start (%s) ends the count and returns to the start', async (_, error, text) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const m = mount();
    fakes.audioRecorder.fail('start', error);
    m.state.toggleRecording();
    await flush();
    expect(m.snackBars.texts).toEqual([text]);
    expect([m.state.recording, m.state.timer, m.state.duration]).toEqual([
      false,
      undefined,
      '00:00/01:00',
    ]);
    // The failed recorder is released and replaced, so a later tap does not start on it again.
    expect(fakes.audioRecorder.recorders[0].released).toBe(true);
    expect(log).toHaveBeenCalledWith(error);
    log.mockRestore();
  });

  // Four seconds pass after the tap but only one after the recorder starts. The count is therefore
  // 1, below the minimum of 2, and the stop is refused although the user waited longer.
  it('the count and the shortest recording start when the recorder records, not at the tap', async () => {
    const m = mount();
    const recording = fakes.audioRecorder.hold('start');
    m.state.toggleRecording();
    jest.advanceTimersByTime(3000);
    expect([m.state.buttonTitle, m.state.duration]).toEqual(['按下结束', '00:00/01:00']);
    recording();
    await flush();
    jest.advanceTimersByTime(1000);
    expect(m.state.duration).toBe('00:01/01:00');
    m.state.toggleRecording();
    await flush();
    expect([m.snackBars.texts, m.state.path]).toEqual([[TOO_SHORT], []]);
  });

  // The refusal replaces the recorder. When the held start finally resolves, it belongs to a
  // recorder that is no longer the page's, so no interval is set.
  it('a second tap before the recorder records refuses the recording; its late start counts nothing', async () => {
    const m = mount();
    const recording = fakes.audioRecorder.hold('start');
    m.state.toggleRecording();
    m.state.toggleRecording();
    expect(m.snackBars.texts).toEqual([TOO_SHORT]);
    expect(fakes.audioRecorder.recorders[0].released).toBe(true);
    recording();
    await flush();
    jest.advanceTimersByTime(3000);
    expect([m.state.recording, m.state.duration, jest.getTimerCount()]).toEqual([
      false,
      '00:00/01:00',
      1, // the snack bar's own
    ]);
  });

  it('closing the page while recording drops the recording and stops the count', async () => {
    const m = mount();
    await recordFor(m, 5);
    m.back();
    expect(m.closed).toBe(true);
    expect(fakes.audioRecorder.current().released).toBe(true);
    // Zero here, not one, because no snack bar was shown before the page closed.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a stored clip', () => {
  it('"播放" counts the position, ignores presses while playing, and the end swaps the player', async () => {
    const m = await recorded(12);
    const path = m.state.path[0];
    m.state.play();
    // Taken after the first press, so an unchanged number shows that the second press redraws
    // nothing.
    const redraws = m.redraws;
    m.state.play();
    expect(fakes.audioPlayer.started).toEqual([path]);
    expect(m.redraws).toBe(redraws);
    jest.advanceTimersByTime(2000);
    expect(m.state.duration).toBe('00:02/00:12');
    const first = fakes.audioPlayer.players[0];
    fakes.audioPlayer.complete();
    // This third poll finds the player completed. The first two each advanced the position and
    // redrew, which gives the two redraws expected below; the third resets the position without
    // drawing.
    jest.advanceTimersByTime(1000);
    // The end is not drawn: the text keeps the last position until the next redraw.
    expect([m.state.playing, m.state.playPosition, m.redraws]).toEqual([false, 0, redraws + 2]);
    expect(first.released).toBe(true);
    expect(fakes.audioPlayer.players).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(1); // the snack bar's own
  });

  // The playback poll and the recording count share one timer slot. If deleting left the poll in
  // it, the next recording would find the slot taken and never start counting.
  it('"删除" during a playback ends it; the next recording keeps its own count', async () => {
    const m = await recorded();
    m.state.play();
    jest.advanceTimersByTime(1000);
    m.state.remove();
    expect(fakes.audioPlayer.players[0].released).toBe(true);
    expect([m.state.buttonTitle, m.state.duration, m.state.playing]).toEqual([
      '按下录音',
      '00:00/01:00',
      false,
    ]);
    expect(fakes.audioRecorder.recorders[0].released).toBe(true);
    await recordFor(m, 4);
    expect(m.state.duration).toBe('00:04/01:00');
    expect(fakes.audioRecorder.current()).toBe(fakes.audioRecorder.recorders[1]);
  });

  // The result is a list holding just the file path; the clip's length stays behind.
  it('the check action hands back [path]; the back arrow nothing', async () => {
    const confirmed = await recorded();
    const path = confirmed.state.path[0];
    confirmed.state.confirm();
    await flush();
    expect(confirmed.result).toEqual([path]);

    const left = await recorded();
    left.back();
    await flush();
    expect([left.closed, left.result]).toEqual([true, undefined]);
  });

  it('the screen: the record button until a clip is stored, then the check, "播放" and "删除"', async () => {
    const m = mount();
    render(m.view());
    // Rendered updates have to happen inside act, so flushes and clock steps are wrapped in it
    // here, unlike in the tests that only read the state.
    await act(flush);
    expect(screen.getByText('按下录音')).toBeTruthy();
    expect(screen.queryByTestId('record-confirm')).toBeNull();
    expect(screen.getByTestId('record-time').props.children).toBe('00:00/01:00');
    fireEvent.press(screen.getByTestId('record-button'));
    await act(flush);
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('按下结束')).toBeTruthy();
    fireEvent.press(screen.getByTestId('record-button'));
    await act(flush);
    expect(screen.queryByTestId('record-button')).toBeNull();
    expect(screen.getByText('播放')).toBeTruthy();
    expect(screen.getByText('删除')).toBeTruthy();
    expect(screen.getByTestId('record-confirm')).toBeTruthy();
    // No length was set, so 00:05 is the fake recorder's own default and not the two counted
    // seconds.
    expect(screen.getByTestId('record-time').props.children).toBe('00:00/00:05');
  });
});

describe('on the phone recorder and player', () => {
  let native: ExpoAudioStandIn;
  beforeEach(() => {
    native = new ExpoAudioStandIn('ios', fakes.files);
    native.permission = 'granted';
    // Has to run before mount, since the page's state creates its player as a field and its
    // recorder on initialisation.
    installPhoneAudio(native, fakes.files);
  });

  /** Lets the native side's answers and what waits for them run. */
  const settle = () => jest.advanceTimersByTimeAsync(0);

  // Creating and initialising the recorder must not make it record, even after a trip to the
  // background. Only the tap does.
  it('nothing records before "按下录音" when the app comes back, and the clip is as long as the count', async () => {
    const m = mount();
    await settle();
    native.enterBackground();
    native.enterForeground();
    jest.advanceTimersByTime(4000);
    expect(native.recording()).toHaveLength(0);
    m.state.toggleRecording();
    await settle();
    expect(native.recording()).toHaveLength(1);
    jest.advanceTimersByTime(3000);
    expect(m.state.duration).toBe('00:03/01:00');
    m.state.toggleRecording();
    await settle();
    expect([m.state.duration, native.recording()]).toEqual(['00:00/00:03', []]);
  });

  it('the count waits for the recorder to record, so the clip is as long as the count', async () => {
    const m = mount();
    await settle();
    // Holds the native preparation, so the three seconds that follow pass with the button pressed
    // but nothing recording. They must not appear in the count.
    const prepared = native.hold('prepare');
    m.state.toggleRecording();
    jest.advanceTimersByTime(3000);
    await settle();
    expect([native.recording(), m.state.duration]).toEqual([[], '00:00/01:00']);
    prepared();
    await settle();
    expect(native.recording()).toHaveLength(1);
    jest.advanceTimersByTime(2000);
    m.state.toggleRecording();
    await settle();
    expect(m.state.duration).toBe('00:00/00:02');
  });

  // Both ends must release the player, not merely clear the page's playing mark, or the native
  // clip would sound on.
  it.each<[string, (m: MountedPage<_record>) => void]>([
    ['the page closes', (m) => m.back()],
    ['"删除" is tapped', (m) => m.state.remove()],
  ])('a clip that plays falls silent when %s', async (_case, end) => {
    const m = mount();
    await settle();
    m.state.toggleRecording();
    await settle();
    jest.advanceTimersByTime(3000);
    m.state.toggleRecording();
    await settle();
    m.state.play();
    await settle();
    native.players[0].becomesReady();
    expect(native.sounding()).toHaveLength(1);
    end(m);
    await settle();
    expect(native.sounding()).toHaveLength(0);
    // Exactly one native player is listed in both cases, although deleting also gives the page a
    // fresh clip player: that one takes no native player before it plays.
    expect(native.players.map((player) => [player.freed, player.inTable])).toEqual([[true, false]]);
  });
});
