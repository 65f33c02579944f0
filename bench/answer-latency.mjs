// Benchmark of the answer screen's latency in Chromium against the local backend: from the tap that
// submits an answer to the judged result drawn, and from "下一题" to the next question drawn, over 50
// answers of a whole-bank round, side by side with bare `fetch` calls of the same two requests (submit
// the answer, fetch the next question) made from the same page. Prints a table with the overhead ratio
// (app / bare) and writes the figures to bench/results/answer-latency.json. A benchmark: nothing fails.
// Run: npm run build && node bench/answer-latency.mjs   (options: --answers 50 --warmup 3)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { API_PATH, BackendApi, ROOT, startBackend } from './backend.mjs';

const { values: args } = parseArgs({
  options: { answers: { type: 'string', default: '50' }, warmup: { type: 'string', default: '3' } },
});
const ANSWERS = Number(args.answers);
const WARMUP = Number(args.warmup);
const RESULTS = join(ROOT, 'bench', 'results', 'answer-latency.json');
const BANK = '/app-api/bv/practices/uav-basic-001';
const TEXT_ANSWER = '飞行平台、地面控制站、数据链路和任务载荷';
const SOURCE = '[bench/answer-latency]';

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const round2 = (value) => Math.round(value * 100) / 100;

function summary(values) {
  return { median: round2(percentile(values, 0.5)), p95: round2(percentile(values, 0.95)) };
}

/**
 * In-page probe: `arm(kind, expected)` starts waiting for the next tap (pointerdown) and resolves with the
 * milliseconds from it to the DOM showing the judged result ("judged") or question number `expected`
 * ("next"), `shown`, and to the animation frame that draws it, `drawn`.
 */
function installProbe() {
  const showing = (kind, expected) => {
    const verdict = document.querySelector('[data-test="verdict"]');
    if (kind === 'judged') return verdict !== null;
    const current = document.querySelector('.answer-progress__current');
    return verdict === null && current !== null && current.textContent.trim() === String(expected);
  };
  window.__answerProbe = {
    arm(kind, expected) {
      this.pending = new Promise((resolve) => {
        let tappedAt = null;
        let finished = false;
        const finish = () => {
          if (finished || tappedAt === null || !showing(kind, expected)) return;
          finished = true;
          observer.disconnect();
          const shown = performance.now() - tappedAt;
          requestAnimationFrame(() => resolve({ shown, drawn: performance.now() - tappedAt }));
        };
        const observer = new MutationObserver(finish);
        document.addEventListener(
          'pointerdown',
          () => {
            tappedAt = performance.now();
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
              attributes: true,
            });
          },
          { capture: true, once: true },
        );
      });
    },
  };
}

/** Answers the shown question through the screen; returns its kind and the tap-to-judged times. */
async function answerOnScreen(page) {
  const kind = (await page.locator('[data-test="type-tag"]').textContent()).trim();
  const options = page.locator('[data-test="option"]');
  if (kind === '多选题') {
    await options.nth(0).tap();
    await options.nth(1).tap();
  } else if (kind === '文本题') {
    await page.getByPlaceholder('请输入你的答案').fill(TEXT_ANSWER);
  }
  await page.evaluate(() => window.__answerProbe.arm('judged'));
  await (
    kind === '多选题' || kind === '文本题' ? page.locator('[data-test="primary"]') : options.nth(0)
  ).tap();
  return { kind, times: await page.evaluate(() => window.__answerProbe.pending) };
}

async function nextOnScreen(page, expectedNumber) {
  await page.evaluate((expected) => window.__answerProbe.arm('next', expected), expectedNumber);
  await page.locator('[data-test="primary"]').tap();
  return page.evaluate(() => window.__answerProbe.pending);
}

/** The same two calls made with bare `fetch` in the page: the question of each index, then its answer. */
function bareCalls({ base, headers, sessionId, count, textAnswer }) {
  return (async () => {
    const submit = [];
    const next = [];
    for (let index = 0; index < count; index += 1) {
      let began = performance.now();
      const page = await (
        await fetch(`${base}/sessions/${sessionId}/question?mode=standard&index=${index}`, { headers })
      ).json();
      next.push(performance.now() - began);
      const { question } = page.data;
      const selection =
        question.type === '文本题'
          ? [textAnswer]
          : question.options.slice(0, question.type === '多选题' ? 2 : 1).map((option) => option.id);
      const body = {
        clientSubmissionId: `bare-${Date.now().toString(36)}-${index}`,
        questionId: question.id,
        selectedOptionId: selection[0],
        selectedOptionIds: selection,
        firstSelectedOptionId: selection[0],
        answerChangeCount: 0,
        questionShownAt: Date.now(),
        responseDurationMs: 0,
        currentIndex: index,
      };
      began = performance.now();
      await (
        await fetch(`${base}/sessions/${sessionId}/answers`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
      submit.push(performance.now() - began);
    }
    return { submit, next };
  })();
}

async function main() {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error(`${SOURCE} error: dist/index.html is missing; run \`npm run build\` first`);
    process.exitCode = 1;
    return;
  }
  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const api = new BackendApi(backend.baseUrl);
    const mobile = '13712' + String(Date.now()).slice(-6);
    const login = await api.approvedStudent(mobile);
    const start = await api.call('POST', `${BANK}/start?mode=standard`, undefined, login.accessToken);
    const total = WARMUP + ANSWERS;
    if (start.totalQuestions < total + 1)
      throw new Error(`the round holds only ${start.totalQuestions} questions`);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const storage = {
      'brevantis-privacy-consent': { version: '2026-11-09.v2', agreedAt: '2026-12-01T08:00:00.000Z' },
      'brevantis-app-version': '1.1.7|app-1794561483247',
      'brevantis-login-identity': 'student',
      'brevantis-user-session': {
        userId: login.customerId,
        phone: mobile,
        name: '测速学员',
        role: '无人机培训学员',
        token: login.accessToken,
        refreshToken: login.refreshToken,
        tenantId: login.tenantId ?? 0,
        auditStatus: login.auditStatus ?? 0,
      },
    };
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      sessionStorage.setItem('bench-seeded', '1');
    }, storage);
    await context.addInitScript(installProbe);
    await context.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    const page = await context.newPage();
    const query = new URLSearchParams({
      id: start.practiceId,
      sessionId: String(start.sessionId),
      recordId: String(start.recordId),
      catalogBatchId: String(start.catalogBatchId),
      mode: 'standard',
      resumeQuestionIndex: '0',
    });
    await page.goto(`${backend.baseUrl}/#/pages/practice/answer?${query}`);
    await page.locator('[data-test="stem"]').waitFor();

    const app = { submit: [], next: [], submitShown: [], nextShown: [], kinds: {} };
    for (let index = 0; index < total; index += 1) {
      const answered = await answerOnScreen(page);
      const shownNext = await nextOnScreen(page, index + 2);
      if (index < WARMUP) continue;
      app.submit.push(answered.times.drawn);
      app.next.push(shownNext.drawn);
      app.submitShown.push(answered.times.shown);
      app.nextShown.push(shownNext.shown);
      app.kinds[answered.kind] = (app.kinds[answered.kind] ?? 0) + 1;
    }

    // The app's own requests as the browser timed them (resource timing), to show where its time goes.
    const requests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/sessions\/[^/]+\/(answers$|question\?)/.test(entry.name))
        .map((entry) => ({
          submit: entry.name.endsWith('/answers'),
          ms: entry.responseEnd - entry.startTime,
        })),
    );
    const appRequests = {
      submit: requests
        .filter((entry) => entry.submit)
        .map((entry) => entry.ms)
        .slice(WARMUP),
      // The first question fetch opens the screen; it is no "下一题".
      next: requests
        .filter((entry) => !entry.submit)
        .map((entry) => entry.ms)
        .slice(1 + WARMUP),
    };

    // The bare calls answer the same questions of the same round again, from its first question on.
    const headers = { Authorization: `Bearer ${login.accessToken}` };
    if (login.tenantId) headers['tenant-id'] = String(login.tenantId);
    const bareAll = await page.evaluate(bareCalls, {
      base: `${backend.baseUrl}${API_PATH}${BANK}`,
      headers,
      sessionId: start.sessionId,
      count: total,
      textAnswer: TEXT_ANSWER,
    });
    const bare = { submit: bareAll.submit.slice(WARMUP), next: bareAll.next.slice(WARMUP) };

    const figures = {
      measuredAt: new Date().toISOString(),
      answers: ANSWERS,
      warmup: WARMUP,
      questionKinds: app.kinds,
      submitToJudged: {
        app: summary(app.submit),
        appShown: summary(app.submitShown),
        appRequest: summary(appRequests.submit),
        bare: summary(bare.submit),
      },
      nextToQuestion: {
        app: summary(app.next),
        appShown: summary(app.nextShown),
        appRequest: summary(appRequests.next),
        bare: summary(bare.next),
      },
      samples: { app, appRequests, bare },
    };
    for (const name of ['submitToJudged', 'nextToQuestion']) {
      const { app: a, bare: b } = figures[name];
      figures[name].overhead = {
        median: b.median > 0 ? round2(a.median / b.median) : null,
        p95: b.p95 > 0 ? round2(a.p95 / b.p95) : null,
      };
    }

    console.info(`${SOURCE} ${ANSWERS} answers (after ${WARMUP} warm-up) in Chromium, 127.0.0.1 backend`);
    console.info(`${SOURCE} question kinds answered: ${JSON.stringify(app.kinds)}`);
    const row = (entry) => ({
      'app median ms': entry.app.median,
      'app p95 ms': entry.app.p95,
      'app DOM shown median ms': entry.appShown.median,
      'app request median ms': entry.appRequest.median,
      'bare median ms': entry.bare.median,
      'bare p95 ms': entry.bare.p95,
      'overhead median (app/bare)': entry.overhead.median,
      'overhead p95 (app/bare)': entry.overhead.p95,
    });
    console.table({
      'tap -> judged result drawn': row(figures.submitToJudged),
      '下一题 -> next question drawn': row(figures.nextToQuestion),
    });
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify(figures, null, 2) + '\n');
    console.info(`${SOURCE} figures written to ${RESULTS}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(`${SOURCE} failed:`, error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
