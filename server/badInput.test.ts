// Bad input from outside, family by family: each case is refused with its envelope and stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signIn, testServer, type TestServer } from './testHelpers';

const ME = '/app-api/bv/customer-auth/me';
const SAVE_INFO = '/app-api/bv/customer-info/save';

describe('stored free text', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = (await signIn(server, 'student', '13800000701')).accessToken;
  });
  afterAll(() => server.app.close());

  const profile = async () =>
    (await call<Record<string, string>>(server.app, { method: 'GET', url: ME, headers: bearer(token) })).body
      .data;

  it.each([
    ['ESC', '飞手\u001b[2J'],
    ['CR', '飞手\r小王'],
    ['NUL', '飞手\u0000'],
    ['U+202E', '飞手\u202e王小'],
    ['U+200B', '飞\u200b手'],
    // JSON.stringify writes a lone surrogate as its escape, as a client would send it.
    ['a lone surrogate', '飞手\ud83d'],
  ])('refuses a nickname with %s and keeps the old one', async (_name, nickName) => {
    const reply = await call(server.app, {
      method: 'POST',
      url: SAVE_INFO,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ nickName }),
    });
    expect(reply.body).toEqual({ code: 400, msg: '包含不支持的字符', data: null });
    expect((await profile()).nickname).toBe('学员0701');
  });

  it('stores HTML in a name as typed, as ordinary text', async () => {
    const realName = '<x/onclick=alert(1)>';
    const reply = await call(server.app, {
      method: 'POST',
      url: SAVE_INFO,
      headers: bearer(token),
      payload: { realName },
    });
    expect(reply.body.code).toBe(0);
    expect((await profile()).realName).toBe(realName);
  });
});
