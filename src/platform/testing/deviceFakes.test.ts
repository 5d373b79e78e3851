/*
 * Drives the fakes from both sides: calls go through the exported services, as a screen's would,
 * while `fakes` sets failures and reads what was recorded. A new set is installed before each
 * test, so records and failure switches from one test do not reach the next.
 */
import { audioPlayer, mapApp, mapLauncher, permissions, urlOpener } from '..';
import { type Fakes, installFakes } from './fakes';

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
});

describe('fake clip player', () => {
  it('drives a screen-like round: play, poll, complete, replace', async () => {
    const first = audioPlayer.createPlayer();
    expect(first.state).toBe('idle');
    await first.play('/fake/tmp/a.m4a');
    expect(first.state).toBe('playing');
    expect(fakes.audioPlayer.current()).toBe(first);

    // Has to come before `release()`, which completes a playing clip itself and would leave
    // `complete()` nothing to find.
    fakes.audioPlayer.complete();
    expect(first.state).toBe('completed');
    first.release();
    const second = audioPlayer.createPlayer();
    await second.play('/fake/tmp/b.m4a');

    expect(fakes.audioPlayer.started).toEqual(['/fake/tmp/a.m4a', '/fake/tmp/b.m4a']);
    // `held()` filters on `released`, not on state: the first player drops out, though its path
    // stays in `started`.
    expect(fakes.audioPlayer.held()).toEqual([second]);
  });

  it('a failing play reads completed at once', async () => {
    fakes.audioPlayer.playFailure = new Error('no clip');
    const player = audioPlayer.createPlayer();
    await expect(player.play('/fake/tmp/gone.m4a')).rejects.toThrow('no clip');
    expect(player.state).toBe('completed');
    expect(fakes.audioPlayer.failed).toEqual(['/fake/tmp/gone.m4a']);
    expect(fakes.audioPlayer.started).toEqual([]);
  });

  // The player is still idle, and `complete()` looks only for one in state "playing".
  it('complete without a clip playing is a mistake in the test', () => {
    audioPlayer.createPlayer();
    expect(() => fakes.audioPlayer.complete()).toThrow(/no clip/);
  });

  it('release while playing ends the clip', async () => {
    const player = audioPlayer.createPlayer();
    await player.play('/fake/tmp/a.m4a');
    player.release();
    expect(player.state).toBe('completed');
    expect(fakes.audioPlayer.held()).toEqual([]);
  });
});

describe('fake map launcher', () => {
  it('answers the installed apps and records the markers shown', async () => {
    // A kind string is looked up with `mapApp`, while a record is kept as given, so the changed
    // name survives.
    fakes.mapLauncher.install('google', { ...mapApp('baidu'), name: 'Waze' });
    const apps = await mapLauncher.installedMaps();
    expect(apps.map((app) => app.name)).toEqual(['Google Maps', 'Waze']);
    await mapLauncher.showMarker(apps[1], {
      latitude: 1.5,
      longitude: 2.5,
      title: '北京',
      description: '_',
    });
    expect(fakes.mapLauncher.shown).toEqual([
      {
        app: apps[1],
        marker: { latitude: 1.5, longitude: 2.5, title: '北京', description: '_' },
      },
    ]);
  });

  it('fails listing while told to', async () => {
    fakes.mapLauncher.listFailure = new Error('query refused');
    await expect(mapLauncher.installedMaps()).rejects.toThrow('query refused');
  });
});

describe('fake URL opener and permissions', () => {
  it.each([
    [true, ['https://a.cn/p']],
    [false, []],
  ])('openable %p: asked, opened %j', async (openable, opened) => {
    fakes.urlOpener.openable = openable;
    await expect(urlOpener.canOpen('https://a.cn/p')).resolves.toBe(openable);
    // With `openable` false `open` rejects before it records the address; the catch lets the test
    // go on to check that `opened` stayed empty.
    await urlOpener.open('https://a.cn/p').catch(() => {});
    expect(fakes.urlOpener.asked).toEqual(['https://a.cn/p']);
    expect(fakes.urlOpener.opened).toEqual(opened);
  });

  it('counts permission requests', async () => {
    await permissions.requestAll();
    expect(fakes.permissions.requests).toBe(1);
  });
});
