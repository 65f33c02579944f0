// The account service against the development backend on a random 127.0.0.1 port (SMS codes fixed by
// the server's setting); only the app's base URL points at it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { findCompanyAccountByMobile, setCompanyPostCode } from '../../server/db/accounts';
import { addTenant } from '../../server/db/tenants';
import { http } from '@/platform/http';
import { storage } from '@/platform/storage';
import { AppState, clearSession, LOGIN_REDIRECT_KEY, saveSession, setLoginIdentity } from '@/state/appState';
import {
  bindMobile,
  completeEnterpriseSignIn,
  completeStudentSignIn,
  fetchEnterpriseProfile,
  mapEnterpriseProfile,
  fetchMyMembershipApplication,
  fetchStudentProfile,
  loginOrRegisterEnterprise,
  loginOrRegisterStudent,
  mapEnterpriseLoginReply,
  mapStudentLoginReply,
  saveStudentInformation,
  sendSmsCode,
  signOut,
  flushPendingRevocations,
} from './customerAuth';
import { queuePendingRevocation, readPendingRevocations } from './pendingRevocations';

const backend = vi.hoisted(() => ({ base: '', testSmsCode: '' }));
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  appApiBaseUrl: () => backend.base,
  get LOCAL_TEST_SMS_CODE() {
    return backend.testSmsCode;
  },
}));
const nav = vi.hoisted(() => ({ replaceAll: vi.fn(async (_url: string) => undefined) }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  replaceAll: nav.replaceAll,
}));

const CODE = '246810';
/** Makes the backend hold every sign-out call until the test releases it. */
const hang = { logout: false, release: [] as (() => void)[] };
let app: FastifyInstance;
/** Headers of every request the backend received, by path. */
const received: Array<{ path: string; headers: Record<string, unknown> }> = [];

beforeAll(async () => {
  app = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: CODE, staticDir: 'server/.no-static' },
  });
  app.addHook('onRequest', async (request) => {
    received.push({ path: request.url.split('?')[0] ?? '', headers: { ...request.headers } });
    if (hang.logout && request.url.endsWith('/logout')) {
      await new Promise<void>((resolve) => hang.release.push(resolve));
    }
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The page is served by the same backend, as in the running app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
  backend.base = origin + '/brevantis-admin-api';
});

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  storage.remove('brevantis-user-session');
  clearSession();
  received.length = 0;
  nav.replaceAll.mockClear();
  backend.testSmsCode = '';
});

afterEach(() => {
  vi.restoreAllMocks();
  hang.logout = false;
  for (const release of hang.release.splice(0)) release();
  storage.remove('brevantis-pending-revocations');
});

const requestsTo = (path: string) => received.filter((item) => item.path.endsWith(path));

async function signedInStudent(mobile: string): Promise<void> {
  setLoginIdentity('student');
  saveSession(await completeStudentSignIn(await loginOrRegisterStudent(mobile, CODE)));
}

/** An enterprise account that has a post code entry for a tenant, set up as the operator would. */
async function enterpriseWithPostCode(mobile: string, tenantId: number): Promise<void> {
  await loginOrRegisterEnterprise(mobile, CODE);
  const account = findCompanyAccountByMobile(app.db, mobile);
  addTenant(app.db, '晴空飞行培训中心', 'training', Date.now(), tenantId);
  setCompanyPostCode(app.db, account!.id, true, tenantId, Date.now());
}

describe('student sign-in', () => {
  it('code, login, completion: the session ends up with the refreshed token and the profile', async () => {
    setLoginIdentity('student');
    await sendSmsCode('13811112222');
    const login = await loginOrRegisterStudent('13811112222', CODE);
    expect(login.userId).toBeGreaterThan(0);
    expect(login.mobile).toBe('13811112222');

    const result = await completeStudentSignIn(login);
    saveSession(result);

    expect(result.userId).toBe(login.userId);
    expect(result.token).not.toBe(login.token);
    expect(result.refreshToken).not.toBe(login.refreshToken);
    expect(requestsTo('/customer-auth/refresh-token')).toHaveLength(1);
    // The login's own tokens were rotated away; the stored session works.
    expect(AppState.userSession).toMatchObject({ phone: '13811112222', role: '无人机培训学员' });
    const profile = await fetchStudentProfile();
    expect(profile.customerId).toBe(login.userId);
    expect(requestsTo('/customer-auth/me').at(-1)?.headers.authorization).toBe('Bearer ' + result.token);
  });

  it('a wrong code fails with the server message and leaves no session', async () => {
    await expect(loginOrRegisterStudent('13811113333', '000000')).rejects.toThrow(/验证码/);
    expect(AppState.userSession).toBeNull();
  });

  it('a refused refresh stops the completion before the profile is read', async () => {
    setLoginIdentity('student');
    const login = await loginOrRegisterStudent('13811114444', CODE);
    await expect(completeStudentSignIn({ ...login, refreshToken: 'not-a-refresh-token' })).rejects.toThrow(
      '登录状态已过期，请重新登录',
    );
    expect(requestsTo('/customer-auth/me')).toHaveLength(0);
  });

  it('with the local test SMS code set, requesting a code sends nothing', async () => {
    backend.testSmsCode = CODE;
    const request = vi.spyOn(http, 'request');
    await sendSmsCode('13811115555');
    expect(request).not.toHaveBeenCalled();
    expect(requestsTo('/send-sms-code')).toHaveLength(0);
  });

  it('a refused SMS request fails with the server message', async () => {
    await sendSmsCode('13811116666');
    await expect(sendSmsCode('13811116666')).rejects.toThrow(/频繁/);
  });
});

describe('enterprise sign-in', () => {
  it('a new account: post codes say no entry, no tenant header on the refresh, hasWtPost false kept', async () => {
    setLoginIdentity('enterprise');
    const login = await loginOrRegisterEnterprise('13922221111', CODE);
    expect(login.nickname).toBe('企业用户');

    const result = await completeEnterpriseSignIn(login, 'sms');
    saveSession(result);

    expect(result.hasWtPost).toBe(false);
    expect(result.auditStatus).toBe(login.auditStatus);
    expect(requestsTo('/company-auth/refresh-token')[0]?.headers['tenant-id']).toBeUndefined();
    expect(AppState.userSession).toMatchObject({ hasWtPost: false, name: '企业用户', role: '企业账号' });
    expect((await fetchEnterpriseProfile()).auditStatus).toBe(0);
  });

  it('an account with a post code entry for tenant 12 refreshes for tenant 12 and keeps it', async () => {
    setLoginIdentity('enterprise');
    await enterpriseWithPostCode('13922222222', 12);
    const login = await loginOrRegisterEnterprise('13922222222', CODE);

    const result = await completeEnterpriseSignIn(login, 'sms');

    expect(result).toMatchObject({ hasWtPost: true, tenantId: 12 });
    expect(requestsTo('/company-auth/post-codes').at(-1)?.headers.authorization).toBe(
      'Bearer ' + login.token,
    );
    expect(requestsTo('/company-auth/refresh-token').at(-1)?.headers['tenant-id']).toBe('12');
    saveSession(result);
    await fetchEnterpriseProfile();
    expect(requestsTo('/company-auth/me').at(-1)?.headers['tenant-id']).toBe('12');
  });

  it('a post-code failure that ended the session stops the SMS sign-in', async () => {
    setLoginIdentity('enterprise');
    const login = await loginOrRegisterEnterprise('13922223333', CODE);
    await expect(completeEnterpriseSignIn({ ...login, token: 'revoked-token' }, 'sms')).rejects.toThrow(
      '登录状态已过期，请重新登录',
    );
    expect(AppState.userSession).toBeNull();
    expect(requestsTo('/company-auth/refresh-token')).toHaveLength(0);
  });

  it('in the one-tap flow a post-code failure leaves hasWtPost unset and the sign-in goes on', async () => {
    setLoginIdentity('enterprise');
    const login = await loginOrRegisterEnterprise('13922224444', CODE);
    const result = await completeEnterpriseSignIn({ ...login, token: 'revoked-token' }, 'oneTap');
    expect(result.hasWtPost).toBeUndefined();
    expect('hasWtPost' in result).toBe(false);
    expect(result.token).not.toBe('');
  });
});

describe('account calls', () => {
  it('student information saved is read back by "me"; a refused value fails with the server text', async () => {
    await signedInStudent('13833331111');
    await saveStudentInformation({ nickName: '云端小鹰' });
    expect((await fetchStudentProfile()).nickname).toBe('云端小鹰');
    await expect(saveStudentInformation({ nickName: '这个昵称明显超过了十二个字的限制' })).rejects.toThrow(
      '昵称需为 1-12 个字',
    );
  });

  it('a student who never applied has no membership application', async () => {
    await signedInStudent('13833332222');
    expect(await fetchMyMembershipApplication()).toBeNull();
  });

  it('binds another mobile with its code', async () => {
    await signedInStudent('13833333333');
    await bindMobile('13833334444', CODE);
    expect((await fetchStudentProfile()).mobile).toBe('13833334444');
  });
});

describe('sign-out', () => {
  const meWith = (token: string, family = 'customer-auth') =>
    app.inject({
      url: `/brevantis-admin-api/app-api/bv/${family}/me`,
      headers: { authorization: 'Bearer ' + token },
    });

  it('signs the enterprise out by its identity, ends the session and opens the login screen', async () => {
    setLoginIdentity('enterprise');
    saveSession(await completeEnterpriseSignIn(await loginOrRegisterEnterprise('13944441111', CODE), 'sms'));
    const token = AppState.userSession!.token;

    await signOut();

    expect(AppState.userSession).toBeNull();
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/auth/login');
    await vi.waitFor(async () => expect((await meWith(token, 'company-auth')).json().code).toBe(401));
    expect(requestsTo('/company-auth/logout')).toHaveLength(1);
    await vi.waitFor(() => expect(readPendingRevocations()).toEqual([]));
  });

  it('a token the server already refused ends the session once: no remembered page, nothing left queued', async () => {
    setLoginIdentity('student');
    saveSession({ ...mapStudentLoginReply({ customerId: 9, mobile: '13944442222' }), token: 'unknown' });

    await signOut();

    expect(AppState.userSession).toBeNull();
    await vi.waitFor(() => expect(requestsTo('/customer-auth/logout')).toHaveLength(1));
    await vi.waitFor(() => expect(readPendingRevocations()).toEqual([]));
    expect(nav.replaceAll.mock.calls).toEqual([['/pages/auth/login']]);
    expect(storage.get(LOGIN_REDIRECT_KEY)).toBeUndefined();
  });

  it('with the server unreachable it still signs out, and the queued revocation lands later', async () => {
    await signedInStudent('13944443333');
    const { token, tenantId } = AppState.userSession!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reachable = backend.base;
    backend.base = 'http://127.0.0.1:1/brevantis-admin-api';

    await signOut();

    expect(AppState.userSession).toBeNull();
    expect(storage.get('brevantis-user-session')).toBeUndefined();
    expect(nav.replaceAll.mock.calls).toEqual([['/pages/auth/login']]);
    await vi.waitFor(() =>
      expect(warn.mock.calls.some((args) => args.join(' ').includes('logout failed'))).toBe(true),
    );
    expect(readPendingRevocations()).toMatchObject([{ identity: 'student', token, tenantId }]);
    expect((await meWith(token)).json().code).toBe(0);

    // Still offline at the next start: the entry stays.
    await flushPendingRevocations();
    expect(readPendingRevocations()).toHaveLength(1);

    backend.base = reachable;
    await flushPendingRevocations();
    expect((await meWith(token)).json().code).toBe(401);
    expect(readPendingRevocations()).toEqual([]);
    expect(nav.replaceAll.mock.calls).toHaveLength(1);
  });

  it('does not wait for a server that has not answered yet; the token stays queued until it does', async () => {
    await signedInStudent('13944444444');
    const token = AppState.userSession!.token;
    hang.logout = true;

    await signOut();

    expect(AppState.userSession).toBeNull();
    expect(nav.replaceAll.mock.calls).toEqual([['/pages/auth/login']]);
    await vi.waitFor(() => expect(hang.release).toHaveLength(1));
    expect(readPendingRevocations().map((entry) => entry.token)).toEqual([token]);
    hang.logout = false;
    for (const release of hang.release.splice(0)) release();
    await vi.waitFor(() => expect(readPendingRevocations()).toEqual([]));
    expect((await meWith(token)).json().code).toBe(401);
  });

  it('a queued token that has meanwhile died (401) is dropped like a landed one', async () => {
    queuePendingRevocation({ identity: 'enterprise', token: 'long-gone', tenantId: 2, expiresTime: '' });
    await flushPendingRevocations();
    expect(requestsTo('/company-auth/logout').at(-1)?.headers).toMatchObject({
      authorization: 'Bearer long-gone',
      'tenant-id': '2',
    });
    expect(readPendingRevocations()).toEqual([]);
  });
});

describe('enterprise profile mapping', () => {
  it.each([
    ['a number', { auditStatus: 3 }, 3],
    ['a numeric text', { auditStatus: '1' }, 1],
    ['missing', {}, undefined],
    ['not a number', { auditStatus: 'x' }, undefined],
  ])('reads a review status that is %s', (_case, payload, expected) => {
    expect(mapEnterpriseProfile(payload).auditStatus).toBe(expected);
  });
});

describe('login reply mapping', () => {
  it('coerces numeric texts and fixes the enterprise name', () => {
    expect(
      mapStudentLoginReply({
        customerId: '42',
        mobile: ' 13800138000 ',
        nickname: '',
        accessToken: 'a',
        tenantId: '7',
        auditStatus: '2',
        expiresTime: 1790000000000,
      }),
    ).toEqual({
      userId: 42,
      mobile: '13800138000',
      nickname: '',
      token: 'a',
      refreshToken: '',
      expiresTime: 1790000000000,
      tenantId: 7,
      auditStatus: 2,
    });
    expect(
      mapEnterpriseLoginReply({
        companyAccountFrontId: 5,
        username: '13900000000',
        nickname: '',
        tenantId: null,
      }),
    ).toMatchObject({ userId: 5, mobile: '13900000000', nickname: '企业用户', tenantId: '', auditStatus: 0 });
  });
});
