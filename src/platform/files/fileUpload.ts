import { FileSystemSessionType, FileSystemUploadType, uploadAsync } from 'expo-file-system/legacy';

import { fileUri } from './fileUri';
import { withinTime } from '../timeLimit';
import type { FileSender } from '../types';

/**
 * Android reads the answer's body inside OkHttp's onResponse, where a connection lost there is
 * only logged and the upload never settles; OkHttp's own 60 s timeouts end every other stall.
 * Far longer than any of our files takes to send on a slow line.
 */
export const UPLOAD_TIME_LIMIT_MS = 10 * 60_000;

/**
 * The native side streams the file itself: a large video never passes through JavaScript. In the
 * foreground session, since iOS's background one retries forever instead of failing offline.
 */
export const sendFile: FileSender = async (url, headers, path) => {
  const answer = await withinTime(
    uploadAsync(url, fileUri(path), {
      httpMethod: 'POST',
      uploadType: FileSystemUploadType.BINARY_CONTENT,
      headers,
      sessionType: FileSystemSessionType.FOREGROUND,
    }),
    UPLOAD_TIME_LIMIT_MS,
    'upload',
  );
  // iOS keeps the server's spelling of the header names.
  const type = Object.entries(answer.headers).find(
    ([name]) => name.toLowerCase() === 'content-type',
  );
  return { status: answer.status, contentType: type?.[1] ?? '', text: answer.body };
};
