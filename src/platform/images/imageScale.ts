// Output sizes of the image operations, shared by the phone's and the browser's code.
import type { Size } from './cropMath';
import type { CompressOptions, PixelRect } from '../mediaTypes';

/** How an image is brought to a box: covering it or fitting inside it, never enlarged. */
export type Fit = 'cover' | 'contain';

function whole(size: Size): Size {
  return {
    width: Math.max(1, Math.round(size.width)),
    height: Math.max(1, Math.round(size.height)),
  };
}

/** The size of `image` scaled down, proportions kept, to cover or fit inside `box`. */
export function scaledToBox(image: Size, box: Size, fit: Fit): Size {
  const across = box.width / image.width;
  const along = box.height / image.height;
  const scale = Math.min(1, fit === 'cover' ? Math.max(across, along) : Math.min(across, along));
  return scale < 1 ? whole({ width: image.width * scale, height: image.height * scale }) : image;
}

/** The size a compression writes: `percent` of the image, then fitted inside the largest size. */
export function compressedSize(image: Size, options: CompressOptions): Size {
  const percent = options.percent ?? 100;
  let size: Size = { width: (image.width * percent) / 100, height: (image.height * percent) / 100 };
  const box = { width: options.maxWidth ?? Infinity, height: options.maxHeight ?? Infinity };
  if (size.width > box.width || size.height > box.height) size = scaledToBox(size, box, 'contain');
  return whole(size);
}

/** JPEG quality as the encoders take it, from 0 to 1. */
export function qualityOf(options: CompressOptions): number {
  return Math.min(100, Math.max(0, options.quality ?? 90)) / 100;
}

/** Down to an even number of pixels, at least 2: video encoders take only even sides. */
function even(length: number): number {
  return Math.max(2, 2 * Math.floor(length / 2));
}

/**
 * The part of a `frame` that a view of `view`'s proportions shows when the frame covers it,
 * centred (as a camera preview does): whole pixels, even sides. The whole frame when the view
 * shows all of it or has no size.
 */
export function coveredRegion(frame: Size, view: Size | null): PixelRect {
  const whole = { x: 0, y: 0, width: frame.width, height: frame.height };
  if (!view || !(view.width > 0 && view.height > 0)) return whole;
  const ratio = view.width / view.height;
  const width = even(Math.min(frame.width, frame.height * ratio));
  const height = even(Math.min(frame.height, frame.width / ratio));
  if (width >= frame.width - 1 && height >= frame.height - 1) return whole;
  return {
    x: Math.floor((frame.width - width) / 2),
    y: Math.floor((frame.height - height) / 2),
    width,
    height,
  };
}
