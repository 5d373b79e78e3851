import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorerOf } from '../common/colors';
import { settings } from '../common/settings';
import {
  location as locationService,
  placeSearch,
  type Coordinate,
  type Place,
  type PlaceCloud,
} from '../platform';
import { Icon, IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';
import { TextField } from '../ui/textField';

/** The first row of every listing: the choice of no place. */
export const NO_PLACE = '不显示当前位置';
/** The radius of the places around the position, in metres. */
export const AROUND_RADIUS_M = 1000;
/** A fix that names no city is asked again after this pause, at most `FIX_REPEATS` times. */
export const FIX_PAUSE_MS = 1000;
export const FIX_REPEATS = 5;

/** The place picker; hands back [coordinate, title], latitude and longitude 0 for no place. */
export class location extends StatefulPage {
  createState() {
    return new _location(this);
  }
}

interface placeRow {
  readonly key: string;
  readonly index: number;
  readonly title: string;
  readonly address: string;
  readonly selected: boolean;
}

function placeCloud(): PlaceCloud {
  return { cloudHost: settings.cloudHost, appId: settings.appId, restKey: settings.restKey };
}

export class _location extends PageState<location> {
  /** Always the search field's text. */
  keyword = '';
  /** The coordinate of the last fix. */
  current: Coordinate | null = null;
  titles: string[] = [];
  addresses: string[] = [];
  points: Coordinate[] = [];
  /** The city of the last fix; "" until a fix names one. */
  city = '';
  selected = -1;
  /** Bumped by every search; an answer of an older one is not listed. */
  private listing = 0;
  /** Which listing the rows come from: row keys stay apart between listings. */
  private shown = 0;
  private pause: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  private records = new Map<string, placeRow>();

  initState(): void {
    placeSearch.initialize(placeCloud());
    void this.getLocation();
  }

  dispose(): void {
    if (this.pause) {
      clearTimeout(this.pause.timer);
      this.pause.done();
    }
    placeSearch.release();
  }

  /** The position and its city, then the places around it. */
  async getLocation(): Promise<void> {
    try {
      await locationService.initialize(settings.mapKeyIos, settings.mapKeyAndroid, placeCloud());
      locationService.setLogEnabled(false);
      for (let repeats = 0; this.city === ''; repeats++) {
        if (repeats > 0 && !(await this.wait())) return;
        if (!this.mounted) return;
        const fix = await locationService.fix();
        if (!this.mounted) return;
        this.current = { latitude: fix.latitude, longitude: fix.longitude };
        this.city = fix.city;
        if (repeats >= FIX_REPEATS) break;
      }
    } catch (error) {
      console.log(error);
      // Without a position the user can still go on without a place.
      if (this.listing === 0) this.show(this.listing, []);
      return;
    }
    if (this.current) {
      await this.list(placeSearch.around(this.current, this.city, AROUND_RADIUS_M));
    }
  }

  /** The search icon: places of the keyword in the city, both sent as they are. */
  search(): Promise<void> {
    return this.list(placeSearch.keyword(this.keyword, this.city));
  }

  /** The check button: the selected row's coordinate and title. */
  check(): void {
    if (this.selected < 0 || this.selected >= this.titles.length) return;
    const point = this.points[this.selected];
    this.context.navigator.pop([
      { latitude: point.latitude, longitude: point.longitude },
      this.titles[this.selected],
    ]);
  }

  select(index: number): void {
    this.setState(() => (this.selected = index));
  }

  /** The pause before a fix is asked again; false when the page has closed meanwhile. */
  private wait(): Promise<boolean> {
    return new Promise((resolve) => {
      const done = () => {
        this.pause = null;
        resolve(this.mounted);
      };
      this.pause = { timer: setTimeout(done, FIX_PAUSE_MS), done };
    });
  }

  private async list(search: Promise<Place[]>): Promise<void> {
    const listing = ++this.listing;
    let places: Place[];
    try {
      places = await search;
    } catch (error) {
      console.log(error);
      return;
    }
    if (listing !== this.listing || !this.mounted) return;
    this.show(listing, places);
  }

  /** Every row anew: the no-place row, then the places; the selection cleared. */
  private show(listing: number, places: readonly Place[]): void {
    this.setState(() => {
      this.titles = [NO_PLACE];
      this.addresses = [NO_PLACE];
      this.points = [{ latitude: 0, longitude: 0 }];
      for (const place of places) {
        this.addresses.push(place.address);
        this.titles.push(place.title);
        this.points.push({ latitude: place.latitude, longitude: place.longitude });
      }
      this.selected = -1;
      this.records = new Map();
      this.shown = listing;
    });
  }

  private rows(): placeRow[] {
    return this.titles.map((title, index) => {
      const key = `${this.shown}-${index}`;
      const selected = index === this.selected;
      const old = this.records.get(key);
      if (old && old.selected === selected) return old;
      const made = { key, index, title, address: this.addresses[index], selected };
      this.records.set(key, made);
      return made;
    });
  }

  private readonly onRow = (index: number): void => this.select(index);

  build() {
    const textColor = colorerOf('text');
    return (
      <Scaffold
        title={
          <TextField
            testID="place-keyword"
            placeholder="搜索"
            placeholderTextColor={textColor}
            style={[styles.field, { color: textColor }]}
            onChangeText={(text) => (this.keyword = text)}
          />
        }
        actions={
          <IconButton
            icon="search"
            testID="place-search"
            accessibilityLabel="搜索"
            onPress={() => void this.search()}
          />
        }
        floatingButton={
          <FloatingButton
            testID="place-check"
            color={colorerOf('back')}
            icon={<Icon name="check" color={textColor} />}
            onPress={() => this.check()}
          />
        }
        body={
          <FlatList
            testID="places"
            data={this.rows()}
            keyExtractor={(row) => row.key}
            renderItem={({ item }) => <PlaceRowView row={item} onPress={this.onRow} />}
          />
        }
      />
    );
  }
}

const PlaceRowView = memo(function PlaceRowView({
  row,
  onPress,
}: {
  row: placeRow;
  onPress: (index: number) => void;
}) {
  return (
    <Pressable
      testID={`place-row-${row.index}`}
      accessibilityRole="button"
      accessibilityState={{ selected: row.selected }}
      onPress={() => onPress(row.index)}
      style={[styles.row, row.selected && styles.selected]}
    >
      <Icon name="location-on" color={row.selected ? '#FF9800' : 'rgba(0, 0, 0, 0.54)'} />
      <View style={styles.texts}>
        <Text testID={`place-title-${row.index}`} style={styles.title}>
          {row.title}
        </Text>
        <Text style={styles.address}>{row.address}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  field: {
    fontSize: 16,
    height: 40,
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 15,
    paddingHorizontal: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  selected: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  texts: { marginLeft: 16, flexShrink: 1 },
  title: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  address: { fontSize: 14, color: 'rgba(0, 0, 0, 0.54)' },
});
