import { File, Paths } from 'expo-file-system';
import * as Library from 'expo-media-library';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { Linking, Platform } from 'react-native';

import { fileUri, fileUriOfRaw, plainPath } from '../files/fileUri';
import type { CellPicture, MediaAlbum, MediaItem, MediaKind, MediaLibrary } from '../mediaTypes';
import type { Size } from '../images/cropMath';
import { type Fit, scaledToBox } from '../images/imageScale';
import { jpegInBox, removeFile } from '../images/phoneImages';

/** The library has no album of everything; this one stands for it. */
export const ALL_ITEMS_ALBUM_ID = '__all__';
const ALL_ITEMS_NAME = 'Recent';
const THUMBNAIL_QUALITY = 0.9;
const UNBOUNDED: Size = { width: Infinity, height: Infinity };

const MEDIA_TYPES: Record<MediaKind, Library.MediaTypeValue[]> = {
  image: ['photo'],
  video: ['video'],
  all: ['photo', 'video'],
};
const PERMISSIONS: Record<MediaKind, Library.GranularPermission[]> = {
  image: ['photo'],
  video: ['video'],
  all: ['photo', 'video'],
};
const NEWEST_FIRST: Library.SortByValue[] = [[Library.SortBy.creationTime, false]];

function itemOf(asset: Library.Asset): MediaItem {
  const mediaType =
    asset.mediaType === 'photo' ? 'image' : asset.mediaType === 'video' ? 'video' : 'other';
  return { id: asset.id, mediaType, duration: Math.floor(asset.duration || 0) };
}

/**
 * Whether `path` is a copy the library wrote into the app's own cache (an iOS slow-motion video's
 * export): no item of the user's library lies there.
 */
function isLibraryCopy(path: string): boolean {
  const cache = plainPath(Paths.cache.uri).replace(/\/*$/, '/');
  return plainPath(path).startsWith(`${cache}MediaLibrary/`);
}

/** Where an album's listing stands: the cursor that starts each page seen so far, and its end. */
interface Walk {
  after: (string | undefined)[];
  end?: number;
}

/** expo-media-library, with thumbnails made by expo-image-manipulator. */
export function createMediaLibrary(): MediaLibrary {
  const assets = new Map<string, Library.Asset>();
  const walks = new Map<string, Walk>();
  const listeners = new Set<() => void>();
  /** Copies `file` answered that are still there. */
  const copies = new Set<string>();
  let subscription: Library.Subscription | undefined;

  const albumFilter = (album: MediaAlbum) =>
    album.isAll && album.id === ALL_ITEMS_ALBUM_ID ? undefined : album.id;

  async function countOf(kind: MediaKind, album?: string): Promise<number> {
    const answer = await Library.getAssetsAsync({ first: 1, album, mediaType: MEDIA_TYPES[kind] });
    return answer.totalCount;
  }

  // Pages are reached through cursors (an offset on Android, an item id on iOS), so a page is
  // found by walking from the nearest page whose cursor is known.
  async function page(album: MediaAlbum, number: number, size: number): Promise<MediaItem[]> {
    if (!(number >= 0) || !(size > 0)) return [];
    const key = `${album.id}\n${album.kind}\n${size}`;
    let walk = walks.get(key);
    // A listing from its first page starts afresh: the library may have grown since the last one,
    // which shifts every later page and its end.
    if (!walk || number === 0) walks.set(key, (walk = { after: [undefined] }));
    let at = Math.min(number, walk.after.length - 1);
    for (;;) {
      if (walk.end !== undefined && at >= walk.end) return [];
      const answer = await Library.getAssetsAsync({
        first: size,
        after: walk.after[at],
        album: albumFilter(album),
        mediaType: MEDIA_TYPES[album.kind],
        sortBy: NEWEST_FIRST,
      });
      if (answer.assets.length === 0) walk.end = at;
      else if (!answer.hasNextPage) walk.end = at + 1;
      walk.after[at + 1] = answer.endCursor;
      if (at === number) {
        for (const asset of answer.assets) assets.set(asset.id, asset);
        return answer.assets.map(itemOf);
      }
      at += 1;
    }
  }

  async function file(item: MediaItem): Promise<string | null> {
    // The original is wanted here, so iOS may fetch it from iCloud. An item gone from the
    // library answers null on both platforms.
    const info: Library.AssetInfo | null = await Library.getAssetInfoAsync(item.id, {
      shouldDownloadFromNetwork: true,
    });
    if (!info) return null;
    // iOS writes a Live Photo's paired video into the temporary folder on every call.
    const paired = info.pairedVideoAsset?.uri;
    if (paired) removeFile(paired);
    const uri = info.localUri ?? (info.uri.startsWith('file:') ? info.uri : null);
    if (!uri) return null;
    // iOS's addresses are escaped, and an edited photo's may end in a fragment. Android's are the
    // path unescaped, where "#", "%" and spaces belong to the names.
    return Platform.OS === 'ios' ? uri.replace(/#.*$/, '') : fileUriOfRaw(uri);
  }

  /**
   * `file`, remembering a copy written for the call. iOS exports a slow-motion video into the
   * app's cache on every call, named by one of a thousand numbers, and an export fails on a name
   * still taken: copies left behind make later picks fail.
   */
  async function fileOrCopy(item: MediaItem): Promise<string | null> {
    const path = await file(item);
    if (path !== null && isLibraryCopy(path)) copies.add(path);
    return path;
  }

  function release(path: string): void {
    if (!copies.delete(path)) return;
    try {
      removeFile(fileUri(path));
    } catch {
      // One copy left takes one name of the thousand; the pick itself is done.
    }
  }

  /**
   * A cell's picture, drawn by expo-image at the view's size: a `ph://` asset through PhotoKit on
   * iOS, a downsampled file on Android. So no original is downloaded, exported or decoded whole.
   * An Android video has no address a view draws, so its cell gets a frame scaled down.
   */
  async function cellPicture(
    item: MediaItem,
    width: number,
    height: number,
  ): Promise<CellPicture | null> {
    if (item.mediaType === 'other') return null;
    const listed = assets.get(item.id)?.uri ?? (Platform.OS === 'ios' ? `ph://${item.id}` : null);
    if (listed?.startsWith('ph:')) return { uri: listed };
    if (item.mediaType === 'video') return encoded(item, { width, height }, 'cover');
    // On Android the item's info is a query of the media store; nothing is fetched.
    const uri = listed ? fileUriOfRaw(listed) : await file(item);
    return uri ? { uri } : null;
  }

  /** A file an image decoder can read: the item's own, or a video's first frame to remove after. */
  async function picture(item: MediaItem): Promise<{ uri: string; frame: boolean } | null> {
    if (item.mediaType === 'other') return null;
    const known = assets.get(item.id)?.uri;
    const uri = known?.startsWith('file:') ? fileUriOfRaw(known) : await fileOrCopy(item);
    if (!uri) return null;
    if (item.mediaType === 'image') return { uri, frame: false };
    try {
      const frame = await getThumbnailAsync(uri, { time: 0, quality: 1 });
      return { uri: frame.uri, frame: true };
    } finally {
      release(uri);
    }
  }

  /** Whether the item's metadata says it fits inside `box` as it is. */
  function fitsAlready(item: MediaItem, box: Size | null): boolean {
    const asset = assets.get(item.id);
    if (!box) return true;
    if (!asset || !(asset.width > 0 && asset.height > 0)) return false;
    const size = { width: asset.width, height: asset.height };
    return scaledToBox(size, box, 'contain') === size;
  }

  async function encoded(item: MediaItem, box: Size | null, fit: Fit) {
    const source = await picture(item);
    if (!source) return null;
    try {
      if (!source.frame && fit === 'contain' && fitsAlready(item, box)) {
        return await new File(source.uri).bytes();
      }
      return await jpegInBox(source.uri, box ?? UNBOUNDED, fit, THUMBNAIL_QUALITY);
    } finally {
      if (source.frame) removeFile(source.uri);
    }
  }

  /**
   * The folders with their counts of `kind`. iOS lists folders only with access to every item
   * (`runIfAllPermissionsWereGranted`); with some items chosen, or a folder that can't be
   * counted, what is left still shows, and the all-items album holds every item allowed.
   */
  async function folders(kind: MediaKind) {
    let listed: Library.Album[];
    try {
      listed = await Library.getAlbumsAsync({ includeSmartAlbums: true });
    } catch {
      return [];
    }
    return Promise.all(
      listed.map(async (album) => ({ album, count: await countOf(kind, album.id).catch(() => 0) })),
    );
  }

  function removeChangeListener(listener: () => void): void {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription) {
      subscription.remove();
      subscription = undefined;
    }
  }

  return {
    async requestPermission(kind) {
      const answer = await Library.requestPermissionsAsync(false, PERMISSIONS[kind]);
      if (!answer.granted) return 'denied';
      return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
    },
    canAddFiles: false,
    async addFiles() {
      return false;
    },
    async openSettings() {
      await Linking.openSettings();
    },
    async albums(kind) {
      const [all, counted] = await Promise.all([countOf(kind), folders(kind)]);
      return [
        { id: ALL_ITEMS_ALBUM_ID, name: ALL_ITEMS_NAME, count: all, isAll: true, kind },
        ...counted
          .filter(({ count }) => count > 0)
          .map(({ album, count }) => ({
            id: album.id,
            name: album.title,
            count,
            isAll: false,
            kind,
          })),
      ];
    },
    page,
    file: fileOrCopy,
    release,
    imageBytes(item, width, height) {
      return encoded(
        item,
        width !== undefined && height !== undefined ? { width, height } : null,
        'contain',
      );
    },
    thumbnail(item, width, height) {
      return encoded(item, { width, height }, 'cover');
    },
    cellPicture,
    addChangeListener(listener) {
      listeners.add(listener);
      subscription ??= Library.addListener(() => {
        // Items came or went: the cursors known so far may point anywhere now.
        walks.clear();
        for (const each of [...listeners]) each();
      });
      return () => removeChangeListener(listener);
    },
    removeChangeListener,
  };
}
