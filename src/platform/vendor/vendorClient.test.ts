/*
 * Drives the vendor client through its two jobs, keeping an installation id and uploading a file,
 * with the device services replaced by in-memory fakes. Browser uploads go over real HTTP to a
 * loopback server, so the request is checked as it arrives. Phone uploads end at a mocked
 * `uploadAsync`, so there the arguments handed to the native side are checked instead. An upload
 * needs `initialize` first, which the `ready` helper of each upload group takes care of.
 */
import { FileSystemSessionType, FileSystemUploadType, uploadAsync } from 'expo-file-system/legacy';

import { sendFile as sendFromBrowser } from '../files/fileUpload.web';
import { installFakes, type Fakes } from '../testing/fakes';
import { settlesSoon, unreachableOnIos } from '../testing/iosTransferFake';
import {
  type Answer,
  jsonAnswer,
  type LoopbackServer,
  startLoopbackServer,
} from '../testing/loopbackServer';
import {
  createVendorClient,
  INSTALLATION_ID_KEY,
  INSTALLATION_ID_PATTERN,
  VendorError,
} from './vendorClient';

// Jest lifts this call above the imports, so the factory loads the session types with
// `requireActual` rather than through an imported name. The enums are given real values because
// the assertions further down read them from this mock.
jest.mock('expo-file-system/legacy', () => ({
  FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  FileSystemSessionType: jest.requireActual('../testing/iosTransferFake').SESSION_TYPES,
  uploadAsync: jest.fn(),
}));

let fakes: Fakes;

// New fakes for each test keep a stored id or an arranged store failure from reaching the next
// one.
beforeEach(() => {
  fakes = installFakes();
});

describe('installation id', () => {
  it('is made once at random, kept, and answered again', async () => {
    // Sixteen bytes of 0xab become "ab" sixteen times, 32 characters, which lies within the
    // pattern's 8 to 64.
    const randomBytes = jest.fn((count: number) => new Uint8Array(count).fill(0xab));
    const client = createVendorClient({ randomBytes });
    const id = await client.getInstallationId();
    expect(id).toMatch(INSTALLATION_ID_PATTERN);
    expect(fakes.keyValueStore.entries.get(INSTALLATION_ID_KEY)).toBe(id);
    // A new client (a later run) reads the same id.
    await expect(createVendorClient({ randomBytes }).getInstallationId()).resolves.toBe(id);
    // Still one call after two clients: the second took the id from the store, since the clients
    // share nothing in memory.
    expect(randomBytes).toHaveBeenCalledTimes(1);
  });

  it('overlapping first reads make one id', async () => {
    // Counts the calls and also fills the bytes, so a second id would differ from the first:
    // "0101..." against "0202...".
    let next = 0;
    const client = createVendorClient({ randomBytes: (n) => new Uint8Array(n).fill(++next) });
    // Both calls are made before the store has answered, so the second gets the promise the first
    // one left in `reading`.
    const ids = await Promise.all([client.getInstallationId(), client.getInstallationId()]);
    expect(ids[0]).toBe(ids[1]);
    expect(next).toBe(1);
  });

  // The first two break the pattern: "bad id!" has a space and a "!", and "short" has 5 characters
  // where 8 are needed. "67886678" matches it and is turned down only by the comparison with the
  // fallback id.
  it.each([['bad id!'], ['short'], ['67886678']])('replaces a stored %p', async (stored) => {
    fakes.keyValueStore.entries.set(INSTALLATION_ID_KEY, stored);
    const id = await createVendorClient().getInstallationId();
    expect(id).not.toBe(stored);
    expect(id).toMatch(INSTALLATION_ID_PATTERN);
  });

  // A failed read stops before an id is made. A failed write comes after, and the id must then not
  // be answered, as the next run would make another.
  it.each([
    ['read', (f: Fakes) => (f.keyValueStore.readFailure = new Error('store down'))],
    ['write', (f: Fakes) => (f.keyValueStore.writeFailure = new Error('store down'))],
  ])('fails when the store cannot %s', async (_name, arrange) => {
    arrange(fakes);
    await expect(createVendorClient().getInstallationId()).rejects.toThrow('store down');
  });
});

describe('file upload from the browser over loopback', () => {
  let server: LoopbackServer;
  // These bytes are not valid UTF-8, so a detour through text on the way to the server would
  // change them and show in the comparison.
  const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0x7f, 0x80]);

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  // The server is shared by the group, so the recorded requests are emptied in place and the good
  // answer is put back after a test that replaced it.
  beforeEach(() => {
    server.requests.length = 0;
    server.answerWith(() =>
      jsonAnswer({ url: `${server.origin}/files/abc.jpg`, filename: '1734.jpg' }),
    );
  });

  // The origin is passed with a trailing "/", which `initialize` must strip; otherwise the request
  // path would start with "//2/files".
  const ready = () => {
    const client = createVendorClient({ send: sendFromBrowser });
    client.initialize(`${server.origin}/`, 'app-id', 'rest-key', '');
    return client;
  };

  it('posts the raw bytes under the file name with the two keys and answers the url', async () => {
    fakes.files.put('/fake/tmp/1734 封面.jpg', bytes);
    await expect(ready().uploadFile('/fake/tmp/1734 封面.jpg')).resolves.toBe(
      `${server.origin}/files/abc.jpg`,
    );
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/2/files/${encodeURIComponent('1734 封面.jpg')}`);
    expect(request.headers['x-app-id']).toBe('app-id');
    expect(request.headers['x-rest-key']).toBe('rest-key');
    expect(new Uint8Array(request.body)).toEqual(bytes);
  });

  // Each row stops at a different check in `uploadFile`. The 413 fails on its status, the plain
  // text is not parsed at all, and the array is refused although its element holds a url.
  it.each<[string, Answer]>([
    ['a status outside 2xx', jsonAnswer({ code: 413, error: 'too large' }, 413)],
    ['a body that is not JSON', { headers: { 'Content-Type': 'text/plain' }, body: 'ok' }],
    ['JSON without a url', jsonAnswer({ filename: 'x.jpg' })],
    ['an empty url', jsonAnswer({ url: '' })],
    ['a JSON array', jsonAnswer([{ url: 'http://h/x' }])],
  ])('fails on %s', async (_name, answer) => {
    fakes.files.put('/fake/tmp/a.jpg', bytes);
    server.answerWith(() => answer);
    await expect(ready().uploadFile('/fake/tmp/a.jpg')).rejects.toBeInstanceOf(VendorError);
  });

  // The first client has no credentials and fails before it calls `send`; the second gets as far
  // as the sender, which cannot read the file.
  it('fails without a request when not set up or when the file is missing', async () => {
    fakes.files.put('/fake/tmp/a.jpg', bytes);
    await expect(createVendorClient().uploadFile('/fake/tmp/a.jpg')).rejects.toBeInstanceOf(
      VendorError,
    );
    await expect(ready().uploadFile('/fake/tmp/missing.jpg')).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });
});

describe('file upload from a phone', () => {
  const upload = jest.mocked(uploadAsync);
  // No `send` is given, so the client falls back to the `sendFile` it imports, which ends in the
  // mocked `uploadAsync`.
  const ready = () => {
    const client = createVendorClient();
    client.initialize('http://cloud.test/', 'app-id', 'rest-key', '');
    return client;
  };

  it('hands the native side the file by its address, never its bytes', async () => {
    fakes.files.put('file:///cache/1734.mp4', 'a large video');
    // The content type carries a charset, so the answer counts as JSON only if the part after ";"
    // is cut off first.
    upload.mockResolvedValueOnce({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ url: 'http://cloud.test/files/abc.mp4' }),
      mimeType: 'application/json',
    });
    await expect(ready().uploadFile('file:///cache/1734.mp4')).resolves.toBe(
      'http://cloud.test/files/abc.mp4',
    );
    expect(upload).toHaveBeenCalledWith(
      'http://cloud.test/2/files/1734.mp4',
      'file:///cache/1734.mp4',
      {
        httpMethod: 'POST',
        uploadType: FileSystemUploadType.BINARY_CONTENT,
        headers: {
          'X-App-Id': 'app-id',
          'X-Rest-Key': 'rest-key',
          'Content-Type': 'application/octet-stream',
        },
        sessionType: FileSystemSessionType.FOREGROUND,
      },
    );
    // The files fake logs its calls, so an empty list shows that the video was not loaded into
    // memory on the way.
    expect(fakes.files.log.filter((line) => line.startsWith('readBytes'))).toEqual([]);
  });

  it('fails when the cloud is out of reach instead of retrying in the background', async () => {
    upload.mockImplementationOnce((_url, _file, options) => unreachableOnIos(options));
    const sending = ready().uploadFile('file:///cache/a.mp4');
    // Asked before the failure is looked at, so an upload that hangs gives a failed expectation
    // here rather than a test that runs out of time.
    await expect(settlesSoon(sending)).resolves.toBe(true);
    await expect(sending).rejects.toThrow('Could not connect to the server');
  });

  // The header name is in lower case here and capitalised in the upload above, so the lookup must
  // accept both. The error keeps the status even when it is 200 and only the body was wrong.
  it.each([
    ['a status outside 2xx', 413, 'application/json', '{"error":"too large"}'],
    ['a body that is not JSON', 200, 'text/plain', 'ok'],
  ])('fails on %s', async (_name, status, type, body) => {
    upload.mockResolvedValueOnce({
      status,
      headers: { 'content-type': type },
      body,
      mimeType: type,
    });
    await expect(ready().uploadFile('file:///cache/a.mp4')).rejects.toMatchObject({
      name: 'VendorError',
      status,
    });
  });
});
