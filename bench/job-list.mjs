// Benchmark of the jobs list in Chromium at 4 x CPU slowdown: the list grown to 500 cards by scrolling,
// then scrolled from the top to the end in fixed steps, one per animation frame, and the star of card
// 500 tapped. Reports the long tasks (over 50 ms) of that scroll and tap, and the p95 frame time against
// a static page holding the same 500 cards (their markup and styles, no script) scrolled alike.
// Budgets: no long task over 50 ms; p95 frame time at most 1.2 x the static page's. Writes the figures
// to bench/results/job-list.json. Run: npx vite build && node bench/job-list.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BackendApi, ROOT, startBackend } from './backend.mjs';
import { launchBrowser, percentile, phoneContext, studentStorage } from './browser.mjs';

const CARDS = 500;
const STEP_PX = 48;
const RESULTS = join(ROOT, 'bench', 'results', 'job-list.json');
const SOURCE = '[bench/job-list]';

/** In the page: scrolls the element from the top to its end, one step per frame; frame times and long tasks. */
function scrollAlike({ selector, step }) {
  const element = document.querySelector(selector);
  element.scrollTop = 0;
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  window.__benchLongTasks = longTasks;
  return new Promise((resolve) => {
    const frames = [];
    let last = 0;
    const frame = (time) => {
      if (last > 0) frames.push(time - last);
      last = time;
      const before = element.scrollTop;
      element.scrollTop = before + step;
      if (element.scrollTop === before) resolve({ frames, longTasks: [...longTasks] });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function main() {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const api = new BackendApi(backend.baseUrl);
    const mobile = '13715' + String(Date.now()).slice(-6);
    const login = await api.signIn('student', mobile);
    const context = await phoneContext(
      browser,
      studentStorage(login, mobile, { tenantId: 0, auditStatus: 0 }),
      {
        deviceScaleFactor: 2,
      },
    );
    const page = await context.newPage();
    // The list stops at 500 cards: the page after them is empty.
    await page.route(/\/app-api\/bv\/posts\?.*pageNo=(5[1-9]|[6-9]\d)&pageSize=10/, (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { list: [], total: CARDS } } }),
    );
    await page.goto(`${backend.baseUrl}/#/pages/jobs`);
    const frame = '[data-route="pages/jobs"]';
    const cards = page.locator(`${frame} .job-card`);
    await cards.first().waitFor();
    while ((await cards.count()) < CARDS) {
      const before = await cards.count();
      await page.locator(frame).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForFunction(
        ({ selector, count }) => document.querySelectorAll(selector).length > count,
        { selector: `${frame} .job-card`, count: before },
        { timeout: 20_000 },
      );
    }
    console.info(`${SOURCE} the list holds ${await cards.count()} cards`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const app = await page.evaluate(scrollAlike, { selector: frame, step: STEP_PX });
    const star = cards.nth(CARDS - 1).locator('[data-test="job-card-favorite"]');
    await star.scrollIntoViewIfNeeded();
    await star.tap();
    await page.waitForFunction(
      ({ selector }) => document.querySelectorAll(selector)[499]?.textContent?.includes('已收藏'),
      { selector: `${frame} .job-card` },
    );
    await page.waitForTimeout(300);
    const tapLongTasks = await page.evaluate(() => window.__benchLongTasks ?? []);

    // The static page: the same cards' markup with the page's styles, no script.
    const snapshot = await page.evaluate((selector) => {
      const styles = [...document.querySelectorAll('style, link[rel="stylesheet"]')].map(
        (node) => node.outerHTML,
      );
      const list = document.querySelector(`${selector} .jobs__list`).outerHTML;
      return { styles: styles.join('\n'), list };
    }, frame);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const staticPage = await context.newPage();
    const staticUrl = `${backend.baseUrl}/bench-static-job-list`;
    await staticPage.route(staticUrl, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${snapshot.styles}</head><body><div id="frame" style="position:absolute;inset:0;overflow-y:auto"><div class="jobs"><main class="jobs__body">${snapshot.list}</main></div></div></body></html>`,
      }),
    );
    await staticPage.goto(staticUrl);
    const staticCdp = await context.newCDPSession(staticPage);
    await staticCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const bare = await staticPage.evaluate(scrollAlike, { selector: '#frame', step: STEP_PX });

    const appP95 = percentile(app.frames, 0.95);
    const bareP95 = percentile(bare.frames, 0.95);
    const longest = Math.max(0, ...app.longTasks, ...tapLongTasks);
    const figures = {
      cards: CARDS,
      cpuSlowdown: 4,
      frames: { app: app.frames.length, static: bare.frames.length },
      p95FrameMs: { app: Math.round(appP95 * 100) / 100, static: Math.round(bareP95 * 100) / 100 },
      ratio: Math.round((appP95 / bareP95) * 100) / 100,
      longTasksOver50: [...app.longTasks, ...tapLongTasks].filter((d) => d > 50).length,
      staticLongTasksOver50: bare.longTasks.filter((d) => d > 50).length,
      longestTaskMs: Math.round(longest),
    };
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify(figures, null, 2) + '\n');
    console.info(`${SOURCE} frames: app ${figures.frames.app}, static ${figures.frames.static}`);
    console.info(
      `${SOURCE} p95 frame time: app ${figures.p95FrameMs.app} ms, static ${figures.p95FrameMs.static} ms, ratio ${figures.ratio} (budget 1.2)`,
    );
    console.info(
      `${SOURCE} long tasks over 50 ms: ${figures.longTasksOver50} (longest ${figures.longestTaskMs} ms); static page: ${figures.staticLongTasksOver50}`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(`${SOURCE} failed`, error);
  process.exitCode = 1;
});
