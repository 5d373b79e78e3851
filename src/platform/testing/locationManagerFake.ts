import type {
  GeolocationConfiguration,
  GeolocationError,
  GeolocationOptions,
  GeolocationResponse,
} from '@react-native-community/geolocation';

import type { LocationManager } from '../location/location';
import type { Coordinate } from '../location/places';

export type ProviderName = 'gps' | 'network';

export interface ProviderState {
  /** Switched on in the system's settings. */
  enabled: boolean;
  /** How long after a request its first update comes; never when undefined. */
  answersAfter?: number;
  /** Where its updates put the phone. */
  fix: Coordinate;
  /** Its last known location and how long ago it was taken. */
  lastKnown?: { coords: Coordinate; age: number };
}

export interface LocationManagerFake extends LocationManager {
  /** The location permission the user granted: precise or only approximate. */
  grant: 'fine' | 'coarse';
  providers: Record<ProviderName, ProviderState>;
  configuration?: GeolocationConfiguration;
  /** Each request that reached a provider's updates. */
  requests: { provider: ProviderName; timeout: number }[];
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function positionError(code: number, message: string): GeolocationError {
  return { code, message, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT };
}

function position(coords: Coordinate, accuracy: number): GeolocationResponse {
  return {
    coords: { ...coords, altitude: 0, accuracy, altitudeAccuracy: null, heading: 0, speed: 0 },
    timestamp: Date.now(),
  };
}

/**
 * @react-native-community/geolocation with `locationProvider: 'android'`, as its
 * AndroidLocationManager answers a single request: high accuracy asks GPS, else the network
 * provider; a switched-off provider gives way to the other; a provider the grant doesn't cover
 * (GPS needs the precise grant) is "No location provider available."; a recent enough last
 * known location answers at once; otherwise the first update answers, or the timeout fails.
 */
export function createLocationManagerFake(
  providers: Record<ProviderName, ProviderState>,
  grant: 'fine' | 'coarse' = 'fine',
): LocationManagerFake {
  const fake: LocationManagerFake = {
    grant,
    providers,
    requests: [],
    setRNConfiguration(config) {
      fake.configuration = config;
    },
    getCurrentPosition(success, error = () => {}, options: GeolocationOptions = {}) {
      if (fake.configuration?.locationProvider !== 'android') {
        throw new Error('the fake stands in for the Android location manager only');
      }
      const timeout = options.timeout ?? 10 * 60 * 1000;
      const maximumAge = options.maximumAge ?? Infinity;
      const provider = validProvider(options.enableHighAccuracy === true);
      if (!provider) {
        error(positionError(POSITION_UNAVAILABLE, 'No location provider available.'));
        return;
      }
      const state = fake.providers[provider];
      if (state.lastKnown && state.lastKnown.age < maximumAge) {
        success(position(state.lastKnown.coords, accuracyOf(provider)));
        return;
      }
      fake.requests.push({ provider, timeout });
      let triggered = false;
      const timer = setTimeout(() => {
        triggered = true;
        error(positionError(TIMEOUT, 'Location request timed out'));
      }, timeout);
      if (state.answersAfter !== undefined) {
        setTimeout(() => {
          if (triggered) return;
          triggered = true;
          clearTimeout(timer);
          success(position(state.fix, accuracyOf(provider)));
        }, state.answersAfter);
      }
    },
  };

  function validProvider(highAccuracy: boolean): ProviderName | undefined {
    let provider: ProviderName = highAccuracy ? 'gps' : 'network';
    if (!fake.providers[provider].enabled) {
      provider = provider === 'gps' ? 'network' : 'gps';
      if (!fake.providers[provider].enabled) return undefined;
    }
    // Both grants cover the network provider; GPS needs the precise one.
    if (provider === 'gps' && fake.grant !== 'fine') return undefined;
    return provider;
  }

  return fake;
}

function accuracyOf(provider: ProviderName): number {
  return provider === 'gps' ? 5 : 40;
}
