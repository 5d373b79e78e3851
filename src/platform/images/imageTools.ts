/*
 * Edits and compresses images on the phone, writing each result as a new JPEG in a cache
 * directory. Both operations name their target, hand `jpegFile` a callback that picks the steps
 * once the image's size is known, and then move the saved file to the target. A callback that
 * returns null asks for no step, and the image is still encoded.
 */
import { Directory, Paths } from 'expo-file-system';

import { compressedSize, qualityOf } from './imageScale';
import { cropOnImage, EDIT_QUALITY, fileStamp, IMAGE_TOOLS_DIR_NAME, turnOf } from './imageEdits';
import type { ImageTools } from '../mediaTypes';
import { jpegFile } from './phoneImages';
import { files } from '../registry';

/** expo-image-manipulator; results go to a directory of their own in the cache. */
export function createImageTools(): ImageTools {
  async function cacheDir(): Promise<string> {
    const directory = new Directory(Paths.cache, IMAGE_TOOLS_DIR_NAME);
    // Idempotent, because every operation comes through here and the directory usually exists
    // already.
    directory.create({ intermediates: true, idempotent: true });
    return directory.uri.replace(/\/+$/, '');
  }

  return {
    cacheDir,
    async editToFile(source, edit) {
      const target = `${await cacheDir()}/${fileStamp()}.jpg`;
      // Worked out before loading, so a turn that is not a quarter turn rejects without decoding
      // anything.
      const turn = turnOf(edit);
      // Even with no step the image is re-encoded: the source may be a HEIC, and it carries EXIF.
      const saved = await jpegFile(await files.displayUri(source), EDIT_QUALITY, (image) => {
        const crop = cropOnImage(edit, image);
        if (!crop && !turn) return null;
        return (context) => {
          const cropped = crop
            ? context.crop({
                originX: crop.x,
                originY: crop.y,
                width: crop.width,
                height: crop.height,
              })
            : context;
          // Turned after cropping, because the crop is measured on the unturned image.
          return turn ? cropped.rotate(turn) : cropped;
        };
      });
      await files.move(saved, target);
      return target;
    },
    async compress(source, options) {
      const target = `${await cacheDir()}/compressed-${fileStamp()}.jpg`;
      const saved = await jpegFile(await files.displayUri(source), qualityOf(options), (image) => {
        const size = compressedSize(image, options);
        return size.width === image.width && size.height === image.height
          ? null
          : (context) => context.resize(size);
      });
      await files.move(saved, target);
      return target;
    },
  };
}
