/*
 * Checks how the in-memory AppState and localStorage stay in step through sign-in, updates and
 * sign-out. Tests seed raw JSON in storage, run a state operation, then compare AppState with what
 * storage holds. A seeded value reaches AppState only once an operation reads storage again, such
 * as resetAppStateFromStorage or saveSession. AppState is shared by the tests, so the setup before
 * each one empties storage and rebuilds the state from it. Per-user records depend on the session:
 * the user id at the time of the call picks the key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '@/platform/types';

// The navigation stack is replaced by a small fake: these tests look at which page is on top and
// which stack replacements were asked for.
const nav = vi.hoisted(() => ({
  stack: [] as PageEntry[],
  replaceAll: vi.fn((_url: string) => Promise.resolve()),
}));
// The factory is hoisted above the imports, so it can only use nav because vi.hoisted creates it
// earlier still. pages is a function that reads nav.stack at call time, which lets a test assign a
// new array.
vi.mock('@/platform/navigation', () => ({ pages: () => nav.stack, replaceAll: nav.replaceAll }));

import {
  AppState,
  clearSession,
  cleanupLegacyKeys,
  currentPagePath,
  loadEnterpriseRegistration,
  loadOrganizationBinding,
  normalizeMobile,
  readRememberedPhone,
  rememberLoginRedirect,
  rememberVerifiedPhone,
  requireLogin,
  resetAppStateFromStorage,
  saveOrganizationBinding,
  saveSession,
  setEnterpriseRegistrationStatus,
  setLoginIdentity,
  takeLoginRedirect,
  updateSession,
  userScopedKey,
  type EnterpriseRegistration,
  type LoginResult,
} from './appState';

/**
 * A missing key gives undefined, which JSON cannot produce, so toBeUndefined proves that the key
 * is absent rather than holding null.
 */
const stored = (key: string): unknown => {
  const raw = window.localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
};
/**
 * Writes past the state module, so AppState does not change with it.
 */
const store = (key: string, value: unknown): void => window.localStorage.setItem(key, JSON.stringify(value));

/**
 * The overrides are spread last, so an explicit undefined replaces a default; the legacy key test
 * uses this to sign in without a refresh token or expiry time.
 */
const loginResult = (overrides: Partial<LoginResult> = {}): LoginResult => ({
  userId: 17,
  mobile: '13912345678',
  nickname: '',
  token: 'tok-17',
  refreshToken: 'ref-17',
  expiresTime: 1790000000000,
  tenantId: 3,
  auditStatus: 0,
  ...overrides,
});

// Storage must be emptied before the reset, because the reset builds the state from storage and
// would otherwise bring back the previous test's session. mockClear drops the recorded calls but
// keeps the promise-returning implementation, which requireLogin needs for its catch.
beforeEach(() => {
  window.localStorage.clear();
  nav.stack = [];
  nav.replaceAll.mockClear();
  resetAppStateFromStorage();
});

describe('userScopedKey', () => {
  // Fractions are cut, so 12.9 shares the key of user 12. Zero, negative, non-numeric and infinite
  // ids fall back to one shared anonymous key.
  it.each([
    [12.9, 'base:12'],
    ['7', 'base:7'],
    [0, 'base:anonymous'],
    [-3, 'base:anonymous'],
    ['abc', 'base:anonymous'],
    [undefined, 'base:anonymous'],
    [null, 'base:anonymous'],
    [Infinity, 'base:anonymous'],
  ])('user id %j gives %s', (userId, key) => {
    expect(userScopedKey('base', userId)).toBe(key);
  });
});

describe('state built from storage', () => {
  // A stored session needs both a token property and a userId. The token's value does not count,
  // so an empty one still signs in.
  it.each([
    ['without a token property: signed out', { phone: '1', userId: 5 }, false],
    ['with an empty token: signed in (presence is enough)', { phone: '1', userId: 5, token: '' }, true],
    ['without userId: signed out', { phone: '1', token: 't' }, false],
    ['not an object: signed out', 'session', false],
  ])('a stored session %s', (_name, session, signedIn) => {
    store('brevantis-user-session', session);
    resetAppStateFromStorage();
    expect(AppState.userSession !== null).toBe(signedIn);
  });

  // The match is exact and case-sensitive; other values read as no identity.
  it.each([
    ['student', 'student'],
    ['enterprise', 'enterprise'],
    ['Enterprise', ''],
    [1, ''],
  ])('stored login identity %j reads as %j', (identity, expected) => {
    store('brevantis-login-identity', identity);
    resetAppStateFromStorage();
    expect(AppState.loginIdentity).toBe(expected);
  });

  // Two bindings are stored so that the result shows which key was read: the session's user id 9
  // selects the approved one over the anonymous pending one.
  it('reads the per-user records of the stored session user and starts with the built-in practices', () => {
    store('brevantis-user-session', { phone: '13912345678', userId: 9, token: 't' });
    store('brevantis-organization-binding:9', { status: 'approved', organizationName: '蓝天航校' });
    store('brevantis-organization-binding:anonymous', { status: 'pending' });
    resetAppStateFromStorage();
    expect(AppState.organizationBinding.status).toBe('approved');
    expect(AppState.organizationBinding.organizationName).toBe('蓝天航校');
    expect(AppState.practices.map((p) => p.id)).toEqual(['uav-basic-001', 'uav-route-002']);
    expect(AppState.moduleStatus).toEqual({
      students: 'ready',
      practice: 'ready',
      center: 'ready',
      service: 'ready',
      jobs: 'ready',
      profile: 'ready',
    });
  });
});

describe('stored record validation', () => {
  // Bad fields fall back one by one without discarding the record: an unknown applyMode becomes ""
  // while status stays "pending". Numbers are not converted, so organizationId 42 reads as "" and
  // not "42".
  it.each([
    ['status "rejected" reads as unbound', { status: 'rejected' }, { status: 'unbound' }],
    [
      'applyMode "other" reads as ""',
      { status: 'pending', applyMode: 'other' },
      { status: 'pending', applyMode: '' },
    ],
    ['an unknown lastEntry reads as "direct"', { lastEntry: 'push' }, { lastEntry: 'direct' }],
    [
      'non-text texts read as ""',
      { organizationId: 42, updatedAt: null },
      { organizationId: '', updatedAt: '' },
    ],
    ['a list is no record', ['approved'], { status: 'unbound' }],
  ])('organization binding: %s', (_name, record, expected) => {
    store('brevantis-organization-binding:4', record);
    expect(loadOrganizationBinding(4)).toMatchObject(expected);
  });

  // Unlike a binding, which falls back to "unbound", a registration with an unknown status is
  // dropped whole, even though its enterpriseName is valid.
  it('registration: an unknown status reads as none, a known one keeps only texts', () => {
    store('brevantis-enterprise-registration:4', { status: 'draft', enterpriseName: 'x' });
    expect(loadEnterpriseRegistration(4)).toBeNull();
    store('brevantis-enterprise-registration:4', {
      status: 'reviewing',
      enterpriseName: '翼航',
      contactPhone: 138,
    });
    expect(loadEnterpriseRegistration(4)).toMatchObject({
      status: 'reviewing',
      enterpriseName: '翼航',
      contactPhone: '',
      rejectReason: '',
    });
  });
});

describe('mobile numbers', () => {
  // Non-digits go first, then the text is cut to 11 digits. "+86 13812345678" becomes 86138123456,
  // which does not start with 1, so a country code makes the number invalid. A numeric value is
  // refused because only texts are accepted.
  it.each([
    ['138 1234 5678', '13812345678'],
    ['1381234567899', '13812345678'],
    ['+86 13812345678', ''],
    ['2381234567', ''],
    ['1381234567', ''],
    [13812345678, ''],
  ])('normalizeMobile(%j) = %j', (value, expected) => {
    expect(normalizeMobile(value)).toBe(expected);
  });

  it('remembers only valid numbers', () => {
    rememberVerifiedPhone('13812345678');
    rememberVerifiedPhone('12');
    expect(readRememberedPhone()).toBe('13812345678');
  });
});

describe('login redirect memory', () => {
  it.each([
    ['/pages/auth/login?identity=enterprise', undefined],
    ['/pages/practice/exam-topics?mode=wrongReview', '/pages/practice/exam-topics?mode=wrongReview'],
    ['pages/jobs', undefined],
    ['', undefined],
  ])('remembering %j stores %j', (path, expected) => {
    // A path is stored beforehand so that undefined proves a refused path removes the old one,
    // instead of leaving a stale target for the next sign-in.
    store('brevantis-login-redirect', '/pages/jobs');
    rememberLoginRedirect(path);
    expect(stored('brevantis-login-redirect')).toBe(expected);
  });

  // The path is good for one use: the second take finds nothing and returns "".
  it('takeLoginRedirect reads and removes the path', () => {
    rememberLoginRedirect('/pages/jobs');
    expect(takeLoginRedirect()).toBe('/pages/jobs');
    expect(takeLoginRedirect()).toBe('');
  });

  it('currentPagePath drops empty options and encodes the rest', () => {
    expect(currentPagePath()).toBe('');
    // The last entry is the top page, so pages/center is ignored. Its empty id is left out of the
    // query, while mode and topicId keep their order.
    nav.stack = [
      { id: 1, route: 'pages/center', options: {} },
      { id: 2, route: 'pages/practice/answer', options: { mode: 'exam', id: '', topicId: '5' } },
    ];
    expect(currentPagePath()).toBe('/pages/practice/answer?mode=exam&topicId=5');
    // encodeURIComponent writes the blank as %20, not as a plus sign.
    nav.stack = [{ id: 3, route: 'pages/jobs', options: { keyword: '植保 飞手' } }];
    expect(currentPagePath()).toBe('/pages/jobs?keyword=%E6%A4%8D%E4%BF%9D%20%E9%A3%9E%E6%89%8B');
  });

  it('requireLogin passes with a session and otherwise remembers the page and opens login', () => {
    nav.stack = [{ id: 1, route: 'pages/jobs', options: { tab: 'hot' } }];
    expect(requireLogin()).toBe(false);
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/auth/login');
    expect(stored('brevantis-login-redirect')).toBe('/pages/jobs?tab=hot');

    // Forgets the call made while signed out, so the last assertion covers the signed-in check
    // alone.
    nav.replaceAll.mockClear();
    saveSession(loginResult());
    expect(requireLogin()).toBe(true);
    expect(nav.replaceAll).not.toHaveBeenCalled();
  });
});

describe('session', () => {
  // An empty nickname is replaced by a default that depends on the login identity, while the role
  // follows the identity whatever the nickname is. The identity is therefore set before the
  // session is saved.
  it.each([
    ['student', '', '飞行学员', '无人机培训学员'],
    ['enterprise', '', '企业用户', '企业账号'],
    ['student', '小周', '小周', '无人机培训学员'],
  ] as const)('saveSession as %s with nickname %j names the user %s', (identity, nickname, name, role) => {
    setLoginIdentity(identity);
    saveSession(loginResult({ nickname }));
    expect(AppState.userSession).toMatchObject({
      name,
      role,
      phone: '13912345678',
      userId: 17,
      token: 'tok-17',
    });
    // The JSON round trip reduces the live session to what storage can hold, since properties set
    // to undefined vanish when written.
    expect(stored('brevantis-user-session')).toEqual(JSON.parse(JSON.stringify(AppState.userSession)));
  });

  it('saveSession cleans legacy keys, loads the new user records and remembers the phone', () => {
    // One segment after the prefix marks a legacy key, which is removed; the next key has two
    // segments, 17 and 5001, and survives. The unscoped binding goes the same way, while the
    // records ending in :17 are loaded for the new user.
    store('aiAnswerQuestion:17', { q: 1 });
    store('aiAnswerQuestion:17:5001', { q: 2 });
    store('brevantis-organization-binding', { status: 'approved' });
    store('brevantis-profile-page-standard', {});
    store('brevantis-organization-binding:17', { status: 'approved', organizationId: 'o1' });
    store('brevantis-enterprise-registration:17', { status: 'approved' });

    const session = saveSession(loginResult({ refreshToken: undefined, expiresTime: undefined }));

    expect(session.refreshToken).toBe('');
    expect(session.expiresTime).toBe('');
    expect(Number.isNaN(Date.parse(session.loggedInAt))).toBe(false);
    // The property must be absent for a normal login, not merely false.
    expect('isPreview' in session).toBe(false);
    expect(stored('aiAnswerQuestion:17')).toBeUndefined();
    expect(stored('aiAnswerQuestion:17:5001')).toEqual({ q: 2 });
    expect(stored('brevantis-organization-binding')).toBeUndefined();
    expect(stored('brevantis-profile-page-standard')).toBeUndefined();
    expect(AppState.organizationBinding.organizationId).toBe('o1');
    expect(AppState.enterpriseRegistration?.status).toBe('approved');
    expect(readRememberedPhone()).toBe('13912345678');
  });

  it('a preview session does not update the remembered phone, on save or on clear', () => {
    // The preview login carries 13912345678, so finding 13800001111 at the end shows that neither
    // saving nor clearing replaced it.
    rememberVerifiedPhone('13800001111');
    saveSession(loginResult({ isPreview: true }));
    expect(AppState.userSession?.isPreview).toBe(true);
    clearSession();
    expect(readRememberedPhone()).toBe('13800001111');
  });

  it('updateSession replaces fields and stores them, and does nothing without a session', () => {
    // With no session to change, the update must not leave a partial session record in storage.
    updateSession({ auditStatus: 2 });
    expect(stored('brevantis-user-session')).toBeUndefined();
    saveSession(loginResult());
    updateSession({ auditStatus: 2, phone: '13700000000' });
    expect(AppState.userSession).toMatchObject({ auditStatus: 2, phone: '13700000000', token: 'tok-17' });
    expect(stored('brevantis-user-session')).toMatchObject({ auditStatus: 2, phone: '13700000000' });
  });

  it('clearSession ends the session and the user records but keeps identity and remembered phone', () => {
    setLoginIdentity('enterprise');
    saveSession(loginResult());
    // The phone now differs from the one remembered at sign-in, so the final check shows that the
    // session's latest number is kept after sign-out.
    updateSession({ phone: '13600000000' });
    saveOrganizationBinding({ ...AppState.organizationBinding, status: 'pending' });
    setEnterpriseRegistrationStatus('reviewing');
    // Belongs to another user of the same device. Sign-out removes only the records of the ending
    // session's user, 17.
    store('brevantis-organization-binding:99', { status: 'approved' });

    clearSession();

    expect(AppState.userSession).toBeNull();
    expect(AppState.organizationBinding.status).toBe('unbound');
    expect(AppState.enterpriseRegistration).toBeNull();
    expect(stored('brevantis-user-session')).toBeUndefined();
    expect(stored('brevantis-organization-binding:17')).toBeUndefined();
    expect(stored('brevantis-enterprise-registration:17')).toBeUndefined();
    expect(stored('brevantis-organization-binding:99')).toEqual({ status: 'approved' });
    expect(stored('brevantis-login-identity')).toBe('enterprise');
    expect(readRememberedPhone()).toBe('13600000000');
  });

  it('clearSession without a session still resets the binding and runs the cleanup', () => {
    // Set in memory only, with no session and nothing stored, so the reset to "unbound" cannot
    // depend on someone being signed in.
    AppState.organizationBinding = { ...AppState.organizationBinding, status: 'approved' };
    store('aiAnswerQuestion:3', {});
    store('brevantis-enterprise-registration', {});
    clearSession();
    expect(AppState.organizationBinding.status).toBe('unbound');
    expect(stored('aiAnswerQuestion:3')).toBeUndefined();
    expect(stored('brevantis-enterprise-registration')).toBeUndefined();
  });

  it('cleanupLegacyKeys keeps keys that merely look alike', () => {
    // The first key has an X where the colon must follow the prefix, and the second has a further
    // colon, which the legacy pattern excludes. Storage starts empty, so a length of 2 means both
    // stayed.
    store('aiAnswerQuestionX:1', 1);
    store('aiAnswerQuestion:1:2', 1);
    cleanupLegacyKeys();
    expect(window.localStorage.length).toBe(2);
  });
});

describe('per-user records', () => {
  it('saves the binding under the current user key, or the anonymous one', () => {
    // Without a session the user id is undefined, which gives the anonymous key. After sign-in as
    // 21 the same call writes under that user's key.
    saveOrganizationBinding({ ...AppState.organizationBinding, status: 'skipped' });
    expect(stored('brevantis-organization-binding:anonymous')).toMatchObject({ status: 'skipped' });
    saveSession(loginResult({ userId: 21 }));
    saveOrganizationBinding({ ...AppState.organizationBinding, status: 'pending', applyMode: 'join' });
    expect(stored('brevantis-organization-binding:21')).toMatchObject({
      status: 'pending',
      applyMode: 'join',
    });
    expect(AppState.organizationBinding.applyMode).toBe('join');
  });

  it('setEnterpriseRegistrationStatus keeps own fields, makes up none, and sets the reject reason', () => {
    saveSession(loginResult());
    const rejected = setEnterpriseRegistrationStatus('rejected');
    // toEqual compares the whole record, so a made-up value in a field the user never filled in
    // would fail here.
    expect(rejected).toEqual({
      status: 'rejected',
      enterpriseName: '',
      legalPersonName: '',
      legalPersonId: '',
      contactName: '',
      contactPhone: '',
      unifiedSocialCreditCode: '',
      licenseFileName: '',
      rejectReason: '提交的资料不符合要求，请补充完整后重新提交。',
      submittedAt: '',
      updatedAt: expect.any(String),
    });
    expect(stored('brevantis-enterprise-registration:17')).toEqual(rejected);

    // The old reason is never carried over: it comes from the argument, or from the default when
    // the status is "rejected". Moving to "reviewing" without an argument therefore empties it,
    // while enterpriseName stays.
    const own: EnterpriseRegistration = { ...rejected, enterpriseName: '翼航科技', rejectReason: '缺少盖章' };
    // Assigning the state is enough, because the status change takes its current fields from
    // AppState and not from storage.
    AppState.enterpriseRegistration = own;
    const reviewing = setEnterpriseRegistrationStatus('reviewing');
    expect(reviewing).toMatchObject({ status: 'reviewing', enterpriseName: '翼航科技', rejectReason: '' });
    expect(reviewing.submittedAt).toBe(rejected.submittedAt);

    expect(setEnterpriseRegistrationStatus('rejected', '营业执照模糊').rejectReason).toBe('营业执照模糊');
  });
});
