/*
 * Checks that the page is made only for its exact address, and that a value handed back by an
 * opened page is shown as JSON together with an address the file can be loaded from.
 */
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { currentFakes } from '../platform/testing/fakes';
import { flush, mountPage } from '../ui/testing';
import { deviceCheck, deviceCheckFor } from './deviceCheck';

describe('the device check page', () => {
  it('is opened only for its address', () => {
    expect(deviceCheckFor('#device-check')).toBeInstanceOf(deviceCheck);
    expect([deviceCheckFor(''), deviceCheckFor(undefined), deviceCheckFor('#x')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['a path', '/fake/tmp/1.png', '"/fake/tmp/1.png"', 'fake-file:/fake/tmp/1.png'],
    ['[path]', ['/fake/tmp/2.wav'], '["/fake/tmp/2.wav"]', 'fake-file:/fake/tmp/2.wav'],
    ['nothing', undefined, 'null', ''],
  ])('shows what the camera hands back: %s', async (_, value, result, uri) => {
    fillStandInPages();
    currentFakes().files.put('/fake/tmp/1.png', 'png');
    currentFakes().files.put('/fake/tmp/2.wav', 'wav');
    const m = mountPage(new deviceCheck());
    const opened = m.state.open(async () => new standInPage('Camera', ['image', []]));
    // open() awaits the making of the page before pushing it, so without this flush the pop would
    // come before the camera page is on the stack.
    await flush();
    m.pop(value);
    await opened;
    expect([m.state.result, m.state.uri]).toEqual([result, uri]);
  });
});
