// Benchmark of the answer screen's latency in Chromium against the local backend, over 50 answers of a
// whole-bank round: from the tap that submits an answer to the judged result drawn, and from the tap on
// "下一题" to the next question drawn.
//
// Both sides are measured the same way, so that their ratio compares like with like:
// - app: the built app's answer screen, tapped through Playwright (touch input of a mobile context).
// - bare: a minimal page of the same origin (one fixed button for each step), tapped the same way, whose
//   click handler makes the same call with bare `fetch`, reads the JSON and writes the verdict, or the
//   next stem and question number, into a DOM node. It answers a fresh round of a second student, so
//   that every one of its answers is a first submission like the app's.
// For each step one in-page probe takes the time from the tap's pointerdown to the mutation that shows
// the result ("shown"), and to the animation frame after it ("drawn", the compared figure). It also
// reads the resource timing of the step's request: when its response had fully arrived, counted from
// the tap ("reply in", for both sides), and how long it took ("request"). The bare side also times
// `fetch` + JSON read in its handler ("fetch in handler", which includes the hold described below), and
// a third student's fresh round is run with the same two calls from a script, one after the other with
// no tap and no drawing ("raw fetch": the bare round trip alone, an extra column, not the ratio's base).
// After a touch Chromium holds back network replies until it has committed the frame that answers the
// input, so on both sides "shown" lags "reply in" by up to a frame that is no work of the page; the
// bare side pays this too, which is why it is started by a tap and not from a script.
// Prints a table with the overhead ratio (app / bare, drawn) and writes the figures to
// bench/results/answer-latency.json. A benchmark: nothing fails on a figure.
// Run: npx vite build && node bench/answer-latency.mjs   (options: --answers 50 --warmup 3)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { API_PATH, BackendApi, ROOT, startBackend } from './backend.mjs';
import { launchBrowser, percentile, phoneContext, studentStorage } from './browser.mjs';

const { values: args } = parseArgs({
  options: { answers: { type: 'string', default: '50' }, warmup: { type: 'string', default: '3' } },
});
const ANSWERS = Number(args.answers);
const WARMUP = Number(args.warmup);
const RESULTS = join(ROOT, 'bench', 'results', 'answer-latency.json');
const BANK = '/app-api/bv/practices/uav-basic-001';
const TEXT_ANSWER = '飞行平台、地面控制站、数据链路和任务载荷';
const SOURCE = '[bench/answer-latency]';

const round2 = (value) => Math.round(value * 100) / 100;

function summary(values) {
  return { median: round2(percentile(values, 0.5)), p95: round2(percentile(values, 0.95)) };
}

/** The requests the probe times: submitting an answer and fetching a question by index. */
const STEP_REQUEST = String.raw`/sessions/[^/]+/(answers$|question\?)`;

/**
 * In-page probe: `arm(kind, expected)` starts waiting for the next tap (pointerdown) and resolves with the
 * milliseconds from it to the DOM showing the judged result ("judged") or question number `expected`
 * ("next"), `shown`, to the animation frame after that mutation, `drawn`, and the resource timing of the
 * step's request (`replyIn`: its response fully arrived, counted from the tap; `request`: its duration).
 */
function installProbe(stepRequest) {
  const pattern = new RegExp(stepRequest);
  const showing = (kind, expected) => {
    const verdict = document.querySelector('[data-test="verdict"]');
    if (kind === 'judged') return verdict !== null;
    const current = document.querySelector('.answer-progress__current');
    return verdict === null && current !== null && current.textContent.trim() === String(expected);
  };
  const requestAfter = (tappedAt) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((item) => item.startTime >= tappedAt && pattern.test(item.name))
      .pop();
    return entry
      ? { replyIn: entry.responseEnd - tappedAt, request: entry.responseEnd - entry.startTime }
      : { replyIn: null, request: null };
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
          requestAnimationFrame(() =>
            resolve({ shown, drawn: performance.now() - tappedAt, ...requestAfter(tappedAt) }),
          );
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

/**
 * The bare page: a submit and a next button whose click handlers make the step's call with bare `fetch`
 * and write what came back into the DOM, the nodes the probe watches included (a `data-test="verdict"`
 * node; the `.answer-progress__current` number). `window.__bare.fetchMs` collects fetch + JSON times.
 */
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif}button{display:block;width:100%;height:56px;margin:8px 0}</style>
</head><body>
<div class="answer-progress__current"></div><h2 data-test="stem"></h2><div id="result"></div>
<button id="bare-submit" type="button">提交</button><button id="bare-next" type="button">下一题</button>
<script>
const bare = (window.__bare = { fetchMs: { submit: [], next: [] }, failures: 0 });
const stem = document.querySelector('[data-test="stem"]');
const number = document.querySelector('.answer-progress__current');
const result = document.getElementById('result');
async function call(kind, url, init) {
  const began = performance.now();
  const body = await (await fetch(url, init)).json();
  bare.fetchMs[kind].push(performance.now() - began);
  if (body.code !== 0) bare.failures += 1;
  return body.data;
}
bare.load = async (index) => {
  const { base, headers } = bare.config;
  const page = await call('next', base + '/question?mode=standard&index=' + index, { headers });
  bare.question = page.question;
  bare.index = index;
  stem.textContent = page.question.stem;
  number.textContent = String(index + 1);
};
document.getElementById('bare-submit').addEventListener('click', async () => {
  const { base, headers, textAnswer } = bare.config;
  const { question, index } = bare;
  const selection =
    question.type === '文本题'
      ? [textAnswer]
      : question.options.slice(0, question.type === '多选题' ? 2 : 1).map((option) => option.id);
  const body = {
    clientSubmissionId: 'bare-' + Date.now().toString(36) + '-' + index,
    questionId: question.id,
    selectedOptionId: selection[0],
    selectedOptionIds: selection,
    firstSelectedOptionId: selection[0],
    answerChangeCount: 0,
    questionShownAt: Date.now(),
    responseDurationMs: 0,
    currentIndex: index,
  };
  const judged = await call('submit', base + '/answers', {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const verdict = document.createElement('div');
  verdict.dataset.test = 'verdict';
  verdict.textContent = judged.correct === true ? '回答正确' : '回答错误';
  result.replaceChildren(verdict);
});
document.getElementById('bare-next').addEventListener('click', () => {
  result.replaceChildren();
  void bare.load(bare.index + 1);
});
</script></body></html>`;

/** The same steps through the bare page, tapped like the screen; returns the probe's times per step. */
async function bareSteps(page, config, count) {
  await page.evaluate((value) => {
    window.__bare.config = value;
    return window.__bare.load(0);
  }, config);
  const submit = [];
  const next = [];
  for (let index = 0; index < count; index += 1) {
    await page.evaluate(() => window.__answerProbe.arm('judged'));
    await page.locator('#bare-submit').tap();
    submit.push(await page.evaluate(() => window.__answerProbe.pending));
    await page.evaluate((expected) => window.__answerProbe.arm('next', expected), index + 2);
    await page.locator('#bare-next').tap();
    next.push(await page.evaluate(() => window.__answerProbe.pending));
  }
  const { fetchMs, failures } = await page.evaluate(() => window.__bare);
  if (failures > 0) throw new Error(`${failures} bare calls were not answered with code 0`);
  // The first question fetch opens the bare page; it is no "下一题".
  return { submit, next, fetchMs: { submit: fetchMs.submit, next: fetchMs.next.slice(1) } };
}

/**
 * The raw round trips: the same two calls made with bare `fetch` from a script in the page, one after
 * the other with no input and no drawing (the question of each index, then its answer); ms of each.
 */
function rawCalls({ base, headers, sessionId, count, textAnswer }) {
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

/** A round of the whole bank, started for a newly approved student, with the headers of its calls. */
async function freshRound(api, mobile, needed) {
  const login = await api.approvedStudent(mobile);
  const start = await api.call('POST', `${BANK}/start?mode=standard`, undefined, login.accessToken);
  if (start.totalQuestions < needed)
    throw new Error(`the round holds only ${start.totalQuestions} questions`);
  const headers = { Authorization: `Bearer ${login.accessToken}` };
  if (login.tenantId) headers['tenant-id'] = String(login.tenantId);
  return { mobile, login, start, headers };
}

const field = (steps, name) => steps.map((step) => step[name]).filter((value) => value !== null);

/** Median and p95 of each measure of a list of probe results (after the warm-up). */
function measures(steps) {
  const kept = steps.slice(WARMUP);
  return {
    drawn: summary(field(kept, 'drawn')),
    shown: summary(field(kept, 'shown')),
    replyIn: summary(field(kept, 'replyIn')),
    request: summary(field(kept, 'request')),
  };
}

const ratio = (a, b) => (b > 0 ? round2(a / b) : null);

async function main() {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error(`${SOURCE} error: dist/index.html is missing; run \`npx vite build\` first`);
    process.exitCode = 1;
    return;
  }
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const api = new BackendApi(backend.baseUrl);
    const total = WARMUP + ANSWERS;
    const stamp = String(Date.now()).slice(-6);
    const appRound = await freshRound(api, '13712' + stamp, total + 1);
    const bareRound = await freshRound(api, '13713' + stamp, total + 1);
    const rawRound = await freshRound(api, '13714' + stamp, total + 1);
    const { mobile, login, start } = appRound;

    const context = await phoneContext(browser, studentStorage(login, mobile), { deviceScaleFactor: 2 });
    await context.addInitScript(installProbe, STEP_REQUEST);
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
    const app = { submit: [], next: [], kinds: {} };
    for (let index = 0; index < total; index += 1) {
      const answered = await answerOnScreen(page);
      app.submit.push(answered.times);
      app.next.push(await nextOnScreen(page, index + 2));
      if (index >= WARMUP) app.kinds[answered.kind] = (app.kinds[answered.kind] ?? 0) + 1;
    }
    await page.close();

    // The bare page is served on the app's origin (so its calls are same-origin like the app's); the
    // route only serves the page and is gone before anything is timed.
    const barePage = await context.newPage();
    const bareUrl = `${backend.baseUrl}/bench-bare-page`;
    await barePage.route(bareUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
    );
    await barePage.goto(bareUrl);
    await barePage.unroute(bareUrl);
    const bare = await bareSteps(
      barePage,
      {
        base: `${backend.baseUrl}${API_PATH}${BANK}/sessions/${bareRound.start.sessionId}`,
        headers: bareRound.headers,
        textAnswer: TEXT_ANSWER,
      },
      total,
    );
    const rawAll = await barePage.evaluate(rawCalls, {
      base: `${backend.baseUrl}${API_PATH}${BANK}`,
      headers: rawRound.headers,
      sessionId: rawRound.start.sessionId,
      count: total,
      textAnswer: TEXT_ANSWER,
    });
    await barePage.close();

    const figures = { measuredAt: new Date().toISOString(), answers: ANSWERS, warmup: WARMUP };
    figures.questionKinds = app.kinds;
    for (const [name, step] of [
      ['submitToJudged', 'submit'],
      ['nextToQuestion', 'next'],
    ]) {
      const appSide = measures(app[step]);
      const bareSide = measures(bare[step]);
      figures[name] = {
        app: appSide,
        bare: { ...bareSide, fetch: summary(bare.fetchMs[step].slice(WARMUP)) },
        rawFetch: summary(rawAll[step].slice(WARMUP)),
        overhead: {
          median: ratio(appSide.drawn.median, bareSide.drawn.median),
          p95: ratio(appSide.drawn.p95, bareSide.drawn.p95),
        },
      };
    }
    figures.samples = { app, bare, rawFetch: rawAll };

    console.info(`${SOURCE} ${ANSWERS} answers (after ${WARMUP} warm-up) in Chromium, 127.0.0.1 backend`);
    console.info(`${SOURCE} question kinds answered: ${JSON.stringify(app.kinds)}`);
    const rows = {};
    for (const [label, name] of [
      ['tap -> judged result', 'submitToJudged'],
      ['下一题 -> next question', 'nextToQuestion'],
    ]) {
      const entry = figures[name];
      for (const side of ['app', 'bare']) {
        const m = entry[side];
        rows[`${label} (${side})`] = {
          'drawn median': m.drawn.median,
          'drawn p95': m.drawn.p95,
          'shown median': m.shown.median,
          'reply in median': m.replyIn.median,
          'request median': m.request.median,
          'fetch in handler median': side === 'bare' ? m.fetch.median : '',
          'raw fetch median': side === 'bare' ? entry.rawFetch.median : '',
          'raw fetch p95': side === 'bare' ? entry.rawFetch.p95 : '',
          'app/bare median': side === 'app' ? entry.overhead.median : '',
          'app/bare p95': side === 'app' ? entry.overhead.p95 : '',
        };
      }
    }
    console.info(
      `${SOURCE} ms from the tap; request: its resource timing; fetch: fetch + JSON in the handler; ` +
        'raw fetch: the same calls from a script, no tap',
    );
    console.table(rows);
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
