// Fixtures that the account pages' tests share.
import { colorerOf } from '../common/colors';
import { overrideSettings, type AppSettings } from '../common/settings';
import { PickType } from '../picker/photoPicker';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import type { PageContext } from '../ui/navigator';

/** A promise with its settling functions, to answer a call at the moment a test chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A cloud call held until the test answers it or lets it fail. */
export interface Pending {
  args: unknown[];
  answer: (text: string) => void;
  fail: (error: Error) => void;
}

/** A stand-in for a cloud method that holds every call in the list `into` gives. */
export function held(into: () => Pending[]) {
  return (...args: unknown[]) =>
    new Promise<string>((answer, fail) => {
      into().push({ args, answer, fail });
    });
}

export interface DeviceOptions {
  /** Stored under "objectId" before the test. */
  signedIn?: string;
  /** Settings the test replaces; put back by `stopDevice`. */
  settings?: Partial<AppSettings>;
}

let restoreSettings: (() => void) | undefined;

/**
 * For a `beforeEach`: fake timers, the fake device services, a console whose lines are caught
 * instead of printed, and the options' settings and signed-in user.
 */
export function startDevice(options: DeviceOptions = {}): { fakes: Fakes; log: jest.SpyInstance } {
  jest.useFakeTimers();
  const fakes = installFakes();
  if (options.signedIn !== undefined) fakes.keyValueStore.entries.set('objectId', options.signedIn);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  restoreSettings = options.settings ? overrideSettings(options.settings) : undefined;
  return { fakes, log };
}

/** For an `afterEach`: undoes `startDevice` and every spy of the test. */
export function stopDevice(): void {
  restoreSettings?.();
  restoreSettings = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/** The console lines caught so far, each call's arguments joined by a blank. */
export function consoleLines(log: jest.SpyInstance): string[] {
  return log.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

/** What registration and settings ask the album picker for: one image, three to a row. */
export function avatarPickOptions(context: PageContext) {
  return {
    context,
    rowCount: 3,
    thumbSize: 150,
    textColor: colorerOf('text'),
    maxSelected: 1,
    pickType: PickType.onlyImage,
  };
}
