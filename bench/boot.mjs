// Start-up benchmark: how long until the login screen is usable (the "一键登录" button shown and
// enabled, the launch splash gone) in Chromium at 390 x 844 with a 4x CPU slowdown, for the app and for
// a static HTML copy of the same screen (its drawn markup and stylesheets, no script), side by side in
// one run: cold (empty cache) and warm (the same browser profile loading again), 15 runs each, medians.
// The app draws the screen from index.html first and takes taps from then on (they are replayed once
// its own screen is up); the moment its own screen takes over is reported beside.
// Run: npm run bench:boot   (options: --runs 15 --slowdown 4)
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { startBackend } from './backend.mjs';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '15' }, slowdown: { type: 'string', default: '4' } },
});
const RUNS = Number(args.runs);
const SLOWDOWN = Number(args.slowdown);
const SOURCE = '[bench/boot]';
const LOGIN = '/#/pages/auth/login';
const STATIC_COPY = '/bench-static-login.html';
const STORAGE = {
  'brevantis-privacy-consent': { version: '2026-11-09.v2', agreedAt: '2026-12-01T08:00:00.000Z' },
  'brevantis-app-version': '1.1.7|app-1794561483247',
};

/**
 * In-page probe: the time (ms from navigation start) at which the login screen first became usable, told
 * by a console line. The cheap checks come first, so the probe forces no layout while the screen is still
 * being built; and the page is not waited on by injected script, which would compete with the app for
 * the slowed-down main thread.
 */
const USABLE_LINE = '[bench/boot] usable at ';
const TAKEOVER_LINE = '[bench/boot] app took over at ';
const PROBE = `(() => {
  const usable = () => {
    if (document.getElementById('splash')) return false;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '一键登录');
    return !!button && !button.disabled && button.offsetParent !== null;
  };
  // The app's own screen is up once the view index.html drew is gone and the app holds the button.
  const takenOver = () =>
    !document.getElementById('launch-view') &&
    [...document.querySelectorAll('#app button')].some((b) => b.textContent.trim() === '一键登录');
  let told = false;
  let toldTakeover = false;
  const check = () => {
    if (!told && usable()) {
      told = true;
      console.info(${JSON.stringify(USABLE_LINE)} + performance.now());
    }
    if (told && !toldTakeover && takenOver()) {
      toldTakeover = true;
      console.info(${JSON.stringify(TAKEOVER_LINE)} + performance.now());
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
  window.addEventListener('load', check);
})();`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function newContext(browser, baseUrl, staticHtml) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ({ origin, storage }) => {
      if (location.origin !== origin) return;
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value));
    },
    { origin: new URL(baseUrl).origin, storage: STORAGE },
  );
  await context.addInitScript(PROBE);
  if (staticHtml) {
    await context.route(baseUrl + STATIC_COPY, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: staticHtml }),
    );
  }
  return context;
}

/**
 * Loads `path` in a page of `context` with the CPU slowed down; resolves with the times in ms at which
 * it became usable and at which the app's own screen took over (the same moment for the static copy).
 */
async function usableAfter(context, baseUrl, path) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const heard = (line) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${path}: no "${line}" within 30 s`)), 30_000);
      page.on('console', (message) => {
        const text = message.text();
        if (!text.startsWith(line)) return;
        clearTimeout(timer);
        resolve(Number(text.slice(line.length)));
      });
    });
  const usable = heard(USABLE_LINE);
  const takeover = path === STATIC_COPY ? usable : heard(TAKEOVER_LINE);
  await page.goto(baseUrl + path, { waitUntil: 'commit' });
  const times = { usable: await usable, takeover: await takeover };
  await page.close();
  return times;
}

/** The login screen as drawn by the app, without scripts: the static copy to compare with. */
async function staticCopy(browser, baseUrl) {
  const context = await newContext(browser, baseUrl, null);
  const page = await context.newPage();
  await page.goto(baseUrl + LOGIN);
  await page.getByRole('button', { name: '一键登录' }).waitFor();
  await page.waitForFunction(() => !document.getElementById('splash'));
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
    return '<!doctype html>' + copy.outerHTML;
  });
  await context.close();
  return html;
}

async function main() {
  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const html = await staticCopy(browser, backend.baseUrl);
    const times = { app: { cold: [], warm: [] }, static: { cold: [], warm: [] } };
    const takeovers = { cold: [], warm: [] };
    for (let run = 0; run < RUNS; run += 1) {
      // Alternating the two keeps a change of machine load from favouring one of them.
      for (const [name, path] of [
        ['app', LOGIN],
        ['static', STATIC_COPY],
      ]) {
        const context = await newContext(browser, backend.baseUrl, html);
        for (const kind of ['cold', 'warm']) {
          const { usable, takeover } = await usableAfter(context, backend.baseUrl, path);
          times[name][kind].push(usable);
          if (name === 'app') takeovers[kind].push(takeover);
        }
        await context.close();
      }
    }
    const rows = {};
    for (const kind of ['cold', 'warm']) {
      const app = median(times.app[kind]);
      const copy = median(times.static[kind]);
      rows[kind] = {
        'app (ms)': app.toFixed(0),
        'static copy (ms)': copy.toFixed(0),
        'app / static': (app / copy).toFixed(2) + 'x',
        'app takes over (ms)': median(takeovers[kind]).toFixed(0),
      };
    }
    console.info(`${SOURCE} login usable, ${RUNS} runs, ${SLOWDOWN}x CPU slowdown, medians`);
    console.table(rows);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(`${SOURCE} failed:`, error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
