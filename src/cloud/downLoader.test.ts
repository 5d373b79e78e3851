/*
 * Tests how audio addresses become local files: the naming, the download under a temporary name,
 * the sharing between overlapping calls and the removal of leftover parts. Most tests run on an
 * in-memory fake whose log records each file operation in order, so they can assert what was not
 * done as well as the result. The last group runs the browser files layer against a real loopback
 * server. Every test gets a newly installed files service, since resolved addresses are remembered
 * per file store.
 */
import {
  type ByteStore,
  createMemoryByteStore,
  createWebFiles,
  installFakes,
  installService,
  type Fakes,
} from '../platform/testing/fakes';
import { type LoopbackServer, startLoopbackServer } from '../platform/testing/loopbackServer';
import { bmob } from './bmob';
import { localName, removeLeftoverParts } from './downLoader';

const DIR = '/fake/tmp';

let fakes: Fakes;
let log: jest.SpyInstance;

beforeEach(() => {
  fakes = installFakes();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * One string per `console.log` call, with its arguments joined by blanks.
 */
const answers = () => log.mock.calls.map((args: unknown[]) => args.join(' '));
const localFiles = () => [...fakes.files.stored.keys()].sort();
/**
 * `setImmediate` fires after the pending promise callbacks have run, so afterwards the calls under
 * test have gone as far as they can without a release.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A new `bmob` each time: whatever two calls share, such as remembered addresses or a running
 * download, cannot depend on using the same instance.
 */
const downLoader = (list: string[]) => new bmob().downLoader(list);

describe('downLoader with the fake files', () => {
  it('an empty list still looks up the directory and prints nothing', async () => {
    await expect(downLoader([])).resolves.toEqual([]);
    expect(fakes.files.log).toEqual(['tempDir']);
    expect(answers()).toEqual([]);
  });

  it('empty entries stay empty with no file check', async () => {
    await expect(downLoader(['', '', ''])).resolves.toEqual(['', '', '']);
    expect(fakes.files.log).toEqual(['tempDir']);
  });

  it('downloads missing files in order, keeps empty places, prints each answer', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    fakes.files.serve('http://h/files/b.m4a', 'B');
    const list = ['http://h/files/a.m4a', '', 'http://h/files/b.m4a'];
    await expect(downLoader(list)).resolves.toEqual([`${DIR}/a.m4a`, '', `${DIR}/b.m4a`]);
    // The result is a new list; the caller's own list keeps its addresses.
    expect(list).toEqual(['http://h/files/a.m4a', '', 'http://h/files/b.m4a']);
    expect(fakes.files.text(`${DIR}/a.m4a`)).toBe('A');
    expect(fakes.files.text(`${DIR}/b.m4a`)).toBe('B');
    expect(localFiles()).toEqual([`${DIR}/a.m4a`, `${DIR}/b.m4a`]);
    // Two lines for three entries: the empty place prints nothing.
    expect(answers()).toEqual(['回应：200', '回应：200']);
  });

  it('writes under a name of its own and renames the file when complete', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    await downLoader(['http://h/files/a.m4a']);
    // The log reads tempDir, exists, download, move; the first two are skipped.
    const [, , download, move] = fakes.files.log;
    const partial = download.split(' -> ')[1];
    expect(partial).not.toBe(`${DIR}/a.m4a`);
    expect(partial.startsWith(`${DIR}/`)).toBe(true);
    expect(move).toBe(`move ${partial} -> ${DIR}/a.m4a`);
  });

  it('the same address twice is downloaded once', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    const result = await downLoader(['http://h/files/a.m4a', 'http://h/files/a.m4a']);
    expect(result).toEqual([`${DIR}/a.m4a`, `${DIR}/a.m4a`]);
    expect(fakes.files.downloads()).toEqual(['http://h/files/a.m4a']);
  });

  it('addresses with equal last segments share the file downloaded first', async () => {
    fakes.files.serve('http://one/x/clip.m4a', 'first');
    // Only the last segment, clip.m4a, makes the local name, so the second address finds the first
    // one's file and its own content is never fetched.
    fakes.files.serve('http://two/y/clip.m4a', 'second');
    const result = await downLoader(['http://one/x/clip.m4a', 'http://two/y/clip.m4a']);
    expect(result).toEqual([`${DIR}/clip.m4a`, `${DIR}/clip.m4a`]);
    expect(fakes.files.text(`${DIR}/clip.m4a`)).toBe('first');
    expect(fakes.files.downloads()).toEqual(['http://one/x/clip.m4a']);
  });

  it('keeps the query part in the file name', async () => {
    fakes.files.serve('http://h/files/a.m4a?sign=1&t=2', 'A');
    await expect(downLoader(['http://h/files/a.m4a?sign=1&t=2'])).resolves.toEqual([
      `${DIR}/a.m4a?sign=1&t=2`,
    ]);
  });

  it.each([
    ['a path from an earlier call', (path: string) => path],
    ['an address resolved earlier in this run', () => 'http://h/files/a.m4a'],
  ])('%s comes back as that path with no check and no download', async (_name, entry) => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    const [path] = await downLoader(['http://h/files/a.m4a']);
    // Empties the log in place, so that the expectation below covers the second call only.
    fakes.files.log.length = 0;
    await expect(downLoader([entry(path), ''])).resolves.toEqual([path, '']);
    expect(fakes.files.log).toEqual(['tempDir']);
  });

  it('remembers no address whose download failed, and nothing for another file store', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'gone', 503);
    // The failed address must not be remembered, or the retry below would return a path with no
    // file behind it.
    await expect(downLoader(['http://h/files/a.m4a'])).rejects.toThrow('503');
    fakes.files.serve('http://h/files/a.m4a', 'A');
    await expect(downLoader(['http://h/files/a.m4a'])).resolves.toEqual([`${DIR}/a.m4a`]);
    // The address was resolved in the previous store. If it were remembered across stores, this
    // call would return the path without the exists check expected below.
    fakes = installFakes();
    fakes.files.serve('http://h/files/a.m4a', 'A');
    await downLoader(['http://h/files/a.m4a']);
    // A new store is asked again.
    expect(fakes.files.log.slice(0, 2)).toEqual(['tempDir', `exists ${DIR}/a.m4a`]);
    expect(fakes.files.downloads()).toEqual(['http://h/files/a.m4a']);
  });

  it.each([
    ['status 404', (url: string) => fakes.files.serve(url, 'not found', 404)],
    ['a refused connection', () => undefined],
    ['a transfer that breaks half-way', (url: string) => fakes.files.serve(url, 'AAAA', 200, true)],
  ])('%s fails the call and leaves no file; earlier files stay', async (_name, arrange) => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    arrange('http://h/files/bad.m4a');
    // The bad address stands in the middle: a.m4a is finished before it, and c.m4a after it is
    // never requested because the first failure ends the call.
    await expect(
      downLoader(['http://h/files/a.m4a', 'http://h/files/bad.m4a', 'http://h/files/c.m4a']),
    ).rejects.toThrow();
    expect(localFiles()).toEqual([`${DIR}/a.m4a`]);
    expect(fakes.files.downloads()).toEqual(['http://h/files/a.m4a', 'http://h/files/bad.m4a']);
    expect(answers()).toEqual(['回应：200']);
  });

  it.each([['tempDir'], ['exists']] as const)('fails when %s fails', async (operation) => {
    fakes.files.failures.set(operation, new Error('disk gone'));
    await expect(downLoader(['http://h/files/a.m4a'])).rejects.toThrow('disk gone');
    expect(fakes.files.downloads()).toEqual([]);
  });

  it('one call never fetches two files at once', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    fakes.files.serve('http://h/files/b.m4a', 'B');
    // `hold` stops the transfer of this address until the returned function is called; the request
    // itself is already counted in `downloads()`.
    const release = fakes.files.hold('http://h/files/a.m4a');
    const call = downLoader(['http://h/files/a.m4a', 'http://h/files/b.m4a']);
    await flush();
    expect(fakes.files.downloads()).toEqual(['http://h/files/a.m4a']);
    release();
    await call;
    expect(fakes.files.downloads()).toEqual(['http://h/files/a.m4a', 'http://h/files/b.m4a']);
  });

  it('overlapping calls share one download and neither gets the file before it is whole', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    const release = fakes.files.hold('http://h/files/a.m4a');
    let secondDone = false;
    const first = downLoader(['http://h/files/a.m4a']);
    // Another host with the same last segment: both calls want the same local path, and that is
    // enough for them to share the download.
    const second = new bmob().downLoader(['http://other/a.m4a']).then((paths) => {
      secondDone = true;
      return paths;
    });
    await flush();
    expect(secondDone).toBe(false);
    // While the transfer runs, nothing may exist under the final name, or another call could take
    // a half-written file for a complete one.
    expect(fakes.files.stored.has(`${DIR}/a.m4a`)).toBe(false);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([
      [`${DIR}/a.m4a`],
      [`${DIR}/a.m4a`],
    ]);
    expect(fakes.files.downloads()).toEqual(['http://h/files/a.m4a']);
    expect(fakes.files.text(`${DIR}/a.m4a`)).toBe('A');
  });

  it('a call waiting on a failed download of another call tries the file itself', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'gone', 503);
    const release = fakes.files.hold('http://h/files/a.m4a');
    const first = downLoader(['http://h/files/a.m4a']);
    const second = downLoader(['http://h/files/a.m4a']);
    await flush();
    release();
    // Set before the test yields, so the second call's own attempt stops here. That leaves time to
    // swap the served answer from 503 to 200 before it goes on.
    const releaseSecond = fakes.files.hold('http://h/files/a.m4a');
    await expect(first).rejects.toThrow('503');
    fakes.files.serve('http://h/files/a.m4a', 'A');
    releaseSecond();
    await expect(second).resolves.toEqual([`${DIR}/a.m4a`]);
    // One failed download by the first call and one successful download by the second.
    expect(fakes.files.downloads()).toHaveLength(2);
  });

  it('a call whose look-up answers only after another call has downloaded the file waits for it', async () => {
    fakes.files.serve('http://h/files/a.m4a', 'A');
    // Bound before the spy replaces the method; calling `fakes.files.exists` inside the mock would
    // call the mock again.
    const exists = fakes.files.exists.bind(fakes.files);
    let answerLate: () => void = () => {};
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    let looks = 0;
    jest.spyOn(fakes.files, 'exists').mockImplementation(async (path) => {
      const answer = await exists(path);
      // The answer was taken before this wait, so the second look still reports a missing file
      // after the first call has stored it. Acting on that stale answer would download the file
      // twice.
      if (++looks === 2) await late;
      return answer;
    });
    const first = downLoader(['http://h/files/a.m4a']);
    const second = downLoader(['http://h/files/a.m4a']);
    await first;
    answerLate();
    await expect(second).resolves.toEqual([`${DIR}/a.m4a`]);
    expect(fakes.files.downloads()).toEqual(['http://h/files/a.m4a']);
  });
});

describe("partial files left by downloads that the app's end cut off", () => {
  const HOUR = 60 * 60 * 1000;
  const NOW = Date.UTC(2025, 0, 2);
  // A part's name ends in its start time in base 36, a counter and `.part`. The age has to come
  // from that name, since these files are all written during the test.
  const stamp = (ms: number) => ms.toString(36);

  it('are removed once older than an hour; files and younger parts stay', async () => {
    // In order: a finished file, a part 59 minutes old, a `.part` name with no time stamp, and an
    // old part in a subfolder, which the clean-up does not enter.
    const kept = [
      `${DIR}/a.m4a`,
      `${DIR}/b.m4a.${stamp(NOW - HOUR + 60_000)}-1.part`,
      `${DIR}/notes.part`,
      `${DIR}/crop/c.m4a.${stamp(NOW - 2 * HOUR)}-1.part`,
    ];
    // 61 minutes and 30 days old; the second shows that a query in the name does not hide the
    // stamp.
    const removed = [
      `${DIR}/c.m4a.${stamp(NOW - HOUR - 60_000)}-3.part`,
      `${DIR}/d.m4a?x=1.${stamp(NOW - 30 * 24 * HOUR)}-12.part`,
    ];
    for (const path of [...kept, ...removed]) fakes.files.put(path, 'x');
    // The current time is passed in, so the ages around the one-hour limit are exact.
    await removeLeftoverParts(NOW);
    expect(localFiles()).toEqual([...kept].sort());
  });

  it('in the browser, too', async () => {
    // Every fetch rejects, so the clean-up has to work without the network.
    const files = createWebFiles(createMemoryByteStore(), () =>
      Promise.reject(new Error('offline')),
    );
    installService('files', files);
    const dir = await files.tempDir();
    const old = `${dir}/a.m4a.${stamp(NOW - 2 * HOUR)}-1.part`;
    await files.writeBytes(old, new Uint8Array([1]));
    await files.writeBytes(`${dir}/a.m4a`, new Uint8Array([2]));
    await removeLeftoverParts(NOW);
    expect(await files.list(dir)).toEqual(['a.m4a']);
  });
});

describe('local names of unsafe last segments', () => {
  // `audio-`, 64 hex digits, then an optional extension of ASCII letters and digits.
  const hashed = /^audio-[0-9a-f]{64}(\.[A-Za-z0-9]+)?$/;

  it.each([
    ['empty', 'http://h/files/', ''],
    ['"."', 'http://h/files/.', ''],
    ['".."', 'http://h/files/..', ''],
    ['escaped dots', 'http://h/files/%2e%2e', ''],
    ['an escaped slash', 'http://h/files/..%2Fescape.m4a', '.m4a'],
    ['a backslash', 'http://h/files/..\\..\\x.m4a', '.m4a'],
    ['a NUL', 'http://h/files/a\u0000.m4a', '.m4a'],
    ['a blank', 'http://h/files/a b.m4a', '.m4a'],
    ['a fragment', 'http://h/files/a.m4a#t=3', '.m4a'],
    ['a colon', 'http://h/files/c:a.m4a', '.m4a'],
    ['non-ASCII letters', 'http://h/files/录音.m4a', '.m4a'],
    ['an overlong name', `http://h/files/${'a'.repeat(200)}.m4a`, '.m4a'],
  ])('%s gets a hashed name', (_name, address, extension) => {
    const name = localName(address);
    expect(name).toMatch(hashed);
    // For rows with an empty extension this holds for every name, so the pattern above does the
    // checking there.
    expect(name.endsWith(extension)).toBe(true);
    // A hashed name is itself safe, so passing its path back finds the same file.
    expect(localName(`/fake/tmp/${name}`)).toBe(name);
  });

  it('different addresses get different names; the same address the same one', () => {
    // Both addresses have an empty last segment, so the hash must cover more than that segment to
    // tell them apart.
    expect(localName('http://a/')).not.toBe(localName('http://b/'));
    expect(localName('http://a/')).toBe(localName('http://a/'));
    expect(localName('http://h/a.m4a')).toBe('a.m4a');
  });

  it('an unsafe address downloads inside the temporary directory and is found again', async () => {
    // Decoded, the last segment would read ../../etc and climb out of the directory. The anchored
    // pattern below allows no further slash after `/fake/tmp/`.
    const address = 'http://h/files/..%2F..%2Fetc';
    fakes.files.serve(address, 'A');
    const [path] = await downLoader([address]);
    expect(path).toMatch(/^\/fake\/tmp\/audio-[0-9a-f]{64}$/);
    await expect(downLoader([address])).resolves.toEqual([path]);
    expect(fakes.files.downloads()).toEqual([address]);
  });
});

describe('downLoader over loopback with the browser files layer', () => {
  let server: LoopbackServer;
  let keys: () => string[];
  // Bytes such as 0xff and a lone 0x80 are not valid UTF-8, so a download that passed through text
  // would come back changed.
  const clip = Buffer.from([0x00, 0xff, 0x10, 0x80, 0x41]);

  beforeAll(async () => {
    server = await startLoopbackServer();
    server.answerWith(({ path }) =>
      path === '/files/clip.m4a'
        ? { headers: { 'Content-Type': 'audio/mp4' }, body: clip }
        : { status: 404, body: 'no' },
    );
  });
  afterAll(() => server.close());

  beforeEach(() => {
    const store = createMemoryByteStore();
    const seen = new Set<string>();
    // Notes every key ever written, even one deleted later, so an empty `keys()` proves that
    // nothing was stored for a moment either.
    const recording: ByteStore = {
      ...store,
      put: (key, value) => {
        seen.add(key);
        return store.put(key, value);
      },
    };
    keys = () => [...seen];
    installService(
      'files',
      createWebFiles(recording, (url) => fetch(url)),
    );
    // The server is shared by the whole group, so its request list is emptied before each test.
    server.requests.length = 0;
  });

  it('downloads the bytes once and finds them again', async () => {
    // Replaces the service from `beforeEach` so that the test holds the files object and can read
    // the stored bytes back.
    const files = createWebFiles(createMemoryByteStore(), (url) => fetch(url));
    installService('files', files);
    const url = `${server.origin}/files/clip.m4a`;
    const [path] = await downLoader([url]);
    expect(path).toBe('jovu-files:/tmp/clip.m4a');
    expect(Buffer.from(await files.readBytes(path))).toEqual(clip);
    // Neither the known address nor the local path may reach the server again, hence a single
    // request and a single printed answer.
    await downLoader([url, path]);
    expect(server.requests).toHaveLength(1);
    expect(answers()).toEqual(['回应：200']);
  });

  it('a 404 fails and stores nothing at any name', async () => {
    await expect(downLoader([`${server.origin}/files/missing.m4a`])).rejects.toThrow('404');
    expect(keys()).toEqual([]);
  });
});
