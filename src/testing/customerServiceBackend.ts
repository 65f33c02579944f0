// Test fixture of the customer-service tests: the development backend on a random 127.0.0.1 port with
// the app pointed at it, students and agents signed in through the real account calls, switching the
// app between them, and picked files for uploads. Used by tests only.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../../server/app';
import { findCompanyAccountByMobile, setCompanyPostCode } from '../../server/db/accounts';
import { addTenant, findTenant } from '../../server/db/tenants';
import { registerFile } from '@/platform/localFiles';
import {
  completeEnterpriseSignIn,
  completeStudentSignIn,
  loginOrRegisterEnterprise,
  loginOrRegisterStudent,
} from '@/services/customerAuth';
import {
  clearSession,
  saveSession,
  setLoginIdentity,
  type LoginIdentity,
  type LoginResult,
} from '@/state/appState';
import { TINY_PNG } from './pictures';

export const SMS_CODE = '864209';
/** The tenant whose enterprise accounts serve the customer-service queue. */
export const AGENT_TENANT = 1;

export interface CustomerServiceBackend {
  app: FastifyInstance;
  origin: string;
  /** Points the app at this backend again (another test file may have moved it). */
  pointAppHere(): void;
  close(): Promise<void>;
}

const setPageOrigin = (origin: string): void =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');

export async function startCustomerServiceBackend(): Promise<CustomerServiceBackend> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'skylo-cs-'));
  // The backend keeps the real clock when a test fakes the app's timers.
  const realNow = Date.now;
  const app = await buildServer({
    db: ':memory:',
    now: () => realNow(),
    smsSender: { send: async () => undefined },
    settings: { smsFixedCode: SMS_CODE, staticDir: 'server/.no-static', uploadDir, addressRateLimit: 10000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  setPageOrigin(origin);
  for (const id of [AGENT_TENANT, 2]) {
    if (!findTenant(app.db, id)) addTenant(app.db, `培训机构${id}`, 'enterprise', realNow(), id);
  }
  return {
    app,
    origin,
    pointAppHere: () => setPageOrigin(origin),
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a test file against one backend: started before its first test (handed to `take`), stopped
 * after its last, and before each test the app points at it again with no session, login identity or
 * stored entry left from the test before.
 */
export function useCustomerServiceBackend(take: (backend: CustomerServiceBackend) => void): void {
  let backend: CustomerServiceBackend;
  beforeAll(async () => {
    backend = await startCustomerServiceBackend();
    take(backend);
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.pointAppHere();
    localStorage.clear();
    clearSession();
    setLoginIdentity('');
  });
}

let nextMobile = 13100000000 + Math.floor(Math.random() * 10000) * 1000;
const freshMobile = (): string => String((nextMobile += 3));

/** A signed-in account and how to make it the app's session again. */
export interface Account {
  identity: LoginIdentity;
  login: LoginResult;
  mobile: string;
}

export function useAccount(account: Account): void {
  setLoginIdentity(account.identity);
  saveSession(account.login);
}

export async function signInStudent(): Promise<Account> {
  const mobile = freshMobile();
  setLoginIdentity('student');
  const first = await loginOrRegisterStudent(mobile, SMS_CODE);
  saveSession(first);
  const login = await completeStudentSignIn(first);
  saveSession(login);
  return { identity: 'student', login, mobile };
}

/** Gives the enterprise account a post code entry on the tenant (as the operator's command does). */
export function movePostCode(backend: CustomerServiceBackend, mobile: string, tenantId: number): void {
  const account = findCompanyAccountByMobile(backend.app.db, mobile);
  if (!account) throw new Error('no enterprise account ' + mobile);
  setCompanyPostCode(backend.app.db, account.id, true, tenantId, Date.now());
}

/**
 * Signs an enterprise account in as the login screen does. With a tenant, the account has a post code
 * entry on it before signing in (an agent when it is tenant 1); without one it has none yet.
 */
export async function signInEnterprise(
  backend: CustomerServiceBackend,
  tenantId: number | null = AGENT_TENANT,
): Promise<Account> {
  const mobile = freshMobile();
  setLoginIdentity('enterprise');
  const first = await loginOrRegisterEnterprise(mobile, SMS_CODE);
  if (tenantId !== null) movePostCode(backend, mobile, tenantId);
  const login = await completeEnterpriseSignIn(first, 'sms');
  saveSession(login);
  return { identity: 'enterprise', login, mobile };
}

/** A picked file, as the media pickers register one. */
export function pickedFile(
  bytes: Uint8Array<ArrayBuffer> = TINY_PNG,
  name = 'photo.png',
  type = 'image/png',
): string {
  return registerFile(new File([bytes], name, { type }), name);
}
