import {
  LocationRefused,
  type Coordinate,
  type LocationService,
  type Place,
  type PlaceCloud,
  type PlaceSearch,
  type PositionFix,
} from '../location/places';

/** The fake's fixed position, near the West Lake. */
export const FAKE_POINT: Coordinate = { latitude: 30.2741, longitude: 120.1551 };
export const FAKE_CITY = '杭州市';

/** The fake's place table: three places of 杭州市 and one of 上海市. */
export const FAKE_PLACES: readonly (Place & { city: string })[] = [
  {
    title: '西湖',
    address: '杭州市西湖区龙井路1号',
    latitude: 30.2489,
    longitude: 120.1485,
    city: '杭州市',
  },
  {
    title: '武林广场',
    address: '杭州市下城区武林广场',
    latitude: 30.2741,
    longitude: 120.1617,
    city: '杭州市',
  },
  {
    title: '杭州市政府',
    address: '杭州市上城区解放东路18号',
    latitude: 30.2461,
    longitude: 120.2101,
    city: '杭州市',
  },
  {
    title: '外滩',
    address: '上海市黄浦区中山东一路',
    latitude: 31.24,
    longitude: 121.49,
    city: '上海市',
  },
];

export class FakeLocation implements LocationService {
  point: Coordinate = { ...FAKE_POINT };
  city = FAKE_CITY;
  /** The number of fixes still to come without a city (Infinity: never one with it). */
  fixesWithoutCity = 0;
  /** The permission is refused: every fix fails with `LocationRefused`. */
  refused = false;
  /** While set, every fix fails with it. */
  fixFailure: Error | undefined;
  /** While set, the set-up fails with it. */
  initFailure: Error | undefined;
  readonly initializations: Array<[string, string, PlaceCloud]> = [];
  logEnabled = true;
  fixes = 0;

  async initialize(iosKey: string, androidKey: string, cloud: PlaceCloud): Promise<void> {
    this.initializations.push([iosKey, androidKey, cloud]);
    if (this.initFailure) throw this.initFailure;
  }

  setLogEnabled(enabled: boolean): void {
    this.logEnabled = enabled;
  }

  async fix(): Promise<PositionFix> {
    this.fixes += 1;
    if (this.refused) throw new LocationRefused();
    if (this.fixFailure) throw this.fixFailure;
    if (this.fixesWithoutCity > 0) {
      this.fixesWithoutCity -= 1;
      return { ...this.point, city: '' };
    }
    return { ...this.point, city: this.city };
  }
}

export interface PlaceQuery {
  mode: 'around' | 'keyword';
  /** around: the centre; keyword: none. */
  center?: Coordinate;
  radius?: number;
  keyword?: string;
  city: string;
}

interface Held {
  release: () => void;
}

export class FakePlaceSearch implements PlaceSearch {
  places: (Place & { city: string })[] = FAKE_PLACES.map((p) => ({ ...p }));
  /** While set, every search fails with it. */
  failure: Error | undefined;
  /** Every search asked, in order. */
  readonly queries: PlaceQuery[] = [];
  /** While set, searches wait until `releaseHeld` answers them. */
  holding = false;
  private readonly held: Held[] = [];
  cloud: PlaceCloud | undefined;
  releases = 0;

  initialize(cloud: PlaceCloud): void {
    this.cloud = cloud;
  }

  around(center: Coordinate, city: string, radius: number): Promise<Place[]> {
    this.queries.push({ mode: 'around', center, radius, city });
    return this.answer((p) => city === '' || p.city === city);
  }

  keyword(keyword: string, city: string): Promise<Place[]> {
    this.queries.push({ mode: 'keyword', keyword, city });
    const needle = keyword.trim();
    return this.answer(
      (p) => (city === '' || p.city === city) && (p.title + p.address).includes(needle),
    );
  }

  release(): void {
    this.releases += 1;
  }

  /** Answers the held search `i` (in the order asked). */
  releaseHeld(i: number): void {
    this.held[i].release();
  }

  private async answer(match: (p: Place & { city: string }) => boolean): Promise<Place[]> {
    const failure = this.failure;
    const found = this.places.filter(match).map(({ city: _city, ...place }) => place);
    if (this.holding) await new Promise<void>((release) => this.held.push({ release }));
    if (failure) throw failure;
    return found;
  }
}
