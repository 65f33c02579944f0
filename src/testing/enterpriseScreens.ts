// Test support for the enterprise and organization screens: the development backend on a random
// 127.0.0.1 port, sign-ins through the real account calls, the operator's command line, and a screen
// mounted on the real page stack with stand-ins for the routes it leaves to. Used by tests only.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { defineComponent, h, type Component } from 'vue';
import { buildServer } from '../../server/app';
import { findCompanyAccountByMobile, setCompanyPostCode } from '../../server/db/accounts';
import { addTenant, findTenant } from '../../server/db/tenants';
import { runOperatorCommand } from '../../server/operator/commands';
import PageStackHost from '@/platform/PageStackHost.vue';
import { pages, push, registerPages, replaceAll, stopNavigation } from '@/platform/navigation';
import type { PageDefinition } from '@/platform/types';
import { showToast } from '@/platform/ui';
import {
  completeEnterpriseSignIn,
  loginOrRegisterEnterprise,
  loginOrRegisterStudent,
} from '@/services/customerAuth';
import { clearSession, saveSession, setLoginIdentity, type LoginResult } from '@/state/appState';

export const SMS_CODE = '246810';

export interface Backend {
  app: FastifyInstance;
  /** Points the app at this backend again (the page URL decides the app API base). */
  pointAppHere(): void;
  close(): Promise<void>;
}

/** An address where nothing listens: every call to it fails as an unreachable server does. */
export const DEAD_ORIGIN = 'http://127.0.0.1:1';

/** Points the app at another origin (the page URL decides the app API base). */
export const setPageOrigin = (origin: string): void =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');

export async function startBackend(): Promise<Backend> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'skylo-screens-'));
  const app = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: SMS_CODE, staticDir: 'server/.no-static', uploadDir, addressRateLimit: 1000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  setPageOrigin(origin);
  return {
    app,
    pointAppHere: () => setPageOrigin(origin),
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a test file against one backend: started before its first test (handed to `take`) and stopped
 * after its last. Before each test the app points at it again and the recorded toasts are cleared
 * (where the file mocks them); after each the spies are restored and the screen is closed with no
 * session, login identity or stored entry left.
 */
export function useEnterpriseBackend(take: (backend: Backend) => void): void {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend();
    take(backend);
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    backend!.pointAppHere();
    if (vi.isMockFunction(showToast)) showToast.mockClear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    closeScreen();
  });
}

let nextMobile = 13300000000 + Math.floor(Math.random() * 1000) * 1000;
export const freshMobile = (): string => String((nextMobile += 7));

/** Runs one operator command line on the backend's database; throws with its output when refused. */
export function operator(app: FastifyInstance, ...args: string[]): string {
  const lines: string[] = [];
  const code = runOperatorCommand(
    { db: app.db, settings: app.settings, now: Date.now, out: (line) => lines.push(line) },
    args,
  );
  if (code !== 0) throw new Error(lines.join('\n'));
  return lines.join('\n');
}

export function ensureTenant(app: FastifyInstance, tenantId: number, name: string): void {
  if (!findTenant(app.db, tenantId)) addTenant(app.db, name, 'enterprise', Date.now(), tenantId);
}

/** Signs an enterprise account in as the login screen does; with a tenant it gets a post code entry for it. */
export async function signInEnterprise(app: FastifyInstance, postCodeTenant?: number): Promise<LoginResult> {
  const mobile = freshMobile();
  setLoginIdentity('enterprise');
  const login = await loginOrRegisterEnterprise(mobile, SMS_CODE);
  if (postCodeTenant !== undefined) {
    const account = findCompanyAccountByMobile(app.db, mobile);
    setCompanyPostCode(app.db, account!.id, true, postCodeTenant, Date.now());
  }
  const result = await completeEnterpriseSignIn(login, 'sms');
  saveSession(result);
  return result;
}

export async function signInStudent(): Promise<LoginResult> {
  setLoginIdentity('student');
  const login = await loginOrRegisterStudent(freshMobile(), SMS_CODE);
  saveSession(login);
  return login;
}

/** Puts a signed-in account back as the current session. */
export function resumeSession(identity: 'student' | 'enterprise', login: LoginResult): void {
  setLoginIdentity(identity);
  saveSession(login);
}

function standIn(route: string): PageDefinition {
  const component = defineComponent({ render: () => h('div', { 'data-stand-in': route }, route) });
  return { route, title: route, flags: {}, load: async () => ({ default: component }) };
}

let host: VueWrapper | null = null;

/** Opens `url` with the screen under test at `route`; the other routes are plain stand-ins. */
export async function openScreen(
  route: string,
  component: Component,
  url: string,
  otherRoutes: string[],
  below: string[] = [],
): Promise<VueWrapper> {
  registerPages([
    { route, title: route, flags: {}, load: async () => ({ default: component }) },
    ...otherRoutes.map(standIn),
  ]);
  host = mount(PageStackHost, { attachTo: document.body });
  const [first, ...rest] = [...below, url];
  await replaceAll(first as string);
  for (const next of rest) await push(next);
  await flushPromises();
  return host.findComponent(component as never) as VueWrapper;
}

export function closeScreen(): void {
  host?.unmount();
  host = null;
  stopNavigation();
  clearSession();
  setLoginIdentity('');
  localStorage.clear();
}

/** The stack as routes with their queries, bottom first. */
export function stack(): string[] {
  return pages().map((page) => {
    const query = Object.entries(page.options)
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
    return '/' + page.route + (query ? '?' + query : '');
  });
}

const realSetTimeout = globalThis.setTimeout;

/** Waits (on the real clock) until the condition holds, then lets pending updates settle. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 15000) throw new Error(`${what} not met within 15 s`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  await flushPromises();
}
