/*
 * Drives the place picker through a mounted page, with location and place search replaced by fakes
 * and time held still by fake timers. Opening the page starts a position fix, whose result feeds a
 * search around it, so tests flush pending promises before reading the parallel title, address and
 * point arrays. Fake searches are recorded in order, the opening one normally at index 0, and can
 * be held back and released by index to control which answer arrives first. Timer steps and
 * flushes have to alternate, because a new pause begins only once the promises behind the previous
 * fix have run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { overrideSettings } from '../common/settings';
import { FAKE_CITY, FAKE_POINT, installFakes, type Fakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { AROUND_RADIUS_M, FIX_PAUSE_MS, NO_PLACE, location } from './location';

let fakes: Fakes;
let restore: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  // The page logs the errors it catches, so the failure cases would otherwise fill the test
  // output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakes = installFakes();
  restore = overrideSettings({ mapKeyIos: 'ios-key', mapKeyAndroid: 'android-key' });
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function mount() {
  return mountPage(new location());
}

const NO_PLACE_ROW = { title: NO_PLACE, address: NO_PLACE, point: { latitude: 0, longitude: 0 } };

/**
 * Joins the page's three parallel arrays by index, so an entry missing from addresses or points
 * shows up as undefined in a comparison.
 */
function rows(m: ReturnType<typeof mount>) {
  return m.state.titles.map((title, i) => ({
    title,
    address: m.state.addresses[i],
    point: m.state.points[i],
  }));
}

describe('location', () => {
  it('fixes the position and its city, then lists the places around it after the no-place row', async () => {
    const m = mount();
    await flush();
    // The third argument, the cloud settings, is cut off; only the two map keys matter here.
    expect(fakes.location.initializations[0].slice(0, 2)).toEqual(['ios-key', 'android-key']);
    expect(fakes.location.logEnabled).toBe(false);
    expect([m.state.current, m.state.city]).toEqual([FAKE_POINT, FAKE_CITY]);
    expect(fakes.placeSearch.queries).toEqual([
      { mode: 'around', center: FAKE_POINT, radius: AROUND_RADIUS_M, city: FAKE_CITY },
    ]);
    expect(rows(m)[0]).toEqual(NO_PLACE_ROW);
    expect(m.state.titles).toEqual([NO_PLACE, '西湖', '武林广场', '杭州市政府']);
    // Listing selects nothing: -1 differs from index 0, which is a real choice, the no-place row.
    expect(m.state.selected).toBe(-1);
  });

  it('choosing the first row hands back the coordinate 0, 0 and "不显示当前位置"', async () => {
    const m = mount();
    await flush();
    render(m.view());
    fireEvent.press(screen.getByTestId('place-row-0'));
    fireEvent.press(screen.getByTestId('place-check'));
    await act(flush);
    expect(m.result).toEqual([{ latitude: 0, longitude: 0 }, NO_PLACE]);
  });

  it('hands back the chosen place as its coordinate and title', async () => {
    const m = mount();
    await flush();
    m.state.select(2);
    m.state.check();
    await flush();
    expect(m.result).toEqual([{ latitude: 30.2741, longitude: 120.1617 }, '武林广场']);
  });

  // Two guards are covered: with the search held there are no rows at all, and after the release
  // there are rows but selected is still -1.
  it('does nothing on the check button before any listing or selection', async () => {
    fakes.placeSearch.holding = true;
    const m = mount();
    await flush();
    m.state.check();
    expect([m.state.titles, m.closed]).toEqual([[], false]);
    fakes.placeSearch.releaseHeld(0);
    await flush();
    m.state.check();
    expect(m.closed).toBe(false);
  });

  it('a keyword search sends keyword and city as they are and clears the selection', async () => {
    const m = mount();
    await flush();
    m.state.select(1);
    render(m.view());
    fireEvent.changeText(screen.getByTestId('place-keyword'), ' 武林%_ ');
    fireEvent.press(screen.getByTestId('place-search'));
    await act(flush);
    // Index 0 is the search around the position made on opening, so the keyword search is index 1.
    // Its spaces, % and _ must arrive untrimmed and unescaped.
    expect(fakes.placeSearch.queries[1]).toEqual({
      mode: 'keyword',
      keyword: ' 武林%_ ',
      city: FAKE_CITY,
    });
    expect([m.state.titles, m.state.selected]).toEqual([[NO_PLACE], -1]);
    m.state.keyword = '';
    await m.state.search();
    expect(fakes.placeSearch.queries[2]).toEqual({ mode: 'keyword', keyword: '', city: FAKE_CITY });
    expect(m.state.titles).toHaveLength(4);
  });

  // The limit counts repeats, not fixes: one first fix plus FIX_REPEATS = 5 repeats gives 6 fixes.
  it('asks a fix without a city again after a pause, at most 5 times, then lists with no city', async () => {
    fakes.location.fixesWithoutCity = Infinity;
    const m = mount();
    await flush();
    expect(fakes.location.fixes).toBe(1);
    // A keyword search meanwhile goes out with the empty city.
    await m.state.search();
    expect(fakes.placeSearch.queries[0]).toEqual({ mode: 'keyword', keyword: '', city: '' });
    // One millisecond short of the pause, the second fix must not have been asked yet.
    jest.advanceTimersByTime(FIX_PAUSE_MS - 1);
    await flush();
    expect(fakes.location.fixes).toBe(1);
    // Each round advances one pause and then flushes, since the next timer is set only after the
    // fix has resolved. A single long advance would fire just one pause.
    for (let i = 2; i <= 6; i++) {
      jest.advanceTimersByTime(FIX_PAUSE_MS);
      await flush();
      expect(fakes.location.fixes).toBe(i);
    }
    jest.advanceTimersByTime(10 * FIX_PAUSE_MS);
    await flush();
    expect(fakes.location.fixes).toBe(6);
    expect(fakes.placeSearch.queries[1]).toEqual({
      mode: 'around',
      center: FAKE_POINT,
      radius: AROUND_RADIUS_M,
      city: '',
    });
    // Without a city the fake finds four places, plus the no-place row; with FAKE_CITY it finds
    // three.
    expect(m.state.titles).toHaveLength(5);
  });

  it('stops when the city comes, and asks no fix once the page has closed', async () => {
    fakes.location.fixesWithoutCity = 2;
    const m = mount();
    await flush();
    for (let i = 0; i < 4; i++) {
      jest.advanceTimersByTime(FIX_PAUSE_MS);
      await flush();
    }
    // Two fixes without a city and a third that names one; the fourth round finds no pause left to
    // fire.
    expect([fakes.location.fixes, m.state.city]).toEqual([3, FAKE_CITY]);
    fakes.location.fixesWithoutCity = Infinity;
    const n = mount();
    await flush();
    n.back();
    jest.advanceTimersByTime(10 * FIX_PAUSE_MS);
    await flush();
    // The count carries over from the first page: 3 fixes there plus the single one the second
    // page made before closing.
    expect(fakes.location.fixes).toBe(4);
    expect(fakes.placeSearch.releases).toBe(1);
  });

  it.each([
    ['a refused permission', (f: Fakes) => (f.location.refused = true)],
    ['a failed fix', (f: Fakes) => (f.location.fixFailure = new Error('no signal'))],
    ['a failed set-up', (f: Fakes) => (f.location.initFailure = new Error('no service'))],
  ])('%s lists only the no-place row, and the keyword search stays', async (_, arrange) => {
    arrange(fakes);
    const m = mount();
    await flush();
    // The error path lists the no-place row without searching, so the keyword search below is the
    // first query recorded.
    expect(rows(m)).toEqual([NO_PLACE_ROW]);
    expect(m.snackBars.texts).toEqual([]);
    await m.state.search();
    // No fix has named a city: the search goes to every city.
    expect(fakes.placeSearch.queries).toEqual([{ mode: 'keyword', keyword: '', city: '' }]);
    expect(m.state.titles).toHaveLength(5);
  });

  it('a failed search keeps the rows and the selection', async () => {
    const m = mount();
    await flush();
    // Row 3 is the last of the four rows. A failed search returns before the rows are rebuilt,
    // which is also where the selection would be cleared.
    m.state.select(3);
    fakes.placeSearch.failure = new Error('HTTP 500');
    await m.state.search();
    expect([m.state.titles.length, m.state.selected]).toEqual([4, 3]);
  });

  it('an older listing never replaces a newer one', async () => {
    fakes.placeSearch.holding = true;
    const m = mount();
    await flush();
    m.state.keyword = '外滩';
    // With the city emptied, the keyword search is not confined to FAKE_CITY. The fix loop has
    // already ended, so this starts no new fix.
    m.state.city = '';
    const search = m.state.search();
    // The newer search (1) is answered before the opening one (0). When 0 arrives, its listing
    // number 1 no longer matches the current 2, and its places are dropped.
    fakes.placeSearch.releaseHeld(1);
    await search;
    expect(m.state.titles).toEqual([NO_PLACE, '外滩']);
    fakes.placeSearch.releaseHeld(0);
    await flush();
    expect(m.state.titles).toEqual([NO_PLACE, '外滩']);
  });

  it('skips a place without a usable coordinate, never listing it as 0, 0', async () => {
    // Takes the real placesOf even where the platform module is mocked. A text latitude, a missing
    // longitude, latitude 91 (beyond 90) and a null entry are dropped, while a missing title or
    // address only becomes "".
    const { placesOf } = jest.requireActual<typeof import('../platform')>('../platform');
    expect(
      placesOf([
        { title: 'a', address: 'x', latitude: 30, longitude: 120 },
        { title: 'b', address: 'x', latitude: '30', longitude: 120 },
        { title: 'c', address: 'x', longitude: 120 },
        { title: 'd', latitude: 91, longitude: 120 },
        null,
        { latitude: 1, longitude: 2 },
      ]),
    ).toEqual([
      { title: 'a', address: 'x', latitude: 30, longitude: 120 },
      { title: '', address: '', latitude: 1, longitude: 2 },
    ]);
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('back'))],
    ['the system back', (m: { back(): boolean }) => void m.back()],
  ])('%s hands back nothing, also with a row selected', async (_, close) => {
    const m = mount();
    await flush();
    // Only the check button passes a result, so a selected row must not leak out through either
    // way back.
    m.state.select(1);
    render(m.view());
    await act(async () => {
      close(m);
      await flush();
    });
    expect([m.closed, m.result]).toEqual([true, undefined]);
  });
});
