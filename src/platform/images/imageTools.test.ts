import { fileStamp, turnOf, wholeCrop } from './imageEdits';
import { compressedSize, coveredRegion, scaledToBox } from './imageScale';
import { createImageTools } from './imageTools';
import { installFakes, type Fakes } from '../testing/fakes';

// The manipulator keeps a log of what it was asked; images load at 4000 x 3000.
const mockLog: string[] = [];
jest.mock('expo-image-manipulator', () => {
  const image = (width: number, height: number) => ({
    width,
    height,
    saveAsync: async (options: object) => {
      mockLog.push(`save ${JSON.stringify(options)}`);
      return { uri: 'file:///cache/ImageManipulator/out.jpg', width, height };
    },
    release: () => {},
  });
  const context = (source: unknown) => {
    let size =
      typeof source === 'string'
        ? { width: 4000, height: 3000 }
        : (source as { width: number; height: number });
    const self = {
      crop: (rect: object) => (mockLog.push(`crop ${JSON.stringify(rect)}`), self),
      rotate: (degrees: number) => (mockLog.push(`rotate ${degrees}`), self),
      resize: (next: { width: number; height: number }) => {
        mockLog.push(`resize ${next.width}x${next.height}`);
        size = next;
        return self;
      },
      renderAsync: async () => image(size.width, size.height),
      release: () => {},
    };
    if (typeof source === 'string') mockLog.push(`load ${source}`);
    return self;
  };
  return { ImageManipulator: { manipulate: context }, SaveFormat: { JPEG: 'jpeg' } };
});
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  Directory: class {
    readonly uri = 'file:///cache/imageTools/';
    create() {}
  },
  File: class {},
}));

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  mockLog.length = 0;
  fakes.files.put('file:///photos/a.png', 'png bytes');
  fakes.files.put('file:///cache/ImageManipulator/out.jpg', 'jpeg bytes');
  jest.useFakeTimers({ now: 1700000000000 });
});
afterEach(() => jest.useRealTimers());

describe('image tools on a phone', () => {
  it('crops in whole pixels, then turns, as JPEG 95 in a new file named by the time', async () => {
    const path = await createImageTools().editToFile('file:///photos/a.png', {
      crop: { x: 99.6, y: 0.4, width: 2000.5, height: 1999.4 },
      rotate: 90,
    });
    expect(mockLog).toEqual([
      'load fake-file:file:///photos/a.png',
      'crop {"originX":100,"originY":0,"width":2001,"height":1999}',
      'rotate 90',
      'save {"format":"jpeg","compress":0.95}',
    ]);
    expect(path).toBe('file:///cache/imageTools/1700000000000.jpg');
    expect(fakes.files.text(path)).toBe('jpeg bytes');
  });

  it('with no step, copies the bytes unchanged', async () => {
    const tools = createImageTools();
    const first = await tools.editToFile('file:///photos/a.png', { rotate: 360 });
    const second = await tools.editToFile('file:///photos/a.png', {});
    expect(mockLog).toEqual([]);
    expect([fakes.files.text(first), fakes.files.text(second)]).toEqual(['png bytes', 'png bytes']);
    expect(second).not.toBe(first);
  });

  it('compresses to a percentage of the size at the given quality', async () => {
    const path = await createImageTools().compress('file:///photos/a.png', {
      percent: 70,
      quality: 70,
    });
    expect(mockLog.slice(1)).toEqual(['resize 2800x2100', 'save {"format":"jpeg","compress":0.7}']);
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
    const region = coveredRegion({ width: fw, height: fh }, { width: vw, height: vh });
    expect(region).toEqual({ x, y, width, height });
  });

  it('refuses turns that are not quarter turns', () => {
    expect(() => turnOf({ rotate: 45 })).toThrow('quarter turns');
  });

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
    expect([fileStamp(), fileStamp()]).toEqual([first + 1, first + 2]);
  });
});
