import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { type CameraDescription, DeviceUnavailableError } from '../platform';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { Icon } from '../ui/icons';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { _Camera, Camera, CAMERA_DENIED, CAMERA_FAILED, NO_CAMERA } from './Camera';
import { DisplayPictureScreen } from './DisplayPictureScreen';

/**
 * The frozen time names the files, so tests can state exact paths: a photo becomes
 * 1700000000000.png and a video 1700000000000.mp4.
 */
const NOW = 1_700_000_000_000;
const BACK: CameraDescription = { name: 'back-0', lensDirection: 'back' };
const FRONT: CameraDescription = { name: 'front-1', lensDirection: 'front' };
/**
 * Neither front nor back: a list with this camera has two entries but still no front camera to
 * switch to.
 */
const WIDE: CameraDescription = { name: 'wide-2', lensDirection: 'external' };

let fakes: Fakes;
let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fakes = installFakes();
  fillStandInPages();
  // Keeps the console quiet and records the errors the page logs, which the failure tests look
  // for.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

async function mount(
  type: string,
  cameras: CameraDescription[] = [BACK, FRONT],
): Promise<MountedPage<_Camera>> {
  const m = mountPage(new Camera(type, cameras), { startPushed: true });
  // Lets the opening of the camera settle. A test that wants it pending, or failing, must arrange
  // that before calling this helper.
  await flush();
  return m;
}

/** Starts a video and lets `seconds` ticks pass. */
async function recordFor(m: MountedPage<_Camera>, seconds: number): Promise<void> {
  // The start has to finish first, since the ticks only count once the recording runs; 0 seconds
  // leaves a video that has just begun.
  await m.state.shoot();
  for (let i = 0; i < seconds; i++) act(() => jest.advanceTimersByTime(1000));
}

describe('photos', () => {
  it('a press before the camera is open waits for it, then writes a PNG named by the time', async () => {
    const open = fakes.camera.hold('initialize');
    const m = await mount('image');
    expect(m.state.initialised).toBe(false);
    // Not awaited here: the press settles only after the camera opens, so waiting before `open()`
    // would hang the test.
    const shot = m.state.shoot();
    await flush();
    expect(fakes.camera.log).toEqual(['initialize back-0']);
    open();
    await shot;
    const path = `${fakes.files.dir}/${NOW}.png`;
    expect(fakes.camera.log).toEqual(['initialize back-0', `takePicture ${path}`]);
    // A PNG file starts with one non-text byte and then the letters PNG, hence characters 1 to 3.
    expect(fakes.files.text(path)?.slice(1, 4)).toBe('PNG');
    expect(m.pushedPage(DisplayPictureScreen).imagePath).toBe(path);
    expect(fakes.camera.current().options).toEqual({
      preset: 'ultraHigh',
      enableAudio: true,
      mode: 'picture',
    });
  });

  it('the photo is handed back only by the check of the confirm page; its back arrow returns', async () => {
    const m = await mount('image');
    await m.state.shoot();
    // Leaves the confirm page without a result, as its back arrow does; the camera page must then
    // be on top again and still open.
    m.pop();
    expect([m.top, m.closed]).toEqual([m.page, false]);
    await m.state.shoot();
    const second = m.pushedPage(DisplayPictureScreen);
    render(m.view());
    await act(flush);
    fireEvent.press(screen.getByTestId('picture-confirm'));
    await flush();
    expect([m.closed, m.result]).toEqual([true, second.imagePath]);
  });

  it('presses while a photo is pending are ignored', async () => {
    const m = await mount('image');
    const release = fakes.camera.hold('takePicture');
    const first = m.state.shoot();
    await flush();
    // This await returns while the first photo is still held, so the second press is dropped and
    // not queued behind it.
    await m.state.shoot();
    release();
    await first;
    expect(fakes.camera.log.filter((l) => l.startsWith('takePicture'))).toHaveLength(1);
    expect(m.pushed).toHaveLength(1);
  });

  it('a failed photo goes to the console; the page stays as it was', async () => {
    const m = await mount('image');
    const failure = new Error('no frame');
    fakes.camera.fail('takePicture', failure);
    await m.state.shoot();
    expect(log).toHaveBeenCalledWith(failure);
    // `busy` must be false again after the failure, or every later press would be ignored.
    expect([m.pushed, m.state.busy, m.state.unavailable]).toEqual([[], false, undefined]);
  });
});

describe('videos', () => {
  it('counts 0/15 to 15/15, stops on the 16th tick and opens the video page with confirm', async () => {
    const m = await mount('video');
    await recordFor(m, 0);
    // The name comes from the moment the recording starts. The clock has moved on 16 seconds by
    // the stop, yet the path keeps the starting time.
    const path = `${fakes.files.dir}/${NOW}.mp4`;
    expect([m.state.recording, m.state.title]).toEqual([true, '0/15']);
    expect(fakes.camera.current().options.mode).toBe('video');
    // Fifteen ticks take the title from 0/15 to 15/15 with the video still running; only the next
    // tick ends it.
    for (let i = 0; i < 15; i++) act(() => jest.advanceTimersByTime(1000));
    expect(m.state.title).toBe('15/15');
    expect(m.pushed).toEqual([]);
    act(() => jest.advanceTimersByTime(1000));
    await flush();
    expect([m.state.recording, m.state.title, m.state.timer]).toEqual([false, '柚渡', undefined]);
    expect(fakes.camera.log.at(-1)).toBe(`stopVideoRecording ${path}`);
    // An MP4 file opens with a four-byte box size followed by the type ftyp, hence characters 4 to
    // 7.
    expect(fakes.files.text(path)?.slice(4, 8)).toBe('ftyp');
    const opened = m.pushedPage(standInPage);
    expect([opened.name, opened.args]).toEqual(['videoPlayer', [path, true, 'file']]);
    // A timer left behind would go on ticking after the video has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the shoot button stops a running video; presses while the start or stop is pending do nothing', async () => {
    const m = await mount('video');
    const started = fakes.camera.hold('startVideoRecording');
    const first = m.state.shoot();
    await flush();
    await m.state.shoot();
    started();
    await first;
    const stopped = fakes.camera.hold('stopVideoRecording');
    act(() => jest.advanceTimersByTime(3000));
    // Returns although the stop is held: the title goes back at once, without waiting for the
    // file.
    await m.state.shoot();
    expect(m.state.title).toBe('柚渡');
    // Pressed while the stop is pending, this must neither stop twice nor start a new video.
    await m.state.shoot();
    stopped();
    await flush();
    // Keeps the first word of each entry, so the order of steps is compared without the file
    // paths.
    const steps = fakes.camera.log.map((l) => l.split(' ')[0]);
    expect(steps).toEqual(['initialize', 'startVideoRecording', 'stopVideoRecording']);
    expect(m.pushed).toHaveLength(1);
  });

  it('the lens switch and the icon follow the recording', async () => {
    const m = await mount('video');
    render(m.view());
    await act(flush);
    // Looks the icon up anew on each call, because the button is redrawn between the checks.
    const icon = () =>
      within(screen.getByTestId('camera-shoot')).UNSAFE_getByType(Icon).props.name as string;
    expect([icon(), screen.queryByTestId('camera-switch') !== null]).toEqual(['camera-alt', true]);
    await act(() => m.state.shoot());
    expect([icon(), screen.queryByTestId('camera-switch')]).toEqual(['stop', null]);
    expect(screen.getByText('0/15')).toBeTruthy();
    // Holding the stop keeps the page between the press and the finished file, the moment the next
    // check is about.
    const stopping = fakes.camera.hold('stopVideoRecording');
    await act(() => m.state.shoot());
    // Shown again as soon as the stop has begun.
    expect(screen.getByTestId('camera-switch')).toBeTruthy();
    stopping();
    await act(flush);
  });

  it('closing the page while recording stops the timer and releases the camera; nothing is handed back', async () => {
    const m = await mount('video');
    await recordFor(m, 4);
    m.back();
    await flush();
    expect([m.closed, m.result, jest.getTimerCount()]).toEqual([true, undefined, 0]);
    expect(fakes.camera.current().released).toBe(true);
  });
});

describe('the lens switch', () => {
  it.each([
    ['a front camera', [BACK, FRONT], ['back-0', 'front-1', 'back-0']],
    ['no front camera', [BACK, WIDE], ['back-0', 'back-0', 'back-0']],
  ])('with %s the presses open the expected cameras', async (_, cameras, opened) => {
    const m = await mount('image', cameras);
    m.state.switchLens();
    await flush();
    m.state.switchLens();
    await flush();
    // One controller from the mount and one for each switch. Without a front camera the back one
    // is opened again, and the external one is not used.
    expect(fakes.camera.controllers.map((c) => c.description.name)).toEqual(opened);
    // Each switch releases the camera it replaces, so only the last of the three is still held.
    expect(fakes.camera.controllers.map((c) => c.released)).toEqual([true, true, false]);
    expect(m.state.initialised).toBe(true);
  });

  it('shows the progress circle until the new camera is open', async () => {
    const m = await mount('image');
    // Set after the mount, so the first camera is already open and only the switch has to wait.
    const open = fakes.camera.hold('initialize');
    m.state.switchLens();
    render(m.view());
    await act(flush);
    expect(screen.getByTestId('camera-progress')).toBeTruthy();
    open();
    await act(flush);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });
});

describe('no camera to show', () => {
  it.each([
    ['an empty camera list', [], undefined, NO_CAMERA],
    ['a refused permission', [BACK], new DeviceUnavailableError('denied'), CAMERA_DENIED],
    ['a missing device', [BACK], new DeviceUnavailableError('missing'), NO_CAMERA],
    ['a camera that fails to open', [BACK], new Error('busy'), CAMERA_FAILED],
  ])('%s: the page says so and keeps only its back arrow', async (_, cameras, failure, text) => {
    // Must come before the mount, which is when the camera is opened. The empty list needs no
    // failure and passes undefined.
    fakes.camera.fail('initialize', failure);
    const m = await mount('image', cameras);
    render(m.view());
    await act(flush);
    expect(screen.getByTestId('camera-unavailable').props.children).toBe(text);
    expect(screen.queryByTestId('camera-shoot')).toBeNull();
    expect(screen.queryByTestId('camera-switch')).toBeNull();
    expect(screen.getByTestId('back')).toBeTruthy();
    await m.state.shoot();
    m.state.switchLens();
    // Apart from attempts to open, the log stays empty: neither the press nor the switch reached
    // the camera.
    expect(fakes.camera.log.filter((l) => !l.startsWith('initialize'))).toEqual([]);
  });
});

describe('a camera that turns unusable once open', () => {
  it.each([
    ['before a photo', 'image'],
    ['during a recording', 'video'],
  ])('%s: the page shows the failure notice and keeps only its back arrow', async (_, type) => {
    const m = await mount(type);
    // The recording must be running before the breakdown, so that its title and timer have
    // something to be reset from.
    if (type === 'video') await recordFor(m, 3);
    render(m.view());
    await act(flush);
    const failure = new Error('the camera did not open in time');
    // Wrapped in act because the breakdown redraws the page that is already on screen.
    act(() => fakes.camera.current().breakDown(failure));
    expect(screen.getByTestId('camera-unavailable').props.children).toBe(CAMERA_FAILED);
    expect(screen.queryByTestId('camera-shoot')).toBeNull();
    expect(screen.queryByTestId('camera-switch')).toBeNull();
    expect(log).toHaveBeenCalledWith(failure);
    expect([m.state.recording, m.state.title, m.state.timer]).toEqual([false, '柚渡', undefined]);
    expect(fakes.camera.current().released).toBe(true);
    // The length after the breakdown is the baseline: a later press must add no step to it.
    const steps = fakes.camera.log.length;
    await m.state.shoot();
    expect(fakes.camera.log).toHaveLength(steps);
  });
});
