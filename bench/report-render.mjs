// Benchmark of drawing a large assessment report in Chromium: a 150 KB report with three charts served
// as the self-test report reply, from the moment its request starts to the animation frame after all
// three charts are in the page, on the app's report screen (cleaning, DOMPurify, the report card)
// against a bare same-origin page that sets the same reply as raw innerHTML. 20 runs each; also the
// longest task after the request started. Prints medians and the ratio, writes
// bench/results/report-render.json. Nothing fails on a figure.
// Run: npx vite build && node bench/report-render.mjs   (options: --runs 20)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { BackendApi, ROOT, startBackend } from './backend.mjs';
import { launchBrowser, phoneContext, studentStorage } from './browser.mjs';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '20' } } });
const RUNS = Number(args.runs);
const REPORT_PATH = '/assessment-result/self/';

/**
 * Draws a pentagon round (170, 140): corners 72 degrees apart from straight up, radii 30 to 89, so
 * it stays inside the 340 by 270 view box. Seed 1 puts its first corner at radius 37, which is
 * "170.0,103.0".
 */
function radar(seed) {
  const points = [0, 1, 2, 3, 4]
    .map((i) => {
      const angle = -Math.PI / 2 + (2 * Math.PI * i) / 5;
      const r = 30 + ((seed * 7 + i * 13) % 60);
      return `${(170 + r * Math.cos(angle)).toFixed(1)},${(140 + r * Math.sin(angle)).toFixed(1)}`;
    })
    .join(' ');
  return `<svg class="report-chart" role="img" aria-label="能力维度雷达图 ${seed}" width="340" height="270" viewBox="0 0 340 270"><title>图 ${seed}</title><polygon points="${points}" fill="#2f6fed" fill-opacity="0.25" stroke="#2f6fed"/></svg>`;
}

/** A report of about 150 KB: three charts among many sections of text and tables. */
function bigReport() {
  const parts = ['<article class="assessment-report"><h2>入行评测报告</h2>'];
  let section = 0;
  // The length counts UTF-16 units, not bytes, so the reported byte size is larger: a Chinese
  // character is one unit here but three bytes in UTF-8.
  while (parts.join('').length < 150_000) {
    section += 1;
    // True for sections 1, 41 and 81; the bound of 120 stops a fourth chart at 121. The probe
    // waits for three charts, so fewer would time the run out.
    if (section % 40 === 1 && section < 120) parts.push(radar(section));
    parts.push(
      `<section><h3>第 ${section} 部分</h3><p>你对无人机的行业用途和飞行规定已经有比较完整的认识，和机构、企业交流时能很快听懂对方在说什么。</p>` +
        `<ul><li>先考视距内驾驶员，周期短、费用低。</li><li>每周固定拿出时间刷题和练飞。</li></ul>` +
        `<table><tr><th scope="row">维度 ${section}</th><td>${section % 100}</td></tr></table></section>`,
    );
  }
  parts.push('</article>');
  return parts.join('');
}

/**
 * Runs inside the page before the page's own scripts, so it can use nothing from this module. It
 * leaves its results on window, where each new document starts them afresh.
 */
const probe = () => {
  window.__longest = 0;
  window.__drawn = null;
  // Browsers report a task here from 50 ms up, so a longest task of 0 means none was reported.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const check = () => {
    if (window.__drawn === null && document.querySelectorAll('svg.report-chart').length >= 3) {
      // The -1 marks the frame as requested: later mutations no longer see null and cannot restart
      // the clock, while the wait for a value above 0 goes on.
      window.__drawn = -1;
      requestAnimationFrame(() => (window.__drawn = performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
};

/**
 * Sorts a copy and takes the upper middle for an even count: 1, 2, 3, 4 gives 3. An empty list
 * gives 0.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const round1 = (value) => Math.round(value * 10) / 10;

const backend = await startBackend();
const browser = await launchBrowser(['--disable-gpu']);
try {
  const api = new BackendApi(backend.baseUrl);
  const mobile = '1371' + String(Date.now()).slice(-7);
  const login = await api.signIn('student', mobile);
  const html = bigReport();
  const reply = JSON.stringify({
    code: 0,
    msg: '',
    data: {
      id: '900001',
      assessmentReportStatus: 'SUCCESS',
      selfReportContent: html,
      assessmentReportFailureReason: '',
    },
  });
  const context = await phoneContext(browser, studentStorage(login, mobile, { tenantId: 0, auditStatus: 0 }));
  await context.addInitScript(probe);
  // Answers both pages' report request from memory, so neither timing includes the backend
  // building a report.
  await context.route(`**${REPORT_PATH}*`, (route) =>
    route.fulfill({ contentType: 'application/json', body: reply }),
  );
  // Served under the backend's address, so the page's relative fetch is same-origin and meets the
  // report route above.
  await context.route('**/bench-bare.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><div id="out"></div><script>
        fetch('/brevantis-admin-api/app-api/bv/practices${REPORT_PATH}900001').then((r) => r.json()).then((body) => {
          document.getElementById('out').innerHTML = body.data.selfReportContent;
        });
      </script>`,
    }),
  );
  const page = await context.newPage();
  const measure = async (url) => {
    // Leaving for a blank page first makes the next step a full load; a change of hash alone would
    // keep the document and its old probe values.
    await page.goto('about:blank');
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__drawn === 'number' && window.__drawn > 0, null, {
      timeout: 30_000,
    });
    // The frame time and the entry's start time count from the same page time origin, so their
    // difference is request to frame. With no matching entry it counts from the navigation
    // instead.
    return page.evaluate((path) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(path));
      return { ms: window.__drawn - (entry?.startTime ?? 0), longest: window.__longest };
    }, REPORT_PATH);
  };
  const app = [];
  const bare = [];
  // One discarded visit to each page, so first-load costs stay out of the figures.
  await measure(`${backend.baseUrl}/#/pages/center/self-test-report?id=900001`);
  await measure(`${backend.baseUrl}/bench-bare.html`);
  // The two pages take turns, so a slowdown of the machine falls on both.
  for (let run = 0; run < RUNS; run += 1) {
    app.push(await measure(`${backend.baseUrl}/#/pages/center/self-test-report?id=900001`));
    bare.push(await measure(`${backend.baseUrl}/bench-bare.html`));
  }
  const summary = {
    reportBytes: Buffer.byteLength(html),
    runs: RUNS,
    appMs: round1(median(app.map((r) => r.ms))),
    bareMs: round1(median(bare.map((r) => r.ms))),
    appLongestTaskMs: round1(median(app.map((r) => r.longest))),
    bareLongestTaskMs: round1(median(bare.map((r) => r.longest))),
  };
  // The floor of 1 ms avoids dividing by zero when the bare page had no long task: 180 against 0
  // gives 180.
  const ratio = {
    drawn: round1(summary.appMs / summary.bareMs),
    longestTask: round1(summary.appLongestTaskMs / Math.max(summary.bareLongestTaskMs, 1)),
  };
  console.table({
    app: { drawn: summary.appMs, longestTask: summary.appLongestTaskMs },
    bare: { drawn: summary.bareMs, longestTask: summary.bareLongestTaskMs },
    'app / bare': ratio,
  });
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'results', 'report-render.json'),
    JSON.stringify({ ...summary, ratio }, null, 2) + '\n',
  );
} finally {
  await browser.close();
  await backend.stop();
}
