import { Image, StyleSheet } from 'react-native';

import { mapLauncher, type MapApp, type MapMarker } from '../platform';
import type { PageContext } from '../ui/navigator';

const MAP_NAMES: Readonly<Record<string, string>> = {
  'Apple Maps': '苹果自带地图',
  'Baidu Maps': '百度地图',
  'Google Maps': '谷歌地图',
  Amap: '高德地图',
};

/** The label under which a map app is listed: its Chinese name, else its own display name. */
export function getMapName(name: string): string {
  return Object.hasOwn(MAP_NAMES, name) ? MAP_NAMES[name] : name;
}

/** A post's place as the columns hold it. */
export interface MapPlace {
  readonly location: { readonly latitude?: unknown; readonly longitude?: unknown };
  readonly locationName: string;
}

export const MARKER_DESCRIPTION = '_';

function realNumber(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) throw new Error(`not a coordinate: ${String(value)}`);
  return n;
}

/**
 * Lists the installed map apps in a sheet; a row opens its app with a marker at the place and
 * leaves the sheet open. A place that cannot be read or a failed listing opens nothing.
 */
export async function mapChooser(context: PageContext, place: MapPlace): Promise<void> {
  let marker: MapMarker;
  let apps: MapApp[];
  try {
    marker = {
      latitude: realNumber(place.location.latitude),
      longitude: realNumber(place.location.longitude),
      title: place.locationName,
      description: MARKER_DESCRIPTION,
    };
    apps = await mapLauncher.installedMaps();
  } catch (error) {
    console.log(error);
    return;
  }
  void context.showBottomSheet({
    scrollable: true,
    actions: apps.map((app) => ({
      label: getMapName(app.name),
      leading: <Image source={app.icon} style={styles.icon} />,
      keepOpen: true,
      testID: `map-${app.kind}`,
      onPress: () => {
        mapLauncher.showMarker(app, marker).catch((error: unknown) => console.log(error));
      },
    })),
  });
}

const styles = StyleSheet.create({ icon: { width: 30, height: 30 } });
