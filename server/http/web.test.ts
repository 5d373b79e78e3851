/*
 * Checks over real sockets what the server gives a browser: the static web build and the CORS
 * headers. The first suite writes a small build into a fresh folder for each test, with a file
 * just outside it, and looks at the fallback to index.html, paths that leave the folder,
 * compression, ranges and caching. The second suite shares one server among its tests, which
 * change nothing on it, and lists two origins. Both close the server before its folder is removed.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildServer } from '../app';
import type { ServerSettings } from '../settings';
import {
  APP_ID,
  REST_KEY,
  functionBody,
  listen,
  removeDir,
  send,
  stubCloud,
  testSettings,
} from './testHarness';

/**
 * The two Chinese characters take three bytes each, so a Content-Length counted in characters
 * would be four short.
 */
const INDEX = '<!doctype html><title>柚渡</title>';

describe('web build', () => {
  let settings: ServerSettings;
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    settings = testSettings();
    // The default webDir points to a folder that does not exist, so it is replaced by one that is
    // filled below.
    settings.webDir = path.join(settings.dataDir, 'web');
    const web = settings.webDir;
    fs.mkdirSync(path.join(web, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
    fs.writeFileSync(path.join(web, '_expo/static/js/entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(settings.dataDir, 'secret.txt'), 'secret');
    // The link's own path lies inside the web folder and only its target lies outside, so a check
    // on the path text alone would let it through.
    fs.symlinkSync(path.join(settings.dataDir, 'secret.txt'), path.join(web, 'link.txt'));
    app = buildServer({ settings, cloud: stubCloud(), log: () => {} });
    base = await listen(app);
  });
  afterEach(async () => {
    await app.close();
    removeDir(settings.dataDir);
  });

  test('serves files by extension and index.html for the app routes', async () => {
    // A path that matches no file gets index.html with 200, even a script name under _expo/static,
    // so a missing bundle shows up as HTML and not as a 404.
    for (const [p, type, body] of [
      ['/', 'text/html; charset=utf-8', INDEX],
      ['/index.html?x=1', 'text/html; charset=utf-8', INDEX],
      ['/favicon.ico', 'image/x-icon', 'ico'],
      ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/_expo/static/js/gone.js', 'text/html; charset=utf-8', INDEX],
      ['/profile/%E6%9F%9A', 'text/html; charset=utf-8', INDEX],
      ['/filesx', 'text/html; charset=utf-8', INDEX],
    ]) {
      const res = await send(base, { path: p });
      // The path is part of the comparison so that a failure names its row; the loops below do the
      // same.
      expect([p, res.status, res.headers['content-type'], res.text]).toEqual([p, 200, type, body]);
    }
    // HEAD must announce the length that GET would send, with no body after it.
    const head = await send(base, { method: 'HEAD', path: '/' });
    expect([head.status, head.headers['content-length'], head.text]).toEqual([
      200,
      String(Buffer.byteLength(INDEX)),
      '',
    ]);
  });

  test('paths that lead out of the folder get 404', async () => {
    // Each path fails in its own way: plain dots, a slash or dots that appear only after decoding,
    // a link to the outside, a NUL byte and a cut-off escape. None may fall back to index.html as
    // an unknown app route does.
    for (const p of [
      '/../secret.txt',
      '/..%2Fsecret.txt',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/link.txt',
      '/a%00b',
      '/%E0%A4%A',
    ]) {
      const res = await send(base, { path: p });
      expect([p, res.status, res.json()]).toEqual([p, 404, { code: 404, error: 'not found' }]);
    }
  });

  test('other methods and unknown API paths get JSON errors', async () => {
    expect((await send(base, { method: 'POST', path: '/' })).status).toBe(405);
    // With the index.html fallback these would give an API client a 200 and a page of HTML.
    for (const p of ['/1/classes/x', '/2/other', '/push', '/places/x']) {
      const res = await send(base, { path: p });
      expect([p, res.status, res.json()]).toEqual([p, 404, { code: 404, error: 'not found' }]);
    }
  });

  test('sends the hashed bundle compressed and cached for good, other files with an ETag', async () => {
    // Each line is 23 bytes, so the file has 9,200 and, being repetitive, compresses well.
    const bundle = 'console.log("柚渡");\n'.repeat(400);
    // Written while the server is already running, so it is found only if files are looked up per
    // request.
    fs.writeFileSync(path.join(settings.webDir, '_expo/static/js/entry-big.js'), bundle);
    // The font and the image hold the same 4,000 bytes, so only their type can decide which one is
    // compressed.
    fs.writeFileSync(path.join(settings.webDir, 'icons.ttf'), Buffer.alloc(4000, 7));
    fs.writeFileSync(path.join(settings.webDir, 'photo.png'), Buffer.alloc(4000, 7));
    const get = (p: string, headers: Record<string, string> = {}) =>
      send(base, { path: p, headers });
    // Decoding the body proves that it really has the encoding its header names.
    const decoded = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
    };
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await get('/_expo/static/js/entry-big.js', { 'accept-encoding': encoding });
      expect([res.status, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([
        200,
        encoding,
        'public, max-age=31536000, immutable',
      ]);
      // Without Vary, a shared cache could hand a compressed copy to a client that cannot decode
      // it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded[encoding](res.body).toString()).toBe(bundle);
    }
    // The font is compressed too; an image, a client that asks for none and a range are not.
    const font = await get('/icons.ttf', { 'accept-encoding': 'gzip, br' });
    // Brotli is chosen although the client lists gzip first.
    expect([font.headers['content-type'], font.headers['content-encoding']]).toEqual([
      'font/ttf',
      'br',
    ]);
    for (const [p, headers] of [
      ['/photo.png', { 'accept-encoding': 'gzip, br' }],
      ['/_expo/static/js/entry-big.js', {}],
    ] as const) {
      const res = await get(p, headers);
      // send() does not decompress, so the body length here is the number of bytes on the wire.
      expect([p, res.headers['content-encoding'], res.body.length]).toEqual([
        p,
        undefined,
        Number(res.headers['content-length']),
      ]);
    }
    // A range counts bytes of the plain file, so the part must not be compressed. Both ends are
    // included: 0-9 is ten bytes, "console.lo".
    const part = await get('/_expo/static/js/entry-big.js', {
      'accept-encoding': 'gzip',
      range: 'bytes=0-9',
    });
    expect([part.status, part.headers['content-encoding'], part.body]).toEqual([
      206,
      undefined,
      Buffer.from(bundle).subarray(0, 10),
    ]);

    // Function answers go out as they are, whatever the client accepts.
    const answer = await send(base, {
      method: 'POST',
      path: '/1/functions/echo',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      body: JSON.stringify(functionBody({ text: '长'.repeat(3000) })),
    });
    // The text alone takes 9,000 bytes, so the answer is not left uncompressed for being small.
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, undefined]);

    // Unhashed files are checked again each time and answered 304 while unchanged.
    const first = await get('/');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag;
    expect(etag).toEqual(expect.any(String));
    // "/profile" is answered with index.html, so the ETag received for "/" matches here too.
    const again = await get('/profile', { 'if-none-match': String(etag) });
    expect([again.status, again.text]).toEqual([304, '']);
    // The file also grows by ten bytes, so a tag made from size and time changes even if both
    // writes share a timestamp.
    fs.writeFileSync(path.join(settings.webDir, 'index.html'), `${INDEX}<p>new</p>`);
    const changed = await get('/', { 'if-none-match': String(etag) });
    expect([changed.status, changed.text]).toEqual([200, `${INDEX}<p>new</p>`]);
  });

  test('a missing folder gives 404', async () => {
    // With index.html gone there is nothing to fall back to, so app routes must end in a 404 as
    // well.
    fs.rmSync(settings.webDir, { recursive: true });
    expect((await send(base, { path: '/' })).status).toBe(404);
    expect((await send(base, { path: '/profile' })).status).toBe(404);
  });
});

describe('CORS', () => {
  const allowed = 'http://localhost:8081';
  let settings: ServerSettings;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    // Two origins show that the header repeats the request's own origin: always sending the first
    // entry would fail the last check of this suite.
    settings = testSettings({ corsOrigins: [allowed, 'http://other.test'] });
    app = buildServer({ settings, cloud: stubCloud(), log: () => {} });
    base = await listen(app);
  });
  afterAll(async () => {
    await app.close();
    removeDir(settings.dataDir);
  });

  test('preflights answer 204 with the methods and headers for listed origins only', async () => {
    const listed = await send(base, {
      method: 'OPTIONS',
      path: '/1/functions/echo',
      headers: { origin: allowed, 'access-control-request-method': 'POST' },
    });
    expect(listed.status).toBe(204);
    expect(listed.headers).toMatchObject({
      'access-control-allow-origin': allowed,
      'access-control-allow-methods': 'POST, GET, HEAD',
      'access-control-allow-headers': 'Content-Type, X-App-Id, X-Rest-Key',
    });
    const other = await send(base, {
      method: 'OPTIONS',
      path: '/2/files/a.jpg',
      headers: { origin: 'http://evil.test' },
    });
    // An unlisted origin gets the same 204; the missing headers are what makes a browser refuse
    // the real request.
    expect(other.status).toBe(204);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-methods']).toBeUndefined();
  });

  test('every answer to a listed origin carries Access-Control-Allow-Origin, errors included', async () => {
    const post = (origin: string, restKey: string) =>
      send(base, {
        method: 'POST',
        path: '/1/functions/echo',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify(functionBody({ _RestKey: restKey })),
      });
    const ok = await post(allowed, REST_KEY);
    const refused = await post(allowed, 'wrong');
    const foreign = await post('http://evil.test', REST_KEY);
    expect([ok.status, ok.headers['access-control-allow-origin']]).toEqual([200, allowed]);
    // Without the header on a 401, a page could not read why its call was refused.
    expect([refused.status, refused.headers['access-control-allow-origin']]).toEqual([
      401,
      allowed,
    ]);
    // The call itself still succeeds: CORS does not block it here, the browser just keeps the
    // answer from the page.
    expect([foreign.status, foreign.headers['access-control-allow-origin']]).toEqual([
      200,
      undefined,
    ]);
    const places = await send(base, {
      method: 'POST',
      path: '/places',
      headers: { origin: 'http://other.test', 'x-app-id': APP_ID, 'x-rest-key': REST_KEY },
      body: '{"mode":"reverse","latitude":30,"longitude":120}',
    });
    // The status is left open, as the header has to be there however this route answers.
    expect(places.headers['access-control-allow-origin']).toBe('http://other.test');
  });
});
