/*
 * Checks the seeding of the training organizations on a test server with its own database per
 * test. The first test seeds twice, compares the stored tenants with the seed list, then signs in
 * as the first organization and follows its token through the post code lookup and the account's
 * own data. The second creates a tenant on a seeded id beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCompanyAccounts } from '../db/accounts';
import { addTenant, listTenants } from '../db/tenants';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';
import { SEED_ORGANIZATIONS, seedOrganizations } from './organizations';

describe('seeded training organizations', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.app.close());

  it('run once: tenants 1.. with an approved enterprise account and a post code entry each', async () => {
    const { db } = server.app;
    expect(seedOrganizations(db, server.app.now())).toBe(true);
    // The mark set by the first run stops the second, so the lists below show no doubles.
    expect(seedOrganizations(db, server.app.now())).toBe(false);
    expect(listTenants(db).map((t) => [t.id, t.name])).toEqual(
      SEED_ORGANIZATIONS.map((o) => [o.tenantId, o.name]),
    );
    expect(listCompanyAccounts(db)).toHaveLength(SEED_ORGANIZATIONS.length);
    // Names must differ, because a tenant with the same name on the preferred id is taken to be
    // that organization.
    expect(new Set(SEED_ORGANIZATIONS.map((o) => o.name)).size).toBe(SEED_ORGANIZATIONS.length);

    // The first organization's account signs in as the app's enterprise sequence expects of an agent.
    const login = await signIn(server, 'enterprise', '13900000001');
    expect(login).toMatchObject({ auditStatus: 2, tenantId: 1 });
    const lookup = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/company-auth/post-codes?mobile=13900000001',
      headers: bearer(login.accessToken),
    });
    expect(lookup.body.data).toEqual({ hasWtPost: true, tenantId: 1 });
    const me = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/company-auth/me',
      headers: bearer(login.accessToken, 1),
    });
    expect(me.body.data).toMatchObject({ auditStatus: 2, deptName: SEED_ORGANIZATIONS[0]?.name });
  });

  it('leaves a tenant that already has a seeded id alone and takes the next id', () => {
    const { db } = server.app;
    // Takes id 2, which the second organization prefers.
    addTenant(db, '运营人员先建的组织', 'enterprise', 0, 2);
    seedOrganizations(db, server.app.now());
    const tenants = listTenants(db);
    expect(tenants.find((t) => t.id === 2)?.name).toBe('运营人员先建的组织');
    expect(tenants.map((t) => t.name)).toEqual(expect.arrayContaining(SEED_ORGANIZATIONS.map((o) => o.name)));
    // Five seeded tenants and the earlier one make six: nothing was replaced or merged.
    expect(tenants).toHaveLength(SEED_ORGANIZATIONS.length + 1);
  });
});
