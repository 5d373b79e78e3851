import { getRandomBytes } from 'expo-crypto';

import { sendFile } from '../files/fileUpload';
import { keyValueStore } from '../registry';
import type { FileSender, VendorClient } from '../types';

/** The key-value entry that holds this device's installation id. */
export const INSTALLATION_ID_KEY = 'bmobInstallationId';

/** What the back end accepts as an installation id of its own. */
export const INSTALLATION_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

const FALLBACK_ID = '67886678';

/** The error of a failed upload; its message is what an uploading page shows. */
export class VendorError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'VendorError';
  }
}

interface Credentials {
  serverUrl: string;
  appId: string;
  restKey: string;
  masterKey: string;
}

export interface VendorClientOptions {
  randomBytes?: (count: number) => Uint8Array;
  send?: FileSender;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

function isJson(contentType: string): boolean {
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Our stand-in for Bmob's client library, talking to the cloud host's file store. */
export function createVendorClient(options: VendorClientOptions = {}): VendorClient {
  const randomBytes = options.randomBytes ?? getRandomBytes;
  const send = options.send ?? sendFile;
  let credentials: Credentials | undefined;
  // Overlapping first reads share one answer, so a device never makes two ids.
  let reading: Promise<string> | undefined;

  async function readOrMake(): Promise<string> {
    const stored = await keyValueStore.getItem(INSTALLATION_ID_KEY);
    // The cloud client's fallback id is anonymous to the back end; never keep it as our own.
    if (stored !== null && stored !== FALLBACK_ID && INSTALLATION_ID_PATTERN.test(stored)) {
      return stored;
    }
    const made = hex(randomBytes(16));
    await keyValueStore.setItem(INSTALLATION_ID_KEY, made);
    return made;
  }

  return {
    initialize(serverUrl, appId, restKey, masterKey) {
      credentials = { serverUrl: serverUrl.replace(/\/+$/, ''), appId, restKey, masterKey };
    },

    getInstallationId() {
      reading ??= readOrMake().finally(() => {
        reading = undefined;
      });
      return reading;
    },

    async uploadFile(path) {
      if (!credentials) throw new VendorError('文件上传失败：未初始化');
      const { serverUrl, appId, restKey } = credentials;
      const response = await send(
        `${serverUrl}/2/files/${encodeURIComponent(fileName(path))}`,
        {
          'X-App-Id': appId,
          'X-Rest-Key': restKey,
          'Content-Type': 'application/octet-stream',
        },
        path,
      );
      if (response.status < 200 || response.status > 299) {
        throw new VendorError(`文件上传失败：HTTP ${response.status}`, response.status);
      }
      let answer: unknown;
      try {
        answer = isJson(response.contentType) ? JSON.parse(response.text) : undefined;
      } catch {
        answer = undefined;
      }
      const url =
        typeof answer === 'object' && answer !== null && !Array.isArray(answer)
          ? (answer as Record<string, unknown>).url
          : undefined;
      if (typeof url !== 'string' || url === '') {
        throw new VendorError('文件上传失败：服务器回应无效', response.status);
      }
      return url;
    },
  };
}
