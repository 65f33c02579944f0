// Helpers for the backend's tests: a server on an in-memory database with a movable clock and an SMS
// sender that keeps the codes it was asked to send, plus sign-in shortcuts through the real calls.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import type { SmsSender } from './lib/sms';
import { decideApplication, insertApplication, MEMBERSHIP_STATUS } from './db/membershipApplications';
import { addTenant } from './db/tenants';

export const API = '/brevantis-admin-api';

export interface TestServer {
  app: FastifyInstance;
  /** Moves the clock forward. */
  advance(ms: number): void;
  /** The last code sent to a number. */
  lastCode(mobile: string): string;
  /** Every (mobile, code) the server sent. */
  sent: { mobile: string; code: string }[];
}

export async function testServer(options: BuildOptions = {}): Promise<TestServer> {
  let time = Date.UTC(2026, 10, 8, 2, 0, 0);
  const sent: { mobile: string; code: string }[] = [];
  const sender: SmsSender = {
    async send(mobile, code) {
      sent.push({ mobile, code });
    },
  };
  const app = await buildServer({
    db: ':memory:',
    now: () => time,
    smsSender: sender,
    ...options,
    settings: { staticDir: 'server/.no-static', assessmentReportDelayMs: 0, ...options.settings },
  });
  return {
    app,
    sent,
    advance(ms) {
      time += ms;
    },
    lastCode(mobile) {
      const entry = [...sent].reverse().find((item) => item.mobile === mobile);
      if (!entry) throw new Error(`no code was sent to ${mobile}`);
      return entry.code;
    },
  };
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Sends a request and returns the HTTP status with the parsed envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<{ status: number; body: Envelope<T>; response: LightMyRequestResponse }> {
  const response = await app.inject({ ...options, url: API + String(options.url ?? '') });
  return { status: response.statusCode, body: response.json() as Envelope<T>, response };
}

export const bearer = (token: string, tenantId?: number | string): Record<string, string> => ({
  authorization: 'Bearer ' + token,
  ...(tenantId === undefined ? {} : { 'tenant-id': String(tenantId) }),
});

export interface LoginReply {
  accessToken: string;
  refreshToken: string;
  tenantId: number | null;
  auditStatus: number;
  [key: string]: unknown;
}

/** Requests a code and signs in with it (registering on first use). */
export async function signIn(
  server: TestServer,
  kind: 'student' | 'enterprise',
  mobile: string,
): Promise<LoginReply> {
  const sent = await call(server.app, {
    method: 'POST',
    url: '/app-api/member/auth/send-sms-code',
    payload: { mobile, scene: 1 },
  });
  if (sent.body.code !== 0) throw new Error('send code failed: ' + sent.body.msg);
  const code = server.lastCode(mobile);
  const family = kind === 'student' ? 'customer-auth' : 'company-auth';
  const login = await call<LoginReply>(server.app, {
    method: 'POST',
    url: `/app-api/bv/${family}/login-or-register`,
    payload: { mobile, code, password: code },
  });
  if (login.body.code !== 0) throw new Error('login failed: ' + login.body.msg);
  server.advance(61_000);
  return login.body.data;
}

/**
 * Makes the student an approved member of a new tenant, through the membership records (an application
 * that the tenant approved), as the organization review would. Returns the tenant id.
 */
export function approveStudent(server: TestServer, customerId: number, tenantName = '测试培训机构'): number {
  const { db } = server.app;
  const now = server.app.now();
  const tenant = addTenant(db, tenantName, 'enterprise', now);
  const application = insertApplication(
    db,
    { customerId, tenantId: tenant.id, studentName: '测试学员' },
    now,
  );
  decideApplication(db, application, { status: MEMBERSHIP_STATUS.approved, reason: '', decidedBy: 0 }, now);
  return tenant.id;
}
