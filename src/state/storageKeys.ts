// Local storage keys owned by the global state, and the per-user key scheme.

export const SESSION_KEY = 'brevantis-user-session';
export const LOGIN_IDENTITY_KEY = 'brevantis-login-identity';
export const REMEMBERED_PHONE_KEY = 'brevantis-remembered-phone';
export const ORGANIZATION_BINDING_KEY = 'brevantis-organization-binding';
export const ENTERPRISE_REGISTRATION_KEY = 'brevantis-enterprise-registration';
export const LOGIN_REDIRECT_KEY = 'brevantis-login-redirect';
export const PROFILE_PAGE_STANDARD_KEY = 'brevantis-profile-page-standard';

/** base + ":" + the whole-number user id, or base + ":anonymous" when the id is not a positive number. */
export function userScopedKey(base: string, userId: unknown): string {
  const id = typeof userId === 'symbol' ? NaN : Number(userId);
  return Number.isFinite(id) && id > 0 ? `${base}:${Math.trunc(id)}` : `${base}:anonymous`;
}
