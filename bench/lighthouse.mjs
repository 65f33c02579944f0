// Lighthouse scores of the app's screens: serves the built app (run `npm run build` first) with the
// development backend on a free 127.0.0.1 port, makes the accounts the screens need through the backend's
// own calls (an approved student with a practice round, a new student, an approved enterprise), and runs
// Lighthouse's mobile audit (simulated slow 4G and 4x CPU) in Debian's Chromium on every screen with an
// empty cache, the account's session seeded into local storage the way the app stores it.
// Prints Performance, Accessibility, Best Practices and SEO per route, and with --details the audits that
// cost points. With --runs N each route is audited N times and the median of each score is kept.
// Run: npm run bench:lighthouse   (options: --runs 1 --only login,jobs --details --json out.json
// --reports DIR: every route's whole Lighthouse report as DIR/NAME.json)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../e2e/chromium.mjs';
import { BackendApi, startBackend } from './backend.mjs';

const SOURCE = '[bench/lighthouse]';
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '1' },
    only: { type: 'string', default: '' },
    details: { type: 'boolean', default: false },
    json: { type: 'string', default: '' },
    reports: { type: 'string', default: '' },
  },
});
const RUNS = Math.max(1, Number(args.runs) || 1);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const SETTLED_APP = {
  'brevantis-privacy-consent': { version: '2026-11-09.v2', agreedAt: '2026-12-01T08:00:00.000Z' },
  'brevantis-app-version': '1.1.7|app-1794561483247',
};

function studentStorage(reply, mobile) {
  return {
    ...SETTLED_APP,
    'brevantis-login-identity': 'student',
    'brevantis-user-session': {
      userId: reply.customerId,
      phone: mobile,
      name: '飞行学员',
      role: '无人机培训学员',
      token: reply.accessToken,
      refreshToken: reply.refreshToken,
      tenantId: reply.tenantId ?? 0,
      auditStatus: reply.auditStatus ?? 0,
    },
  };
}

function enterpriseStorage(reply, mobile) {
  return {
    ...SETTLED_APP,
    'brevantis-login-identity': 'enterprise',
    'brevantis-user-session': {
      userId: reply.companyAccountFrontId,
      phone: mobile,
      name: '企业用户',
      token: reply.accessToken,
      refreshToken: reply.refreshToken,
      tenantId: reply.tenantId,
      auditStatus: 2,
      hasWtPost: true,
    },
  };
}

/** The accounts the audited screens are seen with, made through the backend's calls. */
async function makeAccounts(api) {
  const stamp = String(Date.now()).slice(-7);
  const approvedMobile = `1365${stamp}`;
  const approved = await api.approvedStudent(approvedMobile);
  const round = await api.call(
    'POST',
    '/app-api/bv/practices/uav-basic-001/start/practice?topicId=1',
    {},
    approved.accessToken,
  );
  const newMobile = `1364${stamp}`;
  const fresh = await api.signIn('student', newMobile);
  const enterpriseMobile = '13900000002';
  const enterprise = await api.signIn('enterprise', enterpriseMobile);
  const answerQuery = new URLSearchParams({
    id: round.practiceId ?? 'uav-basic-001',
    sessionId: String(round.sessionId),
    recordId: String(round.recordId ?? ''),
    catalogBatchId: String(round.catalogBatchId ?? ''),
    mode: 'practice',
  }).toString();
  return {
    visitor: SETTLED_APP,
    student: studentStorage(approved, approvedMobile),
    newStudent: studentStorage(fresh, newMobile),
    enterprise: enterpriseStorage(enterprise, enterpriseMobile),
    answerQuery,
  };
}

function routes(accounts) {
  return [
    ['login', '/pages/auth/login', accounts.visitor],
    ['growth', '/pages/growth', accounts.student],
    ['answer', `/pages/practice/answer?${accounts.answerQuery}`, accounts.student],
    ['records', '/pages/practice/record', accounts.student],
    ['enterprise students', '/pages/enterprise/students', accounts.enterprise],
    ['organization binding', '/pages/enterprise/organization-bind?entry=login', accounts.newStudent],
    ['jobs', '/pages/jobs', accounts.student],
    ['assessment', '/pages/assessment', accounts.student],
    ['centre', '/pages/center', accounts.student],
    ['profile', '/pages/profile', accounts.student],
    ['settings', '/pages/profile/settings', accounts.student],
    ['customer service hub', '/pages/service/customer-service', accounts.student],
  ].map(([name, route, storage]) => ({ name, route, storage }));
}

/** Empties the cache and the origin's storage, then writes `storage` into its local storage. */
async function prepare(page, baseUrl, storage) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl).origin, storageTypes: 'all' });
  await cdp.detach();
  // A small file of the origin gives the page its storage without starting the app.
  await page.goto(baseUrl + '/robots.txt');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, storage);
  await page.goto('about:blank');
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The audits of a report that cost points: "id (score) display value". */
function lostPoints(lhr) {
  const lines = [];
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id].auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      lines.push(`${id}: ${ref.id} (${audit.score}) ${audit.displayValue ?? ''}`.trim());
    }
  }
  // What moved, and what the largest paint was: the first places to look.
  for (const item of lhr.audits['layout-shifts']?.details?.items ?? []) {
    lines.push(
      `  shift ${item.score?.toFixed?.(3) ?? item.score}: ${item.node?.snippet ?? item.node?.selector ?? '?'}`,
    );
  }
  const largest = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0];
  if (largest?.node) lines.push(`  largest paint: ${largest.node.snippet}`);
  return lines;
}

// Without a sandbox, as the journeys launch it (the audited pages are our own, on 127.0.0.1).
const launch = () =>
  puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-gpu'],
  });

/** One audit of `target` in `browser`: its Lighthouse result. */
async function audit(browser, baseUrl, target) {
  const page = await browser.newPage();
  try {
    await prepare(page, baseUrl, target.storage);
    return await lighthouse(
      `${baseUrl}/#${target.route}`,
      { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true },
      undefined,
      page,
    );
  } finally {
    await page.close().catch(() => undefined);
  }
}

async function main() {
  let browser = await launch();
  const backend = await startBackend().catch(async (error) => {
    await browser.close();
    throw error;
  });
  const rows = {};
  const details = {};
  try {
    const accounts = await makeAccounts(new BackendApi(backend.baseUrl));
    const wanted = args.only ? new Set(args.only.split(',').map((name) => name.trim())) : null;
    for (const target of routes(accounts)) {
      if (wanted && !wanted.has(target.name)) continue;
      const scores = Object.fromEntries(CATEGORIES.map((id) => [id, []]));
      for (let run = 0; run < RUNS; run += 1) {
        let result;
        try {
          result = await audit(browser, backend.baseUrl, target);
        } catch (error) {
          // A browser that lost its connection (a busy machine) is started again for one more try.
          console.warn(`${SOURCE} ${target.name}: ${error instanceof Error ? error.message : error}; again`);
          await browser.close().catch(() => undefined);
          browser = await launch();
          result = await audit(browser, backend.baseUrl, target);
        }
        const { lhr } = result;
        if (args.reports) {
          mkdirSync(args.reports, { recursive: true });
          writeFileSync(join(args.reports, `${target.name.replace(/\W+/g, '-')}.json`), result.report);
        }
        if (lhr.runtimeError) throw new Error(`${target.name}: ${lhr.runtimeError.message}`);
        for (const id of CATEGORIES) scores[id].push(Math.round((lhr.categories[id].score ?? 0) * 100));
        details[target.name] = lostPoints(lhr);
      }
      rows[target.name] = {
        route: target.route.split('?')[0],
        Performance: median(scores.performance),
        Accessibility: median(scores.accessibility),
        'Best Practices': median(scores['best-practices']),
        SEO: median(scores.seo),
      };
      console.info(`${SOURCE} ${target.name}: ${JSON.stringify(rows[target.name])}`);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  console.info(`${SOURCE} Lighthouse ${RUNS > 1 ? `medians of ${RUNS} runs` : 'one run'} per route, mobile`);
  console.table(rows);
  if (args.details) {
    for (const [name, lines] of Object.entries(details)) {
      if (lines.length > 0) console.info(`${SOURCE} ${name}:\n  ${lines.join('\n  ')}`);
    }
  }
  if (args.json) writeFileSync(args.json, JSON.stringify({ rows, details }, null, 2));
}

main().catch((error) => {
  console.error(`${SOURCE} failed:`, error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
