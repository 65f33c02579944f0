// Benchmark of the deep answer's typewriter in Chromium with the CPU slowed down 4 times: the AI deep
// answer screen revealing a 5000-character answer (served by a stub of the chat call) one character
// every 20 ms and then drawing it as blocks, beside a bare page of the same origin that does the same
// by hand (a timer appending characters to a paragraph, then the blocks). Measured: frames per second
// and long tasks (over 50 ms) while revealing. Goal: no long task over 50 ms, fps >= 0.9 x bare.
// Run: npm run bench:reveal   (options: --chars 5000)
import { parseArgs } from 'node:util';
import { BackendApi, startBackend } from './backend.mjs';
import { launchBrowser, phoneContext, studentStorage } from './browser.mjs';

const { values: args } = parseArgs({ options: { chars: { type: 'string', default: '5000' } } });
const CHARS = Number(args.chars);

/** An answer in the line format of about `CHARS` characters. */
function answerText() {
  const lines = ['这道题的答案解析'];
  let size = lines[0].length;
  let index = 0;
  while (size < CHARS) {
    const line =
      index % 6 === 5
        ? ''
        : `- 第${index + 1}条要点：无人机在复杂气象条件下运行时要保持足够的动力余量和安全高度。`;
    lines.push(line);
    size += line.length + 1;
    index += 1;
  }
  return lines.join('\n').slice(0, CHARS);
}

/** Counts frames and long tasks until `window.__benchStop()` is called. */
function installProbe() {
  window.__bench = { frames: 0, longTasks: [], start: 0, end: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__bench.longTasks.push({ at: entry.startTime, ms: entry.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frame = () => {
    if (window.__bench.end) return;
    window.__bench.frames += 1;
    requestAnimationFrame(frame);
  };
  window.__benchStart = () => {
    window.__bench.start = performance.now();
    requestAnimationFrame(frame);
  };
  window.__benchStop = () => {
    window.__bench.end = performance.now();
  };
}

const BARE_PAGE = (
  text,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>bare</title></head>
<body><main><p id="out" style="white-space:pre-wrap"></p></main><script>
const text = ${JSON.stringify(text)};
const chars = Array.from(text);
const out = document.getElementById('out');
window.__runBare = () => new Promise((done) => {
  window.__benchStart();
  let i = 0;
  const timer = setInterval(() => {
    if (i >= chars.length) {
      clearInterval(timer);
      const main = document.querySelector('main');
      main.textContent = '';
      for (const line of text.split('\\n')) {
        const el = document.createElement(line.startsWith('- ') ? 'li' : 'p');
        el.textContent = line.replace(/^- /, '');
        main.appendChild(el);
      }
      requestAnimationFrame(() => { window.__benchStop(); done(); });
      return;
    }
    out.textContent += chars[i];
    window.scrollTo(0, document.body.scrollHeight);
    i += 1;
  }, 20);
});
</script></body></html>`;

const summary = (probe) => {
  const seconds = (probe.end - probe.start) / 1000;
  const tasks = probe.longTasks
    .filter((task) => task.at >= probe.start && task.at <= probe.end)
    .map((task) => task.ms);
  return {
    seconds: Number(seconds.toFixed(1)),
    fps: Number((probe.frames / seconds).toFixed(1)),
    longTasks: tasks.length,
    longestTaskMs: Number(Math.max(0, ...tasks).toFixed(1)),
    longTaskTimes: probe.longTasks
      .filter((task) => task.at >= probe.start && task.at <= probe.end)
      .map((task) => `${Math.round(task.at - probe.start)}+${Math.round(task.ms)}`),
  };
};

async function main() {
  const backend = await startBackend();
  const browser = await launchBrowser(['--disable-gpu']);
  try {
    const api = new BackendApi(backend.baseUrl);
    const mobile = '13715' + String(Date.now()).slice(-6);
    const login = await api.signIn('student', mobile);
    const text = answerText();
    const questionId = '4242';
    const context = await phoneContext(browser, {
      ...studentStorage(login, mobile, { tenantId: 0, auditStatus: 0 }),
      [`aiAnswerQuestion:${login.customerId}:${questionId}`]: {
        question: { id: questionId, type: '单选题', title: '', stem: '测速用题目', score: 1, options: [] },
        selectedOptionId: 'A',
        correctOptionId: 'B',
      },
    });
    await context.addInitScript(installProbe);
    // The chat call answers from the stub.
    await context.route('**/ai-center/chat', async (route) => {
      // Answered once the screen has settled, as a model would take a moment.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: '',
          data: { conversationId: 'bench', answer: text, references: [] },
        }),
      });
    });
    await context.route('**/bench-bare.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: BARE_PAGE(text) }),
    );

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The bare page runs first and both reveal the same text, so neither pays for the fonts alone.
    await page.goto(`${backend.baseUrl}/bench-bare.html`);
    await page.evaluate(() => window.__runBare());
    const bare = summary(await page.evaluate(() => window.__bench));

    await page.goto(`${backend.baseUrl}/#/pages/practice/ai-answer?questionId=${questionId}&recordId=1`);
    await page.evaluate(() => window.__benchStart());
    await page
      .locator('[data-test="deep-explanation"] .answer-blocks__heading')
      .first()
      .waitFor({ timeout: CHARS * 60 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(window.__benchStop()))));
    const app = summary(await page.evaluate(() => window.__bench));

    const report = {
      chars: CHARS,
      cpuThrottle: 4,
      app,
      bare,
      fpsRatio: Number((app.fps / bare.fps).toFixed(2)),
    };
    console.log(JSON.stringify(report, null, 2));
    if (app.longTasks > 0 || report.fpsRatio < 0.9) process.exitCode = 1;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
