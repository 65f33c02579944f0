// Shared helpers of the browser journeys: a small client of the running backend, seeding of the
// app's local storage before it starts, and screenshots into e2e/artifacts.
import { test as base, expect, type Page } from '@playwright/test';

export const API = '/brevantis-admin-api';
export const SMS_CODE = process.env.SKYLO_E2E_SMS_CODE || '246810';
export const CONSENT = {
  'brevantis-privacy-consent': { version: '2026-11-09.v2', agreedAt: '2026-12-01T08:00:00.000Z' },
};

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export interface LoginReply {
  accessToken: string;
  refreshToken: string;
  customerId?: number;
  companyAccountFrontId?: number;
  mobile?: string;
  username?: string;
  tenantId?: number | string;
  auditStatus?: number;
  expiresTime?: number | string;
}

export class BackendClient {
  constructor(private readonly baseURL: string) {}

  async call<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Envelope<T>> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const reply = await fetch(`${this.baseURL}${API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Envelope<T>;
  }

  /** Signs a number in (registering it on first use) with the fixed SMS code of the test backend. */
  async signIn(identity: 'student' | 'enterprise', mobile: string): Promise<LoginReply> {
    const sent = await this.call('POST', '/app-api/member/auth/send-sms-code', { mobile, scene: 1 });
    if (sent.code !== 0) throw new Error(`send-sms-code failed: ${sent.msg}`);
    const family = identity === 'student' ? 'customer-auth' : 'company-auth';
    const login = await this.call<LoginReply>('POST', `/app-api/bv/${family}/login-or-register`, {
      mobile,
      code: SMS_CODE,
      password: SMS_CODE,
    });
    if (login.code !== 0) throw new Error(`login failed: ${login.msg}`);
    return login.data;
  }
}

let phoneSerial = 0;
/** A mobile number no other journey of this run uses. */
export function uniquePhone(): string {
  phoneSerial += 1;
  const tail = `${process.pid % 1000}${Date.now() % 100000}${phoneSerial}`.slice(-8).padStart(8, '0');
  return `139${tail}`;
}

/** Writes local storage of the app's origin before the app starts (values as the app stores them). */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.goto('/favicon.svg');
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, entries);
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }, key);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

export const test = base.extend<{ api: BackendClient }>({
  api: async ({ baseURL }, use) => {
    await use(new BackendClient(baseURL ?? ''));
  },
});

export { expect };
