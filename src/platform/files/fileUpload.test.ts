import { uploadAsync } from 'expo-file-system/legacy';

import { sendFile, UPLOAD_TIME_LIMIT_MS } from './fileUpload';
import { after, androidTransfers, type ServerAnswer } from '../testing/androidTransferFake';

// The upload answers as testing/androidTransferFake.ts says, after
// node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt.
jest.mock('expo-file-system/legacy', () => ({
  FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  FileSystemSessionType: jest.requireActual('../testing/iosTransferFake').SESSION_TYPES,
  uploadAsync: jest.fn(),
}));

const upload = jest.mocked(uploadAsync);
const ANSWER = '{"url":"http://cloud.test/files/abc.mp4"}';

function servedOnAndroid(answer: ServerAnswer): void {
  upload.mockImplementation(androidTransfers(new Map(), answer).uploadAsync);
}

const send = () => sendFile('http://cloud.test/2/files/a.mp4', {}, 'file:///cache/a.mp4');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('an upload from the phone', () => {
  it('answers the whole answer and leaves no timer behind', async () => {
    servedOnAndroid({ status: 200, body: ANSWER, contentType: 'application/json' });
    await expect(after(0, send())).resolves.toEqual({
      status: 200,
      contentType: 'application/json',
      text: ANSWER,
    });
    // A time limit whose timer outlived the answer would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails within its time limit when the answer breaks off on Android', async () => {
    servedOnAndroid({ status: 200, body: ANSWER, cut: { after: 5, how: 'drops' } });
    const sending = send();
    // The two steps meet at the limit: after 599,999 ms the upload is still pending, and the last
    // millisecond, 600,000 in all, ends it.
    await expect(after(UPLOAD_TIME_LIMIT_MS - 1, sending)).resolves.toBe('waiting');
    await expect(after(1, sending)).resolves.toMatch('upload: no answer');
  });
});
