import * as Location from 'expo-location';

import { LocationRefused, type LocationService, type PositionFix } from './places';

/** The phone's fix from expo-location, and its city from the platform's reverse geocoding. */
export function createLocation(): LocationService {
  return {
    // expo-location needs no map key; the keys serve a map vendor's service in its place.
    async initialize() {},
    setLogEnabled() {},
    async fix(): Promise<PositionFix> {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) throw new LocationRefused();
      const { coords } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      const point = { latitude: coords.latitude, longitude: coords.longitude };
      const [address] = await Location.reverseGeocodeAsync(point);
      return { ...point, city: address?.city ?? '' };
    },
  };
}
