// Benchmark of the profile screen and of signing out, in Chromium with a 4 x CPU slowdown against the
// local backend:
// - profile: from the tap on "我的" (from the growth screen) to the stored name and the avatar drawn,
//   with every app API reply held 1 s against not held, samples interleaved in one run. The screen
//   draws from the profile record kept on the device, so holding the replies should not delay it.
// - sign-out: from the tap that confirms "退出登录" to the login screen drawn, with the server
//   answering, against the same tap with the sign-out call answered at once by the browser's network
//   layer (the bare navigation: the same code, no server); and with the call never answered and with
//   the browser offline, which must still end on the login screen in under 3.5 s.
// Each figure is the time from the tap's pointerdown to the animation frame after the DOM shows the
// target. Prints the medians and ratios and writes them to bench/results/profile.json. A benchmark:
// nothing fails on a figure.
// Run: npx vite build && node bench/profile.mjs   (options: --samples 8)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { BackendApi, ROOT, startBackend } from './backend.mjs';
import { launchBrowser, seedStorage, studentStorage } from './browser.mjs';

const { values: args } = parseArgs({ options: { samples: { type: 'string', default: '8' } } });
const SAMPLES = Number(args.samples);
const RESULTS = join(ROOT, 'bench', 'results', 'profile.json');
const NICKNAME = '基准测速学员';

const delay = (ms) => new Promise((done) => setTimeout(done, ms));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor((sorted.length - 1) / 2)] * 10) / 10 : 0;
};

function storageFor(login, mobile, withRecord) {
  const entries = studentStorage(login, mobile, {
    name: NICKNAME,
    expiresTime: login.expiresTime,
    auditStatus: 0,
  });
  if (withRecord) {
    entries[`brevantis-profile-page-standard:${login.customerId}`] = {
      nickname: NICKNAME,
      phone: mobile,
      schoolName: '未绑定组织',
      avatarId: '/static/profile-settings/default-student-avatar-blue.png',
      roleLabel: 'student',
    };
  }
  return entries;
}

/**
 * In-page probe: resolves with the ms from the next pointerdown to the animation frame after `check()`
 * first holds (checked on every mutation and frame).
 */
function armProbe(page, check) {
  return page.evaluate(
    (source) =>
      new Promise((resolve) => {
        const holds = new Function(`return (${source})();`);
        addEventListener(
          'pointerdown',
          () => {
            const start = performance.now();
            const poll = () => {
              if (holds()) requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(poll);
            };
            poll();
          },
          { once: true, capture: true },
        );
        window.__probeArmed = true;
      }),
    check.toString(),
  );
}

const profileDrawn = () => {
  const name = document.querySelector('[data-test="profile-name"]');
  const avatar = document.querySelector('[data-test="profile-card"] img');
  return (
    name?.textContent?.trim() === '基准测速学员' &&
    avatar instanceof HTMLImageElement &&
    avatar.complete &&
    avatar.naturalWidth > 0 &&
    name.getBoundingClientRect().width > 0
  );
};
const loginDrawn = () =>
  document.body.innerText.includes('无人机职教与飞行成长') && location.hash.includes('auth/login');

async function openPage(context, entries) {
  const page = await context.newPage();
  await seedStorage(page, entries);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  page.cdp = cdp;
  return page;
}

/**
 * Takes over the replies of the requests matching `urlPattern` at the browser's network layer (only
 * those: Playwright's own routing would slow every request of the page, pictures and code included):
 * `hold` ms before sending them on, or answered at once with `fulfill`, or never answered.
 */
async function intercept(page, urlPattern, how) {
  page.cdp.on('Fetch.requestPaused', async ({ requestId }) => {
    try {
      if (how.never) return;
      if (how.fulfill) {
        await page.cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'application/json' }],
          body: Buffer.from(how.fulfill).toString('base64'),
        });
        return;
      }
      await delay(how.hold ?? 0);
      await page.cdp.send('Fetch.continueRequest', { requestId });
    } catch {
      // the page went away meanwhile
    }
  });
  await page.cdp.send('Fetch.enable', { patterns: [{ urlPattern, requestStage: 'Request' }] });
}

async function measure(page, check, tap) {
  const result = armProbe(page, check);
  await page.waitForFunction(() => window.__probeArmed === true);
  await tap();
  return result;
}

async function profileSample(context, student, held) {
  const page = await openPage(context, storageFor(student.login, student.mobile, true));
  await page.goto('/#/pages/growth');
  await page.getByText('每天进步一点点').waitFor();
  await delay(400);
  if (held) await intercept(page, '*/brevantis-admin-api/app-api/*', { hold: 1000 });
  const ms = await measure(page, profileDrawn, () => page.getByRole('button', { name: '我的' }).tap());
  await page.close();
  return ms;
}

async function signOutSample(browser, api, mobile, mode) {
  const context = await browser.newContext(contextOptions);
  const login = await api.signIn('student', mobile);
  const page = await openPage(context, storageFor(login, mobile, true));
  await page.goto('/#/pages/profile');
  await page.locator('[data-test="profile-name"]').waitFor();
  await delay(600);
  if (mode === 'bare') {
    await intercept(page, '*/customer-auth/logout', { fulfill: '{"code":0,"msg":"","data":null}' });
  }
  if (mode === 'hanging') await intercept(page, '*/customer-auth/logout', { never: true });
  await page.locator('[data-test="profile-row-logout"]').tap();
  await page.locator('[data-test="logout-confirm"]').waitFor();
  await delay(400);
  if (mode === 'offline') await context.setOffline(true);
  const ms = await measure(page, loginDrawn, () => page.locator('[data-test="logout-confirm"]').tap());
  await context.close();
  return ms;
}

let contextOptions;

async function main() {
  const backend = await startBackend();
  const browser = await launchBrowser(['--disable-gpu']);
  contextOptions = {
    baseURL: backend.baseUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  };
  try {
    const api = new BackendApi(backend.baseUrl);
    const mobile = '13600000001';
    const student = { mobile, login: await api.signIn('student', mobile) };
    const profile = { free: [], held: [] };
    const context = await browser.newContext(contextOptions);
    await profileSample(context, student, false); // warm-up: chunks into the HTTP cache
    for (let i = 0; i < SAMPLES; i += 1) {
      profile.free.push(await profileSample(context, student, false));
      profile.held.push(await profileSample(context, student, true));
    }
    await context.close();

    const signOut = { server: [], bare: [], hanging: [], offline: [] };
    for (let i = 0; i < SAMPLES; i += 1) {
      for (const mode of Object.keys(signOut)) {
        signOut[mode].push(await signOutSample(browser, api, `136000001${String(i).padStart(2, '0')}`, mode));
      }
    }

    const figures = {
      cpuSlowdown: 4,
      samples: SAMPLES,
      profileFirstDrawMs: { notHeld: median(profile.free), held1s: median(profile.held) },
      profileRatio: Math.round((median(profile.held) / median(profile.free)) * 100) / 100,
      signOutToLoginMs: Object.fromEntries(
        Object.entries(signOut).map(([mode, values]) => [mode, median(values)]),
      ),
      signOutWorstMs: Object.fromEntries(
        Object.entries(signOut).map(([mode, values]) => [mode, Math.round(Math.max(...values))]),
      ),
      signOutRatio: Math.round((median(signOut.server) / median(signOut.bare)) * 100) / 100,
      raw: { profile, signOut },
    };
    console.table({
      'profile drawn (median ms)': {
        notHeld: figures.profileFirstDrawMs.notHeld,
        held1s: figures.profileFirstDrawMs.held1s,
      },
    });
    console.table({
      'sign-out to login (median ms)': figures.signOutToLoginMs,
      'worst ms': figures.signOutWorstMs,
    });
    console.log(`profile held / not held: ${figures.profileRatio} (budget 1.2)`);
    console.log(`sign-out server / bare: ${figures.signOutRatio} (budget 1.5)`);
    console.log(
      `hanging and offline worst: ${figures.signOutWorstMs.hanging} / ${figures.signOutWorstMs.offline} ms (budget 3500)`,
    );
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify(figures, null, 2) + '\n');
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error('[bench/profile] failed:', error);
  process.exitCode = 1;
});
