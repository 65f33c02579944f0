// Settings of the build. Every value comes from a Vite env variable (VITE_SKYLO_*) read at build
// time, with a built-in default; nothing here is configured by the user at run time.

const env = import.meta.env;

/** Origin the app was served from; the built-in API bases live beside the app on the same host. */
function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

/**
 * A configured base is trimmed and accepted when non-empty and not a relative path (a single leading
 * "/" is refused; "//host" and "scheme://" are accepted); one trailing "/" is removed. Anything else
 * falls back to the default.
 */
export function resolveBaseUrl(configured: unknown, fallback: string): string {
  const text = typeof configured === 'string' ? configured.trim() : '';
  if (!text || (text.startsWith('/') && !text.startsWith('//'))) return stripSlash(fallback);
  return stripSlash(text);
}

function stripSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

export const APP_API_PATH = '/brevantis-admin-api';
export const AI_API_PATH = '/brevantis-api';

/** Base URL of every "/app-api/..." call, uploads and the realtime socket. */
export function appApiBaseUrl(): string {
  return resolveBaseUrl(env.VITE_SKYLO_API_BASE, pageOrigin() + APP_API_PATH);
}

/** Base URL of the AI answer calls. */
export function aiApiBaseUrl(): string {
  return resolveBaseUrl(env.VITE_SKYLO_AI_API_BASE, pageOrigin() + AI_API_PATH);
}

/** Address of the privacy policy web page linked from the first-run prompt. */
export function privacyPolicyUrl(): string {
  const configured = (env.VITE_SKYLO_PRIVACY_POLICY_URL || '').trim();
  return configured || pageOrigin() + '/#/pages/auth/agreement?type=privacy';
}

/** Address of the enterprise admin console shown on the login screen. */
export function adminConsoleUrl(): string {
  const configured = (env.VITE_SKYLO_ADMIN_CONSOLE_URL || '').trim();
  return configured || pageOrigin() + '/admin/';
}

/** Build identifier, part of the install fingerprint. */
export const BUILD_ID: string = (env.VITE_SKYLO_BUILD_ID ?? 'app-1794561483247').trim();

/** Version reported when the runtime reports none. */
export const FALLBACK_APP_VERSION = '1.1.7';

/**
 * Local test SMS code: when non-empty, requesting a code does not call the server. Empty by default;
 * a release (production) build ignores the setting.
 */
export const LOCAL_TEST_SMS_CODE: string = env.PROD ? '' : (env.VITE_SKYLO_TEST_SMS_CODE || '').trim();
