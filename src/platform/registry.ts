import type { AudioRecorderService } from './audio/audioRecorderTypes';
import type { CameraService } from './camera/cameraTypes';
import type { AudioPlayerService } from './audio/clipPlayer';
import type { MapLauncher } from './location/mapLauncher';
import type { ImageTools, MediaLibrary, VideoPlayers } from './mediaTypes';
import type { PermissionsService } from './permissions/permissions';
import type { LocationService, PlaceSearch } from './location/places';
import type { PushService } from './push/pushCore';
import type { FilesService, KeyValueStore, VendorClient } from './types';
import type { UrlOpener } from './urlOpener/urlOpener';
import type { VideoTools } from './video/videoToolTypes';

/** Every device service, by the name it is exported under. */
export interface Services {
  keyValueStore: KeyValueStore;
  files: FilesService;
  vendorClient: VendorClient;
  audioPlayer: AudioPlayerService;
  mapLauncher: MapLauncher;
  urlOpener: UrlOpener;
  permissions: PermissionsService;
  mediaLibrary: MediaLibrary;
  imageTools: ImageTools;
  videoPlayers: VideoPlayers;
  push: PushService;
  videoTools: VideoTools;
  camera: CameraService;
  audioRecorder: AudioRecorderService;
  location: LocationService;
  placeSearch: PlaceSearch;
}

export type ServiceName = keyof Services;
export type ServiceFactories = { [K in ServiceName]: () => Services[K] };

const installed: Partial<Services> = {};
let factories: Partial<ServiceFactories> = {};
let realAllowed = true;

/** The platform implementations; made on first use, so importing a service touches no module. */
export function setDefaultFactories(defaults: ServiceFactories): void {
  factories = defaults;
}

/** Replaces services (fakes in tests). */
export function installServices(services: Partial<Services>): void {
  Object.assign(installed, services);
}

/** In tests: a service without an installed fake fails instead of reaching a device module. */
export function forbidRealServices(): void {
  realAllowed = false;
}

export function currentService<K extends ServiceName>(name: K): Services[K] {
  const present = installed[name];
  if (present) return present;
  const make = factories[name];
  if (!realAllowed || !make) throw new Error(`device service "${name}" is not available`);
  const made = make() as Services[K];
  installed[name] = made;
  return made;
}

// Callers hold these objects for good; every member access goes to the service installed now.
function forward<K extends ServiceName>(name: K): Services[K] {
  return new Proxy({} as Services[K], {
    get(_target, member) {
      const service = currentService(name);
      const value: unknown = Reflect.get(service, member);
      return typeof value === 'function' ? value.bind(service) : value;
    },
  });
}

export const keyValueStore: KeyValueStore = forward('keyValueStore');
export const files: FilesService = forward('files');
export const vendorClient: VendorClient = forward('vendorClient');
export const audioPlayer: AudioPlayerService = forward('audioPlayer');
export const mapLauncher: MapLauncher = forward('mapLauncher');
export const urlOpener: UrlOpener = forward('urlOpener');
export const permissions: PermissionsService = forward('permissions');
export const mediaLibrary: MediaLibrary = forward('mediaLibrary');
export const imageTools: ImageTools = forward('imageTools');
export const videoPlayers: VideoPlayers = forward('videoPlayers');
export const push: PushService = forward('push');
export const videoTools: VideoTools = forward('videoTools');
export const camera: CameraService = forward('camera');
export const audioRecorder: AudioRecorderService = forward('audioRecorder');
export const location: LocationService = forward('location');
export const placeSearch: PlaceSearch = forward('placeSearch');

/** The pending request for the key-value store that a screen makes when it is created. */
export function requestKeyValueStore(): Promise<KeyValueStore> {
  return Promise.resolve(keyValueStore);
}
