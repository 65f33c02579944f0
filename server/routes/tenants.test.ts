/*
 * Checks the organization list against one server seeded once for the suite, which works because
 * the tests only read tenants. One extra enterprise tenant and one platform tenant are added to
 * the seeds, so counts and filtering by kind can both be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTenant } from '../db/tenants';
import { seedOrganizations, SEED_ORGANIZATIONS } from '../seed/organizations';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';

describe('organization list', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    seedOrganizations(server.app.db, server.app.now());
    addTenant(server.app.db, 'SkyWorks 飞控 Academy', 'enterprise', 0);
    addTenant(server.app.db, '平台运营', 'platform', 0);
    token = (await signIn(server, 'student', '13800000401')).accessToken;
  });
  afterAll(() => server.app.close());

  const list = (query: string, headers = bearer(token)) =>
    call<{ id: number; name: string }[]>(server.app, {
      method: 'GET',
      url: `/app-api/bv/tenants?${query}`,
      headers,
    });

  it('lists the enterprise tenants as an array of id and name, never other kinds', async () => {
    const reply = await list('limit=100');
    expect(reply.body.code).toBe(0);
    // The seeds come first and in their own order; the tenant added after them falls outside the
    // slice.
    expect(reply.body.data.slice(0, SEED_ORGANIZATIONS.length)).toEqual(
      SEED_ORGANIZATIONS.map((o) => ({ id: o.tenantId, name: o.name })),
    );
    expect(reply.body.data.map((t) => t.name)).not.toContain('平台运营');
  });

  // The search ignores case, so "skyworks" finds "SkyWorks". Two encoded blanks are trimmed to no
  // keyword and give all seeds plus the added tenant. An encoded percent sign is matched as a
  // character, not as a wildcard, and finds nothing.
  it.each([
    ['keyword=%E6%97%A0%E4%BA%BA%E6%9C%BA&limit=100', 3],
    ['keyword=skyworks&limit=100', 1],
    ['keyword=%20%20&limit=100', SEED_ORGANIZATIONS.length + 1],
    ['keyword=%25&limit=100', 0],
    ['keyword=%E4%B8%8D%E5%AD%98%E5%9C%A8&limit=100', 0],
    ['limit=2', 2],
  ])('%s gives %i', async (query, count) => {
    const reply = await list(query);
    expect(reply.body.code).toBe(0);
    expect(reply.body.data).toHaveLength(count);
  });

  it('needs a signed-in account and a sensible limit', async () => {
    // Passing empty headers replaces the default bearer header, which makes the call anonymous.
    expect((await list('limit=100', {})).body.code).toBe(401);
    expect((await list('limit=0')).body).toMatchObject({ code: 400, msg: '字段 limit 超出允许范围' });
  });
});
