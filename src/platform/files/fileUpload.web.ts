import { files } from '../registry';
import type { FileSender } from '../types';

/** The browser's files live in a store of our own, so the body is read from there. */
export const sendFile: FileSender = async (url, headers, path) => {
  const body = await files.readBytes(path);
  const response = await fetch(url, { method: 'POST', headers, body });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text().catch(() => ''),
  };
};
