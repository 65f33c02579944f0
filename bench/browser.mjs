// What the browser benchmarks share: headless Debian Chromium, a phone-sized context whose storage
// is seeded once per tab (consent given, the app version settled, optionally a signed-in student),
// and the order statistics of their samples.
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';

/** Consent given and the app version settled: the app opens without its first-run prompt. */
export const SETTLED_STORAGE = {
  'brevantis-privacy-consent': { version: '2026-11-09.v2', agreedAt: '2026-12-01T08:00:00.000Z' },
  'brevantis-app-version': '1.1.7|app-1794561483247',
};

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export function launchBrowser(args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** The stored session of a student signed in by `BackendApi.signIn`, with its settled storage. */
export function studentStorage(login, mobile, { name = '测速学员', ...session } = {}) {
  return {
    ...SETTLED_STORAGE,
    'brevantis-login-identity': 'student',
    'brevantis-user-session': {
      userId: login.customerId,
      phone: mobile,
      name,
      role: '无人机培训学员',
      token: login.accessToken,
      refreshToken: login.refreshToken,
      tenantId: login.tenantId ?? 0,
      auditStatus: login.auditStatus ?? 0,
      ...session,
    },
  };
}

/** Writes the entries (as JSON) into the local storage of the first document of every tab. */
export function seedStorage(target, entries) {
  return target.addInitScript((values) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
    sessionStorage.setItem('bench-seeded', '1');
  }, entries);
}

/** A phone-sized context with its storage seeded. */
export async function phoneContext(browser, entries, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  await seedStorage(context, entries);
  return context;
}

/** The nearest-rank percentile (share 0–1) of the values; 0 without values. */
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 0.5);
