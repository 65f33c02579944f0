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
    compressTree(dir);
    app = await buildServer({ db: ':memory:', settings: { staticDir: dir } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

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
    expect(decode(reply.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    const reply = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    expect(reply.body).toBe(SCRIPT);
  });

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
    expect(brotliDecompressSync(deep.rawPayload).toString('utf8')).toContain('<title>Skylo</title>');
  });

  it('keeps the cache policy of a compressed copy the same as its file', () => {
    expect(cachePolicy('assets/login-X1.css.br')).toBe(IMMUTABLE);
    expect(cachePolicy('index.html.gz')).toBe(REVALIDATE);
  });
});
