/*
 * Seeds window.localStorage, runs checkInstallFingerprint and compares its report, the surviving
 * keys and the logged line. One case starts without a stored fingerprint and then runs the check
 * again with a matching one. The other starts from a differing fingerprint, with the app state
 * loaded beforehand, to tell records in storage from values in memory. Storage is emptied before
 * each test, so no fingerprint carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_ID, FALLBACK_APP_VERSION } from '@/config';
import { AppState, resetAppStateFromStorage } from '@/state/appState';
import { APP_VERSION_KEY, checkInstallFingerprint, INSTALL_WIPE_KEYS } from './appCache';

const fingerprint = `${FALLBACK_APP_VERSION}|${BUILD_ID}`;
/**
 * Values are stored as JSON text, the same form in which the fingerprint is parsed back below.
 */
const store = (key: string, value: unknown): void => window.localStorage.setItem(key, JSON.stringify(value));
const has = (key: string): boolean => window.localStorage.getItem(key) !== null;

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  window.localStorage.clear();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('checkInstallFingerprint', () => {
  it('on first launch wipes the six keys, reports those that held a value, then stays quiet', () => {
    store('brevantis-profile-page-standard', { name: 'x' });
    store('brevantis-login-identity', 'student');
    // An empty text is removed like the others but not reported, so four stored records give three
    // cleared keys.
    store('brevantis-login-redirect', '');
    store('assessment:return-panel', 'career');

    const first = checkInstallFingerprint();

    expect(first).toEqual({
      version: FALLBACK_APP_VERSION,
      buildId: BUILD_ID,
      previousFingerprint: '',
      cleared: true,
      clearedKeys: ['brevantis-profile-page-standard', 'brevantis-login-identity', 'assessment:return-panel'],
    });
    expect(INSTALL_WIPE_KEYS.filter(has)).toEqual([]);
    expect(JSON.parse(window.localStorage.getItem(APP_VERSION_KEY) ?? 'null')).toBe(fingerprint);
    expect(info).toHaveBeenCalledWith(`[cache] 检测到新安装包（ -> ${fingerprint}），已清理 3 项缓存`);

    // The first run stored the current fingerprint, so the second returns before its wipe loop and
    // this new record survives.
    store('brevantis-login-identity', 'student');
    const second = checkInstallFingerprint();
    expect(second).toMatchObject({ cleared: false, clearedKeys: [], previousFingerprint: fingerprint });
    expect(has('brevantis-login-identity')).toBe(true);
  });

  it('after an update keeps the session and per-user records; the identity in memory stays for this launch', () => {
    store(APP_VERSION_KEY, '1.1.6|app-1700000000000');
    store('brevantis-user-session', { userId: 9, phone: '13912345678', token: 't9', tenantId: 2 });
    store('brevantis-login-identity', 'enterprise');
    // The wipe list holds this key without ":9"; removal goes by the exact key, so the per-user
    // record stays.
    store('brevantis-organization-binding:9', { status: 'approved' });
    // Loads the identity into memory before the check, which removes only the stored copy.
    resetAppStateFromStorage();

    const report = checkInstallFingerprint();

    expect(report).toMatchObject({ cleared: true, previousFingerprint: '1.1.6|app-1700000000000' });
    expect(report.clearedKeys).toEqual(['brevantis-login-identity']);
    expect(info).toHaveBeenCalledWith(
      `[cache] 检测到新安装包（1.1.6|app-1700000000000 -> ${fingerprint}），已清理 1 项缓存`,
    );
    expect(has('brevantis-user-session')).toBe(true);
    expect(has('brevantis-organization-binding:9')).toBe(true);
    expect(AppState.loginIdentity).toBe('enterprise');
    expect(AppState.userSession?.token).toBe('t9');

    // Reading storage again, as a new launch would, shows the wiped identity gone and the session
    // kept.
    resetAppStateFromStorage();
    expect(AppState.loginIdentity).toBe('');
    expect(AppState.userSession?.token).toBe('t9');
  });
});
