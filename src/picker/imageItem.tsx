import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { mediaLibrary, type CellPicture, type MediaItem, type MediaType } from '../platform';
import { useTheme } from '../ui/theme';
import { ImageLruCache } from './imageLruCache';
import type { BadgeAlignment, BadgeDelegate, LoadingDelegate } from './options';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and reads them out as four 6-bit indexes. Bytes absent at the end
 * count as 0 and their characters become "=": the single byte 0x89 gives indexes 34 and 16, so
 * "iQ==".
 */
function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

// The cache hands back the same bytes object for a key, so its encoding is made once.
const uris = new WeakMap<Uint8Array, string>();

/**
 * Needs no length check: past the end of a short array the byte is undefined, which equals no
 * number.
 */
function startsWith(bytes: Uint8Array, ...lead: number[]): boolean {
  return lead.every((byte, i) => bytes[i] === byte);
}

/** The image format by its first bytes; JPEG, which thumbnails always are, when unknown. */
function mimeOf(bytes: Uint8Array): string {
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (startsWith(bytes, 0x47, 0x49, 0x46)) return 'image/gif';
  // RIFF also opens WAV and AVI files, so the "WE" at offset 8 is needed to tell WebP apart.
  if (startsWith(bytes, 0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45)
    return 'image/webp';
  return 'image/jpeg';
}

/** A URI that an image view shows the encoded bytes from. */
export function bytesUri(bytes: Uint8Array): string {
  // Looked up by object identity, so bytes changed in place after the first call would still give
  // the old URI.
  let uri = uris.get(bytes);
  if (uri === undefined) {
    uri = `data:${mimeOf(bytes)};base64,${base64(bytes)}`;
    uris.set(bytes, uri);
  }
  return uri;
}

/** A spinner of the given colour in a 30 by 30 box, centred. */
export class DefaultLoadingDelegate implements LoadingDelegate {
  buildPreviewLoading(_item: MediaItem | undefined, color: string) {
    return (
      <View style={styles.loadingBox} testID="picker-loading">
        <ActivityIndicator color={color} size="small" />
      </View>
    );
  }
}

const PLACES: Record<BadgeAlignment, ViewStyle> = {
  topLeft: { top: 0, left: 0 },
  topRight: { top: 0, right: 0 },
  bottomLeft: { bottom: 0, left: 0 },
  bottomRight: { bottom: 0, right: 0 },
};

/**
 * A component of its own because useTheme is a hook, while buildBadge is a plain method.
 */
function VideoBadge({ alignment }: { alignment: BadgeAlignment }) {
  const theme = useTheme();
  return (
    <View style={[styles.badge, PLACES[alignment]]}>
      <View style={[styles.badgeBox, { backgroundColor: theme.primaryColor }]}>
        <Text style={styles.badgeText}>video</Text>
      </View>
    </View>
  );
}

/** "video" on videos, nothing on anything else; the duration is not shown. */
export class DefaultBadgeDelegate implements BadgeDelegate {
  constructor(readonly alignment: BadgeAlignment = 'topLeft') {}

  buildBadge(mediaType: MediaType, _duration: number) {
    if (mediaType !== 'video') return null;
    return <VideoBadge alignment={this.alignment} />;
  }
}

export interface ImageItemProps {
  entity: MediaItem;
  themeColor: string;
  /** Edge of the square thumbnail asked of the library. */
  size: number;
  loadingDelegate: LoadingDelegate;
  /** None in the preview strip. */
  badgeDelegate?: BadgeDelegate;
}

/** Where pictures are kept between builds, by item and the size they were asked at. */
export interface PictureShelf {
  get(item: MediaItem, width: number, height: number): CellPicture | undefined;
  set(item: MediaItem, width: number, height: number, picture: CellPicture): void;
  /** Forgets a picture that could not be drawn. */
  remove(item: MediaItem, width: number, height: number): void;
}

// Thumbnails are square: the shared cache knows them by their edge.
const THUMBNAILS: PictureShelf = {
  get: (item, size) => ImageLruCache.getData(item, size),
  set: (item, size, _height, picture) => ImageLruCache.setData(item, size, picture),
  remove: (item, size) => ImageLruCache.remove(item, size),
};

export interface LibraryPictureProps {
  item: MediaItem;
  /** The size asked of the library. */
  width: number;
  height: number;
  shelf: PictureShelf;
  /** Shown, centred, until the picture is there. */
  loading: ReactNode;
  fit: 'cover' | 'contain';
  /** Test ids of the drawn picture and of the view left empty. */
  drawnID: string;
  emptyID: string;
  /** Drawn over the picture, ignoring touches. */
  children?: ReactNode;
}

interface Fetched {
  key: string;
  /** Null when the library or the image view could not give the picture. */
  picture: CellPicture | null;
}

/** An item's picture for a view of `width` x `height`: from the shelf, else asked once. */
export function LibraryPicture({
  item,
  width,
  height,
  shelf,
  loading,
  fit,
  drawnID,
  emptyID,
  children,
}: LibraryPictureProps) {
  const key = `${width}x${height}:${item.id}`;
  const [fetched, setFetched] = useState<Fetched>();
  const answered = fetched?.key === key ? fetched.picture : undefined;
  // Null once this view's picture failed; else the shelf's, shared with the other views.
  const picture = answered === null ? null : (shelf.get(item, width, height) ?? answered);
  const missing = picture === undefined;

  useEffect(() => {
    if (!missing) return;
    let live = true;
    const settle = (answer: CellPicture | null) => {
      if (answer) shelf.set(item, width, height, answer);
      if (live) setFetched({ key: `${width}x${height}:${item.id}`, picture: answer });
    };
    mediaLibrary.cellPicture(item, width, height).then(settle, (error: unknown) => {
      console.error(error);
      settle(null);
    });
    return () => {
      live = false;
    };
  }, [missing, item, width, height, shelf]);

  if (picture === undefined) return <View style={styles.centre}>{loading}</View>;
  // A picture the library or the view can't make (an item gone, an image the tools refuse)
  // leaves the view empty rather than loading for ever.
  if (picture === null) return <View style={styles.fill} testID={emptyID} />;
  const drop = () => {
    shelf.remove(item, width, height);
    setFetched({ key, picture: null });
  };
  // An address is decoded by the view at its own size; kept in memory only, it leaves no file.
  const drawn =
    'uri' in picture
      ? { source: { uri: picture.uri }, cachePolicy: 'memory' as const }
      : { source: { uri: bytesUri(picture) } };
  return (
    <View style={styles.fill}>
      <Image {...drawn} onError={drop} contentFit={fit} style={styles.fill} testID={drawnID} />
      {children != null && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {children}
        </View>
      )}
    </View>
  );
}

/** A cell's thumbnail: from the shared cache, else asked of the library once and cached. */
export function ImageItem({
  entity,
  themeColor,
  size,
  loadingDelegate,
  badgeDelegate,
}: ImageItemProps) {
  return (
    <LibraryPicture
      item={entity}
      width={size}
      height={size}
      shelf={THUMBNAILS}
      loading={loadingDelegate.buildPreviewLoading(entity, themeColor)}
      fit="cover"
      drawnID={`picker-thumb-${entity.id}`}
      emptyID={`picker-empty-${entity.id}`}
    >
      {badgeDelegate?.buildBadge(entity.mediaType, entity.duration)}
    </LibraryPicture>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  loadingBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', padding: 2 },
  badgeBox: { borderRadius: 3, padding: 4 },
  badgeText: { color: '#FFFFFF', fontSize: 12 },
});
