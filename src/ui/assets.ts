// The app's image assets under the names the screens use. Bundlers need static requires, so
// every asset is listed here once.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ImageSourcePropType } from 'react-native';

/**
 * A new image needs its name here and an entry in assetImages; the Record type rejects a name
 * without an entry and an entry without a name.
 */
export type AssetName =
  | 'images/porTrait.png'
  | 'images/add.png'
  | 'images/addfollow.png'
  | 'images/followed.png'
  | 'images/follower.png'
  | 'images/blackList.png'
  | 'images/mainPage.png'
  | 'images/friend.png'
  | 'images/my.png'
  | 'images/topic.png';

/**
 * The image tests compare these keys with a list of their own, so a change here has to be repeated
 * there.
 */
export const assetImages: Record<AssetName, ImageSourcePropType> = {
  'images/porTrait.png': require('../../assets/images/porTrait.png'),
  'images/add.png': require('../../assets/images/add.png'),
  'images/addfollow.png': require('../../assets/images/addfollow.png'),
  'images/followed.png': require('../../assets/images/followed.png'),
  'images/follower.png': require('../../assets/images/follower.png'),
  'images/blackList.png': require('../../assets/images/blackList.png'),
  'images/mainPage.png': require('../../assets/images/mainPage.png'),
  'images/friend.png': require('../../assets/images/friend.png'),
  'images/my.png': require('../../assets/images/my.png'),
  'images/topic.png': require('../../assets/images/topic.png'),
};

/**
 * Narrows a plain string to AssetName, so that it can index assetImages.
 */
export function isAssetName(name: string): name is AssetName {
  // Only own keys count: with the in operator, an inherited name such as "toString" would pass as
  // an asset.
  return Object.prototype.hasOwnProperty.call(assetImages, name);
}
