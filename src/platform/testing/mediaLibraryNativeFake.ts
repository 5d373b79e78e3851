import type * as Library from 'expo-media-library';

import { plainPath } from '../files/fileUri';

/** One item of the phone's library, the first of a list the newest. */
export interface NativeAsset {
  id: string;
  mediaType: 'photo' | 'video' | 'audio';
  /** Its folder: an album on iOS, a bucket on Android. */
  album: string;
  width?: number;
  height?: number;
  /** Seconds. */
  duration?: number;
  /** iOS: kept in iCloud only ("Optimise iPhone Storage"). */
  inCloud?: boolean;
  /** iOS: a Live Photo, with its paired video. */
  live?: boolean;
  /** iOS: a slow-motion video (an AVComposition, not a file). */
  slowMotion?: boolean;
  /** Android: a photo whose EXIF the library can't read. */
  exifUnreadable?: boolean;
  /** With limited access: whether the user let the app see it. */
  allowed?: boolean;
}

export type NativePlatform = 'ios' | 'android';
export type NativeAccess = 'all' | 'limited' | 'none';

const NOT_ALL = 'MEDIA_LIBRARY permission is required to do this operation.';

/** The app's cache directory on iOS, as expo-file-system's `Paths.cache` gives it. */
export const IOS_CACHE_DIRECTORY =
  'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/';

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * expo-media-library as its native side answers, on one platform:
 * - iOS: node_modules/expo-media-library/ios/MediaLibraryModule.swift (`checkPermissions`, and
 *   `runIfAllPermissionsWereGranted`, which rejects unless access is "all", around
 *   getAlbumsAsync and a page of one album; getAssetInfoAsync's `resolveImage` with
 *   `handleLivePhoto` / `writePairedVideoAsset`, which writes a Live Photo's paired video into the
 *   temporary folder on every call, and `resolveVideo`, which on every call exports a slow-motion
 *   video into Caches/MediaLibrary as "slowMoVideo-" and `Int.random(in: 0...999)`, fails with
 *   ExportSessionFailedException when a file of that name is there, and answers as `localUri`
 *   `URL(string: path).absoluteString`, a bare path), MediaLibraryExceptions.swift,
 *   MediaLibraryUtilities.swift (`getAssetsWithAfter`: an `after` id the library lacks rejects,
 *   `endCursor` is the last id, else `after`, so null for an empty first page) and
 *   Requesters.swift (the access levels).
 * - Android: node_modules/expo-media-library/android/src/main/java/expo/modules/medialibrary/
 *   MediaLibraryModule.kt (`requireSystemPermissions`: limited access reads), albums/GetAlbums.kt
 *   (the buckets of what may be read), assets/GetAssets.kt and assets/GetAssetsQuery.kt
 *   (cursors are offsets), assets/AssetUtils.kt (`uri` is "file://" and the raw path;
 *   `putAssetsInfo` gives `localUri`, the same, only for an image whose EXIF it reads;
 *   `queryAssetInfo` answers null for an id it lacks) and MediaLibraryPermissionPromiseWrapper.kt.
 * - Both: the JS layer, node_modules/expo-media-library/src/MediaLibrary.ts, whose
 *   getAssetInfoAsync downloads from iCloud unless told not to, and gives Android's one-item list
 *   as the item.
 * The list's order stands for the newest first, the only order the app asks for.
 */
export class NativeMediaLibraryFake {
  access: NativeAccess = 'all';
  assets: NativeAsset[] = [];
  /** Folder titles by id; the id when not given. */
  readonly titles = new Map<string, string>();
  /** Paths of the files the library wrote that are still there. */
  readonly files = new Set<string>();
  /** Ids of originals fetched from iCloud. */
  readonly downloads: string[] = [];
  /** Ids of slow-motion videos re-encoded. */
  readonly exports: string[] = [];
  /** Stands for `Int.random(in: 0...999)`, which names an export; counts up unless set. */
  exportNumber: () => number = () => this.written++ % 1000;
  private written = 0;

  constructor(readonly platform: NativePlatform) {}

  uriOf(asset: NativeAsset): string {
    return this.platform === 'ios'
      ? `ph://${asset.id}`
      : `file:///sdcard/${asset.album}/${asset.id}`;
  }

  private visible(): NativeAsset[] {
    return this.access === 'limited'
      ? this.assets.filter((a) => a.allowed === true)
      : this.access === 'all'
        ? this.assets
        : [];
  }

  private exported(asset: NativeAsset): Library.Asset {
    return {
      id: asset.id,
      filename: `${asset.id.split('/')[0]}.${asset.mediaType === 'video' ? 'MOV' : 'JPG'}`,
      uri: this.uriOf(asset),
      mediaType: asset.mediaType,
      width: asset.width ?? 4000,
      height: asset.height ?? 3000,
      creationTime: 0,
      modificationTime: 0,
      duration: asset.duration ?? 0,
      ...(this.platform === 'android' ? { albumId: asset.album } : {}),
    };
  }

  /** What reads need: limited access reads on both platforms. */
  private checkRead(): void {
    if (this.access !== 'none') return;
    throw this.platform === 'ios'
      ? failure(
          'ERR_MEDIA_LIBRARY_PERMISSIONS',
          'Media Library permission is required to do this operation',
        )
      : failure('ERR_PERMISSIONS', 'Missing MEDIA_LIBRARY permissions.');
  }

  /** iOS `runIfAllPermissionsWereGranted`. */
  private checkAll(): void {
    if (this.access !== 'all') throw failure('E_NO_PERMISSIONS', NOT_ALL);
  }

  /** Writes a file at `path` (a path or a file URI) and answers `path`. */
  private write(path: string): string {
    this.files.add(plainPath(path));
    return path;
  }

  /** Removes the file at `uri` (a path or a file URI), as the file system does. */
  delete(uri: string): void {
    this.files.delete(plainPath(uri));
  }

  requestPermissionsAsync = async (): Promise<Library.PermissionResponse> => {
    const granted = this.access !== 'none';
    return {
      granted,
      status: (granted ? 'granted' : 'denied') as Library.PermissionStatus,
      canAskAgain: true,
      expires: 'never',
      accessPrivileges: this.access,
    };
  };

  getAlbumsAsync = async (): Promise<Library.Album[]> => {
    if (this.platform === 'ios') this.checkAll();
    else this.checkRead();
    const ids = [...new Set(this.visible().map((a) => a.album))];
    return ids.map((id) => ({
      id,
      title: this.titles.get(id) ?? id,
      assetCount: this.visible().filter((a) => a.album === id).length,
      type: this.platform === 'ios' ? 'album' : undefined,
      startTime: 0,
      endTime: 0,
    }));
  };

  getAssetsAsync = async (
    options: Library.AssetsOptions = {},
  ): Promise<Library.PagedInfo<Library.Asset>> => {
    this.checkRead();
    const album = typeof options.album === 'string' ? options.album : options.album?.id;
    if (album !== undefined && this.platform === 'ios') this.checkAll();
    const types = ([] as string[]).concat(options.mediaType ?? 'photo');
    const matching = this.visible().filter(
      (a) => types.includes(a.mediaType) && (album === undefined || a.album === album),
    );
    const first = options.first ?? 20;
    const after = typeof options.after === 'string' ? options.after : options.after?.id;
    let start: number;
    if (this.platform === 'ios') {
      if (after !== undefined && !this.visible().some((a) => a.id === after)) {
        throw failure('ERR_CURSOR', `Couldn't find cursor`);
      }
      // An `after` outside this listing starts it from its beginning.
      start = after === undefined ? 0 : matching.findIndex((a) => a.id === after) + 1;
    } else {
      start = Number.parseInt(after ?? '0', 10) || 0;
    }
    const page = matching.slice(start, start + first);
    const end = start + page.length;
    return {
      assets: page.map((a) => this.exported(a)),
      endCursor:
        this.platform === 'ios'
          ? // A Swift nil: the types promise a string.
            ((page[page.length - 1]?.id ?? after ?? null) as string)
          : String(Math.min(end, matching.length)),
      hasNextPage: end < matching.length,
      totalCount: matching.length,
    };
  };

  getAssetInfoAsync = async (
    ref: Library.AssetRef,
    options: Library.MediaLibraryAssetInfoQueryOptions = { shouldDownloadFromNetwork: true },
  ): Promise<Library.AssetInfo | null> => {
    this.checkRead();
    const id = typeof ref === 'string' ? ref : ref.id;
    const asset = this.visible().find((a) => a.id === id);
    if (!asset) return null;
    const info: Library.AssetInfo = this.exported(asset);
    if (this.platform === 'android') {
      return asset.mediaType === 'photo' && !asset.exifUnreadable
        ? { ...info, localUri: info.uri }
        : info;
    }
    const network = options.shouldDownloadFromNetwork ?? true;
    const reachable = !asset.inCloud || network;
    if (asset.inCloud && network) this.downloads.push(asset.id);
    const original = `file:///var/mobile/Media/DCIM/100APPLE/${info.filename}`;
    const flags = network ? {} : { isNetworkAsset: asset.inCloud === true };
    if (asset.mediaType === 'photo') {
      const paired =
        asset.live && reachable
          ? this.write(`file:///private/var/mobile/tmp/${++this.written}.MOV`)
          : undefined;
      return {
        ...info,
        ...flags,
        localUri: reachable ? original : undefined,
        pairedVideoAsset: paired ? { ...info, uri: paired, mediaType: 'pairedVideo' } : null,
      };
    }
    if (asset.slowMotion && reachable) {
      const path = `${plainPath(IOS_CACHE_DIRECTORY)}MediaLibrary/slowMoVideo-${this.exportNumber()}.mov`;
      if (this.files.has(path)) {
        throw failure('ERR_EXPORT_SESSION_FAILED', 'Failed to export the requested video');
      }
      this.exports.push(asset.id);
      return { ...info, ...flags, localUri: this.write(path) };
    }
    return { ...info, ...flags, localUri: reachable ? original : undefined };
  };
}
