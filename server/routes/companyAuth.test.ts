/*
 * Tests the enterprise account calls through HTTP, from first sign-in to logout, together with the
 * operator commands that give an account a post code entry and a tenant. Each test gets a new
 * server with two tenants, whose ids 1 and 2 the tests rely on. The usual path is to sign in, bind
 * the account to a tenant by operator command, then refresh, because tokens issued before the
 * binding carry no tenant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTenant } from '../db/tenants';
import { runOperatorCommand } from '../operator/commands';
import { bearer, call, signIn, testServer, type LoginReply, type TestServer } from '../testHelpers';

const AUTH = '/app-api/bv/company-auth';

describe('enterprise account calls', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
    // On a new database the order of these two calls decides the ids: the training centre becomes
    // tenant 1 and the survey company tenant 2.
    addTenant(server.app.db, '云翼飞行培训中心', 'enterprise', 0, 1);
    addTenant(server.app.db, '北岭航测', 'enterprise', 0, 2);
  });
  afterEach(() => server.app.close());

  // Collects the printed lines, so a test can check the wording as well as the exit code.
  function operator(...argv: string[]): { code: number; text: string } {
    const lines: string[] = [];
    const { db, settings, now } = server.app;
    const code = runOperatorCommand({ db, settings, now, out: (line) => lines.push(line) }, argv);
    return { code, text: lines.join('\n') };
  }
  const postCodes = (token: string, mobile: string) =>
    call<{ hasWtPost: boolean; tenantId: number | null }>(server.app, {
      method: 'GET',
      url: `${AUTH}/post-codes?mobile=${mobile}`,
      headers: bearer(token),
    });
  // Leaving out tenantId sends no header at all, which is a different case from naming a tenant
  // the account does not have.
  const refresh = (refreshToken: string, tenantId?: string) =>
    call<LoginReply>(server.app, {
      method: 'POST',
      url: `${AUTH}/refresh-token?refreshToken=${encodeURIComponent(refreshToken)}`,
      headers: tenantId === undefined ? {} : { 'tenant-id': tenantId },
    });

  it('registers on first sign-in with review status 0 and no post code entry', async () => {
    const login = await signIn(server, 'enterprise', '13900000050');
    expect(login).toEqual({
      companyAccountFrontId: expect.any(Number),
      username: '13900000050',
      nickname: '企业用户',
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresTime: expect.any(Number),
      tenantId: null,
      auditStatus: 0,
    });
    expect((await postCodes(login.accessToken, '13900000050')).body.data).toEqual({
      hasWtPost: false,
      tenantId: null,
    });
    const me = await call(server.app, {
      method: 'GET',
      url: `${AUTH}/me`,
      headers: bearer(login.accessToken),
    });
    expect(me.body.data).toMatchObject({ nickname: '企业用户', deptName: '', auditStatus: 0 });
    // The same mobile can sign in as a student too; the two identities must have different ids.
    const student = await signIn(server, 'student', '13900000050');
    expect(student.customerId).not.toBe(login.companyAccountFrontId);
  });

  it('looks up post codes only for the signed-in account', async () => {
    const login = await signIn(server, 'enterprise', '13900000051');
    await signIn(server, 'enterprise', '13900000052');
    // The other account exists, so the 403 comes from the mobile not being the caller's own, not
    // from a failed lookup.
    expect((await postCodes(login.accessToken, '13900000052')).body).toEqual({
      code: 403,
      msg: '只能查询当前账号的岗位信息',
      data: null,
    });
  });

  it('runs the sign-in sequence of an agent with a post code entry set by the operator', async () => {
    const mobile = '13900000053';
    const first = await signIn(server, 'enterprise', mobile);
    expect(operator('post-code', 'set', mobile, 'on', '1')).toEqual({
      code: 0,
      text: `${mobile}: postCode=on tenant=1`,
    });

    // The access token dates from before the operator command, yet the lookup shows the new
    // values, because they are read from the account and not from the token.
    const lookup = await postCodes(first.accessToken, mobile);
    expect(lookup.body.data).toEqual({ hasWtPost: true, tenantId: 1 });
    // The first sign-in had tenantId null. This refresh names tenant 1, now the account's own, and
    // so returns tokens that can act for it.
    const renewed = await refresh(first.refreshToken, '1');
    expect(renewed.body.data).toMatchObject({
      companyAccountFrontId: first.companyAccountFrontId,
      tenantId: 1,
    });
    const token = renewed.body.data.accessToken;
    const presence = await call(server.app, {
      method: 'POST',
      url: '/app-api/bv/company-students/presence',
      headers: bearer(token, 1),
    });
    expect(presence.body).toEqual({ code: 0, msg: '', data: null });
    const me = await call(server.app, { method: 'GET', url: `${AUTH}/me`, headers: bearer(token, 1) });
    expect(me.body.data).toMatchObject({ deptName: '云翼飞行培训中心', tenantId: 1 });
    expect(operator('accounts', 'list').text).toContain(`${mobile}  tenant=1  audit=0  postCode=on`);

    // Switching the entry off clears only hasWtPost; the account stays bound to tenant 1.
    expect(operator('post-code', 'set', mobile, 'off').code).toBe(0);
    expect((await postCodes(token, mobile)).body.data).toEqual({ hasWtPost: false, tenantId: 1 });
  });

  it('refuses a refresh for a tenant the account may not act for, keeping the old token usable', async () => {
    const mobile = '13900000054';
    const login = await signIn(server, 'enterprise', mobile);
    // The account has no tenant yet, so naming any tenant is refused. After the binding to 1,
    // naming 2 is refused as well.
    expect((await refresh(login.refreshToken, '1')).body).toEqual({
      code: 403,
      msg: '您无权访问该租户的数据',
      data: null,
    });
    operator('post-code', 'set', mobile, 'on', '1');
    expect((await refresh(login.refreshToken, '2')).body.code).toBe(403);
    // The same refresh token still works after two refusals, so a refused call must not use it up.
    // This success does, and the next try gets 401.
    const renewed = await refresh(login.refreshToken);
    expect(renewed.body.data).toMatchObject({ tenantId: 1 });
    expect((await refresh(login.refreshToken)).body.code).toBe(401);
  });

  it('logout revokes the tokens', async () => {
    const login = await signIn(server, 'enterprise', '13900000055');
    // Only the access token is sent, but the refresh token of the same sign-in has to stop working
    // too.
    await call(server.app, { method: 'POST', url: `${AUTH}/logout`, headers: bearer(login.accessToken) });
    expect((await postCodes(login.accessToken, '13900000055')).body.code).toBe(401);
    expect((await refresh(login.refreshToken)).body.code).toBe(401);
  });

  it.each([
    [['post-code', 'set', '13900009999', 'on', '1'], /no enterprise account with mobile 13900009999/],
    [['post-code', 'set', '13900000056', 'on'], /give a tenantId/],
    [['post-code', 'set', '13900000056', 'on', '7'], /tenant 7 does not exist/],
    [['post-code', 'set', '13900000056', 'on', 'x1'], /positive whole number/],
  ])('operator refuses %j', async (argv, message) => {
    // Creates the account, so the last three cases get past the account lookup and fail on the
    // tenant argument; the first names a mobile nobody registered.
    await signIn(server, 'enterprise', '13900000056');
    const result = operator(...argv);
    expect(result.code).toBe(1);
    expect(result.text).toMatch(message);
  });
});
