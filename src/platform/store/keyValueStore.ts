import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../types';

/** What a persistent store offers (AsyncStorage's shape). */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface PendingWrite {
  value: string | null;
}

/**
 * Sign-in stores "objectId" without waiting and the next screen reads it at once, so a read
 * answers the newest write still in flight; once that write settles, reads go to the backend,
 * which then holds it (or, when the write failed, still the old value).
 */
export function createPendingAwareStore(backend: KeyValueBackend): KeyValueStore {
  const pending = new Map<string, PendingWrite>();

  function track(key: string, value: string | null, write: Promise<void>): Promise<void> {
    const entry: PendingWrite = { value };
    pending.set(key, entry);
    const settle = () => {
      if (pending.get(key) === entry) pending.delete(key);
    };
    write.then(settle, settle);
    return write;
  }

  return {
    getItem(key) {
      const entry = pending.get(key);
      return entry ? Promise.resolve(entry.value) : backend.getItem(key);
    },
    setItem(key, value) {
      return track(key, value, backend.setItem(key, value));
    },
    removeItem(key) {
      return track(key, null, backend.removeItem(key));
    },
  };
}

/** AsyncStorage on phones; on the web it keeps the texts in localStorage. */
export function createKeyValueStore(): KeyValueStore {
  return createPendingAwareStore(AsyncStorage);
}
