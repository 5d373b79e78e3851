import {
  createDownloadResumable,
  downloadAsync,
  type DownloadResumable,
  FileSystemSessionType,
} from 'expo-file-system/legacy';

import { createFiles } from './files';
import {
  after,
  androidTransfers,
  READ_TIMEOUT_MS,
  type ServerAnswer,
} from '../testing/androidTransferFake';
import { unreachableOnIos } from '../testing/iosTransferFake';

jest.mock('expo-file-system/legacy', () => ({
  FileSystemSessionType: jest.requireActual('../testing/iosTransferFake').SESSION_TYPES,
  createDownloadResumable: jest.fn(),
  downloadAsync: jest.fn(),
}));

// The transfers answer as testing/androidTransferFake.ts and testing/iosTransferFake.ts say, each
// after the native module it follows. The files on the phone, by address, with their contents:
// `delete` of a missing file throws, as FileSystemPath.kt and FileSystemPath.swift in
// node_modules/expo-file-system do.
const mockStored = new Map<string, string>();
// Jest lifts this call above the declarations and lets the factory name mockStored only for its
// "mock" prefix. The map is touched just inside the class's members, which run after it has been
// created.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockStored.has(this.uri);
    }
    delete() {
      // Map.delete answers false for an absent key, which is turned into the native error. A
      // caller that skips the `exists` check thus fails here too.
      if (!mockStored.delete(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
    }
  },
}));

const download = jest.mocked(downloadAsync);
const resumable = jest.mocked(createDownloadResumable);
const URL = 'http://cloud.test/files/voice.m4a';
/**
 * Already a file URI with nothing to escape, so fileUri returns it unchanged and it can serve as
 * the key into mockStored.
 */
const AUDIO = 'file:///cache/voice.m4a';

/** Both legacy downloads answer as the phone's native side does. */
function servedOnAndroid(answer: ServerAnswer) {
  // Returned to the tests as well, which read its listener count and reach its running tasks.
  const phone = androidTransfers(mockStored, answer);
  download.mockImplementation(phone.downloadAsync);
  resumable.mockImplementation(phone.createDownloadResumable);
  return phone;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The map outlives a test, and a file left in it would spoil the next check that none was
  // stored.
  mockStored.clear();
});
afterEach(() => jest.useRealTimers());

describe('a download on the phone', () => {
  it('fails when the cloud is out of reach instead of retrying in the background', async () => {
    download.mockImplementation((_url, _file, options) => unreachableOnIos(options));
    // Only the two methods that createFiles calls on a task are given, hence the cast.
    resumable.mockImplementation((_url, _file, options) => {
      const task = { downloadAsync: () => unreachableOnIos(options), cancelAsync: async () => {} };
      return task as unknown as DownloadResumable;
    });
    const loading = createFiles().download(URL, AUDIO);
    await expect(after(0, loading)).resolves.toMatch('Could not connect to the server');
    expect(resumable).toHaveBeenCalledWith(URL, AUDIO, {
      sessionType: FileSystemSessionType.FOREGROUND,
    });
  });

  it('stores the whole body and answers its status', async () => {
    const phone = servedOnAndroid({ status: 200, body: 'clip' });
    await expect(after(0, createFiles().download(URL, AUDIO))).resolves.toBe(200);
    expect(mockStored.get(AUDIO)).toBe('clip');
    // The download cancels its task even after success, and that is what releases the progress
    // listener counted here.
    expect(phone.listeners).toBe(0);
  });

  it('fails on an answer outside 2xx and leaves no file of its body', async () => {
    servedOnAndroid({ status: 404, body: '<html>gone</html>' });
    await expect(after(0, createFiles().download(URL, AUDIO))).resolves.toBe(
      'download failed: HTTP 404',
    );
    expect(mockStored.has(AUDIO)).toBe(false);
  });

  // Each row names how long to wait: a dropped connection fails at once, a stalled one only when
  // the read timeout has run out.
  it.each<[string, ServerAnswer['cut'], number, string]>([
    ['drops', { after: 2, how: 'drops' }, 0, 'unexpected end of stream'],
    ['stalls', { after: 2, how: 'stalls' }, READ_TIMEOUT_MS, 'timeout'],
  ])(
    'fails on Android when the body %s part way, and leaves no partial file',
    async (_name, cut, wait, message) => {
      const phone = servedOnAndroid({ status: 200, body: 'clip', cut });
      await expect(after(wait, createFiles().download(URL, AUDIO))).resolves.toBe(message);
      expect(mockStored.has(AUDIO)).toBe(false);
      expect(phone.listeners).toBe(0);
    },
  );

  it('fails on Android when the running download is cancelled, and leaves no partial file', async () => {
    const phone = servedOnAndroid({ status: 200, body: 'clip', cut: { after: 2, how: 'stalls' } });
    const loading = createFiles().download(URL, AUDIO);
    // Shows that the transfer is still running, so the cancellation that follows meets a live
    // task.
    await expect(after(0, loading)).resolves.toBe('waiting');
    await phone.tasks[0]?.cancelAsync();
    await expect(after(0, loading)).resolves.toBe('download cancelled');
    expect(mockStored.has(AUDIO)).toBe(false);
    expect(phone.listeners).toBe(0);
  });
});
