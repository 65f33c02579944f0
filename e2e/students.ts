// Students for the journeys, made through the real flows of the backend: a new student, and one
// approved in an organization the way it happens in the app (apply, the enterprise approves, sign in
// again so that the session carries the tenant).
import {
  SMS_CODE,
  expect,
  studentStorage,
  uniquePhone,
  type ApiAuth,
  type ApiReply,
  type BackendClient,
  type LoginReply,
} from './fixtures';

/** The seeded enterprise of tenant 2 (approved, post code on) that reviews the students' applications. */
export const REVIEWER = { mobile: '13900000002', tenantId: 2 };

export function ok<T>(reply: ApiReply<T>, what: string): T {
  if (reply.code !== 0) throw new Error(`${what} failed: ${reply.code} ${reply.msg}`);
  return reply.data;
}

/**
 * Signs a number in with the fixed code of the journeys' backend, which is accepted without asking for
 * an SMS first (so the once-a-minute sending limit of the shared reviewer account never bites).
 */
export async function signInWithCode(
  api: BackendClient,
  identity: 'student' | 'enterprise',
  mobile: string,
): Promise<LoginReply> {
  const family = identity === 'student' ? 'customer-auth' : 'company-auth';
  const reply = await api.post<LoginReply>(`/app-api/bv/${family}/login-or-register`, {
    mobile,
    code: SMS_CODE,
    password: SMS_CODE,
  });
  return ok(reply, `${identity} sign-in`);
}

export interface Student {
  phone: string;
  login: LoginReply;
}

/** A new student signed in, with no organization. */
export async function newStudent(api: BackendClient): Promise<Student> {
  const phone = uniquePhone();
  return { phone, login: await api.signIn('student', phone) };
}

/**
 * A new student approved in tenant 2 the way it happens in the app: the student saves the identity
 * fields and applies, the tenant's enterprise approves the application, and the student signs in again
 * so that the session carries the tenant.
 */
export async function approvedStudent(api: BackendClient): Promise<Student> {
  const { phone } = await decidedStudent(api, 2);
  const again = await signInWithCode(api, 'student', phone);
  expect(Number(again.tenantId)).toBe(REVIEWER.tenantId);
  return { phone, login: again };
}

/** A new student whose application to tenant 2 the enterprise approved (2) or rejected (3). */
export async function decidedStudent(api: BackendClient, auditStatus: 2 | 3): Promise<Student> {
  const { phone, login } = await newStudent(api);
  const customerId = Number(login.customerId);
  ok(
    await api.post(
      '/app-api/bv/customer-info/save',
      { realName: '程远航', idCard: '110105199403027716', sex: '男' },
      login.accessToken,
    ),
    'customer-info save',
  );
  ok(
    await api.post(
      '/app-api/bv/student-audit/submit',
      { tenantId: REVIEWER.tenantId, customerAccountId: customerId },
      login.accessToken,
    ),
    'student-audit submit',
  );
  const reviewer = await signInWithCode(api, 'enterprise', REVIEWER.mobile);
  const auth: ApiAuth = { token: reviewer.accessToken, tenantId: reviewer.tenantId ?? REVIEWER.tenantId };
  const pending = ok(
    await api.get<{ list: { id: number; customerAccountId: number }[] }>(
      '/app-api/bv/company/student-audit/page?pageNo=1&pageSize=200&auditStatus=1',
      auth,
    ),
    'student-audit page',
  );
  const application = pending.list.find((entry) => entry.customerAccountId === customerId);
  if (!application) throw new Error(`the application of customer ${customerId} is not pending`);
  ok(
    await api.call(
      'PUT',
      '/app-api/bv/company/student-audit/audit',
      { id: application.id, auditStatus, auditReason: auditStatus === 3 ? '资料与报名信息不符' : '' },
      auth,
    ),
    'student-audit audit',
  );
  return { phone, login };
}

/** Local storage of the app with this student signed in. */
export function storageOf(student: Student): Record<string, unknown> {
  return studentStorage(student.login, student.phone);
}
