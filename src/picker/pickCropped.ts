import { colorerOf } from '../common/colors';
import { mediaLibrary } from '../platform';
import type { PageContext } from '../ui/navigator';
import { cropImage } from './cropImage';
import { PhotoPicker, PickType } from './photoPicker';

/**
 * One image from the album (three thumbnails a row, size 150), its full-size file, then the crop
 * page of `type` ("photo" square, "topic" 16:9). Answers the cropped file, or null when a step
 * hands back nothing (or no full-size file exists) or the page has closed before the crop could
 * open.
 */
export async function pickCroppedImage(
  state: { readonly context: PageContext; readonly mounted: boolean },
  type: string,
): Promise<string | null> {
  const items = await PhotoPicker.pickAsset({
    context: state.context,
    rowCount: 3,
    thumbSize: 150,
    textColor: colorerOf('text'),
    maxSelected: 1,
    pickType: PickType.onlyImage,
  });
  if (items === undefined || items.length === 0 || !state.mounted) return null;
  const source = await mediaLibrary.file(items[0]);
  if (source === null || !state.mounted) return null;
  const cropped = await state.context.navigator.push<string>(new cropImage(source, { type }));
  return typeof cropped === 'string' && cropped !== '' ? cropped : null;
}
