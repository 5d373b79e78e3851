import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CropView, type ImageEdit } from '../platform';
import { createImageTools } from '../platform/images/imageTools';
import { installServices } from '../platform/registry';
import { androidLoadedSize } from '../platform/testing/expoImageDownsample';
import { currentFakes, installFakes } from '../platform/testing/fakes';
import { imageContent, manipulatorOn } from '../platform/testing/imageManipulatorStandIn';
import { BlankPage, flush, mountPage, type MountedPage } from '../ui/testing';
import { _cropImage, cropImage, getCropAspectRatio } from './cropImage';

const SOURCE = '/fake/tmp/picked.png';
// Not JPEG: even an untouched crop writes a JPEG of them.
const SOURCE_BYTES = 'PNG landscape 400x200';
/**
 * Results are matched by pattern because the file's number is not fixed. A page that handed back
 * the picked path itself would not match.
 */
const RESULT = /^\/fake\/cache\/imageTools\/\d+\.jpg$/;
// The size the view reports when the image has loaded.
const LOADED = { width: 400, height: 200 };

jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('../platform/testing/imageManipulatorStandIn').imageManipulatorModule,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../platform/testing/imageManipulatorStandIn').imageToolsFileSystem,
);

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The picked file goes into the fresh fakes, so edits and files from one test cannot be counted
  // in the next.
  installFakes().files.put(SOURCE, SOURCE_BYTES);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/** The crop page drawn, its view laid out at 400 x 800 and a 400 x 200 image loaded in it. */
async function shown(page = new cropImage(SOURCE, { type: 'photo' }), loaded = LOADED) {
  const m: MountedPage<_cropImage> = mountPage(page);
  render(m.view());
  await act(flush);
  act(() => {
    // The frame needs both sizes: the view's own from this event, and the image's from the load
    // event that follows.
    fireEvent(screen.getByTestId('crop-view'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 800 } },
    });
    // The native image never loads under Jest, so its handler is called by hand. `loaded` may be
    // smaller than the file, as on a phone that scales large photos down.
    screen.UNSAFE_getByType(Image).props.onLoad({ source: loaded });
  });
  return m;
}

function turn(m: MountedPage<_cropImage>, times: number) {
  // Each press gets its own `act`, so the redraw of one turn is done before the next press.
  for (let i = 0; i < times; i++) act(() => fireEvent.press(screen.getByTestId('crop-turn')));
  expect(m.redraws).toBeGreaterThanOrEqual(times);
}

async function check() {
  // The flush inside `act` lets the edit's promises settle, so that callers can assert on the
  // result at once.
  await act(async () => {
    fireEvent.press(screen.getByTestId('crop-done'));
    await flush();
  });
}

describe('getCropAspectRatio', () => {
  it.each([
    ['photo', 1.0],
    ['topic', 1.7777777777777777],
    ['images', null],
    ['avatar', null],
    ['', null],
  ])('%p gives %p', (type, ratio) => {
    // `toBe` allows no tolerance: the topic ratio must be exactly the number that 16 / 9 gives.
    expect(getCropAspectRatio(type)).toBe(ratio);
  });

  it('the page is "photo" when no type is given, and sets the view up with the ratio', async () => {
    expect(new cropImage(SOURCE).type).toBe('photo');
    await shown(new cropImage(SOURCE));
    expect(screen.UNSAFE_getByType(CropView).props).toMatchObject({
      aspectRatio: 1,
      maxScale: 8,
      padding: 20,
      cornerLength: 30,
      cornerWidth: 5,
      lineWidth: 0.6,
      touchArea: 20,
      recenterDelay: 400,
      recenterDuration: 200,
    });
    expect(screen.getByText('选取图片')).toBeTruthy();
  });
});

describe('the check mark', () => {
  // The frame as the view measured it, unrounded: the tools round it in the file's pixels.
  const SQUARE = {
    crop: { x: 100, y: 0, width: 200, height: 200 },
    measuredOn: LOADED,
    aspectRatio: 1,
  };
  // Expected frames are the largest of their ratio, centred in 400 x 200. For "photo" the side is
  // 200 and x is (400 - 200) / 2 = 100; for "topic" the width is 200 * 16 / 9 = 355.56 and x is
  // (400 - 355.56) / 2 = 22.22. Types without a ratio start with the whole image, so their edit
  // carries no crop.
  it.each<[string, number, ImageEdit, string]>([
    // The frame starts on the image: square and 16:9 frames never cover a landscape image whole.
    ['photo', 0, SQUARE, 'jpeg 95 crop 100,0,200,200'],
    [
      'topic',
      0,
      {
        crop: { x: 200 / 9, y: 0, width: 3200 / 9, height: 200 },
        measuredOn: LOADED,
        aspectRatio: 16 / 9,
      },
      `jpeg 95 crop ${200 / 9},0,${3200 / 9},200`,
    ],
    ['images', 1, { rotate: 90 }, 'jpeg 95 rotate 90'],
    ['images', 2, { rotate: 180 }, 'jpeg 95 rotate 180'],
    ['photo', 3, { ...SQUARE, rotate: 270 }, 'jpeg 95 crop 100,0,200,200 rotate 270'],
    // Four quarter turns are a whole one: no turn is added.
    ['photo', 4, SQUARE, 'jpeg 95 crop 100,0,200,200'],
    ['any other', 1, { rotate: 90 }, 'jpeg 95 rotate 90'],
  ])('type %p after %p turns: edit %j', async (type, turns, edit, written) => {
    const m = await shown(new cropImage(SOURCE, { type }));
    turn(m, turns);
    await check();
    const { edits } = currentFakes().imageTools;
    expect(edits).toEqual([{ source: SOURCE, edit, path: expect.stringMatching(RESULT) }]);
    expect(m.closed).toBe(true);
    expect(m.result).toBe(edits[0].path);
    expect(currentFakes().files.text(edits[0].path)).toBe(`${written} of ${SOURCE}`);
  });

  it('a free frame over the whole image, unturned, asks for no step: a new .jpg of the whole image', async () => {
    const m = await shown(new cropImage(SOURCE, { type: 'images' }));
    await check();
    const path = m.result as string;
    expect(path).toMatch(RESULT);
    expect(currentFakes().imageTools.edits[0].edit).toEqual({});
    expect(currentFakes().files.text(path)).toBe(`jpeg 95 of ${SOURCE}`);
    // The picked file must keep its bytes: the result is a separate file.
    expect(currentFakes().files.text(SOURCE)).toBe(SOURCE_BYTES);
  });

  it('does nothing before the image is shown', async () => {
    const m = mountPage(new cropImage(SOURCE));
    // Tried twice: here on the state before anything is drawn, then by a press on a drawn page
    // that got neither a layout nor a load event.
    await m.state.cropTheImage();
    render(m.view());
    await act(flush);
    await check();
    expect([m.closed, currentFakes().imageTools.edits]).toEqual([false, []]);
  });

  it('a failed edit leaves the page open and silent; the next press may succeed', async () => {
    const m = await shown();
    currentFakes().imageTools.failures.set('editToFile', new Error('disk full'));
    await check();
    expect([m.closed, m.snackBars.texts]).toEqual([false, []]);
    currentFakes().imageTools.failures.clear();
    // Succeeds only if the failed attempt left the page ready to crop again.
    await check();
    expect(m.result).toMatch(RESULT);
  });

  it('a second press while the crop is written neither crops again nor closes the opener', async () => {
    const m = await shown();
    const tools = currentFakes().imageTools;
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const edit = jest.spyOn(tools, 'editToFile').mockImplementation(async () => {
      await held;
      return `${tools.dir}/1.jpg`;
    });
    await act(async () => {
      const first = m.state.cropTheImage();
      // Awaited while the first edit is still held, so the second call has to return without
      // waiting for the first; otherwise `finish` would never be reached and the test would hang.
      await m.state.cropTheImage();
      finish();
      await first;
    });
    expect(edit).toHaveBeenCalledTimes(1);
    expect(m.result).toBe(`${tools.dir}/1.jpg`);
    // The opener is still there, so the page was popped once. A second pop would have taken the
    // blank page as well.
    expect(m.navigator.pages).toEqual([expect.any(BlankPage)]);
  });

  it('going back while the crop is written hands back nothing and closes nothing more', async () => {
    const m = await shown();
    let finish!: (path: string) => void;
    // `finish` is assigned only when the edit is requested, so `cropTheImage` has to reach
    // `editToFile` before its first pause; the call to `finish` below depends on it.
    jest
      .spyOn(currentFakes().imageTools, 'editToFile')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await act(async () => {
      const cropping = m.state.cropTheImage();
      m.back();
      finish('/fake/cache/imageTools/1.jpg');
      await cropping;
    });
    expect(m.result).toBeUndefined();
    // The edit ends after the page has gone. Closing again at that point would remove the opener.
    expect(m.navigator.pages).toEqual([expect.any(BlankPage)]);
  });
});

describe('with the phone image tools', () => {
  const PHOTO = '/fake/tmp/large.heic';

  // Puts a photo of the given size and bit depth in the fake files and installs the real tools.
  // The fake tools' `edits` no longer record anything here, so these tests read the written file
  // or the manipulator's log.
  function onPhone(os: 'ios' | 'android', size: { width: number; height: number }, bits = 8) {
    const manipulator = manipulatorOn(os, currentFakes().files);
    currentFakes().files.put(PHOTO, imageContent({ ...size, bits }));
    installServices({ imageTools: createImageTools() });
    return manipulator;
  }

  it('a square frame on a 108 MP photo that the view loaded scaled down cuts the square it shows', async () => {
    const size = { width: 12000, height: 9000 };
    onPhone('android', size);
    const m = await shown(new cropImage(PHOTO, { type: 'photo' }), androidLoadedSize(size));
    await check();
    // The square is as high as the photo, 9000, and starts at (12000 - 9000) / 2 = 1500, in the
    // file's pixels and not in those of the smaller loaded image.
    expect(currentFakes().files.text(m.result as string)).toBe(
      `jpeg 95 9000x9000 crop 1500,0,9000,9000 of fake-file:${PHOTO}`,
    );
  });

  it.each([
    // Each side rounded in the view's pixels and then scaled on its own came out 3334 x 3333.
    ['a square', 'photo', 120, '3334x3334 crop 1000,1333,3334,3334'],
    // 6001 wide is 3375.6 high at 16:9, not 3375.
    ['a 16:9', 'topic', 90, '6001x3376 crop 0,1313,6001,3376'],
  ])(
    '%s frame narrowed by hand over a photo the view loaded at half its odd size keeps its ratio to the pixel',
    async (_what, type, dx, written) => {
      // Odd sides make the two scales differ slightly: 8001 / 4001 across and 6001 / 3001 down.
      // For the square, dragging 120 takes 120 * 4001 / 360 = 1333.67 off a side of 3001, leaving
      // 1667.33, which is 3334.25 in the file and rounds to 3334 for both sides.
      const size = { width: 8001, height: 6001 };
      onPhone('android', size);
      const loaded = androidLoadedSize(size);
      expect(loaded).toEqual({ width: 4001, height: 3001 });
      const m = await shown(new cropImage(PHOTO, { type }), loaded);
      // The frame's right edge, in the 400 x 800 view, dragged `dx` to the left.
      const frame = m.state.cropKey.current!.read()!.rect;
      // From image to view pixels: the image is drawn 360 wide, the 400 of the view less a padding
      // of 20 on each side. The square's edge at 3501 of 4001 lands near 335.
      const right = 20 + ((frame.x + frame.width) * 360) / loaded.width;
      act(() => {
        // Translations count from the start of the gesture, so the frame moves by `dx` in all, not
        // by the sum of the steps. At y 400, the middle of the view's height, the touch takes the
        // edge and not a corner.
        fireGestureHandler(getByGestureTestId('crop-pan'), [
          { state: State.BEGAN, x: right, y: 400, translationX: 0, translationY: 0 },
          { state: State.ACTIVE, x: right, y: 400, translationX: -dx / 2, translationY: 0 },
          { state: State.ACTIVE, x: right - dx, y: 400, translationX: -dx, translationY: 0 },
          { state: State.END, x: right - dx, y: 400, translationX: -dx, translationY: 0 },
        ]);
      });
      await check();
      expect(currentFakes().files.text(m.result as string)).toBe(
        `jpeg 95 ${written} of fake-file:${PHOTO}`,
      );
    },
  );

  it.each([
    ['photo', 'a crop'],
    ['images', 'no step'],
  ])(
    'type %s, with %s: an HDR photo that iOS refuses leaves the page open, silent and usable',
    async (type) => {
      const manipulator = onPhone('ios', { width: 400, height: 200 }, 10);
      const m = await shown(new cropImage(PHOTO, { type }));
      await check();
      turn(m, 1);
      await check();
      expect([m.closed, m.snackBars.texts]).toEqual([false, []]);
      // Two loads for two presses: the first refusal did not block the second attempt, and even
      // "images", which asks for no step at first, has to load the photo. The count of live
      // objects must be back at 0 after both.
      expect(manipulator.log.filter((line) => line.startsWith('load'))).toHaveLength(2);
      expect(manipulator.live).toBe(0);
      expect(log).toHaveBeenCalledWith(expect.objectContaining({ code: 'ERR_IMAGE_CONTEXT_LOST' }));
    },
  );
});

describe('going back', () => {
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('back'))],
    ['the system back', (m: MountedPage<_cropImage>) => m.back()],
  ])('%s after turning hands back nothing and writes no file', async (_name, back) => {
    const m = await shown(new cropImage(SOURCE, { type: 'images' }));
    turn(m, 1);
    act(() => {
      back(m);
    });
    await act(flush);
    expect(m.closed).toBe(true);
    expect(m.result).toBeUndefined();
    expect(currentFakes().imageTools.edits).toEqual([]);
    // Looks at the stored files as well as the edits, so a file written by some other way would
    // also show.
    expect([...currentFakes().files.stored.keys()]).toEqual([SOURCE]);
  });
});
