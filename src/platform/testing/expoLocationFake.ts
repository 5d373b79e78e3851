import type {
  LocationGeocodedAddress,
  LocationObject,
  LocationOptions,
  LocationPermissionResponse,
  PermissionStatus,
} from 'expo-location';

import type { Coordinate } from '../location/places';
import type { ProviderName, ProviderState } from './locationManagerFake';

export type Grant = 'none' | 'coarse' | 'fine';

export interface AndroidPhone {
  /** The location permission granted now. */
  grant: Grant;
  /** What the user picks when the system asks; a grant is never taken back by asking. */
  userPicks: Grant;
  /** Google Play services: the fused provider and the settings dialog. */
  playServices: boolean;
  /** The system's providers, shared with the location manager's stand-in. */
  providers: Record<ProviderName, ProviderState>;
  /** The fused provider's fix comes this long after the request; never when undefined. */
  fused: { answersAfter?: number; fix: Coordinate };
  /** The user answers the dialog to switch location on this long after it shows; never when undefined. */
  dialog: { answersAfter?: number; ok: boolean };
  /** Android's Geocoder, absent when undefined: it blocks for `blocksFor`, then answers or throws. */
  geocoder?: { blocksFor: number; answer: { city: string | null }[] | Error };
}

export interface ExpoLocationFake {
  phone: AndroidPhone;
  /** How often the system asked the user for the permission. */
  prompts: number;
  /** How often the dialog to switch location on was shown. */
  dialogs: number;
  /** How often the Geocoder was called. */
  geocodes: number;
  getForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  enableNetworkProviderAsync(): Promise<void>;
  getCurrentPositionAsync(options?: LocationOptions): Promise<LocationObject>;
  reverseGeocodeAsync(location: Coordinate): Promise<LocationGeocodedAddress[]>;
}

const RANK: Record<Grant, number> = { none: 0, coarse: 1, fine: 2 };

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const unauthorized = () =>
  codedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
const unsatisfied = () =>
  codedError(
    'ERR_LOCATION_SETTINGS_UNSATISFIED',
    'Location request failed due to unsatisfied device settings',
  );

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const never = <T>() => new Promise<T>(() => {});

/**
 * expo-location's Android module as its source answers:
 * node_modules/expo-location/android/src/main/java/expo/modules/location/LocationModule.kt and
 * LocationHelpers.kt, with the permission requests of
 * node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt.
 * - A permission request asks the system for precise and approximate location each time; the
 *   system asks the user unless precise is granted already.
 * - With the network provider off, `enableNetworkProviderAsync` and `getCurrentPositionAsync`
 *   (unless `mayShowUserSettingsDialog` is false) check the settings through Play services: one
 *   dialog, shared by the requests that wait for it, until the user answers; without Play
 *   services the check fails at once.
 * - The fused fix fails at once without Play services, and with every provider off.
 * - Every call runs on the one thread of `modulesQueue` (expo-modules-core's
 *   android/src/main/java/expo/modules/kotlin/AppContext.kt), and the Geocoder's
 *   `getFromLocation` blocks that thread until it answers.
 */
export function createExpoLocationFake(phone: AndroidPhone): ExpoLocationFake {
  let queue: Promise<void> = Promise.resolve();
  let pendingSettings: Promise<boolean> | undefined;

  /** The call's turn on the module thread, which it holds for `holdsFor`. */
  function onQueue(holdsFor = 0): Promise<void> {
    const turn = queue;
    queue = turn.then(() => (holdsFor > 0 ? sleep(holdsFor) : undefined));
    return holdsFor > 0 ? queue : turn;
  }

  const networkOn = () => phone.providers.network.enabled;

  function permission(): LocationPermissionResponse {
    const granted = phone.grant !== 'none';
    return {
      status: (granted ? 'granted' : 'denied') as PermissionStatus,
      granted,
      canAskAgain: true,
      expires: 'never',
      android: { accuracy: phone.grant },
    };
  }

  // addPendingLocationRequest and resolveUserSettingsForRequest.
  function settings(): Promise<boolean> {
    pendingSettings ??= (async () => {
      if (networkOn()) return true;
      // Without Play services the check fails with a status other than RESOLUTION_REQUIRED.
      if (!phone.playServices) return false;
      fake.dialogs++;
      const { answersAfter, ok } = phone.dialog;
      if (answersAfter === undefined) return never<boolean>();
      await sleep(answersAfter);
      if (ok) {
        phone.providers.network.enabled = true;
        phone.providers.gps.enabled = true;
      }
      return ok;
    })().finally(() => (pendingSettings = undefined));
    return pendingSettings;
  }

  // requestSingleLocation: the fused provider's getCurrentLocation.
  async function singleLocation(): Promise<LocationObject> {
    if (!phone.playServices) {
      throw codedError(
        'ERR_LOCATION_REQUEST_REJECTED',
        'Location request has been rejected: 17: API: LocationServices.API is not available on this device.',
      );
    }
    if (!phone.providers.network.enabled && !phone.providers.gps.enabled) {
      throw codedError(
        'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
        'Current location is unavailable. Make sure that location services are enabled',
      );
    }
    const { answersAfter, fix } = phone.fused;
    if (answersAfter === undefined) return never<LocationObject>();
    await sleep(answersAfter);
    const coords = { ...fix, altitude: 0, accuracy: 10, altitudeAccuracy: 0, heading: 0, speed: 0 };
    return { coords, timestamp: Date.now() };
  }

  const fake: ExpoLocationFake = {
    phone,
    prompts: 0,
    dialogs: 0,
    geocodes: 0,
    async getForegroundPermissionsAsync() {
      await onQueue();
      return permission();
    },
    async requestForegroundPermissionsAsync() {
      await onQueue();
      if (phone.grant !== 'fine') {
        fake.prompts++;
        if (RANK[phone.userPicks] > RANK[phone.grant]) phone.grant = phone.userPicks;
      }
      return permission();
    },
    async enableNetworkProviderAsync() {
      await onQueue();
      if (networkOn()) return;
      if (!(await settings())) throw unsatisfied();
    },
    async getCurrentPositionAsync(options = {}) {
      await onQueue();
      if (phone.grant === 'none') throw unauthorized();
      if (networkOn() || options.mayShowUserSettingsDialog === false) return singleLocation();
      if (!(await settings())) throw unsatisfied();
      return singleLocation();
    },
    async reverseGeocodeAsync() {
      const geocoder = phone.grant === 'none' ? undefined : phone.geocoder;
      if (geocoder) fake.geocodes++;
      await onQueue(geocoder?.blocksFor);
      if (phone.grant === 'none') throw unauthorized();
      if (!geocoder) throw codedError('ERR_NO_GEOCODE', 'Could not find the Geocoder');
      if (geocoder.answer instanceof Error) throw geocoder.answer;
      return geocoder.answer.map(({ city }) => ({
        city,
        district: null,
        streetNumber: null,
        street: null,
        region: null,
        subregion: null,
        country: null,
        postalCode: null,
        name: null,
        isoCountryCode: 'CN',
        timezone: null,
        formattedAddress: null,
      }));
    },
  };
  return fake;
}
