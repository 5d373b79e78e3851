// In-memory stand-ins for the media library, the image tools and the video players. Files they
// hand out live in the same set's FakeFiles, so screens can read them back.
import { fileStamp } from '../images/imageEdits';
import type {
  CellPicture,
  CompressOptions,
  ImageEdit,
  ImageTools,
  LibraryAccess,
  MediaAlbum,
  MediaItem,
  MediaKind,
  MediaLibrary,
  MediaType,
  VideoOpenOptions,
  VideoPlayers,
  VideoSource,
} from '../mediaTypes';
import {
  Playback,
  type VideoEngine,
  type VideoEngineEvents,
  type VideoSourceResolver,
} from '../video/videoPlayback';
import type { FakeFiles } from './fakes';

function bytesOf(content: string | Uint8Array): Uint8Array<ArrayBuffer> {
  return typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
}

export interface Gate {
  opened: Promise<void>;
  open: () => void;
}

/** A promise that a test opens when it likes. */
export function gate(): Gate {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** One library item of a fixture: `fakeImage("a")`, `fakeVideo("b", 12)`. */
export interface FakeMediaInit {
  id: string;
  mediaType?: MediaType;
  /** Whole seconds. */
  duration?: number;
  /** The full-size file's bytes; a text naming the item when not given. */
  content?: string | Uint8Array;
  /** `file` writes a new copy on every call (an iOS slow-motion video), which `release` removes. */
  copied?: boolean;
}

export function fakeImage(id: string, content?: string | Uint8Array): FakeMediaInit {
  return { id, mediaType: 'image', content };
}

export function fakeVideo(id: string, duration = 10, content?: string | Uint8Array): FakeMediaInit {
  return { id, mediaType: 'video', duration, content };
}

export type MediaOperation =
  | 'requestPermission'
  | 'addFiles'
  | 'albums'
  | 'page'
  | 'file'
  | 'imageBytes'
  | 'thumbnail'
  | 'cellPicture';

interface FakeAlbum {
  id: string;
  name: string;
  itemIds: string[];
}

/**
 * A library of fixture items: `add` puts items in it (the first given is the newest), `addAlbum`
 * makes a folder of some of them; the all-items album holds every item. `access` is what the
 * permission request answers, `notifyChange` sends a change notice.
 */
export class FakeMediaLibrary implements MediaLibrary {
  access: LibraryAccess = 'granted';
  /** The name the library gives its all-items album. */
  allItemsName = 'Recent';
  readonly allItemsId = '__all__';
  /** Every call, e.g. "albums image", "page Camera 0 50", "thumbnail a 150x150". */
  readonly log: string[] = [];
  /** Operations that fail while set. */
  readonly failures = new Map<MediaOperation, Error>();
  /** Items whose full-size file the library cannot give. */
  readonly withoutFile = new Set<string>();
  settingsOpened = 0;
  /** Set for a library the user adds files to from inside the app, as the browser's. */
  canAddFiles = false;
  /**
   * Set for a phone's library, whose cells draw the item's own address ("fake-library://<id>");
   * else a cell's picture is the thumbnail, as in the browser.
   */
  cellAddresses = false;
  /** What each later file chooser hands over, one list per opening; nothing once used up. */
  readonly chooserAnswers: FakeMediaInit[][] = [];
  private readonly entries: Array<{
    item: MediaItem;
    content: Uint8Array<ArrayBuffer>;
    copied: boolean;
  }> = [];
  /** Copies `file` wrote that `release` has not removed. */
  private readonly copies = new Set<string>();
  private copiesWritten = 0;
  private readonly folders: FakeAlbum[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly gates = new Map<MediaOperation, Gate>();

  constructor(private readonly files: FakeFiles) {}

  /** Adds items, the first given the newest of them; answers them as the library lists them. */
  add(...items: FakeMediaInit[]): MediaItem[] {
    const added = items.map((init) => {
      const mediaType = init.mediaType ?? 'image';
      const item: MediaItem = {
        id: init.id,
        mediaType,
        duration: mediaType === 'video' ? (init.duration ?? 10) : 0,
      };
      const content = bytesOf(init.content ?? `${mediaType} ${init.id}`);
      return { item, content, copied: init.copied === true };
    });
    // Older items were added before, so the new ones go in front.
    this.entries.unshift(...added);
    return added.map((entry) => entry.item);
  }

  /** `count` images with ids `${prefix}0`, `${prefix}1`, ... in the library's order. */
  addImages(count: number, prefix = 'img'): MediaItem[] {
    return this.add(...Array.from({ length: count }, (_, i) => fakeImage(`${prefix}${i}`)));
  }

  /** A folder holding the given items (added to the library when new), in the library's order. */
  addAlbum(name: string, items: Array<FakeMediaInit | MediaItem | string>, id = name): void {
    const ids = items.map((each) => (typeof each === 'string' ? each : each.id));
    const fresh = items.filter(
      (each): each is FakeMediaInit | MediaItem =>
        typeof each !== 'string' && !this.entries.some((e) => e.item.id === each.id),
    );
    if (fresh.length > 0) this.add(...fresh);
    this.folders.push({ id, name, itemIds: ids });
  }

  item(id: string): MediaItem {
    const entry = this.entries.find((e) => e.item.id === id);
    if (!entry) throw new Error(`no fake media item ${id}`);
    return entry.item;
  }

  /** Where `file` puts the item's full-size file; a copied item's copies go elsewhere. */
  filePath(id: string): string {
    return `/fake/library/${id}.${this.item(id).mediaType === 'video' ? 'mp4' : 'jpg'}`;
  }

  /** Where `file` puts the `n`th copy (from 1) of this library. */
  copyPath(id: string, n: number): string {
    return `/fake/cache/MediaLibrary/${id}-${n}.mov`;
  }

  /** Calls of `operation` wait until the returned function is called. */
  hold(operation: MediaOperation): () => void {
    const held = gate();
    this.gates.set(operation, held);
    return () => {
      if (this.gates.get(operation) === held) this.gates.delete(operation);
      held.open();
    };
  }

  /** Sends a change notice to every listener. */
  notifyChange(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private async enter(operation: MediaOperation, detail: string): Promise<void> {
    this.log.push(`${operation} ${detail}`);
    await this.gates.get(operation)?.opened;
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  private itemsOf(kind: MediaKind, ids?: string[]): MediaItem[] {
    return this.entries
      .map((entry) => entry.item)
      .filter((item) => (ids ? ids.includes(item.id) : true))
      .filter((item) => kind === 'all' || item.mediaType === kind);
  }

  private known(item: MediaItem) {
    return this.entries.find((entry) => entry.item.id === item.id);
  }

  async requestPermission(kind: MediaKind): Promise<LibraryAccess> {
    await this.enter('requestPermission', kind);
    return this.access;
  }

  async addFiles(kind: MediaKind): Promise<boolean> {
    await this.enter('addFiles', kind);
    const chosen = this.canAddFiles ? (this.chooserAnswers.shift() ?? []) : [];
    if (chosen.length === 0) return false;
    this.add(...chosen);
    this.notifyChange();
    return true;
  }

  async openSettings(): Promise<void> {
    this.log.push('openSettings');
    this.settingsOpened += 1;
  }

  async albums(kind: MediaKind): Promise<MediaAlbum[]> {
    await this.enter('albums', kind);
    const all: MediaAlbum = {
      id: this.allItemsId,
      name: this.allItemsName,
      count: this.itemsOf(kind).length,
      isAll: true,
      kind,
    };
    const folders = this.folders
      .map((f) => ({
        id: f.id,
        name: f.name,
        count: this.itemsOf(kind, f.itemIds).length,
        isAll: false,
        kind,
      }))
      .filter((album) => album.count > 0);
    return [all, ...folders];
  }

  async page(album: MediaAlbum, page: number, size: number): Promise<MediaItem[]> {
    await this.enter('page', `${album.id} ${page} ${size}`);
    const folder = this.folders.find((f) => f.id === album.id);
    if (!folder && album.id !== this.allItemsId) return [];
    return this.itemsOf(album.kind, folder?.itemIds).slice(page * size, (page + 1) * size);
  }

  async file(item: MediaItem): Promise<string | null> {
    await this.enter('file', item.id);
    const entry = this.known(item);
    if (!entry || this.withoutFile.has(item.id)) return null;
    const path = entry.copied
      ? this.copyPath(item.id, ++this.copiesWritten)
      : this.filePath(item.id);
    this.files.put(path, entry.content);
    if (entry.copied) this.copies.add(path);
    return path;
  }

  release(path: string): void {
    if (this.copies.delete(path)) this.files.stored.delete(path);
  }

  async imageBytes(item: MediaItem, width?: number, height?: number) {
    await this.enter('imageBytes', width === undefined ? item.id : `${item.id} ${width}x${height}`);
    const entry = this.known(item);
    if (!entry) return null;
    return width === undefined
      ? entry.content.slice()
      : bytesOf(`image ${item.id} ${width}x${height}`);
  }

  async thumbnail(item: MediaItem, width: number, height: number) {
    await this.enter('thumbnail', `${item.id} ${width}x${height}`);
    return this.known(item) ? bytesOf(`thumbnail ${item.id} ${width}x${height}`) : null;
  }

  async cellPicture(item: MediaItem, width: number, height: number): Promise<CellPicture | null> {
    if (!this.cellAddresses) return this.thumbnail(item, width, height);
    await this.enter('cellPicture', `${item.id} ${width}x${height}`);
    return this.known(item) ? { uri: `fake-library://${item.id}` } : null;
  }

  addChangeListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeChangeListener(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export type ImageToolsOperation = 'cacheDir' | 'editToFile' | 'compress';

/**
 * Image tools that write readable texts instead of pictures: an edit writes
 * "jpeg 95 crop 10,20,300,300 rotate 90 of <source path>" ("jpeg 95 of <source path>" with no
 * step), a compression "jpeg 70 at 70% of <source path>".
 */
export class FakeImageTools implements ImageTools {
  readonly dir = '/fake/cache/imageTools';
  readonly edits: Array<{ source: string; edit: ImageEdit; path: string }> = [];
  readonly compressions: Array<{ source: string; options: CompressOptions; path: string }> = [];
  readonly failures = new Map<ImageToolsOperation, Error>();
  /** What a compression writes, e.g. an empty text for a compressor that produced nothing. */
  compressAnswer: (source: string, options: CompressOptions) => string | Uint8Array = (
    source,
    options,
  ) => {
    const size = [
      options.percent !== undefined ? `at ${options.percent}%` : '',
      options.maxWidth !== undefined || options.maxHeight !== undefined
        ? `within ${options.maxWidth ?? '-'}x${options.maxHeight ?? '-'}`
        : '',
    ].filter(Boolean);
    return [`jpeg ${options.quality ?? 90}`, ...size, `of ${source}`].join(' ');
  };

  constructor(private readonly files: FakeFiles) {}

  private check(operation: ImageToolsOperation): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  private source(path: string): Uint8Array {
    const bytes = this.files.stored.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    return bytes;
  }

  async cacheDir(): Promise<string> {
    this.check('cacheDir');
    return this.dir;
  }

  async editToFile(source: string, edit: ImageEdit): Promise<string> {
    this.check('editToFile');
    this.source(source);
    const path = `${this.dir}/${fileStamp()}.jpg`;
    const steps = [
      edit.crop
        ? `crop ${[edit.crop.x, edit.crop.y, edit.crop.width, edit.crop.height].join(',')}`
        : '',
      edit.rotate && edit.rotate % 360 !== 0 ? `rotate ${edit.rotate}` : '',
    ].filter(Boolean);
    this.files.put(path, ['jpeg 95', ...steps, `of ${source}`].join(' '));
    this.edits.push({ source, edit, path });
    return path;
  }

  async compress(source: string, options: CompressOptions): Promise<string> {
    this.check('compress');
    this.source(source);
    const path = `${this.dir}/compressed-${fileStamp()}.jpg`;
    this.files.put(path, this.compressAnswer(source, options));
    this.compressions.push({ source, options, path });
    return path;
  }
}

/** The engine behind a fake player: it loads, plays and reaches the end only when told. */
export class FakeVideoEngine implements VideoEngine {
  ready = false;
  playing = false;
  loop = false;
  currentTime = 0;
  duration = 0;
  released = false;
  /** Times the video started again from the beginning by looping. */
  loops = 0;
  private playWhenReady = false;

  constructor(
    readonly uri: string,
    private readonly events: VideoEngineEvents,
  ) {}

  play(): void {
    this.playWhenReady = true;
    if (this.ready && !this.playing) {
      this.playing = true;
      this.events.playingChange(true);
    }
  }

  pause(): void {
    this.playWhenReady = false;
    if (this.playing) {
      this.playing = false;
      this.events.playingChange(false);
    }
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
  }

  seekTo(seconds: number): void {
    this.currentTime = Math.max(0, Math.min(seconds, this.duration));
  }

  release(): void {
    this.released = true;
    this.playing = false;
  }

  becomeReady(width: number, height: number, duration: number): void {
    this.ready = true;
    this.duration = duration;
    this.events.size(width, height);
    this.events.ready(duration);
    if (this.playWhenReady) this.play();
  }

  fail(): void {
    this.events.failed();
  }

  advance(seconds: number): void {
    if (!this.playing) return;
    this.currentTime += seconds;
    if (this.duration <= 0 || this.currentTime < this.duration) return;
    if (this.loop) {
      this.loops += Math.floor(this.currentTime / this.duration);
      this.currentTime %= this.duration;
      return;
    }
    this.currentTime = this.duration;
    this.playing = false;
    this.playWhenReady = false;
    this.events.ended();
    this.events.playingChange(false);
  }
}

/**
 * A player with the real players' state (playing, looping, retries) on a fake engine: drive it
 * with `becomeReady`, `failLoad` and `advance`.
 */
export class FakeVideoPlayback extends Playback {
  private wasReleased = false;

  constructor(
    source: VideoSource,
    options: VideoOpenOptions,
    resolve: VideoSourceResolver,
    /** One engine per load attempt, in order. */
    readonly engines: FakeVideoEngine[],
  ) {
    super(source, options, resolve, (uri, events) => {
      const engine = new FakeVideoEngine(uri, events);
      engines.push(engine);
      return engine;
    });
  }

  /** The running attempt's engine. */
  get engine(): FakeVideoEngine | undefined {
    return this.currentEngine as FakeVideoEngine | undefined;
  }

  get released(): boolean {
    return this.wasReleased;
  }

  /** The running attempt loads: the picture is `width` x `height`, `duration` seconds long. */
  becomeReady({ width = 1280, height = 720, duration = 10 } = {}): void {
    this.running('becomeReady').becomeReady(width, height, duration);
  }

  /** The running attempt fails to load. */
  failLoad(): void {
    this.running('failLoad').fail();
  }

  /** Plays on by `seconds` when playing: loops or ends at the end. */
  advance(seconds: number): void {
    this.engine?.advance(seconds);
  }

  release(): void {
    this.wasReleased = true;
    super.release();
  }

  private running(what: string): FakeVideoEngine {
    const engine = this.engine;
    if (!engine) throw new Error(`${what}: no load is running (status ${this.status})`);
    return engine;
  }
}

/**
 * Opens fake players: a file source loads only when FakeFiles holds the file (else the player
 * fails at once), an address always. `opened` lists every player in order.
 */
export class FakeVideoPlayers implements VideoPlayers {
  readonly opened: FakeVideoPlayback[] = [];

  constructor(private readonly files: FakeFiles) {}

  get last(): FakeVideoPlayback {
    const player = this.opened[this.opened.length - 1];
    if (!player) throw new Error('no video player was opened');
    return player;
  }

  open(source: VideoSource, options: VideoOpenOptions = {}): FakeVideoPlayback {
    const resolve: VideoSourceResolver = (given) => {
      if ('url' in given) return given.url;
      if (!this.files.stored.has(given.file)) throw new Error(`no file at ${given.file}`);
      return `fake-file:${given.file}`;
    };
    const player = new FakeVideoPlayback(source, options, resolve, []);
    this.opened.push(player);
    return player;
  }
}
