// JSON replies compressed by Accept-Encoding: brotli or gzip, small replies and refusing clients left
// plain, Vary always there once a reply could be compressed.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, registerReplyCompression } from './replyCompression';

/**
 * Two hundred repeated entries put this reply far above the 1 KB threshold and make it shrink
 * well. The Chinese title takes several bytes per character, so the round trip also shows that the
 * text is compressed as UTF-8.
 */
const BIG = {
  code: 0,
  msg: '',
  data: Array.from({ length: 200 }, (_, i) => ({ id: i, title: '无人机概述 · 逐题练习' })),
};

describe('reply compression', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    registerReplyCompression(app);
    app.get('/big', async () => BIG);
    app.get('/small', async () => ({ code: 0, msg: '', data: 1 }));
    // At 5000 bytes the size would qualify, so the content type alone keeps this reply plain.
    app.get('/text', async (_request, reply) => reply.type('text/plain').send('x'.repeat(5000)));
    await app.ready();
  });
  afterAll(() => app.close());

  // In the last row q=0 gives brotli weight 0, which refuses it although the server prefers it on
  // a tie.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('answers "%s" with %s', async (accept, encoding, decode) => {
    const reply = await app.inject({ url: '/big', headers: { 'accept-encoding': accept } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.rawPayload.length).toBeLessThan(JSON.stringify(BIG).length / 4);
    expect(JSON.parse(decode(reply.rawPayload).toString('utf8'))).toEqual(BIG);
  });

  it.each([
    ['/big', 'identity', true],
    ['/big', undefined, true],
    ['/small', 'br', false],
    ['/text', 'br', false],
  ] as const)('leaves %s plain for %s', async (url, accept, varies) => {
    const reply = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Vary depends on the reply, not on the client: the big JSON carries it even when sent plain,
    // while the small and the text reply leave the hook before it is set.
    expect(reply.headers.vary === 'Accept-Encoding').toBe(varies);
  });

  it('reads weights and the wildcard of Accept-Encoding', () => {
    expect(chooseEncoding('gzip;q=1.0, br;q=0.5')).toBe('gzip');
    // The wildcard gives both encodings weight 1, and brotli wins the tie.
    expect(chooseEncoding('*')).toBe('br');
    expect(chooseEncoding('*;q=0')).toBeNull();
    expect(chooseEncoding('deflate')).toBeNull();
  });
});
