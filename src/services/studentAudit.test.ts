// Membership reviews against the development backend on a random 127.0.0.1 port: a student applies to an
// organization, the organization's enterprise lists and decides the application, the student sees the
// decision; plus the mapping of a listed row.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { findCompanyAccountByMobile, setCompanyPostCode } from '../../server/db/accounts';
import { addTenant } from '../../server/db/tenants';
import { COMPANY_AUDIT_MESSAGES } from '../../server/routes/companyStudentAudit';
import { STUDENT_AUDIT_MESSAGES } from '../../server/routes/studentAudit';
import { clearSession, saveSession, setLoginIdentity, type LoginResult } from '@/state/appState';
import {
  completeEnterpriseSignIn,
  fetchMyMembershipApplication,
  loginOrRegisterEnterprise,
  loginOrRegisterStudent,
  saveStudentInformation,
} from './customerAuth';
import {
  decideStudentApplication,
  fetchStudentApplications,
  formatLocalDateTime,
  mapStudentApplication,
  submitMembershipApplication,
} from './studentAudit';

const backend = vi.hoisted(() => ({ base: '' }));
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  appApiBaseUrl: () => backend.base,
}));

const CODE = '246810';
let app: FastifyInstance;
let nextMobile = 13600003000;
const freshMobile = (): string => String((nextMobile += 7));

beforeAll(async () => {
  app = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: CODE, staticDir: 'server/.no-static' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  backend.base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/brevantis-admin-api`;
  addTenant(app.db, '晴空飞行培训中心', 'enterprise', Date.now(), 601);
  addTenant(app.db, '蓝鹰航空培训', 'enterprise', Date.now(), 602);
});

afterAll(async () => {
  await app?.close();
});

beforeEach(() => clearSession());

/** An enterprise account with a post code entry for the tenant, signed in as the login screen does. */
async function enterpriseOf(tenantId: number): Promise<LoginResult> {
  const mobile = freshMobile();
  setLoginIdentity('enterprise');
  const login = await loginOrRegisterEnterprise(mobile, CODE);
  setCompanyPostCode(app.db, findCompanyAccountByMobile(app.db, mobile)!.id, true, tenantId, Date.now());
  const result = await completeEnterpriseSignIn(login, 'sms');
  saveSession(result);
  return result;
}

async function studentApplyingTo(
  tenantId: number,
  realName: string,
): Promise<{ login: LoginResult; mobile: string }> {
  const mobile = freshMobile();
  setLoginIdentity('student');
  const login = await loginOrRegisterStudent(mobile, CODE);
  saveSession(login);
  await saveStudentInformation({ realName, idCard: '11010119900307123x', sex: '女' });
  await submitMembershipApplication(tenantId, login.userId);
  return { login, mobile };
}

function signInAs(identity: 'student' | 'enterprise', login: LoginResult): void {
  setLoginIdentity(identity);
  saveSession(login);
}

describe('listed application mapping', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['', ''],
  ])('phone %j is shown as %j and searched unmasked', (studentPhone, phone) => {
    expect(mapStudentApplication({ id: '5', studentPhone })).toMatchObject({
      id: 5,
      phone,
      phoneKeyword: studentPhone,
    });
  });

  it.each([
    [1794561483247, formatLocalDateTime(1794561483247)],
    ['2026-11-08T10:20:30.000Z', '2026-11-08 10:20:30'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('apply time %j is shown as %j', (applyTime, appliedAt) => {
    expect(mapStudentApplication({ applyTime }).appliedAt).toBe(appliedAt);
  });

  it('formats epoch milliseconds in local time', () => {
    const local = new Date(2026, 10, 8, 9, 5, 7).getTime();
    expect(formatLocalDateTime(local)).toBe('2026-11-08 09:05:07');
  });

  it.each([
    [2, 'approved'],
    ['3', 'rejected'],
    [1, 'pending'],
    [undefined, 'pending'],
  ])('review status %j is %s; an empty name reads "未命名学员"', (auditStatus, status) => {
    expect(mapStudentApplication({ auditStatus, studentName: ' ' })).toMatchObject({
      status,
      name: '未命名学员',
    });
  });
});

describe('membership review', () => {
  it('the enterprise sees the pending application, approves it, and the student is approved', async () => {
    const { login: student, mobile } = await studentApplyingTo(601, '林知远');
    const enterprise = await enterpriseOf(601);

    const listed = await fetchStudentApplications();
    const mine = listed.find((application) => application.phoneKeyword === mobile);
    expect(mine).toMatchObject({
      name: '林知远',
      phone: mobile.slice(0, 3) + '****' + mobile.slice(-4),
      status: 'pending',
    });
    expect(mine?.appliedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await decideStudentApplication(mine!.id, 2);
    expect((await fetchStudentApplications()).some((application) => application.id === mine!.id)).toBe(false);

    signInAs('student', student);
    expect(await fetchMyMembershipApplication()).toMatchObject({ tenantId: '601', auditStatus: 2 });
    signInAs('enterprise', enterprise);
  });

  it('a rejection reaches the student, who may apply again', async () => {
    const { login: student, mobile } = await studentApplyingTo(601, '周可岚');
    await enterpriseOf(601);
    const mine = (await fetchStudentApplications()).find(
      (application) => application.phoneKeyword === mobile,
    );
    await decideStudentApplication(mine!.id, 3);

    signInAs('student', student);
    expect(await fetchMyMembershipApplication()).toMatchObject({ auditStatus: 3 });
    await submitMembershipApplication(602, student.userId);
    expect(await fetchMyMembershipApplication()).toMatchObject({ tenantId: '602', auditStatus: 1 });
  });

  it("an enterprise lists only its own organization and cannot decide another one's application", async () => {
    const { mobile } = await studentApplyingTo(602, '陈一鸣');
    await enterpriseOf(602);
    const other = (await fetchStudentApplications()).find(
      (application) => application.phoneKeyword === mobile,
    );
    expect(other).toBeDefined();

    await enterpriseOf(601);
    expect(
      (await fetchStudentApplications()).some((application) => application.phoneKeyword === mobile),
    ).toBe(false);
    await expect(decideStudentApplication(other!.id, 2)).rejects.toThrow(COMPANY_AUDIT_MESSAGES.notFound);
  });

  it('an application for an organization that does not exist is refused with a message', async () => {
    setLoginIdentity('student');
    const login = await loginOrRegisterStudent(freshMobile(), CODE);
    saveSession(login);
    await saveStudentInformation({ realName: '陈一鸣', idCard: '110101199003071234', sex: '男' });
    await expect(submitMembershipApplication(999, login.userId)).rejects.toThrow(
      STUDENT_AUDIT_MESSAGES.noTenant,
    );
    expect(await fetchMyMembershipApplication()).toBeNull();
  });
});
