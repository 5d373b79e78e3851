/*
 * Checks the browser's image tools in two halves. The first replaces the canvas module with a log
 * and follows edits from a stored file to the drawn rectangle and the written JPEG. The second
 * takes the real `decodeImage` and replaces the browser's globals beneath it, to see which way of
 * decoding it picks and whether it cleans up. Those globals are shared by the whole environment,
 * so they are put back after each test.
 */
import { createImageTools } from './imageTools.web';
import { installFakes, type Fakes } from '../testing/fakes';

// The canvas as a log: the decoded picture is of the size its file's text says.
const mockCanvas: string[] = [];
// Jest hoists this above the declarations and lets the factory use outer variables whose names
// begin with `mock`. `mockCanvas` is touched when the functions run, by which time it exists.
jest.mock('./webCanvas', () => ({
  decodeImage: async (blob: Blob) => {
    const [width, height] = (await blob.text()).split('x').map(Number);
    return { source: 'picture', width, height, close: () => {} };
  },
  canvasOf: (size: { width: number; height: number }) => {
    // A copy of the requested size, so the text `jpegOf` writes shows the canvas size the edit
    // asked for.
    const canvas = { ...size };
    const context = {
      fillRect: () => {},
      translate: () => {},
      rotate: (radians: number) =>
        mockCanvas.push(`rotate ${Math.round((radians * 180) / Math.PI)}`),
      // Keeps the four source numbers, which tell the part of the picture that is drawn, and drops
      // where it lands on the canvas.
      drawImage: (_source: unknown, ...box: number[]) => mockCanvas.push(`draw ${box.slice(0, 4)}`),
    };
    return { canvas, context };
  },
  jpegOf: async (canvas: { width: number; height: number }, quality: number) =>
    new TextEncoder().encode(`jpeg ${quality} ${canvas.width}x${canvas.height}`),
}));

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  // Emptied in place, as the mocked module holds on to this very array.
  mockCanvas.length = 0;
  // The text stands for the picture's size: `decodeImage` above splits it into 1200 and 800.
  fakes.files.put('jovu-files:/tmp/a.png', '1200x800');
});

describe('image tools in the browser', () => {
  it('with no step, draw the whole image again as JPEG 95', async () => {
    const path = await createImageTools().editToFile('jovu-files:/tmp/a.png', {});
    expect(path).toMatch(/^jovu-files:\/tmp\/imageTools\/\d+\.jpg$/);
    expect(fakes.files.text(path)).toBe('jpeg 0.95 1200x800');
    expect(mockCanvas).toEqual(['rotate 0', 'draw 0,0,1200,800']);
  });

  it('scale a crop measured at another size to the decoded picture', async () => {
    const path = await createImageTools().editToFile('jovu-files:/tmp/a.png', {
      crop: { x: 100, y: 0, width: 400, height: 400 },
      measuredOn: { width: 600, height: 400 },
      rotate: 90,
    });
    expect(fakes.files.text(path)).toBe('jpeg 0.95 800x800');
    // The picture is twice the measured size, so x 100 becomes 200 and the side 400 becomes 800.
    // The log holds the crop before turning.
    expect(mockCanvas).toEqual(['rotate 90', 'draw 200,0,800,800']);
  });
});

describe('decoding an image file in the browser', () => {
  // The module is mocked for this file, so the real function has to be asked for explicitly.
  const { decodeImage } = jest.requireActual<typeof import('./webCanvas')>('./webCanvas');
  // Property descriptors rather than values: an undefined one records that the environment had no
  // such global, so the clean-up knows to delete it.
  const saved = {
    createImageBitmap: Object.getOwnPropertyDescriptor(globalThis, 'createImageBitmap'),
    Image: Object.getOwnPropertyDescriptor(globalThis, 'Image'),
    createObjectURL: URL.createObjectURL,
    revokeObjectURL: URL.revokeObjectURL,
  };
  // Object URLs created and not yet revoked; an empty list means none leaked.
  const urls: string[] = [];

  // An <img> of a photo taken on its side: the browser shows it upright, as EXIF says.
  class UprightImage extends EventTarget {
    naturalWidth = 0;
    naturalHeight = 0;
    set src(url: string) {
      // Fires in a microtask, after the assignment to `src` has returned, so a listener added
      // right after it still hears the load. The size stays 0 until then, as with a real element.
      void Promise.resolve().then(() => {
        this.naturalWidth = 3000;
        this.naturalHeight = 4000;
        this.dispatchEvent(new Event('load'));
      });
    }
  }

  function browserWith(bitmap: (options?: ImageBitmapOptions) => Promise<ImageBitmap>) {
    // Configurable, or the clean-up could neither redefine nor delete it.
    Object.defineProperty(globalThis, 'createImageBitmap', {
      configurable: true,
      value: (_blob: Blob, options?: ImageBitmapOptions) => bitmap(options),
    });
    Object.defineProperty(globalThis, 'Image', { configurable: true, value: UprightImage });
    URL.createObjectURL = () => {
      urls.push('blob:1');
      return 'blob:1';
    };
    URL.revokeObjectURL = (url: string) => void urls.splice(urls.indexOf(url), 1);
  }

  afterEach(() => {
    for (const name of ['createImageBitmap', 'Image'] as const) {
      const descriptor = saved[name];
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    URL.createObjectURL = saved.createObjectURL;
    URL.revokeObjectURL = saved.revokeObjectURL;
    urls.length = 0;
  });

  it('a browser that knows the orientation option decodes to a bitmap turned by it', async () => {
    const close = jest.fn();
    browserWith(async (options) => {
      expect(options).toEqual({ imageOrientation: 'from-image' });
      return { width: 3000, height: 4000, close } as unknown as ImageBitmap;
    });
    const picture = await decodeImage(new Blob(['jpeg']));
    expect([picture.width, picture.height]).toEqual([3000, 4000]);
    picture.close();
    // Closing the picture has to reach the bitmap, which holds decoded pixels until it is closed.
    expect(close).toHaveBeenCalled();
  });

  it('an older browser that refuses the option with a TypeError decodes through an <img>', async () => {
    browserWith(async () => {
      throw new TypeError(
        "The provided value 'from-image' is not a valid enum value of type ImageOrientation.",
      );
    });
    const picture = await decodeImage(new Blob(['jpeg']));
    expect(picture.source).toBeInstanceOf(UprightImage);
    expect([picture.width, picture.height]).toEqual([3000, 4000]);
    picture.close();
    // Once the picture is closed its object URL must be revoked, or the blob would stay in memory
    // as long as the page.
    expect(urls).toEqual([]);
  });

  it('a file no browser can decode fails as it did', async () => {
    const broken = new Error('The source image could not be decoded.');
    browserWith(async () => {
      throw broken;
    });
    // `toBe` demands the same error object, so the failure may be neither wrapped nor replaced by
    // one from the `<img>` path.
    await expect(decodeImage(new Blob(['not an image']))).rejects.toBe(broken);
    expect(urls).toEqual([]);
  });
});
