/*
 * Tests place search at three levels: the built-in table's data, searchPlaces called directly, and
 * POST /places on a listening server. The direct tests mostly pass a three-entry fixture so that
 * order and matches can be worked out by hand; calls without it use the built-in table and depend
 * on its contents. The HTTP tests share one server, started once for the whole block.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import {
  APP_ID,
  REST_KEY,
  listen,
  removeDir,
  send,
  stubCloud,
  testSettings,
} from '../http/testHarness';
import type { ServerSettings } from '../settings';
import { distanceMetres, searchPlaces } from './search';
import { CITIES, PLACES, type Place } from './table';

describe('built-in place table', () => {
  test.each(CITIES)(
    '$name has at least 8 places, 4 of them within 1000 m of the centre',
    (city) => {
      // The join is by exact city name, so a place whose city is spelled differently from the
      // CITIES entry counts for no city.
      const own = PLACES.filter((p) => p.city === city.name);
      expect(own.length).toBeGreaterThanOrEqual(8);
      const near = own.filter(
        (p) => distanceMetres(city.latitude, city.longitude, p.latitude, p.longitude) <= 1000,
      );
      expect(near.length).toBeGreaterThanOrEqual(4);
      for (const p of own) {
        expect(p.title).toMatch(/\p{Script=Han}/u);
        expect(p.address).toMatch(/\p{Script=Han}/u);
      }
      expect(city.name.endsWith('市')).toBe(true);
    },
  );

  test('great-circle distance', () => {
    // Beijing to Shanghai is about 1068 km.
    expect(distanceMetres(39.9042, 116.4074, 31.2304, 121.4737) / 1000).toBeCloseTo(1067, -1);
    // The two points lie 0.2° apart across the 180° meridian, about 22239 m, although their
    // longitudes differ by 359.8. The -1 precision accepts a difference below 5.
    expect(distanceMetres(0, 179.9, 0, -179.9)).toBeCloseTo(22239, -1);
  });
});

describe('searchPlaces', () => {
  const fixture: Place[] = [
    {
      title: 'Apple Store 三里屯',
      address: '北京市朝阳区',
      latitude: 39.9334,
      longitude: 116.455,
      city: '北京市',
    },
    { title: '北京站', address: 'a.b 路', latitude: 39.9029, longitude: 116.427, city: '北京市' },
    { title: '外滩', address: '中山东一路', latitude: 31.24, longitude: 121.49, city: '上海市' },
  ];

  test('around: nearest first, within the radius, optionally in one city', () => {
    const titles = (r: ReturnType<typeof searchPlaces>) => (r as Place[]).map((p) => p.title);
    // The station is about 1.7 km from this point and the store about 5.2 km, so the result
    // reverses the fixture's order. Shanghai is over 1000 km away and drops out.
    expect(
      titles(
        searchPlaces(
          { mode: 'around', latitude: 39.9042, longitude: 116.4074, radius: 50000 },
          fixture,
        ),
      ),
    ).toEqual(['北京站', 'Apple Store 三里屯']);
    // The default radius is 1000 m.
    expect(
      titles(searchPlaces({ mode: 'around', latitude: 39.9029, longitude: 116.4271 }, fixture)),
    ).toEqual(['北京站']);
    // City and radius must both hold: the one Shanghai entry passes the city filter but lies far
    // outside 50 km, so nothing is left.
    expect(
      titles(
        searchPlaces(
          { mode: 'around', latitude: 39.9, longitude: 116.4, radius: 50000, city: '上海市' },
          fixture,
        ),
      ),
    ).toEqual([]);
    const centre = searchPlaces({
      mode: 'around',
      latitude: 39.9042,
      longitude: 116.4074,
      radius: 50000,
    }) as Place[];
    // The count of 12 is under the cap of 20, so it is the real number of table entries within 50
    // km and changes when such an entry is added or removed.
    expect(centre.length).toBe(12);
    const wide = searchPlaces({
      mode: 'around',
      latitude: 35,
      longitude: 119,
      radius: 50000,
    }) as Place[];
    // A well-formed search that finds nothing gives an empty list; null is kept for malformed
    // requests.
    expect(wide).toEqual([]);
  });

  test('keyword: literal, Latin case folded, trimmed, in table order, blank gives the whole city', () => {
    const titles = (keyword: unknown, city: unknown) =>
      (searchPlaces({ mode: 'keyword', keyword, city }, fixture) as Place[]).map((p) => p.title);
    expect(titles('apple', '北京市')).toEqual(['Apple Store 三里屯']);
    // The keyword is wrapped in U+3000 and U+0085, and String.prototype.trim would leave the
    // latter in place. The store matches through its address, the station through its title.
    expect(titles('　北京\u0085', '')).toEqual(['Apple Store 三里屯', '北京站']);
    expect(titles('a.b', '')).toEqual(['北京站']);
    // As a regular expression this would match every entry; as literal text it occurs in none.
    expect(titles('.*', '')).toEqual([]);
    expect(titles('　', '上海市')).toEqual(['外滩']);
    // Null counts as an absent text for both fields, so neither filter removes anything.
    expect(titles(null, null)).toEqual(['Apple Store 三里屯', '北京站', '外滩']);
    expect(titles('外滩', '杭州市')).toEqual([]);
    // With both fields blank the whole built-in table qualifies, and the cap of 20 decides the
    // length.
    expect((searchPlaces({ mode: 'keyword', keyword: '', city: '' }) as Place[]).length).toBe(20);
  });

  test('reverse: the city of the nearest place, however far', () => {
    expect(searchPlaces({ mode: 'reverse', latitude: 30.25, longitude: 120.17 })).toEqual({
      city: '杭州市',
    });
    // A position in Australia still gets a city because reverse has no distance limit. Which one
    // depends on the table, so only the ending is checked.
    expect(searchPlaces({ mode: 'reverse', latitude: -33.86, longitude: 151.2 })).toEqual({
      city: expect.stringMatching(/市$/),
    });
  });
});

describe('POST /places', () => {
  let settings: ServerSettings;
  let app: FastifyInstance;
  let base: string;
  const auth = { 'x-app-id': APP_ID, 'x-rest-key': REST_KEY, 'content-type': 'application/json' };

  beforeAll(async () => {
    settings = testSettings();
    app = buildServer({ settings, cloud: stubCloud(), log: () => {} });
    base = await listen(app);
  });
  // The server is closed before its data directory is removed, so it is not left running on a
  // deleted directory.
  afterAll(async () => {
    await app.close();
    removeDir(settings.dataDir);
  });

  // A string body is sent as it stands, which lets a case send broken JSON; anything else is
  // serialised first.
  const post = (body: unknown, headers: Record<string, string> = auth) =>
    send(base, {
      method: 'POST',
      path: '/places',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  test('answers places as JSON', async () => {
    const res = await post({
      mode: 'around',
      latitude: 31.2304,
      longitude: 121.4737,
      radius: 300,
      city: '上海市',
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const places = res.json() as Place[];
    expect(places.map((p) => p.title)).toEqual(['人民广场', '上海博物馆']);
    // The search copies whole table entries into the answer, so a field added to Place would reach
    // clients; this pins the five that may.
    expect(Object.keys(places[0]).sort()).toEqual([
      'address',
      'city',
      'latitude',
      'longitude',
      'title',
    ]);
    expect((await post({ mode: 'reverse', latitude: 39.9, longitude: 116.4 })).json()).toEqual({
      city: '北京市',
    });
  });

  // Rows without headers use the valid credentials. The two 401 rows carry a well-formed body, so
  // only the credentials can be the cause. The 17 KB keyword passes the 16 KB body limit and is
  // answered with 400, like any other unusable body.
  test.each([
    {
      title: 'no credentials',
      body: { mode: 'reverse', latitude: 1, longitude: 1 },
      headers: { 'content-type': 'application/json' },
      status: 401,
    },
    {
      title: 'a wrong key',
      body: { mode: 'reverse', latitude: 1, longitude: 1 },
      headers: { ...auth, 'x-rest-key': 'x' },
      status: 401,
    },
    { title: 'an unknown mode', body: { mode: 'near' }, status: 400 },
    { title: 'a missing latitude', body: { mode: 'around', longitude: 1 }, status: 400 },
    {
      title: 'a latitude as text',
      body: { mode: 'reverse', latitude: '30', longitude: 120 },
      status: 400,
    },
    { title: 'latitude 90.5', body: { mode: 'around', latitude: 90.5, longitude: 1 }, status: 400 },
    {
      title: 'longitude -180.1',
      body: { mode: 'reverse', latitude: 0, longitude: -180.1 },
      status: 400,
    },
    {
      title: 'radius 0',
      body: { mode: 'around', latitude: 0, longitude: 0, radius: 0 },
      status: 400,
    },
    {
      title: 'radius 50001',
      body: { mode: 'around', latitude: 0, longitude: 0, radius: 50001 },
      status: 400,
    },
    {
      title: 'a keyword that is no text',
      body: { mode: 'keyword', keyword: 5, city: '' },
      status: 400,
    },
    { title: 'an array', body: '[]', status: 400 },
    { title: 'not JSON', body: '{"mode":', status: 400 },
    {
      title: 'a body over 16 KB',
      body: { mode: 'keyword', keyword: 'x'.repeat(17 * 1024), city: '' },
      status: 400,
    },
  ])('$title gets $status', async ({ body, headers, status }) => {
    // For rows that leave headers out the value is undefined, which makes post fall back to its
    // default, auth.
    const res = await post(body, headers);
    expect([res.status, res.json()]).toEqual([status, { code: status, error: expect.any(String) }]);
  });

  test('other methods get 405', async () => {
    // No credentials are passed, yet the answer is 405 and not 401, because the route checks the
    // method first.
    expect((await send(base, { path: '/places' })).status).toBe(405);
  });
});
