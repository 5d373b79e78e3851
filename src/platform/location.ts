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

const FIX_TIMEOUT_MS = 30000;
/** A position the location manager took less than this ago serves as the fix. */
const FIX_MAX_AGE_MS = 60000;

export type LocationManager = Pick<typeof Geolocation, 'setRNConfiguration' | 'getCurrentPosition'>;

// Its module reaches for its native side as it loads: loaded when first needed.
const loadLocationManager = async (): Promise<LocationManager> =>
  (await import('@react-native-community/geolocation')).default;

/** A fix from Android's own location manager, which needs no Google Play services. */
async function fromLocationManager(load: () => Promise<LocationManager>): Promise<Coordinate> {
  const manager = await load();
  // expo-location has asked for the permission already.
  manager.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'android' });
  return new Promise((resolve, reject) =>
    manager.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(`no fix from the location manager: ${error.message}`)),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS },
    ),
  );
}

/**
 * The phone's fix from expo-location; on Android, where its fused provider fails for want of
 * Google Play services (as on most phones sold in mainland China), from the location manager.
 * The fix is answered in GCJ-02, the system of the place search and of the map apps' links; the
 * city comes from the platform's geocoder, else from the cloud, as in the browser.
 */
export function createLocation(
  os: typeof Platform.OS = Platform.OS,
  loadManager: () => Promise<LocationManager> = loadLocationManager,
): LocationService {
  let cloud: PlaceCloud | undefined;

  async function devicePosition(): Promise<Coordinate> {
    try {
      const { coords } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      if (os !== 'android') throw error;
      return fromLocationManager(loadManager);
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
      const fix = await devicePosition();
      const point = gcj02Of(fix);
      return { ...point, city: await cityAt(fix, point) };
    },
  };
}
