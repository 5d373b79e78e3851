// Image work in the browser, on a canvas: decoding, one frame of a video, JPEG encoding.
import type { Size } from './cropMath';

export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

function waitFor(
  target: EventTarget,
  event: string,
  failure: string,
  timeoutMs = 15000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`${failure}: timed out`)), timeoutMs);
    const onEvent = () => finish();
    const onError = () => finish(new Error(failure));
    function finish(error?: Error) {
      clearTimeout(timer);
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
  });
}

/** An image file decoded, turned as its EXIF orientation says. */
export async function decodeImage(blob: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
    } catch (error) {
      // Before Chrome 112, Firefox 111 and Safari 16 'from-image' is no orientation they know;
      // an <img> is turned by its EXIF there all the same.
      if (!(error instanceof TypeError)) throw error;
    }
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  const loaded = waitFor(image, 'load', 'the image cannot be decoded');
  image.src = url;
  try {
    await loaded;
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

function videoOf(
  blob: Blob,
  preload: 'metadata' | 'auto',
): { video: HTMLVideoElement; close(): void } {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = preload;
  video.src = url;
  return {
    video,
    close() {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    },
  };
}

/** A video's first frame. */
export async function decodeVideoFrame(blob: Blob): Promise<Picture> {
  const { video, close } = videoOf(blob, 'auto');
  try {
    if (video.readyState < 2) await waitFor(video, 'loadeddata', 'the video cannot be decoded');
    const seeked = waitFor(video, 'seeked', 'the video cannot be decoded', 3000).catch(() => {});
    video.currentTime = 0;
    await seeked;
  } catch (error) {
    close();
    throw error;
  }
  return { source: video, width: video.videoWidth, height: video.videoHeight, close };
}

/** A video's duration in seconds; 0 when the file does not say. */
export async function videoDuration(blob: Blob): Promise<number> {
  const { video, close } = videoOf(blob, 'metadata');
  try {
    await waitFor(video, 'loadedmetadata', 'the video cannot be read');
    if (video.duration === Infinity) {
      // Recorded WebM often has no duration in its header; a seek past the end makes the
      // browser find it.
      const found = waitFor(video, 'durationchange', 'the video cannot be read', 3000);
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await found.catch(() => {});
    }
    return Number.isFinite(video.duration) ? video.duration : 0;
  } finally {
    close();
  }
}

export function canvasOf(size: Size): {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
} {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return { canvas, context };
}

/** The canvas encoded as `type` ("image/png", "image/jpeg" of `quality` from 0 to 1). */
export function encodedCanvas(
  canvas: HTMLCanvasElement,
  type: string,
  quality?: number,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('the image cannot be encoded'));
        else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      type,
      quality,
    );
  });
}

/** The canvas as JPEG of `quality` (0 to 1). */
export function jpegOf(
  canvas: HTMLCanvasElement,
  quality: number,
): Promise<Uint8Array<ArrayBuffer>> {
  return encodedCanvas(canvas, 'image/jpeg', quality);
}

/** The picture drawn at `size`, as JPEG. */
export function scaledJpeg(
  picture: Picture,
  size: Size,
  quality: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const { canvas, context } = canvasOf(size);
  // JPEG has no transparency; transparent parts come out white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
  return jpegOf(canvas, quality);
}
