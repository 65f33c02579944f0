// The built app as the server delivers it: compressed copies chosen by Accept-Encoding, the cache
// policy of each kind of file, revalidation by ETag, and 404s instead of the app page for missing files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTree } from '../../build/compressAssets';
import { buildServer } from '../app';
import { cachePolicy, IMMUTABLE, ONE_DAY, REVALIDATE } from './staticDelivery';

/**
 * The picture contents are short and all different, so comparing a reply's bytes with these
 * buffers shows which file was sent. The content types the tests expect follow from the file
 * extensions, so no decodable image is needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const WEBP = Buffer.from('RIFF0000WEBPVP8 copy');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]);
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * Three characters repeated 200 times give 1,800 bytes of repetitive UTF-8, which compresses well,
 * and the non-ASCII text makes a wrongly decoded or truncated reply differ from the source.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(200))};\n`;

describe('static delivery', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'skylo-delivery-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Skylo</title>' + ' '.repeat(600));
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd.js'), SCRIPT);
    writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});` + '\n'.repeat(300));
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Skylo', icons: [] }));
    writeFileSync(join(dir, 'static', 'hero.webp'), Buffer.from('RIFF0000WEBPVP8 '));
    mkdirSync(join(dir, 'static', 'cards'));
    writeFileSync(join(dir, 'static', 'cards', 'exam.jpg'), JPEG);
    writeFileSync(join(dir, 'static', 'cards', 'exam.webp'), WEBP);
    writeFileSync(join(dir, 'static', 'cards', 'plain.png'), PNG);
    // The order matters: compressing works on the files written above, and registerStaticDelivery
    // lists the WebP copies under static once, at registration. A picture copy written after the
    // server is built would not be in that list.
    compressTree(dir);
    app = await buildServer({ db: ':memory:', settings: { staticDir: dir } });
  });
  // The server is closed before its folder is removed, so nothing is still serving from it.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // In the first row both encodings have equal quality and brotli wins. In the third, gzip is
  // listed first but has the lower quality, so the order in the header does not decide.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
  ] as const)('sends the copy that "%s" prefers', async (accept, encoding, decode) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    // The raw payload is needed because the reply arrives still encoded; decoding it with the
    // matching function must give back the exact source.
    expect(decode(reply.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    const reply = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain reply too: without it a shared cache could reuse one encoding
    // for a client that asked for another.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    expect(reply.body).toBe(SCRIPT);
  });

  // The last row has no file behind it. Its query is cut off, the last segment "answer" has no
  // extension, and so the not-found fallback sends index.html, which brings its own no-cache
  // policy rather than one based on the requested path.
  it.each([
    ['/assets/index-Ab12Cd.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/static/hero.webp', ONE_DAY],
    ['/pages/practice/answer?x=1', REVALIDATE],
  ])('caches %s with "%s"', async (url, policy) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(policy);
  });

  it('answers a picture revalidation with 304 by its ETag', async () => {
    const first = await app.inject({ method: 'GET', url: '/static/hero.webp' });
    expect(first.headers['content-encoding']).toBeUndefined();
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // Sending the tag back unchanged must give 304, which spares the client the body once the
    // one-day lifetime has passed.
    const again = await app.inject({
      method: 'GET',
      url: '/static/hero.webp',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('answers missing files with 404 and deep links with the app page', async () => {
    for (const url of ['/assets/index-Old99.js', '/robots.txt', '/static/missing.png']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(reply.statusCode, url).toBe(404);
    }
    const deep = await app.inject({
      method: 'GET',
      url: '/pages/home',
      headers: { 'accept-encoding': 'br' },
    });
    expect(deep.statusCode).toBe(200);
    // Decompression throws on plain HTML, so this also proves that the fallback page is sent as
    // its brotli copy.
    expect(brotliDecompressSync(deep.rawPayload).toString('utf8')).toContain('<title>Skylo</title>');
  });

  describe('WebP copies of pictures', () => {
    it.each([
      ['a browser that takes WebP', BROWSER_ACCEPT, WEBP, 'image/webp'],
      ['a client without an Accept header', undefined, JPEG, 'image/jpeg'],
      ['a client that refuses WebP', 'image/webp;q=0, image/*', JPEG, 'image/jpeg'],
      ['a client that takes only JPEG', 'image/jpeg', JPEG, 'image/jpeg'],
    ])('answers %s with the right file, varied by Accept', async (_label, accept, body, type) => {
      const reply = await app.inject({
        method: 'GET',
        url: '/static/cards/exam.jpg',
        headers: accept ? { accept } : {},
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.rawPayload.equals(body)).toBe(true);
      // The route sets Vary before it chooses a file, so the JPEG replies carry it as well as the
      // WebP one.
      expect(reply.headers.vary).toMatch(/\bAccept\b/);
      expect(reply.headers['cache-control']).toBe(ONE_DAY);
    });

    // For plain.png the route looks for static/cards/plain.webp, finds no such entry in its list
    // and sends the PNG, although the client accepts WebP.
    it('sends a picture without a copy as it is, and revalidates a copy by its own ETag', async () => {
      const plain = await app.inject({
        method: 'GET',
        url: '/static/cards/plain.png',
        headers: { accept: BROWSER_ACCEPT },
      });
      expect(plain.headers['content-type']).toBe('image/png');
      expect(plain.rawPayload.equals(PNG)).toBe(true);

      const original = await app.inject({ method: 'GET', url: '/static/cards/exam.jpg' });
      const copy = await app.inject({
        method: 'GET',
        url: '/static/cards/exam.jpg',
        headers: { accept: BROWSER_ACCEPT },
      });
      expect(copy.headers.etag).toBeTruthy();
      // The tag is built from a file's size and modification time. The JPEG has 7 bytes and the
      // copy 20, so the tags differ even if both were written in the same instant.
      expect(copy.headers.etag).not.toBe(original.headers.etag);
      // The Accept header has to be repeated: it selects the file whose tag is compared, and
      // without it the JPEG would be chosen and the copy's tag would not match.
      const again = await app.inject({
        method: 'GET',
        url: '/static/cards/exam.jpg',
        headers: { accept: BROWSER_ACCEPT, 'if-none-match': String(copy.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    });

    it.each([
      '/static/%2e%2e/%2e%2e/etc/passwd.png',
      '/static/..%2f..%2fpackage.json',
      '/static/cards/missing.jpg',
    ])('does not serve %s', async (url) => {
      const reply = await app.inject({ method: 'GET', url, headers: { accept: BROWSER_ACCEPT } });
      // The exact status is left open, as the rows may be turned down at different stages; what
      // counts is an error status and, below, that the app page is not sent in its place.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('<title>Skylo</title>');
    });
  });

  // The suffix is removed before the path is judged: index.html.gz becomes index.html, which is
  // neither under assets/ nor a picture. The removal decides the result for a name such as
  // static/logo.svg.br, which gets one day only because it is read as an .svg.
  it('keeps the cache policy of a compressed copy the same as its file', () => {
    expect(cachePolicy('assets/login-X1.css.br')).toBe(IMMUTABLE);
    expect(cachePolicy('index.html.gz')).toBe(REVALIDATE);
  });
});
