// In-memory device services for tests: `const fakes = installFakes()` puts a fresh set in place
// and hands it back for set-up and inspection.
import { installServices, type Services } from '../registry';
import type { FilesService, KeyValueStore, VendorClient } from '../types';
import { FakeAudioRecorder, FakeCamera } from './cameraFakes';
import { FakeAudioPlayer, FakeMapLauncher, FakePermissions, FakeUrlOpener } from './deviceFakes';
import { FakeImageTools, FakeMediaLibrary, FakeVideoPlayers } from './mediaFakes';
import { FakeLocation, FakePlaceSearch } from './placesFake';
import { FakePush } from './pushFake';
import { FakeVideoTools } from './videoToolsFake';

export * from './cameraFakes';
export * from './deviceFakes';
export * from './mediaFakes';
export * from './pushFake';
export * from './sampleFiles';
export * from './videoToolsFake';
export * from './placesFake';
// The browser's file layer over an in-memory byte store, for a client's tests that run on it.
export { type ByteStore, createMemoryByteStore, createWebFiles } from '../files/webFiles';

function bytesOf(content: string | Uint8Array): Uint8Array<ArrayBuffer> {
  return typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
}

interface Gate {
  opened: Promise<void>;
  open: () => void;
}

function gate(): Gate {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** While set, every read fails with it. */
  readFailure: Error | undefined;
  /** While set, every write fails with it and changes nothing. */
  writeFailure: Error | undefined;

  async getItem(key: string): Promise<string | null> {
    if (this.readFailure) throw this.readFailure;
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.entries.delete(key);
  }
}

export interface RemoteFile {
  status: number;
  body: Uint8Array;
  /** The transfer breaks half-way, leaving a partial file behind as some platforms do. */
  breaks?: boolean;
}

export type FileOperation =
  'tempDir' | 'exists' | 'download' | 'delete' | 'list' | 'move' | 'readBytes' | 'writeBytes';

export class FakeFiles implements FilesService {
  readonly dir = '/fake/tmp';
  /** Local files by path. */
  readonly stored = new Map<string, Uint8Array>();
  /** What a download of each address gets; an unknown address is a refused connection. */
  readonly remote = new Map<string, RemoteFile>();
  /** Every call, e.g. "exists /fake/tmp/a.m4a", "download http://h/a.m4a -> /fake/tmp/x". */
  readonly log: string[] = [];
  /** Operations that fail while set. */
  readonly failures = new Map<FileOperation, Error>();
  private readonly gates = new Map<string, Gate>();

  serve(url: string, content: string | Uint8Array, status = 200, breaks = false): void {
    this.remote.set(url, { status, body: bytesOf(content), breaks });
  }

  /** Downloads of `url` wait until the returned function is called. */
  hold(url: string): () => void {
    const held = gate();
    this.gates.set(url, held);
    return () => {
      this.gates.delete(url);
      held.open();
    };
  }

  put(path: string, content: string | Uint8Array): void {
    this.stored.set(path, bytesOf(content));
  }

  text(path: string): string | undefined {
    const bytes = this.stored.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  /** The addresses downloaded so far, in order. */
  downloads(): string[] {
    return this.log
      .filter((line) => line.startsWith('download '))
      .map((line) => line.split(' ')[1]);
  }

  private enter(operation: FileOperation, detail = ''): void {
    this.log.push(detail ? `${operation} ${detail}` : operation);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  async tempDir(): Promise<string> {
    this.enter('tempDir');
    return this.dir;
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    return this.stored.has(path);
  }

  async download(url: string, path: string): Promise<number> {
    this.enter('download', `${url} -> ${path}`);
    await this.gates.get(url)?.opened;
    const answer = this.remote.get(url);
    if (!answer) throw new Error(`connection refused: ${url}`);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`download failed: HTTP ${answer.status}`);
    }
    if (answer.breaks) {
      this.stored.set(path, answer.body.slice(0, answer.body.length >> 1));
      throw new Error(`connection reset: ${url}`);
    }
    this.stored.set(path, answer.body.slice());
    return answer.status;
  }

  async delete(path: string): Promise<void> {
    this.enter('delete', path);
    this.stored.delete(path);
  }

  async list(dir: string): Promise<string[]> {
    this.enter('list', dir);
    const prefix = `${dir}/`;
    return [...this.stored.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async move(from: string, to: string): Promise<void> {
    this.enter('move', `${from} -> ${to}`);
    const bytes = this.stored.get(from);
    if (!bytes) throw new Error(`no file at ${from}`);
    this.stored.set(to, bytes);
    this.stored.delete(from);
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    this.enter('readBytes', path);
    const bytes = this.stored.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    return new Uint8Array(bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.enter('writeBytes', path);
    this.stored.set(path, bytes.slice());
  }

  async displayUri(path: string): Promise<string> {
    if (!this.stored.has(path)) throw new Error(`no file at ${path}`);
    return `fake-file:${path}`;
  }
}

export class FakeVendorClient implements VendorClient {
  /** What `getInstallationId` answers, or fails with when it is an Error. */
  installationId: string | null | Error = 'fake-installation-0001';
  /** The arguments of each `initialize`. */
  readonly initializations: Array<[string, string, string, string]> = [];
  /** The path of each upload, in order. */
  readonly uploads: string[] = [];
  /** Answers an upload: a URL, or an Error to fail with. Default: a store URL per file name. */
  uploadAnswer: (path: string) => string | Error = (path) =>
    `http://127.0.0.1:8080/files/${path.slice(path.lastIndexOf('/') + 1)}`;

  initialize(serverUrl: string, appId: string, restKey: string, masterKey: string): void {
    this.initializations.push([serverUrl, appId, restKey, masterKey]);
  }

  async getInstallationId(): Promise<string | null> {
    if (this.installationId instanceof Error) throw this.installationId;
    return this.installationId;
  }

  async uploadFile(path: string): Promise<string> {
    this.uploads.push(path);
    const answer = this.uploadAnswer(path);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export interface Fakes {
  keyValueStore: FakeKeyValueStore;
  files: FakeFiles;
  vendorClient: FakeVendorClient;
  audioPlayer: FakeAudioPlayer;
  mapLauncher: FakeMapLauncher;
  urlOpener: FakeUrlOpener;
  permissions: FakePermissions;
  mediaLibrary: FakeMediaLibrary;
  imageTools: FakeImageTools;
  videoPlayers: FakeVideoPlayers;
  push: FakePush;
  videoTools: FakeVideoTools;
  camera: FakeCamera;
  audioRecorder: FakeAudioRecorder;
  location: FakeLocation;
  placeSearch: FakePlaceSearch;
}

let current: Fakes | undefined;

/** Installs a fresh set of fakes in place of every device service and returns it. */
export function installFakes(): Fakes {
  const files = new FakeFiles();
  const fakes: Fakes = {
    keyValueStore: new FakeKeyValueStore(),
    files,
    vendorClient: new FakeVendorClient(),
    audioPlayer: new FakeAudioPlayer(),
    mapLauncher: new FakeMapLauncher(),
    urlOpener: new FakeUrlOpener(),
    permissions: new FakePermissions(),
    mediaLibrary: new FakeMediaLibrary(files),
    imageTools: new FakeImageTools(files),
    videoPlayers: new FakeVideoPlayers(files),
    push: new FakePush(),
    videoTools: new FakeVideoTools(files),
    camera: new FakeCamera(files),
    audioRecorder: new FakeAudioRecorder(files),
    location: new FakeLocation(),
    placeSearch: new FakePlaceSearch(),
  };
  const services: Services = fakes;
  installServices(services);
  current = fakes;
  return fakes;
}

/** The fakes in place now (the jest set-up installs a set before every test file). */
export function currentFakes(): Fakes {
  return current ?? installFakes();
}

/** Puts a real implementation (or any other) in place of a fake, for tests of that code. */
export function installService<K extends keyof Services>(name: K, service: Services[K]): void {
  installServices({ [name]: service } as Partial<Services>);
}
