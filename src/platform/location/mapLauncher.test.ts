/*
 * Checks which map apps createMapLauncher lists on each platform and the exact address it opens
 * for a marker. StandInLinking takes the place of react-native's Linking: it answers the
 * launcher's probes from a list of address prefixes and records each opened address, which the
 * tests then compare. Every test makes its own instance, so no record carries over.
 */
import type { Platform } from 'react-native';

import { createMapLauncher, type LinkingLike, mapApp, type MapMarker } from './mapLauncher';

/** Linking on a device where the apps with these address prefixes are installed. */
class StandInLinking implements LinkingLike {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  broken = false;

  constructor(private readonly apps: string[]) {}

  async canOpenURL(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.broken) throw new Error('no activity manager');
    // A prefix is enough to match the launcher's longer probes: google.navigation: covers
    // google.navigation:q=0,0.
    return this.apps.some((prefix) => url.startsWith(prefix));
  }

  /**
   * Opening succeeds whether or not the app is in the list, because showMarker does not probe
   * first.
   */
  openURL(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

const EVERY_APP = ['baidumap:', 'comgooglemaps:', 'iosamap:', 'androidamap:', 'google.navigation:'];

/**
 * The title's space, ampersand and Chinese characters all need encoding; a bare ampersand would
 * end the parameter early. The description's underscore passes through encoding unchanged, hence
 * content=_ below.
 */
const marker: MapMarker = {
  latitude: 39.908823,
  longitude: 116.39747,
  title: '天安门 & 广场',
  description: '_',
};

async function kinds(os: typeof Platform.OS, linking: LinkingLike) {
  return (await createMapLauncher(os, linking).installedMaps()).map((app) => app.kind);
}

describe('installed map apps', () => {
  // Apple Maps on iOS and all three web maps have no probe, so they are listed even with nothing
  // installed. Windows has no entry in WAYS and gets an empty list.
  it.each<[typeof Platform.OS, string[], string[]]>([
    ['ios', EVERY_APP, ['apple', 'baidu', 'google', 'amap']],
    ['ios', [], ['apple']],
    ['android', EVERY_APP, ['baidu', 'google', 'amap']],
    ['android', ['androidamap:'], ['amap']],
    ['android', [], []],
    ['web', [], ['baidu', 'google', 'amap']],
    ['windows', EVERY_APP, []],
  ])('%s with %j installed lists %j', async (os, apps, expected) => {
    await expect(kinds(os, new StandInLinking(apps))).resolves.toEqual(expected);
  });

  it('an app whose check fails counts as missing', async () => {
    const linking = new StandInLinking(EVERY_APP);
    // Every probe now rejects, which the launcher takes as not installed; Apple Maps stays because
    // it is never probed.
    linking.broken = true;
    await expect(kinds('ios', linking)).resolves.toEqual(['apple']);
  });

  it('each app comes with the display name the chooser labels and an icon', () => {
    expect(
      (['apple', 'baidu', 'google', 'amap'] as const).map((kind) => mapApp(kind).name),
    ).toEqual(['Apple Maps', 'Baidu Maps', 'Google Maps', 'Amap']);
    expect(mapApp('amap').icon.uri).toMatch(/^data:image\/png;base64,iVBOR/);
  });
});

describe('a marker', () => {
  const title = encodeURIComponent(marker.title);
  const at = '39.908823,116.39747';

  // Addresses are compared whole, so parameter order counts too. Amap's web address puts longitude
  // first, unlike the shared latitude-first pair.
  it.each<[typeof Platform.OS, Parameters<typeof mapApp>[0], string]>([
    ['ios', 'apple', `maps://?ll=${at}&q=${title}`],
    [
      'ios',
      'baidu',
      `baidumap://map/marker?location=${at}&title=${title}&content=_&coord_type=gcj02&src=ios.jovu`,
    ],
    ['ios', 'google', `comgooglemaps://?q=${at}&center=${at}&zoom=16`],
    [
      'ios',
      'amap',
      `iosamap://viewMap?sourceApplication=jovu&poiname=${title}&lat=39.908823&lon=116.39747&dev=0`,
    ],
    [
      'android',
      'baidu',
      `baidumap://map/marker?location=${at}&title=${title}&content=_&coord_type=gcj02&src=andr.jovu`,
    ],
    ['android', 'google', `https://www.google.com/maps/search/?api=1&query=${at}`],
    [
      'android',
      'amap',
      `androidamap://viewMap?sourceApplication=jovu&poiname=${title}&lat=39.908823&lon=116.39747&dev=0`,
    ],
    [
      'web',
      'baidu',
      `https://api.map.baidu.com/marker?location=${at}&title=${title}&content=_&output=html` +
        `&coord_type=gcj02&src=webapp.jovu`,
    ],
    ['web', 'google', `https://www.google.com/maps/search/?api=1&query=${at}`],
    [
      'web',
      'amap',
      `https://uri.amap.com/marker?position=116.39747,39.908823&name=${title}&src=jovu` +
        `&coordinate=gaode&callnative=0`,
    ],
  ])('%s opens %s at %s', async (os, kind, url) => {
    const linking = new StandInLinking(EVERY_APP);
    await createMapLauncher(os, linking).showMarker(mapApp(kind), marker);
    expect(linking.opened).toEqual([url]);
  });

  it('opens at once, within the tap that asked, as a browser requires for a new tab', () => {
    const linking = new StandInLinking([]);
    // Deliberately not awaited: had showMarker awaited anything before openURL, the record would
    // still be empty on the next line.
    void createMapLauncher('web', linking).showMarker(mapApp('amap'), marker);
    expect(linking.opened).toHaveLength(1);
  });

  // Android's list has no Apple entry, so the lookup finds no way; NaN and Infinity are stopped by
  // the finite check.
  it.each<[string, typeof Platform.OS, Parameters<typeof mapApp>[0], Partial<MapMarker>]>([
    ['an app this platform lacks', 'android', 'apple', {}],
    ['a latitude that is no number', 'ios', 'amap', { latitude: Number.NaN }],
    ['an endless longitude', 'web', 'google', { longitude: Infinity }],
  ])('fails and opens nothing for %s', async (_case, os, kind, change) => {
    const linking = new StandInLinking(EVERY_APP);
    await expect(
      createMapLauncher(os, linking).showMarker(mapApp(kind), { ...marker, ...change }),
    ).rejects.toThrow();
    // An empty record shows that both checks come before openURL, not merely that the promise
    // rejects.
    expect(linking.opened).toEqual([]);
  });
});
