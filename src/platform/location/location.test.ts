/*
 * Runs the Android side of createLocation on fake time against a simulated phone, checking where
 * the fix and its city come from, how long they take and how often the user is asked. A test
 * describes the phone with phone(), androidLocation wires the expo-location mocks and the location
 * manager to that one description, and fixWithin moves the clock until fix() settles or its limit
 * passes. The counters are read from the shared expo variable, so androidLocation has to run first
 * in each test.
 */
import * as Location from 'expo-location';

import { gcj02Of } from './datum';
import { createLocation } from './location';
import type { PlaceCloud, PositionFix } from './places';
import {
  type AndroidPhone,
  createExpoLocationFake,
  type ExpoLocationFake,
} from '../testing/expoLocationFake';
import { createLocationManagerFake } from '../testing/locationManagerFake';

// Each function is wired below to testing/expoLocationFake.ts, which answers as expo-location's
// Android LocationModule.kt and LocationHelpers.kt do; the platform's location
// manager is testing/locationManagerFake.ts (AndroidLocationManager.java).
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const FIX = { latitude: 39.915, longitude: 116.404 };
const CLOUD: PlaceCloud = { cloudHost: 'https://cloud.test', appId: 'app-id', restKey: 'rest-key' };
const IN_BEIJING: PositionFix = { ...gcj02Of(FIX), city: '北京市' };

/** A phone with Play services, location on and precise location granted. */
function phone(changes: Partial<AndroidPhone> = {}): AndroidPhone {
  // The spread is shallow, so a change replaces a whole entry: a new dialog needs both its fields,
  // and geocoder: undefined takes the default geocoder away.
  return {
    grant: 'fine',
    userPicks: 'fine',
    playServices: true,
    providers: { gps: { enabled: true, fix: FIX }, network: { enabled: true, fix: FIX } },
    fused: { answersAfter: 1000, fix: FIX },
    dialog: { answersAfter: 2000, ok: true },
    geocoder: { blocksFor: 200, answer: [{ city: '北京市' }] },
    ...changes,
  };
}

const switchedOff = (gps = false) => ({
  gps: { enabled: gps, fix: FIX },
  network: { enabled: false, fix: FIX },
});

let expo: ExpoLocationFake;

/** The Android service on that phone: expo-location and the location manager answer from it. */
async function androidLocation(state: AndroidPhone) {
  expo = createExpoLocationFake(state);
  const mocked = jest.mocked(Location);
  mocked.getForegroundPermissionsAsync.mockImplementation(expo.getForegroundPermissionsAsync);
  mocked.requestForegroundPermissionsAsync.mockImplementation(
    expo.requestForegroundPermissionsAsync,
  );
  mocked.enableNetworkProviderAsync.mockImplementation(expo.enableNetworkProviderAsync);
  mocked.getCurrentPositionAsync.mockImplementation(expo.getCurrentPositionAsync);
  mocked.reverseGeocodeAsync.mockImplementation(expo.reverseGeocodeAsync);
  const service = createLocation('android', async () =>
    createLocationManagerFake(state.providers, state.grant === 'fine' ? 'fine' : 'coarse'),
  );
  await service.initialize('', '', CLOUD);
  return service;
}

/** The fix, which must settle within `ms` of the phone's time. */
async function fixWithin(fix: Promise<PositionFix>, ms: number): Promise<PositionFix | Error> {
  // A failure becomes a value at once, so it counts as settled and raises no unhandled rejection
  // while the clock moves.
  const answer = fix.catch((error: Error) => error);
  let settled = false;
  void answer.then(() => (settled = true));
  for (let waited = 0; waited < ms && !settled; waited += 100) {
    await jest.advanceTimersByTimeAsync(100);
  }
  // Asserted before the return: awaiting a fix that is still pending would hang, as nothing moves
  // the fake clock any more.
  expect(settled).toBe(true);
  return answer;
}

const cityAnswer = (city: string) =>
  new Response(JSON.stringify({ city }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

let fetchSpy: jest.SpiedFunction<typeof fetch>;
beforeEach(() => {
  // The service's limits run on setTimeout and so on fake time; the three left real let promise
  // work proceed between the steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Each call builds a new Response, since a body can be read only once and one test has the cloud
  // name two cities.
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => cityAnswer('北京市'));
});
afterEach(() => {
  fetchSpy.mockRestore();
  jest.useRealTimers();
});

describe('the Android fix against expo-location as its module answers', () => {
  it.each<[string, Partial<AndroidPhone>, number]>([
    ['approximate location granted', { grant: 'coarse', userPicks: 'coarse' }, 0],
    ['nothing granted, then approximate', { grant: 'none', userPicks: 'coarse' }, 1],
  ])('%s: the user is asked only while nothing is granted', async (_case, grants, prompts) => {
    const service = await androidLocation(phone(grants));
    // The fused fix takes 1000 ms and the geocoder 200, so 2000 ms is enough without a fallback.
    // Three rounds show that a grant, once given, is found by the check and not requested again.
    for (let fix = 0; fix < 3; fix++) {
      await expect(fixWithin(service.fix(), 2000)).resolves.toEqual(IN_BEIJING);
    }
    expect(expo.prompts).toBe(prompts);
  });

  // The limits add the dialog, 1000 ms for the fused fix and 200 for the geocoder: 21200 of 22000
  // ms, then 4200 of 5000. The 20 s dialog outlasts the fused provider's 15 s limit, so the first
  // case would miss its time if that limit ran while the dialog is up.
  it.each<[string, AndroidPhone, number]>([
    [
      'switched on after 20 s',
      phone({ providers: switchedOff(), dialog: { answersAfter: 20000, ok: true } }),
      22000,
    ],
    [
      'refused, with GPS alone on',
      phone({ providers: switchedOff(true), dialog: { answersAfter: 3000, ok: false } }),
      5000,
    ],
  ])(
    'location off and the dialog %s: the fused provider fixes, with one dialog',
    async (_case, state, ms) => {
      const service = await androidLocation(state);
      await expect(fixWithin(service.fix(), ms)).resolves.toEqual(IN_BEIJING);
      expect(expo.dialogs).toBe(1);
    },
  );

  it('location off and the dialog refused: the fix fails at once after it', async () => {
    const service = await androidLocation(
      phone({ providers: switchedOff(), dialog: { answersAfter: 3000, ok: false } }),
    );
    // Only 500 ms remain after the dialog, so every source has to fail outright; waiting for the
    // 10 s network limit alone would overrun.
    const answer = await fixWithin(service.fix(), 3500);
    expect(answer).toBeInstanceOf(Error);
    expect(expo.dialogs).toBe(1);
  });

  it("a geocoder waiting for Google's time-out: the cloud names the city, from then on", async () => {
    const service = await androidLocation(
      phone({
        geocoder: { blocksFor: 30000, answer: new Error('java.io.IOException: grpc failed') },
      }),
    );
    // The fused fix takes 1000 ms and the geocoder is given up after 3000, so the cloud is asked
    // at about 4000 of the 5000 ms.
    await expect(fixWithin(service.fix(), 5000)).resolves.toEqual(IN_BEIJING);
    const [url, init] = fetchSpy.mock.calls[0];
    expect([url, JSON.parse(String(init?.body))]).toEqual([
      'https://cloud.test/places',
      { mode: 'reverse', ...gcj02Of(FIX) },
    ]);
    // The next fix waits while the geocoder still blocks the module's thread, but not again.
    await expect(fixWithin(service.fix(), 30000)).resolves.toEqual(IN_BEIJING);
    // The first miss set geocoderSlow, so the second fix skipped the geocoder and went to the
    // cloud.
    expect(expo.geocodes).toBe(1);
  });

  it('a cloud that never answers leaves the fix without a city once its time is up', async () => {
    let aborted = false;
    fetchSpy.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          }),
        ),
    );
    const service = await androidLocation(phone({ geocoder: undefined }));
    // With no geocoder the cloud is asked after about 1000 ms and cut off 10000 later, at 11000 of
    // 12000. This fetch settles only through its abort signal, so the fix can end only if the
    // signal reaches it.
    await expect(fixWithin(service.fix(), 12000)).resolves.toEqual({ ...IN_BEIJING, city: '' });
    expect(aborted).toBe(true);
  });
});
