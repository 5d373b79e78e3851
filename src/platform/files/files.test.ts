import { downloadAsync, FileSystemSessionType } from 'expo-file-system/legacy';

import { createFiles } from './files';
import { settlesSoon, unreachableOnIos } from '../testing/iosTransferFake';

jest.mock('expo-file-system/legacy', () => ({
  FileSystemSessionType: jest.requireActual('../testing/iosTransferFake').SESSION_TYPES,
  downloadAsync: jest.fn(),
}));

// The files on the phone, by address.
const mockStored = new Set<string>();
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
      mockStored.delete(this.uri);
    }
  },
}));

const download = jest.mocked(downloadAsync);
const AUDIO = 'file:///cache/voice.m4a';

beforeEach(() => mockStored.clear());

describe('a download on the phone', () => {
  it('fails when the cloud is out of reach instead of retrying in the background', async () => {
    download.mockImplementationOnce((_url, _file, options) => unreachableOnIos(options));
    const loading = createFiles().download('http://cloud.test/files/voice.m4a', AUDIO);
    await expect(settlesSoon(loading)).resolves.toBe(true);
    await expect(loading).rejects.toThrow('Could not connect to the server');
    expect(download).toHaveBeenCalledWith('http://cloud.test/files/voice.m4a', AUDIO, {
      sessionType: FileSystemSessionType.FOREGROUND,
    });
  });

  it('fails on an answer outside 2xx and leaves no file of its body', async () => {
    download.mockImplementationOnce(async (_url, file) => {
      mockStored.add(file);
      return { uri: file, status: 404, headers: {}, mimeType: 'text/html', md5: undefined };
    });
    await expect(createFiles().download('http://cloud.test/files/gone.m4a', AUDIO)).rejects.toThrow(
      'HTTP 404',
    );
    expect(mockStored.has(AUDIO)).toBe(false);
  });
});
