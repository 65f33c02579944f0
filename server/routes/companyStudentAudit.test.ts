/*
 * Drives the enterprise review routes over HTTP against a fresh test server, with real sign-ins
 * for both sides. Students save an identity and submit an application, then enterprise tokens of
 * tenants 1 and 2 list and decide it, and the result is read back through the student's own call
 * and the membership helpers. The server and both tokens are shared variables that start() must
 * fill before any helper runs. The log test stands apart from the seeded group because it has to
 * capture output before its server exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTenantMember, membershipTenantId } from '../lib/membership';
import { seedOrganizations } from '../seed/organizations';
import { bearer, call, signIn, testServer, type LoginReply, type TestServer } from '../testHelpers';
import { saveStudentIdentity } from './auditFixtures';

const COMPANY = '/app-api/bv/company/student-audit';
/**
 * Default identity number of the applicants. Its 18 characters are masked to the first three,
 * eleven asterisks and the last four, which gives 110***********002X in the list test.
 */
const ID_CARD = '11010519491231002X';

/**
 * Names only the row fields the tests read by type. The list test compares the whole row with
 * toEqual, so a field added to the reply fails there even though this type doesn't know it.
 */
interface PageRow {
  id: number;
  studentName: string;
  studentPhone: string;
  idCardMasked: string;
  applyTime: number;
  auditStatus: number;
  tenantId: number;
}

describe('enterprise review of membership applications', () => {
  let server: TestServer;
  let tenant1: string;
  let tenant2: string;

  // Called by each group itself instead of one outer beforeEach, because the log test needs its
  // spies installed first and the request log switched on. The organizations are seeded before the
  // two enterprise sign-ins, whose tokens then act for tenants 1 and 2.
  async function start(logger = false): Promise<void> {
    // With the log on, every request is written to it (the test looks for the review's request lines).
    server = await testServer(logger ? { logger, settings: { requestLog: true } } : {});
    seedOrganizations(server.app.db, server.app.now());
    tenant1 = (await signIn(server, 'enterprise', '13900000001')).accessToken;
    tenant2 = (await signIn(server, 'enterprise', '13900000002')).accessToken;
  }
  // Closes whichever server start() made last, for the seeded group and the log test alike.
  afterEach(() => server.app.close());

  /** A signed-in student with a pending application to the tenant. */
  async function applicant(mobile: string, tenantId: number, realName = '赵一鸣', idCard = ID_CARD) {
    const login = await signIn(server, 'student', mobile);
    // The identity has to be on record before the submission, since the application row shows the
    // student's name and masked number.
    await saveStudentIdentity(server, login.accessToken, realName, idCard);
    const reply = await call(server.app, {
      method: 'POST',
      url: '/app-api/bv/student-audit/submit',
      headers: bearer(login.accessToken),
      payload: { tenantId, customerAccountId: login.customerId },
    });
    // Throws when the submission is refused, so a caller that expects a refusal must catch the
    // rejection.
    expect(reply.body.code).toBe(0);
    // Read straight after the submission, because the list test compares it with applyTime for
    // exact equality and a clock moved in between would break that.
    const appliedAt = server.app.now();
    // The application id is taken from the student's own view, which also proves that the
    // submission can be read back.
    const my = await call<{ id: number }>(server.app, {
      method: 'GET',
      url: '/app-api/bv/student-audit/my',
      headers: bearer(login.accessToken),
    });
    return { login, applicationId: my.body.data.id, appliedAt };
  }
  // Without a query it asks for pending applications only (auditStatus 1), so a decided one drops
  // out of the default page.
  const page = (token: string, query = 'pageNo=1&pageSize=200&auditStatus=1') =>
    call<{ list: PageRow[]; total: number }>(server.app, {
      method: 'GET',
      url: `${COMPANY}/page?${query}`,
      headers: bearer(token),
    });
  // Leaves auditReason out of the body when none is given, which exercises the route's fallback to
  // an empty reason.
  const decide = (token: string, id: number, auditStatus: number, auditReason?: string) =>
    call(server.app, {
      method: 'PUT',
      url: `${COMPANY}/audit`,
      headers: bearer(token),
      payload: auditReason === undefined ? { id, auditStatus } : { id, auditStatus, auditReason },
    });
  const my = async (login: LoginReply) =>
    (
      await call(server.app, {
        method: 'GET',
        url: '/app-api/bv/student-audit/my',
        headers: bearer(login.accessToken),
      })
    ).body.data;

  describe('with a seeded database', () => {
    beforeEach(() => start());

    it("lists only the applications to the caller's tenant, filtered by status, identity masked", async () => {
      const a = await applicant('13800000601', 1, '赵一鸣');
      await applicant('13800000602', 2, '孙可欣');
      const c = await applicant('13800000603', 1, '周子墨', '310101200001011234');
      // Rejecting the third application leaves one pending row for tenant 1, so the status filter
      // has something to leave out.
      expect((await decide(tenant1, c.applicationId, 3)).body.code).toBe(0);

      const pending = await page(tenant1);
      expect(pending.body.data).toMatchObject({ total: 1 });
      // Full equality instead of a partial match: an extra field, such as an unmasked number,
      // would fail the test.
      expect(pending.body.data.list).toEqual([
        {
          id: a.applicationId,
          tenantId: 1,
          companyId: 1,
          customerAccountId: a.login.customerId,
          studentName: '赵一鸣',
          studentPhone: '13800000601',
          idCardMasked: '110***********002X',
          applyTime: a.appliedAt,
          auditStatus: 1,
          auditReason: '',
          auditTime: null,
        },
      ]);
      const all = await page(tenant1, 'pageNo=1&pageSize=200');
      // Without auditStatus both the rejected and the pending application come back, the later one
      // first.
      expect(all.body.data.list.map((row) => row.studentName)).toEqual(['周子墨', '赵一鸣']);
      // Page 2 with size 1 skips (2 - 1) * 1 = 1 row, so the older of the two applications is
      // left.
      expect(
        (await page(tenant1, 'pageNo=2&pageSize=1')).body.data.list.map((row) => row.studentName),
      ).toEqual(['赵一鸣']);
      expect((await page(tenant2)).body.data.list.map((row) => row.studentName)).toEqual(['孙可欣']);
      for (const reply of [pending, all]) {
        expect(JSON.stringify(reply.body)).not.toContain(ID_CARD);
        expect(JSON.stringify(reply.body)).not.toContain('310101200001011234');
      }
    });

    it('approval makes the student a member of the tenant; a second decision is refused', async () => {
      const { login, applicationId } = await applicant('13800000604', 2);
      const customerId = login.customerId as number;
      // Applying alone gives no membership; only the approval below does.
      expect(membershipTenantId(server.app.db, customerId)).toBeNull();

      expect((await decide(tenant2, applicationId, 2)).body).toEqual({ code: 0, msg: '', data: null });
      expect(membershipTenantId(server.app.db, customerId)).toBe(2);
      expect(isTenantMember(server.app.db, customerId, 1)).toBe(false);
      // auditTime can be compared with the current clock because nothing advances it between the
      // decision and this check.
      expect(await my(login)).toMatchObject({
        id: applicationId,
        tenantId: 2,
        auditStatus: 2,
        auditTime: server.app.now(),
      });
      expect((await page(tenant2)).body.data.list).toEqual([]);

      // The session kept the tenant of its sign-in (none); the next refresh carries the membership.
      const refreshed = await call<LoginReply>(server.app, {
        method: 'POST',
        url: `/app-api/bv/customer-auth/refresh-token?refreshToken=${encodeURIComponent(login.refreshToken)}`,
      });
      expect(refreshed.body.data).toMatchObject({ tenantId: 2, auditStatus: 2 });
      const token = refreshed.body.data.accessToken;

      // Repeating the same decision is refused just like reversing it, so a client that retries an
      // approval must expect 409.
      for (const status of [2, 3]) {
        expect((await decide(tenant2, applicationId, status)).body).toEqual({
          code: 409,
          msg: '该申请已审核，请勿重复操作',
          data: null,
        });
      }
      // Uses the refreshed token, whose session already carries tenant 2, to show that a member
      // can't apply to the same tenant again.
      const again = await call(server.app, {
        method: 'POST',
        url: '/app-api/bv/student-audit/submit',
        headers: bearer(token, 2),
        payload: { tenantId: 2, customerAccountId: customerId },
      });
      expect(again.body.msg).toBe('你已绑定当前组织');
    });

    it('rejection keeps the student outside with the reason shown to it', async () => {
      const { login, applicationId } = await applicant('13800000605', 1);
      // The spaces around the reason are there on purpose: the next check expects the student to
      // see it trimmed.
      expect((await decide(tenant1, applicationId, 3, '  请使用身份证上的姓名  ')).body.code).toBe(0);
      expect(await my(login)).toMatchObject({ auditStatus: 3, auditReason: '请使用身份证上的姓名' });
      expect(membershipTenantId(server.app.db, login.customerId as number)).toBeNull();
    });

    it("refuses to decide what is not the caller's to decide", async () => {
      const { login, applicationId } = await applicant('13800000606', 1);
      // Another tenant's application and a missing one get the same answer.
      const foreign = await decide(tenant2, applicationId, 2);
      // The database is new for each test and holds one application here, so an id 100 higher
      // doesn't exist.
      const missing = await decide(tenant1, applicationId + 100, 2);
      expect(foreign.body).toEqual({ code: 404, msg: '学员申请不存在', data: null });
      // The HTTP status is compared as well as the body, since a difference in either would tell a
      // foreign application from a missing one.
      expect(foreign.status).toBe(missing.status);
      expect(missing.body).toEqual(foreign.body);
      // Status 1 (pending) is not a decision. The body schema admits 2 and 3 only, so the handler
      // is never reached and the application stays pending.
      expect((await decide(tenant1, applicationId, 1)).body.code).toBe(400);
      expect(await my(login)).toMatchObject({ auditStatus: 1 });

      // Switching to another organization withdraws the first application.
      await call(server.app, {
        method: 'POST',
        url: '/app-api/bv/student-audit/submit',
        headers: bearer(login.accessToken),
        payload: { tenantId: 2, customerAccountId: login.customerId },
      });
      expect((await decide(tenant1, applicationId, 2)).body.msg).toBe('该申请已被学员撤回');
      expect(membershipTenantId(server.app.db, login.customerId as number)).toBeNull();

      // This enterprise number can sign in but has no tenant to review for, so both calls below
      // end in 403.
      const plain = await signIn(server, 'enterprise', '13900000601');
      expect((await page(plain.accessToken)).body).toEqual({
        code: 403,
        msg: '当前企业账号尚未开通学员审核',
        data: null,
      });
      // The application exists, yet the answer is 403 and not 404, because the account is checked
      // before the application is looked up.
      expect((await decide(plain.accessToken, applicationId, 2)).body.code).toBe(403);
      // A student token is turned away by the enterprise requirement on the route.
      expect((await page(login.accessToken)).body.code).toBe(403);
    });
  });

  it('writes no identity number to the log while applying and reviewing', async () => {
    const written: string[] = [];
    // Returns true as a stream's write does when the caller may go on writing.
    const capture = (chunk: unknown): boolean => {
      written.push(String(chunk));
      return true;
    };
    // Installed before the server starts, so start-up and sign-in output is captured too. The
    // console methods get their own spies, as a test runner may send them elsewhere than the
    // process streams.
    const spies = [
      vi.spyOn(process.stdout, 'write').mockImplementation(capture),
      vi.spyOn(process.stderr, 'write').mockImplementation(capture),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void capture(args.join(' '))),
      ),
    ];
    try {
      await start(true);
      const { applicationId } = await applicant('13800000607', 1);
      await page(tenant1);
      await decide(tenant1, applicationId, 2);
      // The second decision on the same application is answered with 409, which puts a refused
      // request among the captured calls.
      await decide(tenant1, applicationId, 2);
      // If tenant 77 refuses the submission, the check inside applicant throws. The catch lets the
      // test go on to inspect what was logged for it.
      await applicant('13800000608', 77).catch(() => undefined);
    } finally {
      // Restored in finally, so a failure above doesn't leave the rest of the run without output.
      for (const spy of spies) spy.mockRestore();
    }
    const log = written.join('\n');
    // These two positive checks prove that the capture worked; without them the checks below would
    // pass on an empty log.
    expect(log).toContain('/app-api/bv/company/student-audit/audit');
    expect(log).toContain('request refused');
    expect(log).not.toContain(ID_CARD);
    // The first 17 digits alone catch a number logged with a lower-case x or without its last
    // character.
    expect(log).not.toContain(ID_CARD.slice(0, 17));
  });
});
