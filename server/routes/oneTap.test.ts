/*
 * Runs the one-tap login route on a test server, with a stub in place of the carrier check. Each
 * test starts its own server, with or without the stub, and the hook after it closes that server.
 * Results are read from the `code`, `msg` and `data` of the reply body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OneTapVerifier } from '../lib/oneTap';
import { call, testServer, type TestServer } from '../testHelpers';

const ONE_TAP = '/app-api/bv/onetap/login';

/** Vouches for "carrier-ok-<mobile>" tokens only. */
const verifier: OneTapVerifier = {
  // The digits are not checked for length, so "carrier-ok-123" is vouched for as "123" and reaches
  // the route's own number check.
  async verify({ accessToken, openid }) {
    if (openid !== 'openid-1') return null;
    const match = /^carrier-ok-(\d+)$/.exec(accessToken);
    return match ? { mobile: match[1] as string } : null;
  },
};

describe('one-tap login', () => {
  let server: TestServer;
  afterEach(() => server.app.close());

  const oneTap = (payload: Record<string, unknown>) =>
    call(server.app, { method: 'POST', url: ONE_TAP, payload });

  it('answers the configuration error when no verifier is configured', async () => {
    server = await testServer();
    // Token and openid would satisfy the stub, so only the missing verifier can cause the 503.
    const reply = await oneTap({
      accessToken: 'carrier-ok-13800000060',
      openid: 'openid-1',
      role: 'student',
    });
    expect(reply.body).toEqual({ code: 503, msg: '登录服务暂未完成配置，请稍后重试。', data: null });
  });

  it.each(['student', 'enterprise'] as const)('signs a %s in and returns role and session', async (role) => {
    server = await testServer({ oneTapVerifier: verifier });
    const reply = await oneTap({ accessToken: 'carrier-ok-13800000061', openid: 'openid-1', role });
    const data = reply.body.data as { role: string; session: Record<string, unknown> };
    expect(data.role).toBe(role);
    const idField = role === 'student' ? 'customerId' : 'companyAccountFrontId';
    expect(data.session).toMatchObject({ [idField]: expect.any(Number), auditStatus: 0 });
    const family = role === 'student' ? 'customer-auth' : 'company-auth';
    // Renewing at the role's own endpoint shows that the refresh token belongs to a working
    // session of that family.
    const renewed = await call(server.app, {
      method: 'POST',
      url: `/app-api/bv/${family}/refresh-token?refreshToken=${data.session.refreshToken as string}`,
    });
    expect(renewed.body.code).toBe(0);
  });

  // Each case stops at a different stage: the verifier returns null, the vouched number "123" is
  // no mobile number, and "admin" fails the schema's enum before the handler runs.
  it.each([
    [
      { accessToken: 'carrier-bad', openid: 'openid-1', role: 'student' },
      400,
      '运营商授权校验失败，请改用短信登录',
    ],
    [{ accessToken: 'carrier-ok-123', openid: 'openid-1', role: 'student' }, 400, '手机号格式不正确。'],
    [
      { accessToken: 'carrier-ok-13800000062', openid: 'openid-1', role: 'admin' },
      400,
      '字段 role 的取值不正确',
    ],
  ])('refuses %o', async (payload, code, msg) => {
    server = await testServer({ oneTapVerifier: verifier });
    expect((await oneTap(payload)).body).toEqual({ code, msg, data: null });
  });
});
