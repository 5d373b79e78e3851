import type Geolocation from '@react-native-community/geolocation';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { gcj02Of } from './datum';
import {
  cityOf,
  type Coordinate,
  LocationRefused,
  type LocationService,
  type PlaceCloud,
  type PositionFix,
} from './places';

/** The fused provider has this long to answer before the location manager is asked. */
const FUSED_TIMEOUT_MS = 15000;
/** The network provider answers within seconds where it can: indoors, and with coarse grants. */
const NETWORK_TIMEOUT_MS = 10000;
/** A first GPS fix without assisted data can take this long outdoors. */
const GPS_TIMEOUT_MS = 30000;
/** A position the location manager took less than this ago serves as the fix. */
const FIX_MAX_AGE_MS = 60000;

export type LocationManager = Pick<typeof Geolocation, 'setRNConfiguration' | 'getCurrentPosition'>;

// Its module reaches for its native side as it loads: loaded when first needed.
const loadLocationManager = async (): Promise<LocationManager> =>
  (await import('@react-native-community/geolocation')).default;

/** The promise's answer, or a failure once `ms` have passed without one. */
function withinTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // A late failure of the abandoned request must not surface as unhandled.
  promise.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A fix from Android's own location manager, which needs no Google Play services. Its high
 * accuracy mode listens to GPS alone and only with a precise grant, so the network provider is
 * asked first (it serves approximate grants and answers indoors) and GPS after it, when precise.
 */
async function fromLocationManager(
  load: () => Promise<LocationManager>,
  precise: boolean,
): Promise<Coordinate> {
  const manager = await load();
  // expo-location has asked for the permission already.
  manager.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'android' });
  const ask = (enableHighAccuracy: boolean, timeout: number) =>
    new Promise<Coordinate>((resolve, reject) =>
      manager.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy, timeout, maximumAge: FIX_MAX_AGE_MS },
      ),
    );
  try {
    return await ask(false, NETWORK_TIMEOUT_MS);
  } catch (network) {
    if (!precise) {
      throw new Error(`no fix from the location manager: ${(network as Error).message}`);
    }
    try {
      return await ask(true, GPS_TIMEOUT_MS);
    } catch (gps) {
      throw new Error(
        `no fix from the location manager: ${(network as Error).message}; ${(gps as Error).message}`,
      );
    }
  }
}

/**
 * The phone's fix from expo-location; on Android, where its fused provider fails or doesn't
 * answer in time (without Google Play services, as on most phones sold in mainland China, or
 * stuck behind the system's accuracy dialog), from the location manager.
 * The fix is answered in GCJ-02, the system of the place search and of the map apps' links; the
 * city comes from the platform's geocoder, else from the cloud, as in the browser.
 */
export function createLocation(
  os: typeof Platform.OS = Platform.OS,
  loadManager: () => Promise<LocationManager> = loadLocationManager,
): LocationService {
  let cloud: PlaceCloud | undefined;

  async function devicePosition(precise: boolean): Promise<Coordinate> {
    const fused = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    if (os !== 'android') {
      const { coords } = await fused;
      return { latitude: coords.latitude, longitude: coords.longitude };
    }
    try {
      const { coords } = await withinTime(fused, FUSED_TIMEOUT_MS, 'fused location');
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch {
      return fromLocationManager(loadManager, precise);
    }
  }

  async function cityAt(fix: Coordinate, shifted: Coordinate): Promise<string> {
    try {
      // The platform's geocoder reads the device's own system.
      const [address] = await Location.reverseGeocodeAsync(fix);
      if (address?.city) return address.city;
    } catch {
      // No geocoder on this phone: the cloud names the city.
    }
    return cloud ? cityOf(cloud, shifted).catch(() => '') : '';
  }

  return {
    // expo-location needs no map key; the keys serve a map vendor's service in its place.
    async initialize(_iosKey, _androidKey, next) {
      cloud = next;
    },
    setLogEnabled() {},
    async fix(): Promise<PositionFix> {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) throw new LocationRefused();
      // Android lets the user grant approximate location only.
      const fix = await devicePosition(permission.android?.accuracy !== 'coarse');
      const point = gcj02Of(fix);
      return { ...point, city: await cityAt(fix, point) };
    },
  };
}
