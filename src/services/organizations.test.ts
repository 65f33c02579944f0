// The organization list against the development backend on a random 127.0.0.1 port, and the mapping of
// a tenant to its card record.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { addTenant } from '../../server/db/tenants';
import { AppState, clearSession, saveSession, setLoginIdentity } from '@/state/appState';
import { loginOrRegisterStudent } from './customerAuth';
import { loadOrganizations, mapOrganization } from './organizations';

const backend = vi.hoisted(() => ({ base: '' }));
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  appApiBaseUrl: () => backend.base,
}));
const nav = vi.hoisted(() => ({ replaceAll: vi.fn(async (_url: string) => undefined) }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  replaceAll: nav.replaceAll,
}));

const CODE = '246810';
let app: FastifyInstance;
let origin = '';

beforeAll(async () => {
  app = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: CODE, staticDir: 'server/.no-static' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  backend.base = origin + '/brevantis-admin-api';
  addTenant(app.db, 'Org Alpha Flight School', 'enterprise', Date.now(), 501);
  addTenant(app.db, '蓝鹰航空培训中心', 'enterprise', Date.now(), 502);
});

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  backend.base = origin + '/brevantis-admin-api';
  clearSession();
  nav.replaceAll.mockClear();
});

async function signInStudent(mobile: string): Promise<void> {
  setLoginIdentity('student');
  saveSession(await loginOrRegisterStudent(mobile, CODE));
}

describe('organization mapping', () => {
  it('picks tone and logo by list position modulo 5 and fixes the other fields', () => {
    const sixth = mapOrganization({ id: 12, name: '  晴空飞行  ' }, 5);
    expect(sixth).toEqual({
      id: '12',
      tenantId: 12,
      name: '晴空飞行',
      province: '',
      city: '',
      memberCount: 0,
      tag: '企业组织',
      tagTone: 'blue',
      applyMode: 'join',
      badgeText: '晴',
      iconUrl: '/static/organization/logo-blue.svg',
      contactName: '',
      contactMobile: '',
    });
    expect(mapOrganization({ id: '13', name: '' }, 3)).toMatchObject({
      id: '13',
      tenantId: '13',
      name: '未命名组织',
      badgeText: '组',
      tagTone: 'orange',
      iconUrl: '/static/organization/logo-orange.svg',
    });
  });
});

describe('loadOrganizations', () => {
  it('lists the tenants of the backend in its order, mapped by position', async () => {
    await signInStudent('13500002001');
    const organizations = await loadOrganizations();
    expect(organizations.map((organization) => organization.id)).toEqual(
      expect.arrayContaining(['501', '502']),
    );
    organizations.forEach((organization, index) => {
      expect(organization).toEqual(
        mapOrganization({ id: organization.tenantId, name: organization.name }, index),
      );
    });
    expect(organizations.find((organization) => organization.id === '502')).toMatchObject({
      tenantId: 502,
      name: '蓝鹰航空培训中心',
      badgeText: '蓝',
    });
  });

  it('narrows the list on the server by a keyword', async () => {
    await signInStudent('13500002002');
    const found = await loadOrganizations('  蓝鹰 ');
    expect(found.map((organization) => organization.name)).toEqual(['蓝鹰航空培训中心']);
  });

  it('an expired session ends the session and fails with the server message', async () => {
    await signInStudent('13500002003');
    const userId = AppState.userSession!.userId;
    saveSession({
      userId,
      mobile: '13500002003',
      nickname: '',
      token: 'expired-token',
      tenantId: '',
      auditStatus: 0,
    });
    await expect(loadOrganizations()).rejects.toThrow('登录状态已过期，请重新登录');
    expect(AppState.userSession).toBeNull();
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('an unreachable service fails with the unavailable text', async () => {
    await signInStudent('13500002004');
    backend.base = 'http://127.0.0.1:1/brevantis-admin-api';
    await expect(loadOrganizations()).rejects.toThrow('组织列表服务暂不可用，请稍后重试');
  });
});
