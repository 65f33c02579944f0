/*
 * Tests the repair of Chinese text whose UTF-8 bytes were read as Windows-1252, at three levels: a
 * single text, a nested value, and replies fetched from a local Fastify server through the wrapped
 * http.request. Most garbled inputs come from a helper that produces the damage, so the expected
 * result is the helper's own input. The repair cache is shared by the whole module, which is why
 * the cache test fills it up to a known size first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { http } from '@/platform/http';
import type { HttpResponse } from '@/platform/types';
import {
  installResponseRepair,
  repairText,
  repairValue,
  textRepairCacheSize,
  TEXT_REPAIR_CACHE_LIMIT,
} from './textRepair';

/** The text as it reads after its UTF-8 bytes were decoded as Windows-1252. */
function garble(text: string): string {
  // This decoder maps all 256 byte values to characters, so no byte is lost and the damage can be
  // undone.
  const cp1252 = new TextDecoder('windows-1252');
  return cp1252.decode(new TextEncoder().encode(text));
}

describe('repairText', () => {
  // 登 is the bytes E7 99 BB, which read as "ç™»". "Ã©" would decode to "é", but a result without
  // Chinese is not accepted. "çç" is E7 E7, a lead byte without its continuation bytes.
  it.each([
    ['six garbled characters become 登录', 'ç™»å½•', '登录'],
    ['a garbled sentence with ASCII inside', garble('请先登录 Skylo'), '请先登录 Skylo'],
    ['Latin-only result stays garbled', 'Ã©', 'Ã©'],
    ['Chinese mixed with suspect characters is left alone', '登录ç™»', '登录ç™»'],
    ['a character outside Latin-1 and the byte table (ā) ends the attempt', 'ç™»å½•ā', 'ç™»å½•ā'],
    ['an invalid UTF-8 sequence is left alone', 'çç', 'çç'],
    ['plain ASCII', 'hello', 'hello'],
    ['one character', 'é', 'é'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(repairText(input)).toBe(expected);
  });

  it('decodes by hand where no strict decoder exists', () => {
    // Both texts are garbled before the stub below, because garble needs TextDecoder itself.
    const threeByte = garble('考试成绩');
    // A four-byte sequence is beyond the hand decoder.
    const fourByte = garble('登😀');
    vi.stubGlobal('TextDecoder', undefined);
    try {
      expect(repairText(threeByte)).toBe('考试成绩');
      expect(repairText(fourByte)).toBe(fourByte);
    } finally {
      // Later tests call garble again, so the decoder has to come back even when an expectation
      // fails.
      vi.unstubAllGlobals();
    }
  });

  it('empties the cache once it holds more than the limit and a new text comes', () => {
    // Distinct suspect texts: "é" followed by a distinct number.
    for (let i = 0; textRepairCacheSize() <= TEXT_REPAIR_CACHE_LIMIT; i += 1) repairText(`é${i}`);
    expect(textRepairCacheSize()).toBe(TEXT_REPAIR_CACHE_LIMIT + 1);
    expect(repairText(garble('缓存之后'))).toBe('缓存之后');
    // The cache was emptied before the new text was stored, so that text is its only entry.
    expect(textRepairCacheSize()).toBe(1);
  });
});

describe('repairValue', () => {
  it('repairs texts inside lists and objects and leaves other values and keys alone', () => {
    const body = { msg: 'ç™»å½•', code: 0, data: { list: [garble('岗位'), 5], 'ç™»': null } };
    const repaired = repairValue(body);
    expect(repaired).toEqual({ msg: '登录', code: 0, data: { list: ['岗位', 5], 'ç™»': null } });
    // A changed body comes back as a new object, and the input keeps its garbled text.
    expect(repaired).not.toBe(body);
    expect(body.msg).toBe('ç™»å½•');
  });

  it('returns the very same object when nothing changed', () => {
    const list = ['a', 1, { b: 'c' }];
    const body = { msg: 'ok', data: { list } };
    const repaired = repairValue(body);
    expect(repaired).toBe(body);
    // Identity is checked on the nested list too, so unchanged inner values are not rebuilt
    // either.
    expect(repaired.data.list).toBe(list);
  });
});

describe('installResponseRepair', () => {
  let server: FastifyInstance;
  let base = '';

  beforeAll(async () => {
    server = Fastify();
    // The garbled characters are sent as valid UTF-8, so they reach the client exactly as written
    // here.
    server.get('/json', async () => ({ code: 0, msg: 'ç™»å½•', data: { list: [garble('练习'), 5] } }));
    server.get('/text', async (_req, reply) => reply.type('text/plain').send(garble('无人机')));
    await server.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    // The app is served by its backend: the page and the server share one origin.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(base + '/');
  });

  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  function get(path: string): Promise<HttpResponse> {
    return new Promise((resolve, reject) =>
      http.request({ url: base + path, success: resolve, fail: reject }),
    );
  }

  it('repairs object and text bodies of replies before the success handler, once installed', async () => {
    installResponseRepair();
    const wrapped = http.request;
    installResponseRepair();
    // A second install leaves the same function in place, so replies are not wrapped twice.
    expect(http.request).toBe(wrapped);

    const json = await get('/json');
    expect(json.data).toEqual({ code: 0, msg: '登录', data: { list: ['练习', 5] } });
    const text = await get('/text');
    expect(text.data).toBe('无人机');
  });
});
