import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { mediaLibrary, type CellPicture, type MediaItem, type MediaType } from '../platform';
import { useTheme } from '../ui/theme';
import { ImageLruCache } from './imageLruCache';
import type { BadgeAlignment, BadgeDelegate, LoadingDelegate } from './options';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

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

function startsWith(bytes: Uint8Array, ...lead: number[]): boolean {
  return lead.every((byte, i) => bytes[i] === byte);
}

/** The image format by its first bytes; JPEG, which thumbnails always are, when unknown. */
function mimeOf(bytes: Uint8Array): string {
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (startsWith(bytes, 0x47, 0x49, 0x46)) return 'image/gif';
  if (startsWith(bytes, 0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45)
    return 'image/webp';
  return 'image/jpeg';
}

/** A URI that an image view shows the encoded bytes from. */
export function bytesUri(bytes: Uint8Array): string {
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

interface Fetched {
  key: string;
  /** Null when the library or the image view could not give the picture. */
  picture: CellPicture | null;
}

/** A cell's thumbnail: from the shared cache, else asked of the library once and cached. */
export function ImageItem({
  entity,
  themeColor,
  size,
  loadingDelegate,
  badgeDelegate,
}: ImageItemProps) {
  const key = `${size}:${entity.id}`;
  const [fetched, setFetched] = useState<Fetched>();
  const answered = fetched?.key === key ? fetched.picture : undefined;
  // Null once this cell's picture failed; else the cache's, shared with the other cells.
  const picture = answered === null ? null : (ImageLruCache.getData(entity, size) ?? answered);
  const missing = picture === undefined;

  useEffect(() => {
    if (!missing) return;
    let live = true;
    const settle = (answer: CellPicture | null) => {
      if (answer) ImageLruCache.setData(entity, size, answer);
      if (live) setFetched({ key: `${size}:${entity.id}`, picture: answer });
    };
    mediaLibrary.cellPicture(entity, size, size).then(settle, (error: unknown) => {
      console.error(error);
      settle(null);
    });
    return () => {
      live = false;
    };
  }, [missing, entity, size]);

  if (picture === undefined) {
    return (
      <View style={styles.centre}>{loadingDelegate.buildPreviewLoading(entity, themeColor)}</View>
    );
  }
  // A picture the library or the view can't make (an image the tools refuse) leaves the cell
  // empty rather than loading for ever.
  if (picture === null) return <View style={styles.fill} testID={`picker-empty-${entity.id}`} />;
  const drop = () => {
    ImageLruCache.remove(entity, size);
    setFetched({ key, picture: null });
  };
  // An address is decoded by the view at its own size; kept in memory only, it leaves no file.
  const drawn =
    'uri' in picture
      ? { source: { uri: picture.uri }, cachePolicy: 'memory' as const }
      : { source: { uri: bytesUri(picture) } };
  return (
    <View style={styles.fill}>
      <Image
        {...drawn}
        onError={drop}
        contentFit="cover"
        style={styles.fill}
        testID={`picker-thumb-${entity.id}`}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {badgeDelegate?.buildBadge(entity.mediaType, entity.duration)}
      </View>
    </View>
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
