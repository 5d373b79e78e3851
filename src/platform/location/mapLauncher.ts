import { Linking, Platform } from 'react-native';

import { MAP_ICONS } from './mapIcons';

export type MapAppKind = 'apple' | 'baidu' | 'google' | 'amap';

/** A map app as the chooser lists it. */
export interface MapApp {
  kind: MapAppKind;
  /** Its display name: "Apple Maps", "Baidu Maps", "Google Maps" or "Amap". */
  name: string;
  /** An image of 60 by 60 pixels. */
  icon: { uri: string };
}

/** A marker to show; coordinates as the place search gives them (AMap's, GCJ-02). */
export interface MapMarker {
  latitude: number;
  longitude: number;
  title: string;
  description: string;
}

export interface MapLauncher {
  /** The map apps that can show a marker here, always in the order apple, baidu, google, amap. */
  installedMaps(): Promise<MapApp[]>;
  /**
   * Opens `app` with the marker (in the browser: the app's web map in a new tab, so call it
   * straight from the tap). Fails when the app cannot be opened here or a coordinate is not a
   * finite number.
   */
  showMarker(app: MapApp, marker: MapMarker): Promise<void>;
}

const NAMES: Record<MapAppKind, string> = {
  apple: 'Apple Maps',
  baidu: 'Baidu Maps',
  google: 'Google Maps',
  amap: 'Amap',
};

/** The launcher's record of a map app of this kind. */
export function mapApp(kind: MapAppKind): MapApp {
  return { kind, name: NAMES[kind], icon: MAP_ICONS[kind] };
}

/** How we name ourselves to the map apps that ask. */
const SOURCE = 'jovu';

interface Way {
  kind: MapAppKind;
  /** An address that only this app opens; none where the app is always at hand. */
  probe?: string;
  url(at: string, m: MapMarker): string;
}

const q = encodeURIComponent;

// AMap and Baidu read our coordinates in their own system (dev=0, coord_type=gcj02).
const baidu = (src: string) => (at: string, m: MapMarker) =>
  `baidumap://map/marker?location=${at}&title=${q(m.title)}&content=${q(m.description)}` +
  `&coord_type=gcj02&src=${src}`;
const amap = (scheme: string) => (_at: string, m: MapMarker) =>
  `${scheme}://viewMap?sourceApplication=${SOURCE}&poiname=${q(m.title)}` +
  `&lat=${m.latitude}&lon=${m.longitude}&dev=0`;
// Google's own map address: its app takes it over where installed.
const googleWeb = (at: string) => `https://www.google.com/maps/search/?api=1&query=${at}`;

const WAYS: Partial<Record<typeof Platform.OS, Way[]>> = {
  ios: [
    { kind: 'apple', url: (at, m) => `maps://?ll=${at}&q=${q(m.title)}` },
    { kind: 'baidu', probe: 'baidumap://', url: baidu(`ios.${SOURCE}`) },
    {
      kind: 'google',
      probe: 'comgooglemaps://',
      url: (at) => `comgooglemaps://?q=${at}&center=${at}&zoom=16`,
    },
    { kind: 'amap', probe: 'iosamap://', url: amap('iosamap') },
  ],
  android: [
    { kind: 'baidu', probe: 'baidumap://', url: baidu(`andr.${SOURCE}`) },
    { kind: 'google', probe: 'google.navigation:q=0,0', url: googleWeb },
    { kind: 'amap', probe: 'androidamap://', url: amap('androidamap') },
  ],
  // Maps that have a web map with a marker; Apple's is no part of a browser.
  web: [
    {
      kind: 'baidu',
      url: (at, m) =>
        `https://api.map.baidu.com/marker?location=${at}&title=${q(m.title)}` +
        `&content=${q(m.description)}&output=html&coord_type=gcj02&src=webapp.${SOURCE}`,
    },
    { kind: 'google', url: googleWeb },
    {
      kind: 'amap',
      url: (_at, m) =>
        `https://uri.amap.com/marker?position=${m.longitude},${m.latitude}&name=${q(m.title)}` +
        `&src=${SOURCE}&coordinate=gaode&callnative=0`,
    },
  ],
};

/** What the launcher needs of react-native's Linking. */
export interface LinkingLike {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

async function opens(linking: LinkingLike, url: string): Promise<boolean> {
  try {
    return await linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/**
 * Phones list the apps whose own address scheme opens; on iOS the schemes must be declared in
 * LSApplicationQueriesSchemes and on Android in the manifest's <queries>, or no app is found.
 */
export function createMapLauncher(
  os: typeof Platform.OS = Platform.OS,
  linking: LinkingLike = Linking,
): MapLauncher {
  const ways = WAYS[os] ?? [];
  return {
    async installedMaps() {
      const present = await Promise.all(
        ways.map((way) => (way.probe === undefined ? true : opens(linking, way.probe))),
      );
      return ways.filter((_way, i) => present[i]).map((way) => mapApp(way.kind));
    },

    showMarker(app, marker) {
      const way = ways.find((candidate) => candidate.kind === app.kind);
      if (!way) return Promise.reject(new Error(`${app.name} is not available here`));
      if (!Number.isFinite(marker.latitude) || !Number.isFinite(marker.longitude)) {
        return Promise.reject(
          new Error(`not a coordinate: ${marker.latitude},${marker.longitude}`),
        );
      }
      // Opened before anything is awaited: a browser lets a tap open a tab only at once.
      return linking
        .openURL(way.url(`${marker.latitude},${marker.longitude}`, marker))
        .then(() => undefined);
    },
  };
}
