import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useState } from 'react';
import { Platform, type ImageStyle, type StyleProp } from 'react-native';

import { assetImages, type AssetName } from './assets';

export interface ImageCommonProps {
  width?: number;
  height?: number;
  style?: StyleProp<ImageStyle>;
  /** "cover" when not given. */
  contentFit?: ImageContentFit;
  /** Paints every opaque pixel in this colour (icons drawn black or white). */
  tintColor?: string;
  testID?: string;
  accessibilityLabel?: string;
}

function sized({ width, height, style }: ImageCommonProps): StyleProp<ImageStyle> {
  return [width !== undefined || height !== undefined ? { width, height } : null, style];
}

/** An image from the network, cached in memory and on disk. */
export function NetImage({ uri, ...props }: ImageCommonProps & { uri: string }) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="memory-disk"
      contentFit={props.contentFit ?? 'cover'}
      tintColor={props.tintColor}
      style={sized(props)}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}

/** One of the app's own images, by the name the screens use ("images/topic.png"). */
export function AssetImage({ name, ...props }: ImageCommonProps & { name: AssetName }) {
  return (
    <Image
      source={assetImages[name]}
      contentFit={props.contentFit ?? 'contain'}
      tintColor={props.tintColor}
      style={sized(props)}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}

/** Turns a local file path into a URI that an image can show (the browser's file layer sets one). */
export type FileUriResolver = (path: string) => string | Promise<string>;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

const defaultResolver: FileUriResolver = (path) => {
  if (SCHEME.test(path) || Platform.OS === 'web') return path;
  return `file://${path}`;
};

let resolver: FileUriResolver = defaultResolver;

/** Installs the resolver for local files; null restores the default (file:// on a phone). */
export function setFileUriResolver(next: FileUriResolver | null): void {
  resolver = next ?? defaultResolver;
}

export function resolveFileUri(path: string): string | Promise<string> {
  return resolver(path);
}

/** An image from a local file path. */
export function FileImage({ path, ...props }: ImageCommonProps & { path: string }) {
  const [uri, setUri] = useState<string | undefined>(() => {
    const resolved = resolveFileUri(path);
    return typeof resolved === 'string' ? resolved : undefined;
  });
  const [resolvedPath, setResolvedPath] = useState(path);
  if (resolvedPath !== path) {
    setResolvedPath(path);
    const resolved = resolveFileUri(path);
    setUri(typeof resolved === 'string' ? resolved : undefined);
  }
  useEffect(() => {
    const resolved = resolveFileUri(path);
    if (typeof resolved === 'string') return;
    let current = true;
    resolved.then(
      (value) => current && setUri(value),
      () => current && setUri(undefined),
    );
    return () => {
      current = false;
    };
  }, [path]);
  return (
    <Image
      source={uri === undefined ? null : { uri }}
      contentFit={props.contentFit ?? 'cover'}
      tintColor={props.tintColor}
      style={sized(props)}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
