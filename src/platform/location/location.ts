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
import { NoAnswer, withinTime } from '../timeLimit';

/** The fused provider has this long to answer before the location manager is asked. */
const FUSED_TIMEOUT_MS = 15000;
/** The network provider answers within seconds where it can: indoors, and with coarse grants. */
const NETWORK_TIMEOUT_MS = 10000;
/** A first GPS fix without assisted data can take this long outdoors. */
const GPS_TIMEOUT_MS = 30000;
/** A position the location manager took less than this ago serves as the fix. */
const FIX_MAX_AGE_MS = 60000;
/**
 * Android's geocoder blocks until it answers; with Google's services in mainland China, until
 * Google's own time-out. After this long the cloud names the city.
 */
const GEOCODER_TIMEOUT_MS = 3000;
/** The cloud has this long to name the city; the fix goes on without one. */
const CITY_TIMEOUT_MS = 10000;

export type LocationManager = Pick<typeof Geolocation, 'setRNConfiguration' | 'getCurrentPosition'>;

// Its module reaches for its native side as it loads: loaded when first needed.
const loadLocationManager = async (): Promise<LocationManager> =>
  (await import('@react-native-community/geolocation')).default;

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
 * answer in time (without Google Play services, as on most phones sold in mainland China), from
 * the location manager.
 * The fix is answered in GCJ-02, the system of the place search and of the map apps' links; the
 * city comes from the platform's geocoder, else (or when it is slow) from the cloud, as in the
 * browser.
 */
export function createLocation(
  os: typeof Platform.OS = Platform.OS,
  loadManager: () => Promise<LocationManager> = loadLocationManager,
): LocationService {
  let cloud: PlaceCloud | undefined;
  // Set once the geocoder missed its limit: it would again, and on Android every Expo module's
  // calls wait while it blocks.
  let geocoderSlow = false;

  /** The permission, asked only when missing: Android asks again for precise location each time. */
  async function permission(): Promise<Location.LocationPermissionResponse> {
    const current = await Location.getForegroundPermissionsAsync();
    return current.granted ? current : Location.requestForegroundPermissionsAsync();
  }

  async function devicePosition(precise: boolean): Promise<Coordinate> {
    if (os !== 'android') {
      const { coords } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    }
    // With location switched off, Play services ask the user to switch it on and wait for the
    // answer: asked before the fix, so that its limit doesn't run while the dialog is up. A
    // refusal, or a phone without Play services, leaves the fix to what is switched on.
    await Location.enableNetworkProviderAsync().catch(() => {});
    const fused = Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      mayShowUserSettingsDialog: false,
    });
    try {
      const { coords } = await withinTime(fused, FUSED_TIMEOUT_MS, 'fused location');
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch {
      return fromLocationManager(loadManager, precise);
    }
  }

  async function cityAt(fix: Coordinate, shifted: Coordinate): Promise<string> {
    if (!geocoderSlow) {
      try {
        // The platform's geocoder reads the device's own system.
        const [address] = await withinTime(
          Location.reverseGeocodeAsync(fix),
          GEOCODER_TIMEOUT_MS,
          'geocoder',
        );
        if (address?.city) return address.city;
      } catch (error) {
        // No geocoder on this phone, or a slow one: the cloud names the city.
        if (error instanceof NoAnswer) geocoderSlow = true;
      }
    }
    return cloud ? cloudCity(cloud, shifted) : '';
  }

  async function cloudCity(at: PlaceCloud, shifted: Coordinate): Promise<string> {
    // A phone's request has no time-out of its own.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CITY_TIMEOUT_MS);
    try {
      return await cityOf(at, shifted, abort.signal);
    } catch {
      return '';
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    // expo-location needs no map key; the keys serve a map vendor's service in its place.
    async initialize(_iosKey, _androidKey, next) {
      cloud = next;
    },
    setLogEnabled() {},
    async fix(): Promise<PositionFix> {
      const granted = await permission();
      if (!granted.granted) throw new LocationRefused();
      // Android lets the user grant approximate location only.
      const fix = await devicePosition(granted.android?.accuracy !== 'coarse');
      const point = gcj02Of(fix);
      return { ...point, city: await cityAt(fix, point) };
    },
  };
}
