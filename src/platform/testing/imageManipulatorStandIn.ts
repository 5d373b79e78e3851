// expo-image-manipulator as its native sides answer, over the fake file store. A stored file whose
// text is `imageContent(...)` decodes to an image of that size; any other file cannot be decoded.
// - iOS, node_modules/expo-image-manipulator/ios/ImageManipulatorModule.swift: `manipulate` adds
//   ImageFixOrientationTransformer at once, to a URL's image and to an ImageRef alike. That
//   transformer (Transformers/ImageFixOrientationTransformer.swift) draws into a CGContext made
//   with the source's own bits per component and premultiplied alpha; for a 10-bit HDR image the
//   context is nil and every render fails with ERR_IMAGE_CONTEXT_LOST. Crops out of bounds fail
//   with ERR_IMAGE_INVALID_CROP (Transformers/ImageCropTransformer.swift).
// - Android, node_modules/expo-image-manipulator/android/.../ImageManipulatorModule.kt: Glide
//   decodes the whole file (expo-image-loader's `loadImageForManipulationFromURL`, a CustomTarget
//   of the original size); transformers/CropTransformer.kt refuses a crop whose origin or size
//   passes the bitmap's, and Bitmap.createBitmap one that ends past it.
// The text is read as a file as each side does (Glide's `load(String)` on Android, the module's
// URL argument on iOS). Both answer a file that is missing or cannot be decoded with "Could not
// load the image: <uri>". A failure reaches the later steps and `renderAsync` rejects with it.
// `saveAsync` writes a new file into the cache whose text says what was rendered, e.g.
// "jpeg 95 2000x1500 crop 0,0,2000,1500 of fake-file:/a.heic".
import type { FakeFiles } from './fakes';
import { expoModulesFilePath, FAKE_DISPLAY, glidePath, storedAt } from './nativePaths';

export interface ImageContent {
  width: number;
  height: number;
  /** Bits per colour component; HDR photos have 10. */
  bits?: number;
}

/** The text of a fake image file. */
export function imageContent({ width, height, bits = 8 }: ImageContent): string {
  return `image ${width}x${height} ${bits}-bit`;
}

function contentOf(text: string | undefined): ImageContent | null {
  const match = /^image (\d+)x(\d+) (\d+)-bit$/.exec(text ?? '');
  return match ? { width: +match[1], height: +match[2], bits: +match[3] } : null;
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Rendered {
  width: number;
  height: number;
  bits: number;
  /** What was done, in order. */
  steps: string[];
  source: string;
}

interface Setting {
  os: 'ios' | 'android';
  files: FakeFiles;
  /** Every call, e.g. "load fake-file:/a.png", "crop 0,0,10,10", "save jpeg 0.95". */
  log: string[];
  saved: number;
  /** Native images and contexts not yet released. */
  live: number;
}

let setting: Setting | null = null;

/** Points the stand-in at a platform and a file store; answers its log. */
export function manipulatorOn(os: 'ios' | 'android', files: FakeFiles): Setting {
  setting = { os, files, log: [], saved: 0, live: 0 };
  return setting;
}

function current(): Setting {
  if (!setting) throw new Error('manipulatorOn was not called');
  return setting;
}

export interface ImageRefStandIn {
  readonly width: number;
  readonly height: number;
  readonly rendered: Rendered;
  saveAsync(options?: {
    format?: string;
    compress?: number;
  }): Promise<{ uri: string; width: number; height: number }>;
  release(): void;
}

function imageRef(rendered: Rendered): ImageRefStandIn {
  const at = current();
  at.live += 1;
  let released = false;
  return {
    rendered,
    // A released native image answers 0, as a nil cgImage does.
    get width() {
      return released ? 0 : rendered.width;
    },
    get height() {
      return released ? 0 : rendered.height;
    },
    async saveAsync(options = {}) {
      const { format = 'jpeg', compress = 1 } = options;
      at.log.push(`save ${format} ${compress}`);
      const uri = `file:///cache/ImageManipulator/${++at.saved}.${format === 'jpeg' ? 'jpg' : format}`;
      const description = [
        `${format} ${Math.round(compress * 100)}`,
        `${rendered.width}x${rendered.height}`,
        ...rendered.steps,
        `of ${rendered.source}`,
      ];
      at.files.put(uri, description.join(' '));
      return { uri, width: rendered.width, height: rendered.height };
    },
    release() {
      if (!released) at.live -= 1;
      released = true;
    },
  };
}

type Step = (image: Rendered) => Rendered;

function fixOrientation(at: Setting): Step {
  return (image) => {
    if (at.os === 'ios' && image.bits > 8) {
      throw new CodedError('ERR_IMAGE_CONTEXT_LOST', 'Image context has been lost');
    }
    return image;
  };
}

/**
 * The file `manipulate` reads for a text: Glide's on Android, the module's URL argument on iOS
 * (testing/nativePaths.ts); the in-memory files service's display URI names its path.
 */
function sourcePath(at: Setting, uri: string): string | null {
  if (uri.startsWith(FAKE_DISPLAY)) return uri.slice(FAKE_DISPLAY.length);
  return at.os === 'android' ? glidePath(uri) : expoModulesFilePath(uri);
}

function load(at: Setting, uri: string, path: string | null): Rendered {
  const key = storedAt(at.files, path);
  const content = contentOf(key === undefined ? undefined : at.files.text(key));
  if (!content) {
    throw new CodedError('ERR_IMAGE_LOADING_FAILED', `Could not load the image: ${uri}`);
  }
  return {
    width: content.width,
    height: content.height,
    bits: content.bits ?? 8,
    steps: [],
    source: uri,
  };
}

function context(source: string | ImageRefStandIn) {
  const at = current();
  at.live += 1;
  if (typeof source === 'string') at.log.push(`load ${source}`);
  // The argument is converted as the call is made: on iOS a text that is no URL throws here.
  const path = typeof source === 'string' ? sourcePath(at, source) : null;
  const first = () =>
    typeof source === 'string' ? load(at, source, path) : { ...source.rendered };
  const steps: Step[] = at.os === 'ios' ? [fixOrientation(at)] : [];
  let released = false;
  const self = {
    crop(rect: { originX: number; originY: number; width: number; height: number }) {
      const { originX: x, originY: y, width, height } = rect;
      at.log.push(`crop ${x},${y},${width},${height}`);
      steps.push((image) => {
        if (x > image.width || y > image.height || width > image.width || height > image.height) {
          throw new CodedError(
            'ERR_IMAGE_INVALID_CROP',
            'Invalid crop options has been passed. Please make sure the requested crop rectangle is inside source image',
          );
        }
        if (x + width > image.width || y + height > image.height) {
          throw new CodedError('ERR_UNEXPECTED', 'x + width must be <= bitmap.width()');
        }
        return {
          ...image,
          width,
          height,
          steps: [...image.steps, `crop ${x},${y},${width},${height}`],
        };
      });
      return self;
    },
    rotate(degrees: number) {
      at.log.push(`rotate ${degrees}`);
      steps.push((image) => {
        const sideways = Math.abs(degrees) % 180 === 90;
        return {
          ...image,
          width: sideways ? image.height : image.width,
          height: sideways ? image.width : image.height,
          steps: [...image.steps, `rotate ${degrees}`],
        };
      });
      return self;
    },
    resize(size: { width?: number | null; height?: number | null }) {
      at.log.push(`resize ${size.width ?? '-'}x${size.height ?? '-'}`);
      steps.push((image) => {
        const width = size.width ?? Math.round((image.width * (size.height ?? 0)) / image.height);
        const height = size.height ?? Math.round((image.height * width) / image.width);
        return { ...image, width, height, steps: [...image.steps, `resize ${width}x${height}`] };
      });
      return self;
    },
    async renderAsync(): Promise<ImageRefStandIn> {
      if (released) throw new CodedError('ERR_UNEXPECTED', 'the context was released');
      let image = first();
      for (const step of steps) image = step(image);
      return imageRef(image);
    },
    release() {
      if (!released) at.live -= 1;
      released = true;
    },
  };
  return self;
}

/** What `jest.mock('expo-image-manipulator', ...)` answers. */
export const imageManipulatorModule = {
  ImageManipulator: { manipulate: context },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};

/** The part of expo-file-system the phone's image tools reach: their cache directory. */
export const imageToolsFileSystem = {
  Paths: { cache: 'file:///cache/' },
  Directory: class {
    readonly uri = 'file:///cache/imageTools/';
    create() {}
  },
  File: class {},
};
