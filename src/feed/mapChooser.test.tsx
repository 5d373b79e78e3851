/*
 * Checks the map sheet from the listing of apps to the launch of one, on a bare page that serves
 * to lend its context. A fake launcher, renewed before each test, sets which apps are installed
 * and whether listing or launching fails, and records the markers it was asked to show. The sheet
 * tests await the chooser and then read the overlay; those that tap a row also flush, because the
 * row does not wait for the launch.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, type ImageProps } from 'react-native';

import { mapApp, type MapApp } from '../platform';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { PageState, StatefulPage } from '../ui/page';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { getMapName, mapChooser, type MapPlace } from './mapChooser';

class placeScreen extends StatefulPage {
  createState() {
    return new _placeScreen(this);
  }
}
class _placeScreen extends PageState<placeScreen> {
  build() {
    return null;
  }
}

const place: MapPlace = {
  location: { latitude: 23.13, longitude: 113.26 },
  locationName: '广州塔',
};
/**
 * Labels are looked up by name, not kind: this app is of kind google, yet its name has no entry in
 * the table, so it is listed as it stands.
 */
const other: MapApp = { kind: 'google', name: 'Here WeGo', icon: { uri: 'data:,' } };

let fakes: Fakes;
let log: jest.SpyInstance;
let m: MountedPage<_placeScreen>;
beforeEach(() => {
  fakes = installFakes();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  m = mountPage(new placeScreen());
});
afterEach(() => log.mockRestore());

describe('getMapName', () => {
  // The toString row guards the own-property check: a plain lookup would find the method every
  // object inherits and return a function as the label.
  it.each([
    ['Apple Maps', '苹果自带地图'],
    ['Baidu Maps', '百度地图'],
    ['Google Maps', '谷歌地图'],
    ['Amap', '高德地图'],
    ['Here WeGo', 'Here WeGo'],
    ['toString', 'toString'],
  ])('%p is listed as %p', (name, label) => expect(getMapName(name)).toBe(label));
});

describe('mapChooser', () => {
  it('lists the installed apps in the launcher order and leaves the sheet open on a tap', async () => {
    fakes.mapLauncher.install('apple', 'amap', other);
    // Resolves once the sheet has been opened, not when it closes, so the test can go on to tap a
    // row.
    await mapChooser(m.state.context, place);
    const sheet = m.overlay.sheets[0];
    expect(sheet.labels).toEqual(['苹果自带地图', '高德地图', 'Here WeGo']);
    sheet.choose('高德地图');
    await flush();
    expect(fakes.mapLauncher.shown).toEqual([
      {
        app: mapApp('amap'),
        marker: { latitude: 23.13, longitude: 113.26, title: '广州塔', description: '_' },
      },
    ]);
    // The very same sheet is still there, because the rows are marked keepOpen.
    expect(m.overlay.sheets).toEqual([sheet]);
  });

  it('draws each app with its icon at 30 by 30', async () => {
    fakes.mapLauncher.install('baidu');
    await mapChooser(m.state.context, place);
    render(m.view());
    expect(screen.getByText('百度地图')).toBeOnTheScreen();
    const icons = screen.UNSAFE_getAllByType(Image);
    expect(icons.map((icon) => (icon.props as ImageProps).source)).toEqual([mapApp('baidu').icon]);
    expect(StyleSheet.flatten((icons[0].props as ImageProps).style)).toMatchObject({
      width: 30,
      height: 30,
    });
  });

  it('opens an empty sheet when no map app is installed', async () => {
    fakes.mapLauncher.install();
    await mapChooser(m.state.context, place);
    // One sheet with no rows: an empty listing is not treated as a failure.
    expect(m.overlay.sheets.map((s) => s.labels)).toEqual([[]]);
  });

  it('reads a coordinate sent as text', async () => {
    fakes.mapLauncher.install('baidu');
    await mapChooser(m.state.context, {
      location: { latitude: '23.5', longitude: '113' },
      locationName: 'x',
    });
    m.overlay.sheets[0].choose(0);
    await flush();
    expect(fakes.mapLauncher.shown[0].marker).toMatchObject({ latitude: 23.5, longitude: 113 });
  });

  // The first two rows fail while the marker is built, before the launcher is asked: "north" and a
  // missing latitude both become NaN, which realNumber rejects. The third has a good place and
  // fails in the listing itself.
  it.each([
    ['a coordinate that is no number', { latitude: 'north', longitude: 113 }, undefined],
    ['a missing coordinate', { longitude: 113 }, undefined],
    ['a failed listing', place.location, new Error('no launcher')],
  ])('%s opens no sheet and reaches the console', async (_name, location, failure) => {
    fakes.mapLauncher.listFailure = failure;
    await mapChooser(m.state.context, { location, locationName: 'x' });
    expect(m.overlay.sheets).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.any(Error));
  });

  it('a failed launch shows nothing and keeps the sheet', async () => {
    fakes.mapLauncher.install('baidu');
    // The chooser has returned by the time of the tap, so its try block cannot catch this error;
    // the row's own catch logs it.
    fakes.mapLauncher.showFailure = new Error('cannot open');
    await mapChooser(m.state.context, place);
    m.overlay.sheets[0].choose('百度地图');
    await flush();
    expect(m.overlay.sheets).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(fakes.mapLauncher.showFailure);
  });
});
