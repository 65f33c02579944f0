/*
 * Checks how bearer tokens are stored and when calls refuse them. Each test signs in on a fresh
 * server, then calls a student or a company route and reads the code in the answer's body. Time
 * passes only through the server's own clock, and revocation is written straight into the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCompanyPostCode, findCompanyAccountByMobile } from '../db/accounts';
import { addTenant } from '../db/tenants';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';
import { hashToken } from './auth';

const ME = '/app-api/bv/customer-auth/me';
const PRESENCE = '/app-api/bv/company-students/presence';
const EXPIRED = { code: 401, msg: '登录状态已过期，请重新登录', data: null };

describe('bearer tokens', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer({ settings: { accessTokenTtl: 3600 } });
  });
  afterEach(() => server.app.close());

  it('stores only hashes of the tokens', async () => {
    const login = await signIn(server, 'student', '13800000002');
    const rows = server.app.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    // Serialising whole rows covers every column, not just the hash.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(login.accessToken);
    expect(stored).not.toContain(login.refreshToken);
    expect(rows[0]).toMatchObject({ access_hash: hashToken(login.accessToken) });
  });

  it('answers the 401 envelope once the access token has expired', async () => {
    const { accessToken } = await signIn(server, 'student', '13800000003');
    // The token still works 3538 seconds after signIn returns and is refused one second later,
    // which pins the expiry to the second.
    server.advance(3599_000 - 61_000);
    expect((await call(server.app, { method: 'GET', url: ME, headers: bearer(accessToken) })).body.code).toBe(
      0,
    );
    server.advance(1_000);
    const expired = await call(server.app, { method: 'GET', url: ME, headers: bearer(accessToken) });
    // The refusal travels in the body; the HTTP status stays 200.
    expect(expired.status).toBe(200);
    expect(expired.body).toEqual(EXPIRED);
  });

  it('answers the 401 envelope for a revoked token', async () => {
    const { accessToken } = await signIn(server, 'student', '13800000004');
    // Revokes every token in the table; the access token has not expired, so only the mark can
    // cause the refusal.
    server.app.db.prepare('UPDATE tokens SET revoked_at = 1').run();
    expect((await call(server.app, { method: 'GET', url: ME, headers: bearer(accessToken) })).body).toEqual(
      EXPIRED,
    );
  });

  // Tried both ways: a student on the company route and a company account on the student route.
  it('refuses a token of the other kind with 403', async () => {
    const student = await signIn(server, 'student', '13800000005');
    const agent = await signIn(server, 'enterprise', '13900000005');
    const byStudent = await call(server.app, {
      method: 'POST',
      url: PRESENCE,
      headers: bearer(student.accessToken),
    });
    expect(byStudent.body).toEqual({ code: 403, msg: '当前账号无权执行该操作', data: null });
    const me = await call(server.app, { method: 'GET', url: ME, headers: bearer(agent.accessToken) });
    expect(me.body.code).toBe(403);
  });

  it('checks the "tenant-id" header against the tenant of the token', async () => {
    const db = server.app.db;
    addTenant(db, '云翼培训', 'enterprise', 0, 1);
    addTenant(db, '另一家', 'enterprise', 0, 2);
    const mobile = '13900000006';
    // The first sign-in provides the account that the next line looks up. The token under test
    // comes from the second sign-in, after the post code is set.
    await signIn(server, 'enterprise', mobile);
    setCompanyPostCode(db, findCompanyAccountByMobile(db, mobile)!.id, true, 1, 0);
    const { accessToken } = await signIn(server, 'enterprise', mobile);
    const presence = (tenant?: string) =>
      call(server.app, { method: 'POST', url: PRESENCE, headers: bearer(accessToken, tenant) });
    expect((await presence('1')).body.code).toBe(0);
    // A missing header and "0" are both accepted like the token's own tenant.
    expect((await presence()).body.code).toBe(0);
    expect((await presence('0')).body.code).toBe(0);
    // A value that is not a number is refused like a foreign tenant, not treated as missing.
    for (const other of ['2', 'abc']) {
      expect((await presence(other)).body).toEqual({ code: 403, msg: '您无权访问该租户的数据', data: null });
    }
  });
});
