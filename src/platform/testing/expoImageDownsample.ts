// The size expo-image's onLoad reports on Android (API 29 and later) for an image shown with
// contentFit "fill". ExpoImageViewWrapper.kt (`createDownsampleStrategy`) picks
// SafeDownsampleStrategy (node_modules/expo-image/android/src/main/java/expo/modules/image/
// CustomDownsampleStrategy.kt): over the 100 MB canvas limit (4 bytes a pixel) it asks for the scale
// that makes the longer side floor(sqrt(area / ratio)), with SampleSizeRounding.MEMORY. Glide's
// Downsampler.calculateScaling can't decode at that scale: it takes a power-of-two inSampleSize,
// doubled while it samples less than asked, which BitmapFactory divides the sides by (JPEG rounding
// up, PNG down, WebP to the nearest); then it asks the strategy again for the sampled size and
// scales the rest by inDensity / inTargetDensity. events/GlideRequestListener.kt reports the
// drawable's own size.
import type { Size } from '../images/cropMath';

const MAX_BITMAP_BYTES = 100 * 1024 * 1024;
const BYTES_PER_PIXEL = 4;
const INT_MAX = 2147483647;

export type DecodedFormat = 'jpeg' | 'png' | 'webp';

const float = Math.fround;
/** Glide's own rounding: (int) (value + 0.5). */
const glideRound = (value: number) => Math.trunc(value + 0.5);

/** SafeDownsampleStrategy.getScaleFactor, a Kotlin Float; its byte count is an Int and wraps. */
function safeScaleFactor(width: number, height: number): number {
  const bytes = Math.imul(Math.imul(width, height), BYTES_PER_PIXEL);
  if (bytes <= MAX_BITMAP_BYTES) return 1;
  const ratio = Math.min(width, height) / Math.max(width, height);
  const longer = Math.floor(Math.sqrt(Math.trunc(MAX_BITMAP_BYTES / BYTES_PER_PIXEL) / ratio));
  return float(longer / Math.max(width, height));
}

function highestOneBit(value: number): number {
  return value <= 0 ? 0 : 2 ** Math.floor(Math.log2(value));
}

function sampled(side: number, sampleSize: number, format: DecodedFormat): number {
  const divided = float(side / sampleSize);
  if (format === 'png') return Math.floor(divided);
  if (format === 'webp') return Math.round(divided);
  // libjpeg-turbo samples by up to 8, rounding up; Skia divides the rest, rounding down.
  const native = Math.ceil(float(side / Math.min(sampleSize, 8)));
  const secondary = Math.trunc(sampleSize / 8);
  return secondary > 0 ? Math.trunc(native / secondary) : native;
}

function densityMultiplier(scale: number): number {
  return Math.round(INT_MAX * (scale <= 1 ? scale : 1 / scale));
}

function targetDensity(scale: number): number {
  const multiplier = densityMultiplier(scale);
  const target = glideRound(multiplier * scale);
  const withError = float(float(target) / float(multiplier));
  return glideRound((scale / withError) * target);
}

export function androidLoadedSize({ width, height }: Size, format: DecodedFormat = 'jpeg'): Size {
  const exact = safeScaleFactor(width, height);
  const outWidth = glideRound(float(exact * width));
  const outHeight = glideRound(float(exact * height));
  const scaleFactor = Math.max(Math.trunc(width / outWidth), Math.trunc(height / outHeight));
  let sampleSize = Math.max(1, highestOneBit(scaleFactor));
  if (sampleSize < float(1 / exact)) sampleSize *= 2;
  const decoded = {
    width: sampled(width, sampleSize, format),
    height: sampled(height, sampleSize, format),
  };
  const adjusted = safeScaleFactor(decoded.width, decoded.height);
  const density = densityMultiplier(adjusted);
  const target = targetDensity(adjusted);
  if (!(density > 0 && target > 0 && density !== target)) return decoded;
  // BitmapFactory.cpp scales by the densities' ratio as a float, rounding half up.
  const scale = float(float(target) / float(density));
  return {
    width: Math.trunc(float(float(decoded.width * scale) + 0.5)),
    height: Math.trunc(float(float(decoded.height * scale) + 0.5)),
  };
}
