/*
 * Checks that the exported services are forwarding proxies: each member access looks up the
 * implementation installed at that moment, so a later `installFakes()` reaches callers that
 * imported the service earlier.
 */
import { files, keyValueStore, requestKeyValueStore } from '.';
import { currentService } from './registry';
import { currentFakes, installFakes } from './testing/fakes';

describe('service registry', () => {
  it('the jest set-up has fakes in place before any test runs', () => {
    expect(currentService('files')).toBe(currentFakes().files);
  });

  it('the exported services follow whichever implementation is installed now', async () => {
    const first = installFakes();
    await keyValueStore.setItem('objectId', 'u1');
    expect(first.keyValueStore.entries.get('objectId')).toBe('u1');
    const second = installFakes();
    // "u1" went into the first set's store, so null shows that the second set answers.
    await expect(keyValueStore.getItem('objectId')).resolves.toBeNull();
    await expect((await requestKeyValueStore()).getItem('objectId')).resolves.toBeNull();
    await expect(files.tempDir()).resolves.toBe(second.files.dir);
  });
});
