/*
 * Runs the upload and file-serving routes of a listening server through HTTP requests and checks
 * the replies together with what ends up in the data folder. In the main group a server is built
 * before each test and closed after it; many tests store a file through the upload helper, turn
 * the returned URL into a path and fetch it. Refusals and cut connections are judged by listing
 * the store folder directly, so leftover temporary files count too. The last group calls
 * fileExists on a folder filled by hand, without a server.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';

import { buildServer } from '../app';
import {
  APP_ID,
  REST_KEY,
  listen,
  removeDir,
  send,
  stubCloud,
  testSettings,
} from '../http/testHarness';
import type { ServerSettings } from '../settings';
import { filesDir } from './names';
import { fileExists } from './store';

/**
 * Both headers are needed for an upload to pass. The refusal rows below drop or override one of
 * them to get a 401.
 */
const auth = { 'x-app-id': APP_ID, 'x-rest-key': REST_KEY };

/**
 * One polling step of 10 ms. The loops that use it give up after 200 steps, so they wait for about
 * two seconds at the least before the expectation fails.
 */
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * A plain one-colour PNG of the given size, so that expected dimensions after a resize can be
 * worked out from the arguments.
 */
async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
}

describe('file store', () => {
  let settings: ServerSettings;
  let app: FastifyInstance;
  let base: string;
  let logs: string[];

  beforeEach(async () => {
    // One megabyte makes the limit 1 × 1024 × 1024 = 1048576 bytes, small enough to exceed with a
    // body built in memory.
    settings = testSettings({ maxUploadMb: 1 });
    logs = [];
    // The log lines are collected because the cut-off test has no reply to look at. The void drops
    // the number that push returns.
    app = buildServer({ settings, cloud: stubCloud(), log: (line) => void logs.push(line) });
    base = await listen(app);
  });
  afterEach(async () => {
    // The server is closed before its data folder is removed, so that it is no longer serving from
    // a folder that is being deleted.
    await app.close();
    removeDir(settings.dataDir);
  });

  // The folder is first made by saveUpload, so after an early refusal it may not exist, which
  // counts as empty. Names starting with a dot are listed as well, so a leftover .upload-….tmp
  // shows up here.
  const stored = (): string[] =>
    fs.existsSync(filesDir(settings.dataDir)) ? fs.readdirSync(filesDir(settings.dataDir)) : [];

  // The name goes into the path as it is, so callers must percent-encode it themselves. A refused
  // upload fails the test right here rather than at a later, less clear expectation.
  async function upload(
    name: string,
    body: Buffer | string,
  ): Promise<{ url: string; filename: string }> {
    const res = await send(base, { method: 'POST', path: `/2/files/${name}`, headers: auth, body });
    expect(res.status).toBe(200);
    return res.json() as { url: string; filename: string };
  }

  /** The path of a store URL on this test server. */
  const pathOf = (url: string): string => url.replace(settings.publicUrl, '');

  describe('upload refusals store nothing', () => {
    // 1048577 bytes, one more than the limit, so a comparison that is off by one would let it
    // through.
    const oneMbAndOne = Buffer.alloc(1024 * 1024 + 1, 1);
    // The rows follow the order of checks in handleUpload: method, keys, name, then body. The row
    // with both a wrong key and an empty name pins that order, since checking the name first would
    // give 400 instead of 401. The long name has 197 + 4 = 201 characters. The chunked rows
    // declare no length, so they get past the early length checks and are refused by what
    // saveUpload counts while streaming.
    test.each([
      { title: 'GET', method: 'GET', name: 'a.jpg', headers: auth, body: undefined, status: 405 },
      {
        title: 'no X-Rest-Key',
        method: 'POST',
        name: 'a.jpg',
        headers: { 'x-app-id': APP_ID },
        body: 'x',
        status: 401,
      },
      {
        title: 'a wrong X-App-Id',
        method: 'POST',
        name: 'a.jpg',
        headers: { ...auth, 'x-app-id': REST_KEY },
        body: 'x',
        status: 401,
      },
      {
        title: 'a wrong key before a bad name',
        method: 'POST',
        name: '',
        headers: { 'x-app-id': APP_ID, 'x-rest-key': 'no' },
        body: 'x',
        status: 401,
      },
      { title: 'no name', method: 'POST', name: '', headers: auth, body: 'x', status: 400 },
      {
        title: 'an undecodable name',
        method: 'POST',
        name: '%E0%A4%A',
        headers: auth,
        body: 'x',
        status: 400,
      },
      {
        title: 'a name over 200 characters',
        method: 'POST',
        name: encodeURIComponent(`${'图'.repeat(197)}.jpg`),
        headers: auth,
        body: 'x',
        status: 400,
      },
      {
        title: 'an encoded slash',
        method: 'POST',
        name: '..%2Fjovu.sqlite',
        headers: auth,
        body: 'x',
        status: 400,
      },
      {
        title: 'a second segment',
        method: 'POST',
        name: 'a/b.jpg',
        headers: auth,
        body: 'x',
        status: 400,
      },
      {
        title: 'a backslash',
        method: 'POST',
        name: 'a%5Cb.jpg',
        headers: auth,
        body: 'x',
        status: 400,
      },
      { title: 'NUL', method: 'POST', name: 'a%00.jpg', headers: auth, body: 'x', status: 400 },
      {
        title: 'an empty body',
        method: 'POST',
        name: 'a.jpg',
        headers: auth,
        body: '',
        status: 400,
      },
      {
        title: 'an empty chunked body',
        method: 'POST',
        name: 'a.jpg',
        headers: { ...auth, 'transfer-encoding': 'chunked' },
        body: '',
        status: 400,
      },
      {
        title: 'a body over the limit',
        method: 'POST',
        name: 'a.jpg',
        headers: auth,
        body: oneMbAndOne,
        status: 413,
      },
      {
        title: 'a chunked body over the limit',
        method: 'POST',
        name: 'a.jpg',
        headers: { ...auth, 'transfer-encoding': 'chunked' },
        body: oneMbAndOne,
        status: 413,
      },
    ])('$title gets $status', async ({ method, name, headers, body, status }) => {
      const res = await send(base, { method, path: `/2/files/${name}`, headers, body });
      expect(res.status).toBe(status);
      expect(res.json()).toEqual({ code: status, error: expect.any(String) });
      // No waiting is needed, because saveUpload removes its temporary file before it returns the
      // result that leads to the refusal.
      expect(stored()).toEqual([]);
    });

    test('a name of exactly 200 characters is taken', async () => {
      // 196 + 4 = 200 characters, yet 196 × 3 + 4 = 592 bytes in UTF-8. The test therefore also
      // shows that the limit counts characters and not bytes.
      const name = `${'图'.repeat(196)}.jpg`;
      const { filename } = await upload(encodeURIComponent(name), 'x');
      expect(filename).toBe(name);
    });
  });

  test('upload makes fresh stored names and serves the bytes back with the store headers', async () => {
    const bytes = await png(4, 4);
    const first = await upload('1734790000123.PNG', bytes);
    const second = await upload('1734790000123.PNG', bytes);
    // The client's name leaves no trace but its extension, lower-cased from .PNG. The 24 hex
    // digits are 12 random bytes.
    expect(first.url).toMatch(/^http:\/\/cloud\.test\/files\/[0-9a-f]{24}\.png$/);
    expect(second.url).not.toBe(first.url);
    expect(first.filename).toBe('1734790000123.PNG');
    // An extension that is not on the allow list is dropped, so the stored name is the bare 24
    // digits. The client's own name still comes back decoded in the reply.
    expect((await upload('%E5%9B%BE%20x.exe', 'data')).url).toMatch(/\/files\/[0-9a-f]{24}$/);
    expect((await upload('%E5%9B%BE%20x.exe', 'data')).filename).toBe('图 x.exe');
    expect(stored().filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // Cutting off "/files/" leaves the bare stored name, the form that fileExists accepts.
    expect(fileExists(settings.dataDir, pathOf(first.url).slice('/files/'.length))).toBe(true);

    const got = await send(base, { path: pathOf(first.url) });
    expect(got.status).toBe(200);
    expect(got.body.equals(bytes)).toBe(true);
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'content-length': String(bytes.length),
    });
    // The png extension has a known content type, and the attachment header is added just for
    // names without one.
    expect(got.headers['content-disposition']).toBeUndefined();

    // HEAD must report the length a GET would send while carrying no body.
    const head = await send(base, { method: 'HEAD', path: pathOf(first.url) });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.body.length).toBe(0);
  });

  test('an upload its client cuts off stores nothing, not even an empty temporary file', async () => {
    const { port } = new URL(base);
    // The cut can reach the server before, during or after the opening of its temporary file.
    // Repeating it gives several chances to hit the different moments.
    const tries = 12;
    for (let i = 0; i < tries; i++) {
      // Valid keys and a long declared body, a few bytes of it, then the connection is gone.
      const socket = net.connect(Number(port), '127.0.0.1');
      // Waiting for the connection makes sure that the server sees a client that was there and
      // then left, not a failed connect.
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `POST /2/files/cut${i}.jpg HTTP/1.1\r\nHost: cloud.test\r\nX-App-Id: ${APP_ID}\r\n` +
          `X-Rest-Key: ${REST_KEY}\r\nContent-Length: 100000\r\n\r\nabc`,
      );
      // Destroying the socket one turn of the event loop later gives the written bytes a chance to
      // leave first. The body stays far short of the declared 100000 bytes, so the server cannot
      // take it as complete.
      setImmediate(() => socket.destroy());
      await new Promise((resolve) => socket.once('close', resolve));
    }
    const cutLines = () => logs.filter((line) => line.startsWith('POST /2/files/cut'));
    // The client's own close says nothing about how far the server has got, so the test polls
    // until there is one line for each try.
    for (let i = 0; i < 200 && cutLines().length < tries; i++) await pause();
    // The array comparison also fixes the order: the line for cut0 comes first and the one for
    // cut11 last.
    expect(cutLines()).toEqual(
      Array.from({ length: tries }, (_, i) =>
        expect.stringMatching(new RegExp(`^POST /2/files/cut${i}\\.jpg closed early \\d+ms$`)),
      ),
    );
    // The clean-up runs after the line; it must leave the folder empty.
    for (let i = 0; i < 200 && stored().length > 0; i++) await pause();
    expect(stored()).toEqual([]);
  });

  test('a file without an allowed extension is served as an attachment', async () => {
    // The txt extension is not on the allow list, so the file is stored without one and its type
    // is unknown when served. The attachment header makes a browser download the markup instead of
    // showing it as a page.
    const { url } = await upload('notes.txt', '<script>alert(1)</script>');
    const got = await send(base, { path: pathOf(url) });
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toBe('attachment');
  });

  test('single byte ranges', async () => {
    // Ten bytes whose digits equal their offsets, so an expected body can be read straight from
    // its range.
    const bytes = Buffer.from('0123456789');
    const { url } = await upload('clip.mp3', bytes);
    const range = (value: string) => send(base, { path: pathOf(url), headers: { range: value } });
    // Ends are inclusive: 0-3 is four bytes. An end past the file is cut to the last byte, so
    // 8-100 becomes 8-9. Several ranges, or an end before the start, make the header ignored and
    // give the whole file with 200. That is why 12-11 is not a 416 although 12 lies beyond the
    // end, while 10- and the empty suffix -0 are.
    for (const [value, status, contentRange, body] of [
      ['bytes=0-3', 206, 'bytes 0-3/10', '0123'],
      ['bytes=7-', 206, 'bytes 7-9/10', '789'],
      ['bytes=-4', 206, 'bytes 6-9/10', '6789'],
      ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
      ['bytes=0-1,4-5', 200, undefined, '0123456789'],
      ['bytes=10-', 416, 'bytes */10', undefined],
      ['bytes=12-11', 200, undefined, '0123456789'],
      ['bytes=-0', 416, 'bytes */10', undefined],
    ] as const) {
      const res = await range(value);
      // The header value is part of the comparison so that a failure names the row it came from.
      expect([value, res.status, res.headers['content-range']]).toEqual([
        value,
        status,
        contentRange,
      ]);
      if (body !== undefined) expect(res.text).toBe(body);
      // A 416 reply carries an error body, and the file's own headers are not set on it.
      if (status !== 416) expect(res.headers['content-type']).toBe('audio/mpeg');
    }
  });

  test('the resize suffix scales images down inside W×H, in the same format, and caches them', async () => {
    const { url } = await upload('wide.png', await png(400, 200));
    const { url: jpgUrl } = await upload(
      'photo.jpeg',
      await sharp(await png(300, 600))
        .jpeg()
        .toBuffer(),
    );
    const size = async (p: string) => {
      const res = await send(base, { path: p });
      expect(res.status).toBe(200);
      const meta = await sharp(res.body).metadata();
      return [res.headers['content-type'], meta.format, meta.width, meta.height];
    };
    // The smaller of the two scale factors wins. 400×200 into 100×100 uses 0.25 and gives 100×50;
    // into 36×64 it uses 0.09 and gives 36×18. A 4096 box would enlarge, so the size stays as it
    // was. The upright 300×600 photo is bound by its height: 64 / 600 gives 32×64.
    expect(await size(`${pathOf(url)}!/fxfn/100x100`)).toEqual(['image/png', 'png', 100, 50]);
    // An encoded exclamation mark works too, because the path is decoded before the suffix is
    // parsed.
    expect(await size(`${pathOf(url)}%21/fxfn/36x64`)).toEqual(['image/png', 'png', 36, 18]);
    expect(await size(`${pathOf(url)}!/fxfn/4096x4096`)).toEqual(['image/png', 'png', 400, 200]);
    expect(await size(`${pathOf(jpgUrl)}!/fxfn/36x64`)).toEqual(['image/jpeg', 'jpeg', 32, 64]);
    expect(fs.existsSync(path.join(settings.dataDir, 'resized'))).toBe(true);

    // A cached result is served again with ranges.
    const part = await send(base, {
      path: `${pathOf(url)}!/fxfn/100x100`,
      headers: { range: 'bytes=0-7' },
    });
    expect(part.status).toBe(206);
    // The first byte of a PNG signature is not a letter; the next three spell PNG. Finding them
    // shows that the range was cut from the resized image file.
    expect(part.body.subarray(1, 4).toString()).toBe('PNG');
  });

  test('the resize suffix serves the original for files that are not decodable images', async () => {
    // The two files reach the fallback by different ways. The jpg extension is resizable, so
    // decoding is tried and fails; mp4 is not in the list of resizable formats, so no decoding is
    // tried.
    const { url: broken } = await upload('broken.jpg', 'not really a jpeg');
    const { url: video } = await upload('movie.mp4', 'mp4 bytes');
    expect((await send(base, { path: `${pathOf(broken)}!/fxfn/50x50` })).text).toBe(
      'not really a jpeg',
    );
    const res = await send(base, { path: `${pathOf(video)}!/fxfn/50x50` });
    expect([res.status, res.headers['content-type'], res.text]).toEqual([
      200,
      'video/mp4',
      'mp4 bytes',
    ]);
  });

  test('paths that are not a served form get 404', async () => {
    const { url } = await upload('a.png', await png(2, 2));
    const name = pathOf(url).slice('/files/'.length);
    // The temporary file really exists, so its 404 below comes from the name check and not from a
    // missing file.
    fs.writeFileSync(path.join(filesDir(settings.dataDir), '.upload-abc.tmp'), 'half');
    // The name of 24 zeros is well formed but not stored; the others fail in decoding or parsing.
    // A width of 0 or 4097 matches the pattern but lies outside 1 to 4096, while 10000 has too
    // many digits to match at all.
    for (const p of [
      '/files/',
      `/files/${name.toUpperCase()}`,
      `/files/${'0'.repeat(24)}.png`,
      '/files/.upload-abc.tmp',
      '/files/..%2Fjovu.sqlite',
      `/files/..%2Ffiles%2F${name}`,
      `/files/${name}/`,
      `/files/${name}!/fxfn/0x10`,
      `/files/${name}!/fxfn/4097x10`,
      `/files/${name}!/fxfn/10000x10`,
      `/files/${name}!/fxfn/10x`,
      `/files/${name}!/fxfn/10x10/`,
      '/files/%E0%A4%A',
    ]) {
      const res = await send(base, { path: p });
      expect([p, res.status]).toEqual([p, 404]);
    }
    // A query string is no part of the stored name, so it does not turn a good path into a 404.
    expect((await send(base, { path: `/files/${name}?v=2` })).status).toBe(200);
    expect((await send(base, { method: 'POST', path: `/files/${name}` })).status).toBe(405);
  });

  test('the built-in default avatar is a PNG served like a stored file, suffix included', async () => {
    // Nothing has been requested yet, so the avatar need not be on disk; built-in names count as
    // held regardless. The GET below is what creates it.
    expect(fileExists(settings.dataDir, 'default-avatar.png')).toBe(true);
    const full = await send(base, { path: '/files/default-avatar.png' });
    expect([full.status, full.headers['content-type']]).toEqual([200, 'image/png']);
    const meta = await sharp(full.body).metadata();
    // 256×256 is the size of the drawn avatar, so the image library must load for this to pass;
    // the fallback picture is 1×1.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
    const thumb = await send(base, { path: '/files/default-avatar.png%21/fxfn/50x50' });
    expect((await sharp(thumb.body).metadata()).width).toBe(50);
  });
});

describe('fileExists', () => {
  test('holds only stored names that are present', () => {
    const settings = testSettings();
    const dir = filesDir(settings.dataDir);
    fs.mkdirSync(dir, { recursive: true });
    // Twelve times "ab" gives the 24 hex digits that a stored name needs.
    const name = `${'ab'.repeat(12)}.jpg`;
    fs.writeFileSync(path.join(dir, name), 'x');
    // This file exists one level above the store folder, so the false for "../secret.jpg" must
    // come from the name check.
    fs.writeFileSync(path.join(settings.dataDir, 'secret.jpg'), 'x');
    expect(fileExists(settings.dataDir, name)).toBe(true);
    expect(fileExists(settings.dataDir, `${'cd'.repeat(12)}.jpg`)).toBe(false);
    expect(fileExists(settings.dataDir, '../secret.jpg')).toBe(false);
    // The resize suffix belongs to the URL and not to the name, so callers must strip it before
    // asking.
    expect(fileExists(settings.dataDir, `${name}!/fxfn/50x50`)).toBe(false);
    removeDir(settings.dataDir);
  });
});
