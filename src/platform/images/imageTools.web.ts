/*
 * Edits and compresses images in the browser by decoding a stored file, drawing it on a canvas and
 * writing the JPEG bytes back to the files store. Sizes, crops and turns come from the same
 * helpers as on the phone, so both platforms agree on the pixels. A decoded picture is closed in a
 * `finally` block, whether or not drawing and writing succeed.
 */
import { compressedSize, qualityOf } from './imageScale';
import { cropOnImage, EDIT_QUALITY, fileStamp, IMAGE_TOOLS_DIR_NAME, turnOf } from './imageEdits';
import type { ImageTools } from '../mediaTypes';
import { files } from '../registry';
import { canvasOf, decodeImage, jpegOf, scaledJpeg } from './webCanvas';
import { WEB_TEMP_DIR } from '../files/webFiles';

const CACHE_DIR = `${WEB_TEMP_DIR}/${IMAGE_TOOLS_DIR_NAME}`;

async function pictureAt(path: string) {
  return decodeImage(new Blob([await files.readBytes(path)]));
}

/** The same operations on a canvas; results are files of the browser's files store. */
export function createImageTools(): ImageTools {
  return {
    async cacheDir() {
      return CACHE_DIR;
    },
    async editToFile(source, edit) {
      const target = `${CACHE_DIR}/${fileStamp()}.jpg`;
      // Even with no step the image is drawn again: whatever the source's format, the file is JPEG.
      const turn = turnOf(edit);
      // The `try` starts straight after decoding, so no failure can come between getting the
      // picture and the block that closes it.
      const picture = await pictureAt(source);
      try {
        const image = { width: picture.width, height: picture.height };
        const crop = cropOnImage(edit, image) ?? { x: 0, y: 0, ...image };
        // A quarter turn swaps the sides: a crop of 1200 x 800 needs a canvas of 800 x 1200.
        const sideways = turn === 90 || turn === 270;
        const { canvas, context } = canvasOf(
          sideways ? { width: crop.height, height: crop.width } : crop,
        );
        // JPEG has no transparency; without a white ground the clear parts of a PNG would come out
        // black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        // The origin goes to the canvas's centre before turning, and the crop is drawn centred on
        // it, so it fills the canvas at any quarter turn. For 1200 x 800 turned by 90 the origin
        // is 400,600 and drawing starts at -600,-400.
        context.translate(canvas.width / 2, canvas.height / 2);
        context.rotate((turn * Math.PI) / 180);
        context.drawImage(
          picture.source,
          crop.x,
          crop.y,
          crop.width,
          crop.height,
          -crop.width / 2,
          -crop.height / 2,
          crop.width,
          crop.height,
        );
        await files.writeBytes(target, await jpegOf(canvas, EDIT_QUALITY));
      } finally {
        picture.close();
      }
      return target;
    },
    async compress(source, options) {
      const target = `${CACHE_DIR}/compressed-${fileStamp()}.jpg`;
      const picture = await pictureAt(source);
      try {
        const size = compressedSize({ width: picture.width, height: picture.height }, options);
        await files.writeBytes(target, await scaledJpeg(picture, size, qualityOf(options)));
      } finally {
        picture.close();
      }
      return target;
    },
  };
}
