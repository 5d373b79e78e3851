// What the image tools of both platforms share: the result's name and the checks of an edit.
import type { Size } from './cropMath';
import type { ImageEdit, PixelRect } from '../mediaTypes';

export const IMAGE_TOOLS_DIR_NAME = 'imageTools';
export const EDIT_QUALITY = 0.95;

let lastStamp = 0;

/** Epoch milliseconds, one later than the last answer when two come within the same millisecond. */
export function fileStamp(): number {
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

/** Clockwise degrees in 0, 90, 180 or 270. */
export function turnOf(edit: ImageEdit): number {
  const degrees = edit.rotate ?? 0;
  if (!Number.isFinite(degrees) || degrees % 90 !== 0) {
    throw new Error(`images turn by quarter turns only, not ${degrees} degrees`);
  }
  return ((degrees % 360) + 360) % 360;
}

/**
 * The edit's crop in whole pixels of the decoded `image`. A crop measured on the image at another
 * size (a view may load a large photo scaled down) is scaled to it first, and only then rounded.
 */
export function cropOnImage(edit: ImageEdit, image: Size): PixelRect | null {
  const { crop, measuredOn, aspectRatio } = edit;
  if (!crop) return null;
  const measured = measuredOn && measuredOn.width > 0 && measuredOn.height > 0 ? measuredOn : image;
  const sx = image.width / measured.width;
  const sy = image.height / measured.height;
  const scaled = {
    x: crop.x * sx,
    y: crop.y * sy,
    width: crop.width * sx,
    height: crop.height * sy,
  };
  return aspectRatio !== undefined && aspectRatio > 0 && Number.isFinite(aspectRatio)
    ? ratioCrop(scaled, aspectRatio, image)
    : wholeCrop(scaled, image);
}

/**
 * The crop in whole pixels, inside the image, with its sides in `ratio` to the pixel: the longer
 * side is rounded and the shorter taken from it, so that one rounding moves the ratio least.
 */
function ratioCrop(crop: PixelRect, ratio: number, image: Size): PixelRect {
  const wide = ratio >= 1;
  // Worked on as if landscape: `long` runs along x.
  const across = (r: PixelRect): PixelRect =>
    wide ? r : { x: r.y, y: r.x, width: r.height, height: r.width };
  const c = across(crop);
  const room = wide ? image : { width: image.height, height: image.width };
  const r = wide ? ratio : 1 / ratio;
  let long = Math.min(Math.max(1, Math.round(c.width)), room.width);
  let short = Math.max(1, Math.round(long / r));
  if (short > room.height) {
    short = room.height;
    long = Math.min(Math.max(1, Math.round(short * r)), room.width);
  }
  // A side that rounding pushed past the edge moves the crop in rather than shrinking it.
  const x = Math.min(Math.max(0, Math.round(c.x)), room.width - long);
  const y = Math.min(Math.max(0, Math.round(c.y)), room.height - short);
  return across({ x, y, width: long, height: short });
}

/** The crop in whole pixels, kept inside the image and at least one pixel each way. */
export function wholeCrop(crop: PixelRect, image: Size): PixelRect {
  const x = Math.min(Math.max(0, Math.round(crop.x)), image.width - 1);
  const y = Math.min(Math.max(0, Math.round(crop.y)), image.height - 1);
  return {
    x,
    y,
    width: Math.min(Math.max(1, Math.round(crop.width)), image.width - x),
    height: Math.min(Math.max(1, Math.round(crop.height)), image.height - y),
  };
}
