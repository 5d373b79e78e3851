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
 * size (a view may load a large photo scaled down) is scaled to it first.
 */
export function cropOnImage(edit: ImageEdit, image: Size): PixelRect | null {
  const { crop, measuredOn } = edit;
  if (!crop) return null;
  if (!measuredOn || !(measuredOn.width > 0 && measuredOn.height > 0)) {
    return wholeCrop(crop, image);
  }
  const sx = image.width / measuredOn.width;
  const sy = image.height / measuredOn.height;
  return wholeCrop(
    { x: crop.x * sx, y: crop.y * sy, width: crop.width * sx, height: crop.height * sy },
    image,
  );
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
