import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import { storage } from '@/platform/storage';
import {
  completeStudentSignIn,
  loginOrRegisterStudent,
  mapEnterpriseLoginReply,
} from '@/services/customerAuth';
import {
  AppState,
  clearSession,
  rememberLoginRedirect,
  saveSession,
  setActiveTab,
  setLoginIdentity,
} from '@/state/appState';
import { runPostLoginRouting } from './postLoginRouting';

const backend = vi.hoisted(() => ({ base: '' }));
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  appApiBaseUrl: () => backend.base,
}));
const nav = vi.hoisted(() => ({
  replaceAll: vi.fn(async (_url: string) => undefined),
  replaceTop: vi.fn(async (_url: string) => undefined),
}));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  replaceAll: nav.replaceAll,
  replaceTop: nav.replaceTop,
}));

const CODE = '246810';
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: CODE, staticDir: 'server/.no-static' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
  backend.base = origin + '/brevantis-admin-api';
});

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  storage.remove('brevantis-user-session');
  clearSession();
  setActiveTab('practice');
  nav.replaceAll.mockClear();
  nav.replaceTop.mockClear();
});

const navigations = () => [
  ...nav.replaceTop.mock.calls.map(([url]) => ['top', url]),
  ...nav.replaceAll.mock.calls.map(([url]) => ['all', url]),
];

function enterpriseSession(fields: { hasWtPost?: boolean; auditStatus?: number }): void {
  setLoginIdentity('enterprise');
  saveSession({
    ...mapEnterpriseLoginReply({ companyAccountFrontId: 31, username: '13955550000', accessToken: 't' }),
    ...fields,
  });
}

describe('post-login routing', () => {
  it.each<[string, { hasWtPost?: boolean; auditStatus?: number }, string[]]>([
    ['reviewing', { hasWtPost: false, auditStatus: 1 }, ['top', '/pages/enterprise/review?status=reviewing']],
    ['rejected', { hasWtPost: false, auditStatus: 3 }, ['top', '/pages/enterprise/review?status=rejected']],
    ['not submitted', { hasWtPost: false, auditStatus: 0 }, ['top', '/pages/enterprise/register']],
    ['approved', { hasWtPost: false, auditStatus: 2 }, ['all', '/pages/enterprise/students']],
    ['post code entry', { hasWtPost: true, auditStatus: 3 }, ['all', '/pages/enterprise/students']],
    ['lookup failed', { auditStatus: 3 }, ['all', '/pages/enterprise/students']],
  ])('an enterprise (%s) goes to %j', async (_name, fields, target) => {
    enterpriseSession(fields);
    await runPostLoginRouting('enterprise');
    expect(navigations()).toEqual([target]);
    expect(AppState.activeTab).toBe(target[0] === 'all' ? 'center' : 'practice');
  });

  it('takes the remembered page away without opening it', async () => {
    enterpriseSession({ hasWtPost: true });
    rememberLoginRedirect('/pages/jobs?keyword=%E9%A3%9E');
    await runPostLoginRouting('enterprise');
    expect(storage.keys()).not.toContain('brevantis-login-redirect');
    expect(navigations()).toEqual([['all', '/pages/enterprise/students']]);
  });

  it('a student without an application keeps the binding and lands on the centre', async () => {
    setLoginIdentity('student');
    saveSession(await completeStudentSignIn(await loginOrRegisterStudent('13955551111', CODE)));
    await runPostLoginRouting('student');
    expect(AppState.organizationBinding.status).toBe('unbound');
    expect(AppState.activeTab).toBe('center');
    expect(navigations()).toEqual([['all', '/pages/center']]);
  });

  it('a failed application lookup is logged and the student still lands on the centre', async () => {
    setLoginIdentity('student');
    saveSession({
      userId: 77,
      mobile: '13955552222',
      nickname: '',
      token: 'unknown',
      tenantId: '',
      auditStatus: 0,
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await runPostLoginRouting('student');
    expect(
      warn.mock.calls.some((args) => args.join(' ').includes('load student audit after login failed')),
    ).toBe(true);
    expect(navigations().at(-1)).toEqual(['all', '/pages/center']);
    warn.mockRestore();
  });
});
