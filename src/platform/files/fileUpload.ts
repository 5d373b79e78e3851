import { FileSystemSessionType, FileSystemUploadType, uploadAsync } from 'expo-file-system/legacy';

import { fileUri } from './fileUri';
import type { FileSender } from '../types';

/**
 * The native side streams the file itself: a large video never passes through JavaScript. In the
 * foreground session, since iOS's background one retries forever instead of failing offline.
 */
export const sendFile: FileSender = async (url, headers, path) => {
  const answer = await uploadAsync(url, fileUri(path), {
    httpMethod: 'POST',
    uploadType: FileSystemUploadType.BINARY_CONTENT,
    headers,
    sessionType: FileSystemSessionType.FOREGROUND,
  });
  // iOS keeps the server's spelling of the header names.
  const type = Object.entries(answer.headers).find(
    ([name]) => name.toLowerCase() === 'content-type',
  );
  return { status: answer.status, contentType: type?.[1] ?? '', text: answer.body };
};
