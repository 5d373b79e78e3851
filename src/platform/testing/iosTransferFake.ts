import type { FileSystemSessionType } from 'expo-file-system/legacy';

/** expo-file-system's own values of its session types. */
export const SESSION_TYPES = { BACKGROUND: 0, FOREGROUND: 1 } as const;

/**
 * An iOS transfer (expo-file-system/legacy's uploadAsync or downloadAsync) with the cloud out of
 * reach, as its native side answers: a background session, the default, keeps retrying until
 * the task is cancelled, so the promise never settles; a foreground one fails as URLSession does.
 */
export function unreachableOnIos(options?: {
  sessionType?: FileSystemSessionType;
}): Promise<never> {
  if ((options?.sessionType ?? SESSION_TYPES.BACKGROUND) === SESSION_TYPES.BACKGROUND) {
    return new Promise<never>(() => {});
  }
  return Promise.reject(
    Object.assign(
      new Error(
        'Unable to download file: Could not connect to the server. (NSURLErrorDomain -1004)',
      ),
      { code: 'ERR_FILESYSTEM_CANNOT_DOWNLOAD' },
    ),
  );
}

/** Whether a promise has settled once the work already queued has run. */
export async function settlesSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}
