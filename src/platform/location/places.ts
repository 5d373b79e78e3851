// The location and place-search services of the place picker. The fix comes from the device;
// the places come from the local cloud's POST /places behind one interface, so that a map
// vendor's search can take its place where the app talks to the hosted back end.

/** A point in decimal degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** A place as the search answers it, in GCJ-02 as a map vendor's search in China answers. */
export interface Place {
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** One position fix; `city` is "" when the fix names none. */
export interface PositionFix extends Coordinate {
  city: string;
}

/** Where the place search is asked: the cloud host and the app's credentials. */
export interface PlaceCloud {
  /** Origin of the cloud, without a trailing "/". */
  cloudHost: string;
  appId: string;
  restKey: string;
}

/** The error of a refused location permission. */
export class LocationRefused extends Error {
  constructor() {
    super('location permission refused');
    this.name = 'LocationRefused';
  }
}

export interface LocationService {
  /**
   * Set-up with the map service's keys for iOS and Android and the cloud that names the city of
   * a browser's fix. Fails when the service cannot be used.
   */
  initialize(iosKey: string, androidKey: string, cloud: PlaceCloud): Promise<void>;
  /** The service's own logging. */
  setLogEnabled(enabled: boolean): void;
  /**
   * One high-accuracy fix with its city, its point in GCJ-02 as the places and the map apps'
   * links have theirs. Asks for the permission first and fails with `LocationRefused` when it is
   * refused, or with the device's error.
   */
  fix(): Promise<PositionFix>;
}

export interface PlaceSearch {
  /** Where the searches go; call before searching. */
  initialize(cloud: PlaceCloud): void;
  /** Places within `radius` metres of `center`, in `city` ("" any), nearest first. */
  around(center: Coordinate, city: string, radius: number): Promise<Place[]>;
  /** Places whose title or address holds `keyword`, in `city` ("" any). */
  keyword(keyword: string, city: string): Promise<Place[]>;
  /** Releases what the service holds for the page that closes. */
  release(): void;
}

function finite(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The places of an answer; an entry without a usable coordinate is left out, never made 0,0. */
export function placesOf(answer: unknown): Place[] {
  if (!Array.isArray(answer)) throw new Error('not a list of places');
  const out: Place[] = [];
  for (const entry of answer as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { title, address, latitude, longitude } = entry as Record<string, unknown>;
    if (!finite(latitude, 90) || !finite(longitude, 180)) continue;
    out.push({
      title: typeof title === 'string' ? title : '',
      address: typeof address === 'string' ? address : '',
      latitude,
      longitude,
    });
  }
  return out;
}

/**
 * One POST /places request; fails on a status other than 200 or a body that is no JSON, or when
 * `signal` aborts it.
 */
export async function askPlaces(
  cloud: PlaceCloud,
  body: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<unknown> {
  const response = await fetch(`${cloud.cloudHost}/places`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-App-Id': cloud.appId,
      'X-Rest-Key': cloud.restKey,
    },
    body: JSON.stringify(body),
    signal,
  });
  if (response.status !== 200) throw new Error(`place search failed: HTTP ${response.status}`);
  return response.json();
}

/** The place search of the local cloud. */
export function createPlaceSearch(): PlaceSearch {
  let cloud: PlaceCloud | undefined;
  const target = (): PlaceCloud => {
    if (!cloud) throw new Error('the place search is not initialised');
    return cloud;
  };
  return {
    initialize(next) {
      cloud = next;
    },
    async around(center, city, radius) {
      return placesOf(
        await askPlaces(target(), {
          mode: 'around',
          latitude: center.latitude,
          longitude: center.longitude,
          radius,
          city,
        }),
      );
    },
    async keyword(keyword, city) {
      return placesOf(await askPlaces(target(), { mode: 'keyword', keyword, city }));
    },
    release() {},
  };
}

/** The city of a point as the local cloud names it; "" when its answer names none. */
export async function cityOf(
  cloud: PlaceCloud,
  point: Coordinate,
  signal?: AbortSignal,
): Promise<string> {
  const answer = await askPlaces(cloud, { mode: 'reverse', ...point }, signal);
  const city = (answer as { city?: unknown } | null)?.city;
  return typeof city === 'string' ? city : '';
}
