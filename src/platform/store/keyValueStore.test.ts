/*
 * Checks that a read through the pending-aware store answers the newest write in flight, and the
 * backend's value once that write has settled. Each test starts writes that the fake backend
 * queues, then lands or fails them by hand, which holds open the gap between starting and
 * settling. Seeding `data` directly bypasses the store, as a value already stored would.
 */
import { createPendingAwareStore, type KeyValueBackend } from './keyValueStore';

/** A backend whose writes land only when the test lets them. */
function slowBackend() {
  const data = new Map<string, string>();
  const queued: Array<{ land: () => void; fail: () => void }> = [];
  const write = (apply: () => void) =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs synchronously, so the entry is queued by the time `setItem`
      // returns and `queued[0]` needs no wait.
      queued.push({
        land: () => {
          apply();
          resolve();
        },
        fail: () => reject(new Error('disk full')),
      });
    });
  const backend: KeyValueBackend = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: (key, value) => write(() => data.set(key, value)),
    removeItem: (key) => write(() => data.delete(key)),
  };
  return { backend, data, queued };
}

describe('key-value store', () => {
  it('reads see writes that were started and not awaited', async () => {
    const { backend, data, queued } = slowBackend();
    const store = createPendingAwareStore(backend);
    data.set('objectId', 'old');
    void store.setItem('objectId', 'u1');
    await expect(store.getItem('objectId')).resolves.toBe('u1');
    void store.removeItem('objectId');
    await expect(store.getItem('objectId')).resolves.toBeNull();
    // Landing in start order matters: the set puts "u1" in `data`, then the removal deletes it.
    queued.forEach((write) => write.land());
    // One microtask turn lets the store drop its pending entry, so the next read reaches the
    // backend.
    await Promise.resolve();
    await expect(store.getItem('objectId')).resolves.toBeNull();
    expect(data.has('objectId')).toBe(false);
  });

  it('an older write settling first does not hide a newer one', async () => {
    const { backend, queued } = slowBackend();
    const store = createPendingAwareStore(backend);
    const first = store.setItem('k', 'a');
    void store.setItem('k', 'b');
    queued[0].land();
    await first;
    // The backend holds "a" by now; "b" comes from the second write's entry, which the first one's
    // settling must leave in place.
    await expect(store.getItem('k')).resolves.toBe('b');
  });

  it('a failed write is reported and reads go back to the stored value', async () => {
    const { backend, data, queued } = slowBackend();
    const store = createPendingAwareStore(backend);
    data.set('apply', 'false');
    const write = store.setItem('apply', 'true');
    queued[0].fail();
    await expect(write).rejects.toThrow('disk full');
    // The failed write never ran its `apply`, so `data` still holds "false".
    await expect(store.getItem('apply')).resolves.toBe('false');
  });
});
