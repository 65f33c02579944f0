// The session of the signed-in account: built from a login result, updated, and ended again, with the
// per-user records of `AppState` reloaded or reset alongside.
import { storage } from '@/platform/storage';
import { cleanupLegacyKeys } from './legacyKeys';
import { rememberVerifiedPhone } from './mobile';
import { defaultOrganizationBinding, loadEnterpriseRegistration, loadOrganizationBinding } from './records';
import { AppState } from './store';
import {
  ENTERPRISE_REGISTRATION_KEY,
  ORGANIZATION_BINDING_KEY,
  SESSION_KEY,
  userScopedKey,
} from './storageKeys';
import type { LoginResult, UserSession } from './types';

export const ENTERPRISE_ROLE = '企业账号';
export const STUDENT_ROLE = '无人机培训学员';

function buildSession(result: LoginResult, enterprise: boolean): UserSession {
  const nickname = typeof result.nickname === 'string' ? result.nickname : '';
  const session: UserSession = {
    userId: result.userId,
    phone: result.mobile,
    name: nickname.trim() ? nickname : enterprise ? '企业用户' : '飞行学员',
    role: enterprise ? ENTERPRISE_ROLE : STUDENT_ROLE,
    token: result.token,
    refreshToken: result.refreshToken ?? '',
    expiresTime: result.expiresTime ?? '',
    tenantId: result.tenantId,
    auditStatus: result.auditStatus,
    loggedInAt: new Date().toISOString(),
  };
  if (result.hasWtPost !== undefined) session.hasWtPost = result.hasWtPost;
  if (result.isPreview !== undefined) session.isPreview = result.isPreview;
  return session;
}

/** Starts (or renews) the session from a login result, for the identity chosen at sign-in. */
export function saveSession(result: LoginResult): UserSession {
  const enterprise = AppState.loginIdentity === 'enterprise';
  const session = buildSession(result, enterprise);
  AppState.userSession = session;
  storage.set(SESSION_KEY, session);
  cleanupLegacyKeys();
  AppState.organizationBinding = loadOrganizationBinding(session.userId);
  AppState.enterpriseRegistration = loadEnterpriseRegistration(session.userId);
  if (result.isPreview !== true) rememberVerifiedPhone(result.mobile);
  return session;
}

/** Replaces the given fields of the current session and stores it; does nothing without a session. */
export function updateSession(fields: Partial<UserSession>): void {
  const current = AppState.userSession;
  if (!current) return;
  const next: UserSession = { ...current, ...fields };
  AppState.userSession = next;
  storage.set(SESSION_KEY, next);
}

/** Ends the session; the login identity and the remembered phone survive. */
export function clearSession(): void {
  const current = AppState.userSession;
  const userId = current?.userId;
  if (current && current.isPreview !== true) rememberVerifiedPhone(current.phone);
  AppState.userSession = null;
  storage.remove(SESSION_KEY);
  AppState.organizationBinding = defaultOrganizationBinding();
  if (userId !== undefined && userId !== null) {
    storage.remove(userScopedKey(ORGANIZATION_BINDING_KEY, userId));
    storage.remove(userScopedKey(ENTERPRISE_REGISTRATION_KEY, userId));
  }
  cleanupLegacyKeys();
  AppState.enterpriseRegistration = null;
}
