// The login guard and the login-redirect memory: which page asked for a sign-in, kept under
// "brevantis-login-redirect" until the login screen takes it.
import { pages, replaceAll } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { AppState } from './store';
import { LOGIN_REDIRECT_KEY } from './storageKeys';

export const LOGIN_ROUTE = '/pages/auth/login';

/** A path worth returning to: "/pages/..." and not the login screen itself. */
export function isAcceptedRedirect(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/pages/') && !path.startsWith(LOGIN_ROUTE);
}

/** "/" + the top page's route, with its non-empty load options as a percent-encoded query. */
export function currentPagePath(): string {
  const stack = pages();
  const top = stack[stack.length - 1];
  if (!top || !top.route) return '';
  const query = Object.entries(top.options ?? {})
    .filter(([, value]) => value !== undefined && value !== null && String(value) !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return '/' + top.route + (query ? '?' + query : '');
}

/** Stores an accepted path; anything else removes the stored one. */
export function rememberLoginRedirect(path: unknown): void {
  if (isAcceptedRedirect(path)) storage.set(LOGIN_REDIRECT_KEY, path);
  else storage.remove(LOGIN_REDIRECT_KEY);
}

/** Reads and removes the remembered path ("" when none). */
export function takeLoginRedirect(): string {
  const stored = storage.get(LOGIN_REDIRECT_KEY);
  storage.remove(LOGIN_REDIRECT_KEY);
  return typeof stored === 'string' ? stored : '';
}

/** True with a session; otherwise remembers this page, opens the login screen and returns false. */
export function requireLogin(): boolean {
  if (AppState.userSession) return true;
  rememberLoginRedirect(currentPagePath());
  replaceAll(LOGIN_ROUTE).catch((error: unknown) => {
    console.warn('[state/loginGuard] opening the login screen failed', error);
  });
  return false;
}
