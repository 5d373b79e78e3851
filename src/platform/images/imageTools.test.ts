import { fileStamp, turnOf, wholeCrop } from './imageEdits';
import { compressedSize, coveredRegion, scaledToBox } from './imageScale';
import { createImageTools } from './imageTools';
import { androidLoadedSize } from '../testing/expoImageDownsample';
import { installFakes, type Fakes } from '../testing/fakes';
import { imageContent, manipulatorOn } from '../testing/imageManipulatorStandIn';

jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('../testing/imageManipulatorStandIn').imageManipulatorModule,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../testing/imageManipulatorStandIn').imageToolsFileSystem,
);

const PHOTO = 'file:///photos/a.heic';
const SHOWN = `fake-file:${PHOTO}`;

let fakes: Fakes;
let manipulator: ReturnType<typeof manipulatorOn>;
/**
 * Needs the fakes of `beforeEach`: the manipulator works on the same file store that receives the
 * photo. Call it before reading `manipulator`, which it replaces.
 */
function onPhone(os: 'ios' | 'android', photo = imageContent({ width: 4000, height: 3000 })) {
  manipulator = manipulatorOn(os, fakes.files);
  fakes.files.put(PHOTO, photo);
  return createImageTools();
}
beforeEach(() => {
  fakes = installFakes();
  jest.useFakeTimers({ now: 1700000000000 });
});
afterEach(() => {
  // Checked after the failing edits too, so an image or context left unreleased on an error path
  // fails its test.
  expect(manipulator.live).toBe(0);
  jest.useRealTimers();
});

describe('image tools on a phone', () => {
  // The sides round separately: 99.6 to 100, 0.4 to 0, 2000.5 to 2001 and 1999.4 to 1999. The
  // quarter turn then swaps them, giving a file of 1999 x 2001.
  it('crops in whole pixels, then turns, as JPEG 95 in a new file named by the time', async () => {
    const path = await onPhone('android').editToFile(PHOTO, {
      crop: { x: 99.6, y: 0.4, width: 2000.5, height: 1999.4 },
      rotate: 90,
    });
    expect(manipulator.log).toEqual([
      `load ${SHOWN}`,
      'crop 100,0,2001,1999',
      'rotate 90',
      'save jpeg 0.95',
    ]);
    // The exact name holds because this is the first test here to take a stamp; an earlier one
    // would push it on by a millisecond, as the clock starts at the same moment each time.
    expect(path).toBe('file:///cache/imageTools/1700000000000.jpg');
    expect(fakes.files.text(path)).toBe(
      `jpeg 95 1999x2001 crop 100,0,2001,1999 rotate 90 of ${SHOWN}`,
    );
  });

  it.each([['ios'], ['android']] as const)(
    'on %s, with no step the whole image is still re-encoded as JPEG 95',
    async (os) => {
      const tools = onPhone(os);
      // 360 degrees comes down to 0, so this edit has as little to do as the empty one after it.
      const first = await tools.editToFile(PHOTO, { rotate: 360 });
      const second = await tools.editToFile(PHOTO, {});
      for (const path of [first, second]) {
        expect(fakes.files.text(path)).toBe(`jpeg 95 4000x3000 of ${SHOWN}`);
      }
      // Both calls fall in the same frozen millisecond, and the stamp still moves on by one, so
      // the second result does not overwrite the first.
      expect(second).not.toBe(first);
      expect(fakes.files.text(PHOTO)).toBe(imageContent({ width: 4000, height: 3000 }));
    },
  );

  it.each([
    ['108 MP', { width: 12000, height: 9000 }],
    ['50 MP', { width: 8160, height: 6120 }],
    ['a panorama', { width: 16000, height: 3000 }],
  ])(
    'a crop measured on the scaled-down %s a view shows falls on the same part of the file',
    async (_what, size) => {
      const shown = androidLoadedSize(size);
      // Guards the case itself: if the view loaded the photo at full size, the scaling under test
      // would do nothing.
      expect(shown.width).toBeLessThan(size.width);
      // The middle half of what the view shows.
      const crop = {
        x: Math.round(shown.width / 4),
        y: Math.round(shown.height / 4),
        width: Math.round(shown.width / 2),
        height: Math.round(shown.height / 2),
      };
      const tools = onPhone('android', imageContent(size));
      await tools.editToFile(PHOTO, { crop, measuredOn: shown });
      // Entry 0 of the log is the load, so entry 1 is the crop, written as `crop
      // x,y,width,height`.
      const [x, y, width, height] = manipulator.log[1].split(' ')[1].split(',').map(Number);
      for (const [got, wanted, side] of [
        [x, size.width / 4, size.width],
        [y, size.height / 4, size.height],
        [width, size.width / 2, size.width],
        [height, size.height / 2, size.height],
      ]) {
        // Within the rounding of one shown pixel.
        expect(Math.abs(got - wanted)).toBeLessThanOrEqual(side / (2 * shown.width) + 1);
      }
    },
  );

  it('a 10-bit HDR photo refused by iOS fails the edit and the compression, leaving no file', async () => {
    const tools = onPhone('ios', imageContent({ width: 4000, height: 3000, bits: 10 }));
    const refused = { code: 'ERR_IMAGE_CONTEXT_LOST' };
    await expect(tools.editToFile(PHOTO, {})).rejects.toMatchObject(refused);
    await expect(tools.compress(PHOTO, { percent: 70, quality: 70 })).rejects.toMatchObject(
      refused,
    );
    // The result is moved into place after encoding succeeds, so a refusal leaves just the source
    // in the store.
    expect([...fakes.files.stored.keys()]).toEqual([PHOTO]);
  });

  it('compresses to a percentage of the size at the given quality', async () => {
    const path = await onPhone('android').compress(PHOTO, { percent: 70, quality: 70 });
    expect(manipulator.log.slice(1)).toEqual(['resize 2800x2100', 'save jpeg 0.7']);
    expect(path).toMatch(/^file:\/\/\/cache\/imageTools\/compressed-\d+\.jpg$/);
  });
});

describe('image sizes and edits', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 150, height: 150 },
      'cover',
      { width: 200, height: 150 },
    ],
    [
      { width: 4000, height: 3000 },
      { width: 150, height: 150 },
      'contain',
      { width: 150, height: 113 },
    ],
    [{ width: 100, height: 50 }, { width: 150, height: 150 }, 'cover', { width: 100, height: 50 }],
  ] as const)('%j brought to %j by %s is %j', (image, box, fit, size) => {
    // Covering takes the larger of 150 / 4000 and 150 / 3000, which is 0.05, giving 200 x 150.
    // Fitting takes the smaller, 0.0375, giving 150 x 112.5, rounded to 113.
    expect(scaledToBox(image, box, fit)).toEqual(size);
  });

  it.each([
    [{ percent: 70 }, { width: 2800, height: 2100 }],
    [{ maxWidth: 1000 }, { width: 1000, height: 750 }],
    [
      { percent: 50, maxHeight: 1200 },
      { width: 1600, height: 1200 },
    ],
    [
      { percent: 10, maxWidth: 1000 },
      { width: 400, height: 300 },
    ],
    [{}, { width: 4000, height: 3000 }],
  ])('compressing 4000 x 3000 with %j writes %j', (options, size) => {
    // The percentage comes first: 50 % is 2000 x 1500, which a height of 1200 scales by 0.8 to
    // 1600 x 1200. At 10 % the image is already narrower than 1000, so the limit changes nothing.
    expect(compressedSize({ width: 4000, height: 3000 }, options)).toEqual(size);
  });

  it.each([
    [undefined, 0],
    [270, 270],
    [450, 90],
    [-90, 270],
  ])('a turn of %s degrees is %i', (rotate, degrees) => {
    expect(turnOf({ rotate })).toBe(degrees);
  });

  it.each([
    ['a landscape frame in a portrait view', [1280, 720], [390, 780], [460, 0, 360, 720]],
    ['a portrait frame in a landscape view', [720, 1280], [800, 400], [0, 460, 720, 360]],
    ['equal proportions', [1280, 720], [640, 360], [0, 0, 1280, 720]],
    ['odd pixels a ratio leaves', [1281, 721], [391, 780], [460, 0, 360, 720]],
    ['a view not laid out yet', [1280, 720], [0, 0], [0, 0, 1280, 720]],
  ])('%s shows the part %j of the frame', (_what, [fw, fh], [vw, vh], [x, y, width, height]) => {
    // For 1280 x 720 in a 390 x 780 view the ratio is 0.5, so the width is 720 * 0.5 = 360 and x
    // is (1280 - 360) / 2 = 460. With odd pixels 361.4 drops to the even 360.
    const region = coveredRegion({ width: fw, height: fh }, { width: vw, height: vh });
    expect(region).toEqual({ x, y, width, height });
  });

  it('refuses turns that are not quarter turns', () => {
    expect(() => turnOf({ rotate: 45 })).toThrow('quarter turns');
  });

  // The start is clamped first and the sides are cut to what remains: y becomes 191, leaving 200 -
  // 191 = 9 rows of the 20 asked for.
  it('keeps a rounded crop inside the image', () => {
    expect(
      wholeCrop({ x: -3, y: 190.6, width: 500, height: 20 }, { width: 400, height: 200 }),
    ).toEqual({
      x: 0,
      y: 191,
      width: 400,
      height: 9,
    });
  });

  it('names files by the time, one apart within one millisecond', () => {
    const first = fileStamp();
    // Compared with `first` rather than the clock, since earlier tests may have pushed the stamp
    // ahead of it.
    expect([fileStamp(), fileStamp()]).toEqual([first + 1, first + 2]);
  });
});
