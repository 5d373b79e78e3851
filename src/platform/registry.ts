import type { FilesService, KeyValueStore, VendorClient } from './types';

/** Every device service, by the name it is exported under. */
export interface Services {
  keyValueStore: KeyValueStore;
  files: FilesService;
  vendorClient: VendorClient;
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

/** The pending request for the key-value store that a screen makes when it is created. */
export function requestKeyValueStore(): Promise<KeyValueStore> {
  return Promise.resolve(keyValueStore);
}
