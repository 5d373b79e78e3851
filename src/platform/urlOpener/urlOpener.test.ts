/*
 * Runs the opener against a fake of the system's linking that records its calls. Each test gives
 * the fake the answer or failure it needs, then checks both the outcome and what the system was
 * asked. For a malformed address the absence of calls matters as much as the refusal.
 */
import type { LinkingLike } from '../location/mapLauncher';
import { createUrlOpener } from './urlOpener';

/**
 * An `Error` as `canOpen` makes the check itself reject, which is a different case from answering
 * false; the opener has to turn both into false.
 */
function linking(canOpen: boolean | Error, openFailure?: Error) {
  return {
    canOpenURL: jest.fn<Promise<boolean>, [string]>(async () => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    }),
    openURL: jest.fn<Promise<unknown>, [string]>(async () => {
      if (openFailure) throw openFailure;
      return true;
    }),
  } satisfies LinkingLike;
}

const POLICY = 'https://example.cn/privacy.html?lang=zh';

describe('whether an address can be opened', () => {
  it.each<[string, string, boolean | Error, boolean]>([
    ['an address the system opens', POLICY, true, true],
    ['one no app opens', POLICY, false, false],
    ['one whose check fails', POLICY, new Error('bad uri'), false],
  ])('%s', async (_case, url, answer, expected) => {
    const system = linking(answer);
    await expect(createUrlOpener(system).canOpen(url)).resolves.toBe(expected);
    expect(system.canOpenURL).toHaveBeenCalledWith(url);
  });

  // The browser says yes to anything and would read these against our own page.
  it.each([[''], ['privacy.html'], ['//example.cn/a'], ['https:']])(
    'the malformed %p is refused without asking',
    async (url) => {
      // The fake would say yes, so the refusal can come only from the opener's own pattern;
      // "https:" fails it because nothing follows the colon.
      const system = linking(true);
      await expect(createUrlOpener(system).canOpen(url)).resolves.toBe(false);
      await expect(createUrlOpener(system).open(url)).rejects.toThrow(/not an address/);
      expect(system.canOpenURL).not.toHaveBeenCalled();
      expect(system.openURL).not.toHaveBeenCalled();
    },
  );
});

describe('opening an address', () => {
  it('hands it to the system at once and resolves when it has opened', async () => {
    const system = linking(true);
    const opening = createUrlOpener(system).open(POLICY);
    // Checked before `opening` is awaited: if the opener waited for anything first, this call
    // would not have been made yet.
    expect(system.openURL).toHaveBeenCalledWith(POLICY);
    await expect(opening).resolves.toBeUndefined();
  });

  it("fails with the system's error", async () => {
    const system = linking(true, new Error('No Activity found'));
    await expect(createUrlOpener(system).open(POLICY)).rejects.toThrow('No Activity found');
  });
});
