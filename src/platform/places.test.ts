/*
 * Checks the place search and the browser and phone location services by what they send and
 * answer. The search and the browser's city lookup go over HTTP to a loopback server that keeps
 * the requests, while the phone service runs on a mocked expo-location. The server and the
 * credentials in `cloud` are shared by the whole run. Before each test the kept requests are
 * emptied and the answer goes back to a list of one place, so a test that needs another answer
 * sets it itself.
 */
import * as Location from 'expo-location';

import { createLocation } from './location';
import { createLocation as createWebLocation } from './location.web';
import { createPlaceSearch, LocationRefused, type PlaceCloud } from './places';
import { jsonAnswer, type LoopbackServer, startLoopbackServer } from './testing/loopbackServer';

// Jest lifts this call above the imports, so the functions are in place before the location
// service loads. The tests reach the same ones through `jest.mocked(Location)`.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const PLACE = { title: '西湖', address: '龙井路1号', latitude: 30.2489, longitude: 120.1485 };

let server: LoopbackServer;
let cloud: PlaceCloud;
// The origin is known once the server has started, so `cloud` cannot be built at its declaration.
beforeAll(async () => {
  server = await startLoopbackServer();
  cloud = { cloudHost: server.origin, appId: 'app-id', restKey: 'rest-key' };
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // The extra `city` must not come back: `placesOf` copies four fields, and `toEqual([PLACE])`
  // would fail on a fifth.
  server.answerWith(() => jsonAnswer([{ ...PLACE, city: '杭州市' }]));
});

describe('the place search of the local cloud', () => {
  // The leading space, `#`, `%`, `_`, quote and emoji must reach the server as typed, neither
  // trimmed nor altered, and an empty city is sent rather than left out.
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

  // The first row fails in `askPlaces` on status 400, the second in `placesOf` because an object
  // is no array; neither may pass for an empty result.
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
    // `configurable` lets `afterAll` delete the property again; one newly made by `defineProperty`
    // cannot be deleted by default.
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation },
      configurable: true,
      writable: true,
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'navigator');
  });

  it('takes the browser position and asks the local cloud for its city', async () => {
    geolocation.getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({ coords: { latitude: 30.2741, longitude: 120.1551 } } as GeolocationPosition),
    );
    server.answerWith(() => jsonAnswer({ city: '杭州市' }));
    const service = createWebLocation();
    await service.initialize('', '', cloud);
    await expect(service.fix()).resolves.toEqual({
      latitude: 30.2741,
      longitude: 120.1551,
      city: '杭州市',
    });
    expect(JSON.parse(server.requests[0].text)).toEqual({
      mode: 'reverse',
      latitude: 30.2741,
      longitude: 120.1551,
    });
    // A city the cloud cannot name makes a fix without a city.
    server.answerWith(() => jsonAnswer({}, 500));
    // Status 500 makes `askPlaces` throw, but the position itself was found, so the fix still
    // resolves.
    await expect(service.fix()).resolves.toEqual({
      latitude: 30.2741,
      longitude: 120.1551,
      city: '',
    });
  });

  it('fails with LocationRefused when the user refuses', async () => {
    // Code 1 is PERMISSION_DENIED in the Geolocation standard.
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

  it('asks the permission, fixes with high accuracy and names the city of the address', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: true,
    } as Location.LocationPermissionResponse);
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 39.9, longitude: 116.4 },
    } as Location.LocationObject);
    // Used up in turn: the first fix gets an address with a city, the second an empty list, which
    // must give "".
    mocked.reverseGeocodeAsync
      .mockResolvedValueOnce([{ city: '北京市' } as Location.LocationGeocodedAddress])
      .mockResolvedValueOnce([]);
    const service = createLocation();
    await expect(service.fix()).resolves.toEqual({
      latitude: 39.9,
      longitude: 116.4,
      city: '北京市',
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
    });
    await expect(service.fix()).resolves.toEqual({ latitude: 39.9, longitude: 116.4, city: '' });
  });

  it('fails with LocationRefused without asking a fix when the permission is refused', async () => {
    // The mock is shared with the test above, whose two fixes would otherwise count against
    // `not.toHaveBeenCalled`.
    mocked.getCurrentPositionAsync.mockClear();
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: false,
    } as Location.LocationPermissionResponse);
    await expect(createLocation().fix()).rejects.toBeInstanceOf(LocationRefused);
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});
