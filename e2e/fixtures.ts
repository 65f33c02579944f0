// Shared helpers of the browser journeys: `test` with an `api` client of the running backend (and a
// guard that fails a journey on any content security policy violation), seeding of
// the app's local storage before the app starts (once per browser context), reading it back, unique
// phone numbers and screenshots into e2e/artifacts.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { promisify } from 'node:util';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { watchAccessibility } from './accessibility';

export { expectAccessible } from './accessibility';

export const API = '/brevantis-admin-api';
/** The code every SMS request gets from the backend the runner starts (SKYLO_SMS_FIXED_CODE). */
export const SMS_CODE = process.env.SKYLO_E2E_SMS_CODE || '246810';
/** Stored first-run consent of the current prompt version, so a journey starts past the prompt. */
export const CONSENT = {
  'brevantis-privacy-consent': { version: '2026-11-09.v2', agreedAt: '2026-12-01T08:00:00.000Z' },
};

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');

/** Address of the running app and backend, e.g. "http://127.0.0.1:41234" (set by e2e/run.mjs). */
export function baseUrl(): string {
  const value = (process.env.SKYLO_E2E_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (value === '')
    throw new Error('SKYLO_E2E_BASE_URL is not set: run the journeys with `npm run test:e2e`');
  return value;
}

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** A backend reply: its envelope plus the HTTP status it came with. */
export type ApiReply<T = unknown> = Envelope<T> & { httpStatus: number };

/** A bearer token, or a token with the "tenant-id" header an enterprise call carries. */
export type ApiAuth = string | { token: string; tenantId?: number | string };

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

/** A small client of the backend's app API: paths are relative to "/brevantis-admin-api". */
export class BackendClient {
  constructor(private readonly origin: string) {}

  async call<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    auth?: ApiAuth,
  ): Promise<ApiReply<T>> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const token = typeof auth === 'string' ? auth : auth?.token;
    if (token) headers.authorization = `Bearer ${token}`;
    if (typeof auth === 'object' && auth.tenantId !== undefined) headers['tenant-id'] = String(auth.tenantId);
    const response = await fetch(`${this.origin}${API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let envelope: Envelope<T>;
    try {
      envelope = JSON.parse(text) as Envelope<T>;
    } catch {
      throw new Error(
        `${method} ${path} answered HTTP ${response.status} with no JSON: ${text.slice(0, 200)}`,
      );
    }
    return { ...envelope, httpStatus: response.status };
  }

  get<T = unknown>(path: string, auth?: ApiAuth): Promise<ApiReply<T>> {
    return this.call<T>('GET', path, undefined, auth);
  }

  post<T = unknown>(path: string, body?: unknown, auth?: ApiAuth): Promise<ApiReply<T>> {
    return this.call<T>('POST', path, body ?? {}, auth);
  }

  /** Signs a number in (registering it on first use) with the fixed SMS code of the test backend. */
  async signIn(identity: 'student' | 'enterprise', mobile: string): Promise<LoginReply> {
    const sent = await this.post('/app-api/member/auth/send-sms-code', { mobile, scene: 1 });
    if (sent.code !== 0) throw new Error(`send-sms-code failed: ${sent.msg}`);
    const family = identity === 'student' ? 'customer-auth' : 'company-auth';
    const login = await this.post<LoginReply>(`/app-api/bv/${family}/login-or-register`, {
      mobile,
      code: SMS_CODE,
      password: SMS_CODE,
    });
    if (login.code !== 0) throw new Error(`login failed: ${login.msg}`);
    return login.data;
  }
}

let phoneSerial = 0;

/**
 * A mobile number no other journey of this run uses: "137", the Playwright worker's index and a serial
 * of that worker (each run starts on a fresh database).
 */
export function uniquePhone(): string {
  phoneSerial += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? '0') % 1000;
  return `137${String(worker).padStart(3, '0')}${String(phoneSerial).padStart(5, '0')}`;
}

let seedSerial = 0;

/**
 * Writes local storage of the app's origin before the app's own scripts run, each value as its JSON text
 * (as the app stores it; `undefined` removes the key). The writes happen once per browser context: a
 * session cookie marks them done, so a reload or a second tab sees what the app itself stored since.
 * Call it before the first `page.goto`.
 */
export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  seedSerial += 1;
  const marker = `skylo-e2e-seeded-${process.env.TEST_WORKER_INDEX ?? '0'}-${seedSerial}`;
  const values = Object.entries(entries).map(([key, value]): [string, string | null] => [
    key,
    value === undefined ? null : JSON.stringify(value),
  ]);
  await page.context().addInitScript(
    ({ origin, marker, values }) => {
      if (window.location.origin !== origin) return;
      if (document.cookie.split('; ').includes(`${marker}=1`)) return;
      for (const [key, text] of values) {
        if (text === null) window.localStorage.removeItem(key);
        else window.localStorage.setItem(key, text);
      }
      document.cookie = `${marker}=1; path=/; SameSite=Strict`;
    },
    { origin: new URL(baseUrl()).origin, marker, values },
  );
}

/** Reads a local storage value the way the app does: JSON text parsed, other text raw, none undefined. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = window.localStorage.getItem(name);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }, key);
}

/** Saves a screenshot of the page to e2e/artifacts/screenshots/NAME.png, attaches it to the report, returns the path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '') || 'screen';
  const path = join(ARTIFACTS, 'screenshots', `${safe}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
  await base.info().attach(safe, { path, contentType: 'image/png' });
  return path;
}

/** A content security policy violation a page reported. */
interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

export const test = base.extend<{ api: BackendClient; accessibilityWatch: void }>({
  api: async ({ baseURL }, use) => {
    await use(new BackendClient((baseURL ?? baseUrl()).replace(/\/+$/, '')));
  },
  // Every page of a journey runs under the app's content security policy: a violation fails the journey.
  context: async ({ context }, use) => {
    const violations: PolicyViolation[] = [];
    await context.exposeBinding('skyloReportPolicyViolation', (_source, violation: PolicyViolation) => {
      violations.push(violation);
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { skyloReportPolicyViolation?: (v: PolicyViolation) => void })
          .skyloReportPolicyViolation;
        report?.({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
        });
      });
    });
    await use(context);
    expect(violations, 'content security policy violations').toEqual([]);
  },
  // Every screen a journey's pages reach is checked by axe (see e2e/accessibility.ts).
  accessibilityWatch: [
    async ({ context, baseURL }, use) => {
      await watchAccessibility(context, new URL(baseURL ?? baseUrl()).origin, use);
    },
    { auto: true },
  ],
});

const run = promisify(execFile);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs an operator command (`npm run operator -- ...`) on the running backend's database. */
export async function operator(...args: string[]): Promise<string> {
  const db = process.env.SKYLO_E2E_DB;
  if (!db) throw new Error('SKYLO_E2E_DB is not set: run the journeys with `npm run test:e2e`');
  const { stdout } = await run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/operator.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, SKYLO_DB: db },
  });
  return stdout;
}

/** Storage of an app that has run before: consent given, this build's install fingerprint. */
export const SETTLED_APP = {
  ...CONSENT,
  'brevantis-app-version': '1.1.7|app-1794561483247',
};

/** Storage of a student signed in with a login reply (as the app stores its session). */
export function studentStorage(reply: LoginReply, phone: string): Record<string, unknown> {
  return {
    ...SETTLED_APP,
    'brevantis-login-identity': 'student',
    'brevantis-user-session': {
      userId: reply.customerId,
      phone,
      name: '飞行学员',
      role: '无人机培训学员',
      token: reply.accessToken,
      refreshToken: reply.refreshToken,
      tenantId: reply.tenantId ?? 0,
      auditStatus: reply.auditStatus ?? 0,
    },
  };
}

/** Ticks the login screen's consent box (a tap on the row's links would open a document instead). */
export async function tickConsent(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: '我已阅读并同意用户服务协议和隐私政策' });
  await box.check();
  await expect(box).toBeChecked();
}

/** Signs in on the login screen by SMS code (the backend's fixed code) as the given identity. */
export async function signInOnScreen(
  page: Page,
  identity: 'student' | 'enterprise',
  phone: string,
): Promise<void> {
  await page.goto(`/#/pages/auth/login?identity=${identity}`);
  await page.getByText('使用短信验证码登录').click();
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('验证码').fill(SMS_CODE);
  await tickConsent(page);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
}

export { expect };
