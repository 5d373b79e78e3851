// The one door to the device services: screens and the cloud client import from here only.
import { createAudioPlayer } from './audio/audioPlayer';
import { createAudioRecorder } from './audio/audioRecorder';
import { createCamera } from './camera/camera';
import { createFiles } from './files/files';
import { createImageTools } from './images/imageTools';
import { createKeyValueStore } from './store/keyValueStore';
import { createLocation } from './location/location';
import { createMapLauncher } from './location/mapLauncher';
import { createMediaLibrary } from './mediaLibrary/mediaLibrary';
import { createPermissions } from './permissions/permissions';
import { createPlaceSearch } from './location/places';
import { createPush } from './push/push';
import { setDefaultFactories } from './registry';
import { createUrlOpener } from './urlOpener/urlOpener';
import { createVendorClient } from './vendor/vendorClient';
import { createVideoPlayers } from './video/videoPlayers';
import { createVideoTools } from './video/videoTools';

setDefaultFactories({
  keyValueStore: createKeyValueStore,
  files: createFiles,
  vendorClient: () => createVendorClient(),
  audioPlayer: createAudioPlayer,
  mapLauncher: () => createMapLauncher(),
  urlOpener: () => createUrlOpener(),
  permissions: () => createPermissions(),
  mediaLibrary: createMediaLibrary,
  imageTools: createImageTools,
  videoPlayers: createVideoPlayers,
  push: () => createPush(),
  videoTools: () => createVideoTools(),
  camera: () => createCamera(),
  audioRecorder: () => createAudioRecorder(),
  location: createLocation,
  placeSearch: createPlaceSearch,
});

export { files, keyValueStore, requestKeyValueStore, vendorClient } from './registry';
export type { FilesService, KeyValueStore, VendorClient } from './types';
// The service installed now (a fake in tests), for a caller that keeps state per service object.
export { currentService } from './registry';
export { INSTALLATION_ID_KEY, VendorError } from './vendor/vendorClient';
export { audioPlayer, mapLauncher, permissions, urlOpener } from './registry';
export type { AudioPlayerService, ClipPlayer, ClipState } from './audio/clipPlayer';
export { mapApp } from './location/mapLauncher';
export type { MapApp, MapAppKind, MapLauncher, MapMarker } from './location/mapLauncher';
export type { PermissionsService } from './permissions/permissions';
export type { UrlOpener } from './urlOpener/urlOpener';
export { push } from './registry';
export type {
  AliasAnswer,
  LocalNotification,
  PushAuthority,
  PushCloud,
  PushEventHandlers,
  PushHandler,
  PushMessage,
  PushService,
  PushSetupOptions,
} from './push/pushCore';
export { imageTools, mediaLibrary, videoPlayers } from './registry';
export type * from './mediaTypes';
export {
  CropView,
  type CropReading,
  type CropViewHandle,
  type CropViewProps,
} from './images/cropView';
export type { QuarterTurns, Size } from './images/cropMath';
export {
  ZoomableImage,
  type ZoomableImageProps,
  type ZoomViewHandle,
} from './images/zoomableImage';
export {
  usePlaybackState,
  type VideoPlaybackState,
  VideoSurface,
  type VideoSurfaceProps,
} from './video/videoSurface';
export { NETWORK_VIDEO_DEFAULTS } from './video/videoPlayback';
export { videoTools } from './registry';
export type { VideoCompressOptions, VideoInfo, VideoTools } from './video/videoToolTypes';
export { audioRecorder, camera } from './registry';
export type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraService,
  LensDirection,
  ResolutionPreset,
} from './camera/cameraTypes';
export type {
  AudioRecorderService,
  AudioRecording,
  RecordingResult,
} from './audio/audioRecorderTypes';
export { DeviceUnavailableError, type UnavailableReason } from './deviceErrors';
export { location, placeSearch } from './registry';
export { LocationRefused, placesOf } from './location/places';
export type {
  Coordinate,
  LocationService,
  Place,
  PlaceCloud,
  PlaceSearch,
  PositionFix,
} from './location/places';
