// Fakes of the clip player, the map-app launcher, the URL opener and the permission request;
// `installFakes()` puts them in place with the others.
import type { AudioPlayerService, ClipPlayer, ClipState } from '../audio/clipPlayer';
import {
  mapApp,
  type MapApp,
  type MapAppKind,
  type MapLauncher,
  type MapMarker,
} from '../location/mapLauncher';
import type { PermissionsService } from '../permissions/permissions';
import type { UrlOpener } from '../urlOpener/urlOpener';

/** One clip: it plays as soon as asked and ends when a test says so. */
export class FakeClipPlayer implements ClipPlayer {
  state: ClipState = 'idle';
  /** The path handed to `play`. */
  path: string | undefined;
  released = false;

  constructor(private readonly owner: FakeAudioPlayer) {}

  play(path: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('the player was released'));
    if (this.state !== 'idle') return Promise.reject(new Error('the player has played its clip'));
    this.path = path;
    const failure = this.owner.playFailure;
    if (failure) {
      this.state = 'completed';
      this.owner.failed.push(path);
      return Promise.reject(failure);
    }
    this.state = 'playing';
    this.owner.started.push(path);
    return Promise.resolve();
  }

  /** The clip reaches its end. */
  complete(): void {
    if (this.state !== 'playing')
      throw new Error(`no clip is playing (the player is ${this.state})`);
    this.state = 'completed';
  }

  release(): void {
    this.released = true;
    if (this.state === 'playing') this.state = 'completed';
  }
}

export class FakeAudioPlayer implements AudioPlayerService {
  /** Every player made, in order. */
  readonly players: FakeClipPlayer[] = [];
  /** The paths that started playing, in order, on any player. */
  readonly started: string[] = [];
  /** The paths whose `play` failed. */
  readonly failed: string[] = [];
  /** While set, `play` fails with it and the player reads `completed` at once. */
  playFailure: Error | undefined;

  createPlayer(): FakeClipPlayer {
    const player = new FakeClipPlayer(this);
    this.players.push(player);
    return player;
  }

  /** The player whose clip plays now, the latest if there are several. */
  current(): FakeClipPlayer | undefined {
    return this.players.findLast((player) => player.state === 'playing');
  }

  /** The clip that plays now reaches its end; fails the test when none plays. */
  complete(): void {
    const player = this.current();
    if (!player) throw new Error('no clip is playing');
    player.complete();
  }

  /** The players not released yet. */
  held(): FakeClipPlayer[] {
    return this.players.filter((player) => !player.released);
  }
}

export interface ShownMarker {
  app: MapApp;
  marker: MapMarker;
}

export class FakeMapLauncher implements MapLauncher {
  /** What `installedMaps` answers, in order. */
  installed: MapApp[] = [mapApp('baidu'), mapApp('amap')];
  /** While set, `installedMaps` fails with it. */
  listFailure: Error | undefined;
  /** While set, `showMarker` fails with it (and records nothing). */
  showFailure: Error | undefined;
  /** Every marker shown, in order. */
  readonly shown: ShownMarker[] = [];

  /** Sets the installed apps: known kinds, or records of any name (an app the labels lack). */
  install(...apps: Array<MapAppKind | MapApp>): void {
    this.installed = apps.map((app) => (typeof app === 'string' ? mapApp(app) : app));
  }

  async installedMaps(): Promise<MapApp[]> {
    if (this.listFailure) throw this.listFailure;
    return this.installed.slice();
  }

  async showMarker(app: MapApp, marker: MapMarker): Promise<void> {
    if (this.showFailure) throw this.showFailure;
    this.shown.push({ app, marker: { ...marker } });
  }
}

export class FakeUrlOpener implements UrlOpener {
  /** What `canOpen` answers; while false, `open` fails too, as the system's does. */
  openable = true;
  /** The addresses asked about, in order. */
  readonly asked: string[] = [];
  /** The addresses opened, in order. */
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable;
  }

  async open(url: string): Promise<void> {
    if (!this.openable) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
  }
}

export class FakePermissions implements PermissionsService {
  /** How many times the permissions were asked for. */
  requests = 0;

  async requestAll(): Promise<void> {
    this.requests += 1;
  }
}
