import { type Permission, PermissionsAndroid, Platform } from 'react-native';

export interface PermissionsService {
  /**
   * Asks, in one system request, for every runtime permission the app uses. Only Android asks;
   * elsewhere it resolves at once. It never fails and answers nothing: no feature reads the
   * result, each asks again when it needs its permission.
   */
  requestAll(): Promise<void>;
}

/**
 * The permissions behind the app's features: camera, microphone, album and files, place,
 * notifications. Android 13 split storage into media kinds and added the notification prompt;
 * the album shows images and videos only, so no audio files are asked for.
 */
export function androidPermissions(apiLevel: number): Permission[] {
  const P = PermissionsAndroid.PERMISSIONS;
  const common: Permission[] = [
    P.CAMERA,
    P.RECORD_AUDIO,
    P.ACCESS_FINE_LOCATION,
    P.ACCESS_COARSE_LOCATION,
  ];
  if (apiLevel >= 29) common.push(P.ACCESS_MEDIA_LOCATION);
  if (apiLevel >= 33) {
    return [...common, P.READ_MEDIA_IMAGES, P.READ_MEDIA_VIDEO, P.POST_NOTIFICATIONS];
  }
  return [...common, P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE];
}

/** What the request needs of react-native's PermissionsAndroid. */
export interface PermissionRequester {
  requestMultiple(permissions: Permission[]): Promise<unknown>;
}

export function createPermissions(
  os: typeof Platform.OS = Platform.OS,
  apiLevel: number = typeof Platform.Version === 'number' ? Platform.Version : 0,
  requester: PermissionRequester = PermissionsAndroid,
): PermissionsService {
  return {
    async requestAll() {
      if (os !== 'android') return;
      try {
        await requester.requestMultiple(androidPermissions(apiLevel));
      } catch {
        // A failed request changes nothing, as a refusal does.
      }
    },
  };
}
