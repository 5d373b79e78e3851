// Image work on a phone through expo-image-manipulator: each step decodes nothing twice, and
// every native image is released as soon as it is no longer needed.
import { File } from 'expo-file-system';
import {
  ImageManipulator,
  type ImageManipulatorContext,
  type ImageRef,
  SaveFormat,
} from 'expo-image-manipulator';

import type { Size } from './cropMath';
import { type Fit, scaledToBox } from './imageScale';

async function render(
  source: string | ImageRef,
  steps: (context: ImageManipulatorContext) => ImageManipulatorContext = (c) => c,
): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(source);
  try {
    return await steps(context).renderAsync();
  } finally {
    context.release();
  }
}

/** The image at `uri` after `steps`, written as JPEG of `quality` (0 to 1); answers the file's URI. */
export async function jpegFile(
  uri: string,
  quality: number,
  steps: (image: Size) => ((context: ImageManipulatorContext) => ImageManipulatorContext) | null,
): Promise<string> {
  const loaded = await render(uri);
  let result = loaded;
  try {
    const more = steps({ width: loaded.width, height: loaded.height });
    if (more) result = await render(loaded, more);
    const saved = await result.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  } finally {
    if (result !== loaded) result.release();
    loaded.release();
  }
}

export function removeFile(uri: string): void {
  const file = new File(uri);
  if (file.exists) file.delete();
}

/** The file's bytes; the file is removed. */
export async function takeBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  const file = new File(uri);
  try {
    return await file.bytes();
  } finally {
    removeFile(uri);
  }
}

/** A JPEG of the image at `uri` scaled down to cover or fit inside `box`. */
export async function jpegInBox(uri: string, box: Size, fit: Fit, quality: number) {
  const saved = await jpegFile(uri, quality, (image) => {
    const size = scaledToBox(image, box, fit);
    return size === image ? null : (context) => context.resize(size);
  });
  return takeBytes(saved);
}
