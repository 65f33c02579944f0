// The account service: SMS codes, sign-in or registration of students and enterprises, token refresh,
// the current account's profile, student information, phone binding and sign-out (revocations kept on
// the device until the server has answered), plus the two sign-in completions that turn a login reply
// into a complete login result. Every call goes through `apiRequest`.
import { LOCAL_TEST_SMS_CODE } from '@/config';
import { replaceAll } from '@/platform/navigation';
import { AppState, clearSession, LOGIN_ROUTE, saveSession } from '@/state/appState';
import type { LoginResult } from '@/state/appState';
import {
  dropPendingRevocation,
  queuePendingRevocation,
  readPendingRevocations,
  type PendingRevocation,
} from './pendingRevocations';
import { apiRequest, ServiceError } from './request';
import { fieldsOf, num, text } from '@/utils/coerce';

// The membership application has a module of its own (screens that only read it stay small).
export {
  fetchMyMembershipApplication,
  STUDENT_AUDIT,
  type MembershipApplication,
} from './membershipApplication';

export const CUSTOMER_AUTH = '/app-api/bv/customer-auth';
export const COMPANY_AUTH = '/app-api/bv/company-auth';
export const SMS_AUTH = '/app-api/member/auth';
export const CUSTOMER_INFO = '/app-api/bv/customer-info';

/** Fixed display name of every enterprise account. */
export const ENTERPRISE_NICKNAME = '企业用户';

export interface StudentProfile {
  customerId: number;
  mobile: string;
  nickname: string;
  tenantId: number | string;
  avatarUrl: string;
  schoolName: string;
  realName: string;
  studentNo: string;
  majorName: string;
  roleLabel: string;
  trainingDirection: string;
}

export interface EnterpriseProfile {
  nickname: string;
  deptName: string;
  /** Absent when the reply has no numeric review status. */
  auditStatus?: number;
}

export interface PostCodeLookup {
  hasWtPost: boolean;
  tenantId: number | string;
}

/** A student's application to join an organization (1 pending, 2 approved, 3 rejected). */
/** Which enterprise sign-in this is: the post-code failure is treated differently in each. */
export type EnterpriseSignInFlow = 'sms' | 'oneTap';

// ---- coercion of server fields ----

/** A number, or a numeric text as a number; anything else gives the fallback. */
function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A tenant id: a number (numeric texts too), another non-empty text as it is, else "". */
function tenantOf(value: unknown): number | string {
  const parsed = numberOr(value, NaN);
  if (Number.isFinite(parsed)) return parsed;
  return text(value);
}

/** A server value whose type the client does not interpret (a number or a text), else "". */
function rawValue(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value.trim() : '';
}

const TRUE_FLAGS = ['1', 'true', 'yes', 'y'];

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value);
  if (typeof value === 'string') return TRUE_FLAGS.includes(value.trim().toLowerCase());
  return false;
}

const isSetTenant = (value: number | string): boolean => value !== '';

// ---- login replies ----

/** Student login reply (login, refresh, one-tap session) as a login result. */
export function mapStudentLoginReply(reply: unknown): LoginResult {
  const r = fieldsOf(reply);
  return {
    userId: numberOr(r.customerId, 0),
    mobile: text(r.mobile),
    nickname: text(r.nickname),
    token: text(r.accessToken),
    refreshToken: text(r.refreshToken),
    expiresTime: rawValue(r.expiresTime),
    tenantId: tenantOf(r.tenantId),
    auditStatus: numberOr(r.auditStatus, 0),
  };
}

/** Enterprise login reply as a login result; the name is always "企业用户". */
export function mapEnterpriseLoginReply(reply: unknown): LoginResult {
  const r = fieldsOf(reply);
  return {
    userId: numberOr(r.companyAccountFrontId, 0),
    mobile: text(r.username),
    nickname: ENTERPRISE_NICKNAME,
    token: text(r.accessToken),
    refreshToken: text(r.refreshToken),
    expiresTime: rawValue(r.expiresTime),
    tenantId: tenantOf(r.tenantId),
    auditStatus: numberOr(r.auditStatus, 0),
  };
}

function mapStudentProfile(payload: unknown): StudentProfile {
  const p = fieldsOf(payload);
  return {
    customerId: numberOr(p.customerId, 0),
    mobile: text(p.mobile),
    nickname: text(p.nickname),
    tenantId: tenantOf(p.tenantId),
    avatarUrl: text(p.avatarUrl),
    schoolName: text(p.schoolName),
    realName: text(p.realName),
    studentNo: text(p.studentNo),
    majorName: text(p.majorName),
    roleLabel: text(p.roleLabel),
    trainingDirection: text(p.trainingDirection),
  };
}

// ---- calls ----

/** Requests an SMS code for either identity; with the local test code set nothing is sent. */
export async function sendSmsCode(mobile: string): Promise<void> {
  if (LOCAL_TEST_SMS_CODE) return;
  await apiRequest({
    base: SMS_AUTH,
    path: '/send-sms-code',
    method: 'POST',
    data: { mobile, scene: 1 },
    fallbackError: '验证码发送失败，请稍后重试',
  });
}

export async function loginOrRegisterStudent(mobile: string, code: string): Promise<LoginResult> {
  const reply = await apiRequest({
    base: CUSTOMER_AUTH,
    path: '/login-or-register',
    method: 'POST',
    data: { mobile, code, password: code },
    fallbackError: '手机号或验证码错误',
  });
  return mapStudentLoginReply(reply);
}

export async function loginOrRegisterEnterprise(mobile: string, code: string): Promise<LoginResult> {
  const reply = await apiRequest({
    base: COMPANY_AUTH,
    path: '/login-or-register',
    method: 'POST',
    data: { mobile, code, password: code },
    fallbackError: '手机号或验证码错误',
  });
  return mapEnterpriseLoginReply(reply);
}

export async function fetchEnterprisePostCodes(mobile: string): Promise<PostCodeLookup> {
  const payload = await apiRequest({
    base: COMPANY_AUTH,
    path: '/post-codes',
    query: { mobile },
    auth: true,
    fallbackError: '企业岗位信息加载失败',
  });
  const p = fieldsOf(payload);
  return { hasWtPost: flag(p.hasWtPost), tenantId: tenantOf(p.tenantId) };
}

export async function refreshStudentToken(refreshToken: string): Promise<LoginResult> {
  const reply = await apiRequest({
    base: CUSTOMER_AUTH,
    path: '/refresh-token',
    method: 'POST',
    query: { refreshToken },
    fallbackError: '登录状态已过期，请重新登录',
  });
  return mapStudentLoginReply(reply);
}

/** Renews an enterprise token; with a tenant given it is sent as "tenant-id" and kept in the result. */
export async function refreshEnterpriseToken(
  refreshToken: string,
  tenantId?: number | string,
): Promise<LoginResult> {
  const tenant = tenantId === undefined || tenantId === null ? '' : tenantOf(tenantId);
  const reply = await apiRequest({
    base: COMPANY_AUTH,
    path: '/refresh-token',
    method: 'POST',
    query: { refreshToken },
    headers: isSetTenant(tenant) ? { 'tenant-id': String(tenant) } : undefined,
    fallbackError: '登录状态已过期，请重新登录',
  });
  const result = mapEnterpriseLoginReply(reply);
  return isSetTenant(tenant) ? { ...result, tenantId: tenant } : result;
}

export async function fetchStudentProfile(): Promise<StudentProfile> {
  const payload = await apiRequest({
    base: CUSTOMER_AUTH,
    path: '/me',
    auth: true,
    fallbackError: '学员信息加载失败',
  });
  return mapStudentProfile(payload);
}

export async function fetchEnterpriseProfile(): Promise<EnterpriseProfile> {
  const payload = await apiRequest({
    base: COMPANY_AUTH,
    path: '/me',
    auth: true,
    fallbackError: '企业信息加载失败',
  });
  return mapEnterpriseProfile(payload);
}

/** The enterprise profile as the screens read it; a missing or non-numeric review status stays absent. */
export function mapEnterpriseProfile(payload: unknown): EnterpriseProfile {
  const p = fieldsOf(payload);
  const profile: EnterpriseProfile = { nickname: text(p.nickname), deptName: text(p.deptName) };
  const auditStatus = num(p.auditStatus);
  if (auditStatus !== undefined) profile.auditStatus = auditStatus;
  return profile;
}

/** Saves fields of the student's information; a payload of false (refused) fails too. */
export async function saveStudentInformation(fields: Record<string, unknown>): Promise<unknown> {
  const fallbackError = '学员信息保存失败';
  const payload = await apiRequest({
    base: CUSTOMER_INFO,
    path: '/save',
    method: 'POST',
    data: fields,
    auth: true,
    fallbackError,
  });
  if (payload === false) throw new ServiceError(fallbackError, 'rejected');
  return payload;
}

export async function bindMobile(mobile: string, code: string): Promise<void> {
  await apiRequest({
    base: CUSTOMER_AUTH,
    path: '/bind-mobile',
    method: 'POST',
    data: { mobile, code },
    auth: true,
    fallbackError: '手机号绑定失败，请稍后重试',
  });
}

/**
 * How a sign-out call is sent: for the current session by default, or for a given token (a queued
 * revocation), with its own time-out and without the session-expiry rule when asked.
 */
export interface LogoutOptions {
  token?: { token: string; tenantId: number | string };
  timeout?: number;
  sessionExpiry?: boolean;
}

function logout(base: string, options: LogoutOptions): Promise<unknown> {
  const given = options.token;
  const headers: Record<string, string> | undefined = given
    ? { Authorization: 'Bearer ' + given.token }
    : undefined;
  if (headers && given && given.tenantId !== '' && Number(given.tenantId) !== 0) {
    headers['tenant-id'] = String(given.tenantId);
  }
  return apiRequest({
    base,
    path: '/logout',
    method: 'POST',
    auth: !given,
    headers,
    timeout: options.timeout,
    sessionExpiry: options.sessionExpiry,
    fallbackError: '退出登录失败，请稍后重试',
  });
}

export async function logoutStudent(options: LogoutOptions = {}): Promise<void> {
  await logout(CUSTOMER_AUTH, options);
}

export async function logoutEnterprise(options: LogoutOptions = {}): Promise<void> {
  await logout(COMPANY_AUTH, options);
}

// ---- sign-in completions ----

/**
 * Completes a student sign-in: saves the login, renews the token, reads the profile, and returns the
 * result for the caller to save. Stops at the first failing step (earlier saves stay).
 */
export async function completeStudentSignIn(login: LoginResult): Promise<LoginResult> {
  saveSession(login);
  const refreshed = await refreshStudentToken(login.refreshToken ?? '');
  saveSession(refreshed);
  const profile = await fetchStudentProfile();
  return {
    ...refreshed,
    userId: profile.customerId,
    mobile: profile.mobile || refreshed.mobile,
    nickname: profile.nickname || refreshed.nickname,
    tenantId: isSetTenant(profile.tenantId) ? profile.tenantId : refreshed.tenantId,
  };
}

/**
 * Completes an enterprise sign-in: saves the login, looks up the post codes, renews the token (for
 * the post tenant when the account has a post code entry) and returns the result for the caller to
 * save. A failed post-code lookup leaves `hasWtPost` unset, except in the SMS flow when the failure
 * ended the session.
 */
export async function completeEnterpriseSignIn(
  login: LoginResult,
  flow: EnterpriseSignInFlow,
): Promise<LoginResult> {
  saveSession(login);
  let hasWtPost: boolean | undefined;
  let postTenant: number | string = '';
  try {
    const lookup = await fetchEnterprisePostCodes(login.mobile);
    hasWtPost = lookup.hasWtPost;
    postTenant = lookup.tenantId;
  } catch (error) {
    if (flow === 'sms' && !AppState.userSession) throw error;
    console.warn('[services/customerAuth] post codes lookup failed', errorMessage(error));
  }
  const refreshed = await refreshEnterpriseToken(
    login.refreshToken ?? '',
    hasWtPost === true && isSetTenant(postTenant) ? postTenant : undefined,
  );
  const result: LoginResult = {
    ...refreshed,
    tenantId: hasWtPost === true && isSetTenant(postTenant) ? postTenant : refreshed.tenantId,
    auditStatus: login.auditStatus,
  };
  if (hasWtPost !== undefined) result.hasWtPost = hasWtPost;
  return result;
}

// ---- sign-out ----

/** Time-out of a revocation call (the sign-out call and every later try). */
export const SIGN_OUT_WAIT_MS = 3000;

/**
 * Revokes a token at the server, within `SIGN_OUT_WAIT_MS` and without the session-expiry rule. True
 * when the server answered for it: success, or 401 (the token was already dead).
 */
async function revokeToken(entry: PendingRevocation): Promise<boolean> {
  const options: LogoutOptions = {
    token: { token: entry.token, tenantId: entry.tenantId },
    timeout: SIGN_OUT_WAIT_MS,
    sessionExpiry: false,
  };
  try {
    if (entry.identity === 'enterprise') await logoutEnterprise(options);
    else await logoutStudent(options);
    return true;
  } catch (error) {
    const code = error instanceof ServiceError ? error.body?.code : undefined;
    if (code === 401 || code === '401') return true;
    console.warn('[services/customerAuth] logout failed', errorMessage(error));
    return false;
  }
}

/** Sends one revocation and forgets it once the server has answered for it. */
async function sendRevocation(entry: PendingRevocation): Promise<void> {
  if (await revokeToken(entry)) dropPendingRevocation(entry.token);
}

/**
 * Signs out the current identity: ends the session and opens the login screen at once, without waiting
 * for the server. The token's revocation is kept on the device before it is sent, so one that does not
 * land (offline, no answer within 3 s, the app closed meanwhile) is sent again later.
 */
export async function signOut(): Promise<void> {
  const session = AppState.userSession;
  const token = typeof session?.token === 'string' ? session.token.trim() : '';
  if (session && token) {
    const entry: PendingRevocation = {
      identity: AppState.loginIdentity === 'enterprise' ? 'enterprise' : 'student',
      token,
      tenantId: session.tenantId ?? '',
      expiresTime: session.expiresTime ?? '',
    };
    queuePendingRevocation(entry);
    void sendRevocation(entry);
  }
  clearSession();
  await replaceAll(LOGIN_ROUTE).catch((error: unknown) => {
    console.warn('[services/customerAuth] open login after logout failed', errorMessage(error));
  });
}

let flushing: Promise<void> | null = null;

/** Sends the queued revocations again (at start and on every return to the foreground), one run at a time. */
export function flushPendingRevocations(): Promise<void> {
  if (flushing) return flushing;
  flushing = (async () => {
    for (const entry of readPendingRevocations()) await sendRevocation(entry);
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
