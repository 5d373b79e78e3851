import { gcj02Of } from './datum';
import { cityOf, LocationRefused, type LocationService, type PlaceCloud } from './places';

const PERMISSION_DENIED = 1;

function position(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      resolve,
      (error) => reject(error.code === PERMISSION_DENIED ? new LocationRefused() : error),
      { enableHighAccuracy: true, timeout: 30000 },
    ),
  );
}

/** The browser's fix from its geolocation, and its city from the local cloud. */
export function createLocation(): LocationService {
  let cloud: PlaceCloud | undefined;
  return {
    async initialize(_iosKey, _androidKey, next) {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        throw new Error('this browser has no geolocation');
      }
      cloud = next;
    },
    setLogEnabled() {},
    async fix() {
      if (!cloud) throw new Error('the location service is not initialised');
      const { coords } = await position(navigator.geolocation);
      // The browser's fix is WGS-84; the places and the map links are GCJ-02.
      const point = gcj02Of({ latitude: coords.latitude, longitude: coords.longitude });
      // A city the cloud cannot name makes a fix without its city, which the picker asks again.
      const city = await cityOf(cloud, point).catch(() => '');
      return { ...point, city };
    },
  };
}
