// The one door to the device services: screens and the cloud client import from here only.
import { createFiles } from './files';
import { createKeyValueStore } from './keyValueStore';
import { setDefaultFactories } from './registry';
import { createVendorClient } from './vendorClient';

setDefaultFactories({
  keyValueStore: createKeyValueStore,
  files: createFiles,
  vendorClient: () => createVendorClient(),
});

export { files, keyValueStore, requestKeyValueStore, vendorClient } from './registry';
export type { FilesService, KeyValueStore, VendorClient } from './types';
export { INSTALLATION_ID_KEY, VendorError } from './vendorClient';
