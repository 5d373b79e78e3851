import type { FileSystemSessionType } from 'expo-file-system/legacy';

/** expo-file-system's own values of its session types. */
export const SESSION_TYPES = { BACKGROUND: 0, FOREGROUND: 1 } as const;

/**
 * An iOS transfer (expo-file-system/legacy's uploadAsync, downloadAsync or resumable download)
 * with the cloud out of reach, as its native side answers
 * (node_modules/expo-file-system/ios/Legacy/FileSystemLegacyModule.swift and NetworkingHelpers.swift
 * pick the session; EXSessionTasks/EXSessionTaskDelegate.m and EXSessionUploadTaskDelegate.m
 * reject): a background session, the default, keeps retrying until the task is cancelled, so
 * the promise never settles; a foreground one fails as URLSession does. Upload options are the
 * ones with an upload type.
 */
export function unreachableOnIos(options?: {
  sessionType?: FileSystemSessionType;
  uploadType?: unknown;
}): Promise<never> {
  if ((options?.sessionType ?? SESSION_TYPES.BACKGROUND) === SESSION_TYPES.BACKGROUND) {
    return new Promise<never>(() => {});
  }
  const error =
    'Error Domain=NSURLErrorDomain Code=-1004 "Could not connect to the server." UserInfo={...}';
  const upload = options?.uploadType !== undefined;
  return Promise.reject(
    Object.assign(
      new Error(
        upload ? `Unable to upload the file: '${error}'` : `Unable to download file: ${error}`,
      ),
      { code: upload ? 'ERR_FILESYSTEM_CANNOT_UPLOAD' : 'ERR_FILESYSTEM_CANNOT_DOWNLOAD' },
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
