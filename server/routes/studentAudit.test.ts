/*
 * Drives the student membership application through its HTTP calls: sign in, save the identity,
 * submit, then read the result back with "my". Each test gets a fresh server with two enterprise
 * tenants and one platform tenant. Answers are checked by the code in the reply body, and one test
 * also reads the table to see what happened to the replaced application.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTenant } from '../db/tenants';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';
import { saveStudentIdentity } from './auditFixtures';

const STUDENT_AUDIT = '/app-api/bv/student-audit';

describe('student membership application', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
    // The last argument fixes the tenant id, so the tests can name tenants 1, 2 and 9 directly.
    addTenant(server.app.db, '青穹无人机飞行培训学校', 'enterprise', 0, 1);
    addTenant(server.app.db, '翔宇低空航空技术培训中心', 'enterprise', 0, 2);
    addTenant(server.app.db, '平台运营', 'platform', 0, 9);
  });
  afterEach(() => server.app.close());

  const my = async (token: string) =>
    (await call(server.app, { method: 'GET', url: `${STUDENT_AUDIT}/my`, headers: bearer(token) })).body;
  const submit = (token: string, payload: Record<string, unknown>) =>
    call(server.app, { method: 'POST', url: `${STUDENT_AUDIT}/submit`, headers: bearer(token), payload });

  it('records a pending application of the caller after its identity was saved', async () => {
    const login = await signIn(server, 'student', '13800000501');
    const id = login.customerId as number;
    expect(await my(login.accessToken)).toEqual({ code: 0, msg: '', data: null });

    // Account and tenant are both acceptable here, so the missing identity is what stops the
    // application.
    const early = await submit(login.accessToken, { tenantId: 1, customerAccountId: id });
    expect(early.body).toEqual({ code: 400, msg: '请先填写真实姓名和身份证号', data: null });

    await saveStudentIdentity(server, login.accessToken, '陈雨桐', '110101199003071234');
    // Ids sent as strings pass because Fastify's validation coerces them to integers before the
    // handler compares them strictly with the caller's id.
    expect(
      (await submit(login.accessToken, { tenantId: '1', customerAccountId: String(id) })).body.code,
    ).toBe(0);
    expect((await my(login.accessToken)).data).toEqual({
      id: expect.any(Number),
      tenantId: 1,
      companyId: 1,
      customerAccountId: id,
      auditStatus: 1,
      auditReason: '',
      auditTime: null,
    });
    // A new sign-in reports the pending status as well, not only the "my" call.
    expect((await signIn(server, 'student', '13800000501')).auditStatus).toBe(1);
  });

  it('keeps one current application: the same tenant again changes nothing, another replaces it', async () => {
    const login = await signIn(server, 'student', '13800000502');
    const id = login.customerId as number;
    await saveStudentIdentity(server, login.accessToken, '王子涵', '110101199003071235');
    await submit(login.accessToken, { tenantId: 1, customerAccountId: id });
    const first = (await my(login.accessToken)).data as { id: number };
    await submit(login.accessToken, { tenantId: 1, customerAccountId: id });
    // An unchanged id shows that the second submit added no row; a new application would have its
    // own id.
    expect((await my(login.accessToken)).data).toMatchObject({ id: first.id, tenantId: 1 });

    await submit(login.accessToken, { tenantId: 2, customerAccountId: id });
    expect((await my(login.accessToken)).data).toMatchObject({ tenantId: 2, companyId: 2, auditStatus: 1 });
    const rows = server.app.db
      .prepare(
        'SELECT tenant_id AS tenantId, audit_status AS status FROM membership_applications ORDER BY id',
      )
      .all();
    // The replaced application stays in the table with status 4 and only the newer one is pending
    // (1), so a replacement keeps the older row.
    expect(rows).toEqual([
      { tenantId: 1, status: 4 },
      { tenantId: 2, status: 1 },
    ]);
  });

  // The identity is saved before each case, so the refusal comes from the body alone. Tenant 9
  // exists but is of kind "platform", and it gets the same answer as the unknown tenant 77. The
  // case without an account fails in the schema, before the handler runs.
  it.each([
    [
      'another account',
      (id: number) => ({ tenantId: 1, customerAccountId: id + 1 }),
      403,
      '只能为当前账号提交组织申请',
    ],
    [
      'a tenant that does not exist',
      (id: number) => ({ tenantId: 77, customerAccountId: id }),
      404,
      '该组织不存在',
    ],
    [
      'a tenant that is no organization',
      (id: number) => ({ tenantId: 9, customerAccountId: id }),
      404,
      '该组织不存在',
    ],
    ['no account', () => ({ tenantId: 1 }), 400, '缺少必填字段 customerAccountId'],
  ])('refuses an application for %s', async (_label, body, code, msg) => {
    const login = await signIn(server, 'student', '13800000503');
    await saveStudentIdentity(server, login.accessToken, '李思远', '110101199003071236');
    const reply = await submit(login.accessToken, body(login.customerId as number));
    expect(reply.body).toEqual({ code, msg, data: null });
    // A refusal must leave nothing behind: the student still has no current application.
    expect(await my(login.accessToken)).toMatchObject({ data: null });
  });

  it('is a student call only', async () => {
    const enterprise = await signIn(server, 'enterprise', '13900000501');
    // The role check runs as a preHandler, so the handler's own comparison of account ids is not
    // reached. "my" has no body to compare and is refused with the same code.
    const reply = await submit(enterprise.accessToken, {
      tenantId: 1,
      customerAccountId: enterprise.companyAccountFrontId,
    });
    expect(reply.body.code).toBe(403);
    expect((await my(enterprise.accessToken)).code).toBe(403);
  });
});
