// The size expo-image's onLoad reports on Android for an image shown with contentFit "fill":
// ExpoImageViewWrapper.kt (`createDownsampleStrategy`) picks SafeDownsampleStrategy
// (node_modules/expo-image/android/src/main/java/expo/modules/image/CustomDownsampleStrategy.kt),
// which scales a bitmap over the 100 MB canvas limit (4 bytes a pixel) so that its longer side is
// floor(sqrt(area / ratio)); events/GlideRequestListener.kt reports the drawable's own size.
import type { Size } from '../images/cropMath';

const MAX_BITMAP_BYTES = 100 * 1024 * 1024;
const BYTES_PER_PIXEL = 4;

export function androidLoadedSize({ width, height }: Size): Size {
  if (width * height * BYTES_PER_PIXEL <= MAX_BITMAP_BYTES) return { width, height };
  const ratio = Math.min(width, height) / Math.max(width, height);
  const longer = Math.floor(Math.sqrt(MAX_BITMAP_BYTES / BYTES_PER_PIXEL / ratio));
  const scale = longer / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
