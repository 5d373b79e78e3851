/*
 * Checks the place search and the browser and phone fixes against a loopback HTTP server that
 * plays the local cloud, while the device's own geolocation is faked. The fix suites feed in one
 * WGS-84 point and expect it back shifted to GCJ-02 together with a city name. The server's
 * request log and its answer are shared by the whole file and reset before each test, so
 * `requests[0]` is the first request of the running test.
 */
import * as Location from 'expo-location';

import { createLocation, type LocationManager } from './location';
import { createLocation as createWebLocation } from './location.web';
import { createPlaceSearch, LocationRefused, type PlaceCloud } from './places';
import { jsonAnswer, type LoopbackServer, startLoopbackServer } from './testing/loopbackServer';

// Jest hoists this call above the imports, so the modules under test get the fake when they import
// expo-location. The value of `High` matters only in that the code and the assertion read the same
// one.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

// A device's fix (WGS-84) and the same point as the places and the map links have it (GCJ-02).
const FIX = { latitude: 39.915, longitude: 116.404 };
/**
 * Seven digits allow a difference below 0.00000005 degrees, while the shift itself is about 0.0014
 * in latitude and 0.0062 in longitude, so an unshifted point cannot pass. The matchers work inside
 * toEqual, both on a fix and on a parsed request body.
 */
const SHIFTED = {
  latitude: expect.closeTo(39.91640428150164, 7),
  longitude: expect.closeTo(116.41024449916938, 7),
};

const PLACE = { title: '西湖', address: '龙井路1号', latitude: 30.2489, longitude: 120.1485 };

let server: LoopbackServer;
let cloud: PlaceCloud;
beforeAll(async () => {
  server = await startLoopbackServer();
  // Built here and not at module level because the origin is known only once the server runs.
  cloud = { cloudHost: server.origin, appId: 'app-id', restKey: 'rest-key' };
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array stays the same object for whoever else holds it.
  server.requests.length = 0;
  // The answer carries a city that PLACE lacks; toEqual against `[PLACE]` therefore also proves
  // that the search drops the extra field.
  server.answerWith(() => jsonAnswer([{ ...PLACE, city: '杭州市' }]));
});

describe('the place search of the local cloud', () => {
  // The keyword row mixes a leading space, URL and quote characters and an emoji: the text must
  // reach the server exactly as typed, neither trimmed nor escaped twice. Its empty city must
  // still be sent.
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

  // The two rows fail at different points: the first by its status, although its body is valid
  // JSON, the second by its shape, an object where a list is expected.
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
    // `configurable` lets afterAll delete the property again; without it the deletion would just
    // return false and the fake would stay in place for the phone suite.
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
    // The cloud is asked about the shifted point, not the raw browser position.
    expect(JSON.parse(server.requests[0].text)).toEqual({ mode: 'reverse', ...SHIFTED });
    // A city the cloud cannot name makes a fix without a city.
    server.answerWith(() => jsonAnswer({}, 500));
    await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '' });
  });

  it('fails with LocationRefused when the user refuses', async () => {
    // A refusal arrives through the second callback, not as a throw, and has to become a rejection
    // of a class that callers can tell from other failures.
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
  // Android's own location manager, through @react-native-community/geolocation.
  const manager = { setRNConfiguration: jest.fn(), getCurrentPosition: jest.fn() };
  // Names the platform and hands over a loader for the manager, so the Android path runs whatever
  // platform the tests run under.
  const androidLocation = () => createLocation('android', async () => manager as LocationManager);

  it('asks the permission, fixes with high accuracy and names the city of the address', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: true,
    } as Location.LocationPermissionResponse);
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: FIX,
    } as Location.LocationObject);
    // The answers are used up in order: the first fix gets a named city, the second an empty list
    // and so an empty city. No initialize call comes before, so this service was given no cloud to
    // ask instead.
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

  // The last value of each row says whether the platform's own manager has to deliver the point.
  it.each<[string, () => void, boolean]>([
    [
      'an Android phone without Play services or a geocoder',
      () => {
        // This row fails twice, once for the point and once for the city, and the fix must survive
        // both. The `Once` variants limit each failure to this single fix.
        mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('API unavailable'));
        manager.getCurrentPosition.mockImplementationOnce((ok: (at: { coords: object }) => void) =>
          ok({ coords: FIX }),
        );
        mocked.reverseGeocodeAsync.mockRejectedValueOnce(new Error('no geocoder'));
      },
      true,
    ],
    [
      'a geocoder that names no city',
      () => {
        mocked.getCurrentPositionAsync.mockResolvedValueOnce({
          coords: FIX,
        } as Location.LocationObject);
        // An address whose city is null must count as no answer, just as a failing geocoder does,
        // and lead to the cloud.
        mocked.reverseGeocodeAsync.mockResolvedValueOnce([
          { city: null } as Location.LocationGeocodedAddress,
        ]);
      },
      false,
    ],
  ])(
    'on %s the fix has its point and the cloud names the city',
    async (_case, arrange, fromManager) => {
      // Calls recorded by an earlier row would otherwise count in this one, and the second row
      // expects none.
      manager.setRNConfiguration.mockClear();
      mocked.requestForegroundPermissionsAsync.mockResolvedValue({
        granted: true,
      } as Location.LocationPermissionResponse);
      arrange();
      server.answerWith(() => jsonAnswer({ city: '北京市' }));
      const service = androidLocation();
      await service.initialize('', '', cloud);
      await expect(service.fix()).resolves.toEqual({ ...SHIFTED, city: '北京市' });
      expect(JSON.parse(server.requests[0].text)).toEqual({ mode: 'reverse', ...SHIFTED });
      // The platform's own location manager, with high accuracy, where Play services fail.
      expect(manager.setRNConfiguration.mock.calls).toEqual(
        fromManager ? [[expect.objectContaining({ locationProvider: 'android' })]] : [],
      );
      if (fromManager) {
        // The options are the third argument, after the success and error callbacks.
        expect(manager.getCurrentPosition.mock.lastCall?.[2]).toMatchObject({
          enableHighAccuracy: true,
        });
      }
    },
  );

  it('fails with LocationRefused without asking a fix when the permission is refused', async () => {
    // Drops the calls of earlier tests, which would break the last expectation here.
    mocked.getCurrentPositionAsync.mockClear();
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: false,
    } as Location.LocationPermissionResponse);
    await expect(createLocation().fix()).rejects.toBeInstanceOf(LocationRefused);
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});
