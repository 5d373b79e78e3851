/*
 * Checks how a position fix and a place search travel from the device or browser to the app's own
 * types. A loopback HTTP server plays the local cloud and records its requests, so the tests can
 * compare both what was posted and what came back. expo-location is mocked as a whole, and the
 * Android fallback runs against a fake location manager with a fake clock. The server, the cloud
 * record and the mocks are shared by the tests: the server is reset before each test, while a
 * mock's implementation stays until a later test replaces it.
 */
import * as Location from 'expo-location';

import { gcj02Of } from './datum';
import { createLocation } from './location';
import { createLocation as createWebLocation } from './location.web';
import {
  type Coordinate,
  createPlaceSearch,
  LocationRefused,
  type PlaceCloud,
  type PositionFix,
} from './places';
import {
  createLocationManagerFake,
  type LocationManagerFake,
  type ProviderName,
} from '../testing/locationManagerFake';
import { jsonAnswer, type LoopbackServer, startLoopbackServer } from '../testing/loopbackServer';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  // Not asked yet, and location switched on (LocationModule.kt answers null then).
  getForegroundPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  requestForegroundPermissionsAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(async () => null),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

// A device's fix (WGS-84) and the same point as the places and the map links have it (GCJ-02).
const FIX = { latitude: 39.915, longitude: 116.404 };
/**
 * GCJ-02 moves this point by about 0.0014 degrees north and 0.0062 degrees east. closeTo with 7
 * digits accepts a difference below 0.00000005 degrees, so an unshifted fix cannot pass.
 */
const SHIFTED = {
  latitude: expect.closeTo(39.91640428150164, 7),
  longitude: expect.closeTo(116.41024449916938, 7),
};

const PLACE = { title: '西湖', address: '龙井路1号', latitude: 30.2489, longitude: 120.1485 };

let server: LoopbackServer;
let cloud: PlaceCloud;
// The cloud record needs the origin of the running server, so it is filled here and not where it
// is declared.
beforeAll(async () => {
  server = await startLoopbackServer();
  cloud = { cloudHost: server.origin, appId: 'app-id', restKey: 'rest-key' };
});
afterAll(() => server.close());
// The request log is emptied in place, so that requests[0] is the first request of the current
// test. The default answer carries a city that placesOf drops, which is why the searches below
// expect PLACE without one.
beforeEach(() => {
  server.requests.length = 0;
  server.answerWith(() => jsonAnswer([{ ...PLACE, city: '杭州市' }]));
});

describe('the place search of the local cloud', () => {
  // Each row gives a search and the exact body it must post. The keyword keeps its leading space,
  // quote, wildcard characters and emoji, because it travels as JSON and is neither trimmed nor
  // escaped for a query.
  it.each([
    [
      'around',
      (s: ReturnType<typeof createPlaceSearch>) =>
        s.around({ latitude: 30.27, longitude: 120.15 }, '杭州市', 1000),
      { mode: 'around', latitude: 30.27, longitude: 120.15, radius: 1000, city: '杭州市' },
    ],
    [
      'keyword',
      (s: ReturnType<typeof createPlaceSearch>) => s.keyword(' 西湖#%_"😀', ''),
      { mode: 'keyword', keyword: ' 西湖#%_"😀', city: '' },
    ],
  ])('posts %s with the app credentials and answers the places', async (_, ask, body) => {
    const search = createPlaceSearch();
    // Without this call the search would reject with "the place search is not initialised" before
    // any request is made.
    search.initialize(cloud);
    await expect(ask(search)).resolves.toEqual([PLACE]);
    const [request] = server.requests;
    expect([request.method, request.path, JSON.parse(request.text)]).toEqual([
      'POST',
      '/places',
      body,
    ]);
    expect([request.headers['x-app-id'], request.headers['x-rest-key']]).toEqual([
      'app-id',
      'rest-key',
    ]);
  });

  // The two rows fail at different steps: status 400 is thrown by askPlaces, while the object
  // passes as JSON and is thrown by placesOf because it is no array.
  it.each([
    ['a refused request', () => jsonAnswer({ error: 'bad request' }, 400)],
    ['an answer that is no list', () => jsonAnswer({ city: '杭州市' })],
  ])('fails on %s', async (_, answer) => {
    server.answerWith(answer);
    const search = createPlaceSearch();
    search.initialize(cloud);
    await expect(search.keyword('a', '')).rejects.toThrow();
  });
});

describe('the browser fix', () => {
  const geolocation = { getCurrentPosition: jest.fn() };
  beforeAll(() => {
    // The property must be configurable, or the deletion in afterAll could not take it away again.
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation },
      configurable: true,
      writable: true,
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'navigator');
  });

  it('takes the browser position in GCJ-02 and asks the local cloud for its city', async () => {
    geolocation.getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({ coords: FIX } as GeolocationPosition),
    );
    server.answerWith(() => jsonAnswer({ city: '北京市' }));
    const service = createWebLocation();
    await service.initialize('', '', cloud);
    await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '北京市' });
    // The cloud is asked with the shifted point, not with the raw browser position, since the
    // places are in GCJ-02 too.
    expect(JSON.parse(server.requests[0].text)).toEqual({ mode: 'reverse', ...SHIFTED });
    // A city the cloud cannot name makes a fix without a city.
    server.answerWith(() => jsonAnswer({}, 500));
    // Status 500 makes askPlaces throw, yet the fix must still resolve: losing the city may not
    // cost the user the position.
    await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '' });
  });

  it('fails with LocationRefused when the user refuses', async () => {
    // Code 1 is PERMISSION_DENIED in the Geolocation API, and it has to come out as the app's own
    // LocationRefused.
    geolocation.getCurrentPosition.mockImplementation(
      (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    );
    const service = createWebLocation();
    await service.initialize('', '', cloud);
    await expect(service.fix()).rejects.toBeInstanceOf(LocationRefused);
  });
});

describe('the phone fix', () => {
  const mocked = jest.mocked(Location);
  // A permission answer as Android gives it, with the precision the user allowed. The fallback
  // tests use it to decide which providers may be asked.
  const grant = (accuracy: 'fine' | 'coarse') =>
    ({ granted: true, android: { accuracy } }) as Location.LocationPermissionResponse;

  it('asks the permission, fixes with high accuracy and names the city of the address', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: true,
    } as Location.LocationPermissionResponse);
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: FIX,
    } as Location.LocationObject);
    // The first fix gets a named city and the second an empty address list. This service was never
    // initialized with a cloud, so the second city has to stay "".
    mocked.reverseGeocodeAsync
      .mockResolvedValueOnce([{ city: '北京市' } as Location.LocationGeocodedAddress])
      .mockResolvedValueOnce([]);
    const service = createLocation();
    await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '北京市' });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
    });
    // The geocoder is asked in the device's own system.
    expect(mocked.reverseGeocodeAsync).toHaveBeenCalledWith(FIX);
    await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '' });
  });

  it('without Play services or a geocoder the location manager fixes and the cloud names the city', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(grant('fine'));
    // The rejection holds for one call only, so it stands for a failing fused provider without
    // spoiling later tests. The geocoder fails in the same way, which leaves the cloud to name the
    // city.
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('API unavailable'));
    mocked.reverseGeocodeAsync.mockRejectedValueOnce(new Error('no geocoder'));
    const manager = createLocationManagerFake({
      gps: { enabled: true, fix: FIX },
      network: { enabled: true, fix: FIX, lastKnown: { coords: FIX, age: 5000 } },
    });
    server.answerWith(() => jsonAnswer({ city: '北京市' }));
    const service = createLocation('android', async () => manager);
    await service.initialize('', '', cloud);
    await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '北京市' });
    expect(JSON.parse(server.requests[0].text)).toEqual({ mode: 'reverse', ...SHIFTED });
    // The permission has already been asked through expo-location, so the location manager must
    // not ask for it a second time.
    expect(manager.configuration).toMatchObject({
      locationProvider: 'android',
      skipPermissionRequests: true,
    });
  });

  it('names the city from the cloud when the geocoder names none', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(grant('fine'));
    mocked.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: FIX,
    } as Location.LocationObject);
    // An address whose city is null counts as no name, and the cloud is asked in its place.
    mocked.reverseGeocodeAsync.mockResolvedValueOnce([
      { city: null } as Location.LocationGeocodedAddress,
    ]);
    server.answerWith(() => jsonAnswer({ city: '北京市' }));
    // The factory throws, so the position can only have come from getCurrentPositionAsync.
    const service = createLocation('android', async () => {
      throw new Error('the location manager is not asked when the fused fix answers');
    });
    await service.initialize('', '', cloud);
    await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '北京市' });
  });

  describe('on Android when the fused provider fails or never answers', () => {
    // Indoors GPS hears no satellites; the network provider answers from Wi-Fi and cells.
    const GPS_FIX = { latitude: 39.915, longitude: 116.404 };
    // This point differs from GPS_FIX so that the result shows which provider answered.
    const NETWORK_FIX = { latitude: 39.9162, longitude: 116.4051 };
    // Called without an argument, this describes a provider that is switched on but never answers.
    const gps = (answersAfter?: number) => ({ enabled: true, fix: GPS_FIX, answersAfter });
    const network = (answersAfter?: number) => ({ enabled: true, fix: NETWORK_FIX, answersAfter });
    const fusedFails = () =>
      mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('API unavailable'));
    // The promise never settles, so only the service's own time limit can move it on to the
    // location manager.
    const fusedHangs = () =>
      mocked.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => {}));

    beforeEach(() => {
      // Time limits run on the fake clock, while these three stay real so that asynchronous steps
      // between the timers can finish without the clock moving.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      mocked.reverseGeocodeAsync.mockResolvedValue([
        { city: '北京市' } as Location.LocationGeocodedAddress,
      ]);
    });
    afterEach(() => {
      jest.useRealTimers();
      // Drops the lasting city answer set above, which would otherwise stay in force for tests
      // outside this block.
      mocked.reverseGeocodeAsync.mockReset();
    });

    // Runs one fix and moves the fake clock in steps of 500 ms until it settles or the limit is
    // reached: 3000 allows six steps. A failure is returned as a value, not thrown, so both the
    // succeeding and the failing cases can use it.
    async function fixWithin(
      manager: LocationManagerFake,
      accuracy: 'fine' | 'coarse',
      ms: number,
    ): Promise<PositionFix | Error> {
      mocked.requestForegroundPermissionsAsync.mockResolvedValue(grant(accuracy));
      const service = createLocation('android', async () => manager);
      // The catch is attached at once, because a rejection while the clock is being moved would
      // otherwise count as unhandled.
      const answer = service.fix().catch((error: Error) => error);
      let settled = false;
      void answer.then(() => (settled = true));
      for (let waited = 0; waited < ms && !settled; waited += 500) {
        await jest.advanceTimersByTimeAsync(500);
      }
      // Checked before the answer is awaited; a fix that is still pending would hang the test
      // instead of failing it.
      expect(settled).toBe(true);
      return answer;
    }

    // Each row holds the fused provider's behaviour, the grant, the providers, the expected point,
    // the time limit and the providers asked, in order. A coarse grant asks only the network even
    // though GPS would answer. With a silent network, GPS needs 20000 ms of the 31000, so it must
    // be asked within the first 11000. With a silent fused provider, the network needs 2000 of
    // 18000, which leaves at most 16000 for giving up on the fused one.
    it.each<
      [
        string,
        () => void,
        'fine' | 'coarse',
        Parameters<typeof createLocationManagerFake>[0],
        Coordinate,
        number,
        ProviderName[],
      ]
    >([
      [
        'only approximate location granted',
        fusedFails,
        'coarse',
        { gps: gps(3000), network: network(2000) },
        NETWORK_FIX,
        3000,
        ['network'],
      ],
      [
        'precise location indoors',
        fusedFails,
        'fine',
        { gps: gps(), network: network(2000) },
        NETWORK_FIX,
        3000,
        ['network'],
      ],
      [
        'a network provider that never answers, outdoors',
        fusedFails,
        'fine',
        { gps: gps(20000), network: network() },
        GPS_FIX,
        31000,
        ['network', 'gps'],
      ],
      [
        'the network provider switched off',
        fusedFails,
        'fine',
        { gps: gps(4000), network: { ...network(1000), enabled: false } },
        GPS_FIX,
        5000,
        ['gps'],
      ],
      [
        'a fused provider that never answers',
        fusedHangs,
        'fine',
        { gps: gps(), network: network(2000) },
        NETWORK_FIX,
        18000,
        ['network'],
      ],
    ])(
      '%s: the location manager fixes',
      async (_case, fused, accuracy, providers, point, ms, asked) => {
        fused();
        const manager = createLocationManagerFake(providers, accuracy);
        await expect(fixWithin(manager, accuracy, ms)).resolves.toEqual({
          ...gcj02Of(point),
          city: '北京市',
        });
        expect(manager.requests.map((request) => request.provider)).toEqual(asked);
      },
    );

    // In the first row GPS is on and would answer, but an approximate grant may not use it, so the
    // fix fails within 1000 ms. In the second row both providers run out of time, and the message
    // has to report both timeouts.
    it.each<
      [string, 'fine' | 'coarse', Parameters<typeof createLocationManagerFake>[0], number, RegExp]
    >([
      [
        'an approximate grant with the network provider off',
        'coarse',
        { gps: gps(1000), network: { ...network(1000), enabled: false } },
        1000,
        /No location provider available/,
      ],
      [
        'no provider answering',
        'fine',
        { gps: gps(), network: network() },
        41000,
        /timed out.*timed out/,
      ],
    ])('fails in bounded time with %s', async (_case, accuracy, providers, ms, message) => {
      fusedFails();
      const answer = await fixWithin(createLocationManagerFake(providers, accuracy), accuracy, ms);
      expect(answer).toBeInstanceOf(Error);
      expect((answer as Error).message).toMatch(message);
    });
  });

  it('fails with LocationRefused without asking a fix when the permission is refused', async () => {
    // Earlier tests have called this mock, so its call record is cleared first; otherwise the last
    // expectation would see their calls.
    mocked.getCurrentPositionAsync.mockClear();
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: false,
    } as Location.LocationPermissionResponse);
    await expect(createLocation().fix()).rejects.toBeInstanceOf(LocationRefused);
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});
