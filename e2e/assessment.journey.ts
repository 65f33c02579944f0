// Journeys through the assessments: the 49-question self-test from the tab to its report (groups,
// modules, the chart), a self-test reopened with its answers, a dropped last reply, a forced failure
// regenerated, the 47-question version, both career-planning questionnaires, the assessment centre
// and the way back to the results.
import type { Page } from '@playwright/test';
import { expect, operator, screenshot, seedStorage, test, type BackendClient } from './fixtures';
import { newStudent, storageOf, type Student } from './students';

/**
 * Both helpers build a locator that is looked up again at each use, so they stay valid across
 * steps and reloads.
 */
const main = (page: Page) => page.locator('[data-test="main-button"]');
const counter = (page: Page) => page.locator('[data-test="counter"]');

/** Picks, in the step on screen, the options whose text is given, else a middle option of each question. */
async function answerStep(page: Page, picks: string[] = []): Promise<void> {
  // isVisible() below answers at once without waiting, so the step has to be on screen before its
  // kind is decided. Without this wait a group or text step could be taken for a single question.
  await expect(main(page)).toBeVisible();
  const group = page.locator('.scale-group');
  if (await group.isVisible()) {
    const questions = group.locator('.scale-group__question');
    const count = await questions.count();
    for (let i = 0; i < count; i += 1) {
      const options = questions.nth(i).locator('button');
      // Index 3 is the fourth option. A question with five options gets that one, while one with
      // three gets min(3, 2) = 2, its last.
      await options.nth(Math.min(3, (await options.count()) - 1)).click();
    }
  } else if (await page.locator('textarea').isVisible()) {
    await page.locator('textarea').fill('想先了解周末班');
  } else if (picks.length > 0) {
    // Picks are clicked in the order given, which matters where one option clears another. Each
    // text is matched as part of the button name. A group or a text step is handled above, so
    // picks passed there have no effect.
    for (const pick of picks) await page.getByRole('button', { name: pick }).first().click();
  } else {
    await page.locator('[aria-pressed]').first().click();
  }
}

/**
 * The click waits until the button is enabled, so a step that was not answered as required fails
 * here. On the last step the same button submits the pass, so calling this there starts the
 * report.
 */
async function next(page: Page): Promise<void> {
  await expect(main(page)).toBeEnabled();
  await main(page).click();
}

async function openSelfTest(page: Page, student: Student): Promise<void> {
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/assessment');
  await page.getByRole('button', { name: /入行评测/ }).click();
  await expect(page).toHaveURL(/self-test-answer/);
}

/** Goes through the 49-question self-test choosing modules A and C, up to the submit button. */
async function walkSelfTest(page: Page): Promise<void> {
  await expect(counter(page)).toHaveText('1/17');
  // Five single questions come first, then two groups of five and one more single question: 5 + 5
  // + 5 + 1 = 16, which leaves the counter at 17/17.
  for (let step = 0; step < 5; step += 1) {
    await answerStep(page);
    await next(page);
  }
  await expect(counter(page)).toHaveText('6-10/17');
  await expect(page.getByRole('heading', { name: '行业认知' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '自我效能' })).toBeVisible();
  await answerStep(page);
  await next(page);
  await expect(counter(page)).toHaveText('11-15/17');
  await expect(page.getByRole('heading', { name: '现实推进可行性' })).toBeVisible();
  await answerStep(page);
  await next(page);
  await answerStep(page);
  await next(page);
  await expect(counter(page)).toHaveText('17/17');
  // The two goals chosen here decide which modules follow, so the total grows from 17 to 38 while
  // the position stays at 17. Other goals would give another total and break the counters below.
  await answerStep(page, ['我适合哪些无人机方向', '就业/转行有哪些可行路径']);
  await expect(counter(page)).toHaveText('17/38');
  await next(page);
  await answerStep(page, ['航拍摄影与视频制作']);
  await next(page);
  // Question 18 was answered just above, so these three steps are 19 to 21 and the group of eight
  // begins at 22.
  for (let step = 0; step < 3; step += 1) {
    await answerStep(page);
    await next(page);
  }
  await expect(page.getByRole('heading', { name: '工作特征' })).toBeVisible();
  await expect(page.locator('.scale-group__question')).toHaveCount(8);
  await answerStep(page);
  await next(page);
  // The loop goes by the button text instead of a fixed number of steps. It stops on the last step
  // without answering it, so the caller still has to call answerStep and then next to submit.
  while (!((await main(page).textContent()) ?? '').includes('提交并生成报告')) {
    await answerStep(page);
    await next(page);
  }
  await expect(counter(page)).toHaveText('38/38');
}

test('a student takes the 49-question self-test from the tab and reads the report with its chart', async ({
  page,
  api,
}) => {
  test.setTimeout(120_000);
  const student = await newStudent(api);
  await openSelfTest(page, student);
  await walkSelfTest(page);
  await answerStep(page);
  await next(page);
  const dialog = page.getByRole('dialog', { name: '报告正在生成' });
  await expect(dialog).toBeVisible();
  // The pass runs behind the dialog; the student leaves once it is done.
  await expect(main(page)).toHaveText('提交并生成报告', { timeout: 20_000 });
  await dialog.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/#\/pages\/assessment/);
  // Leaving through the dialog has to land on the results tab, since the report card clicked next
  // is listed there.
  await expect(page.getByRole('tab', { name: '评测结果' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: /入行评测报告/ }).click();
  await expect(page.getByText('报告正在生成').first()).toBeVisible();
  const chart = page.locator('svg.report-chart');
  await expect(chart).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('svg.report-chart circle.radar-point')).toHaveCount(5);
  const box = await chart.boundingBox();
  // The chart must fit a screen 390 pixels wide without being cut off on either side. If the chart
  // has no box, the expression yields null and not true, so the check fails as well.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  await expect(page.getByRole('heading', { name: '方向建议' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '就业与转行' })).toBeVisible();
  await chart.scrollIntoViewIfNeeded();
  await screenshot(page, 'self-test-report-chart');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/pages\/assessment/);
  await expect(page.getByRole('tab', { name: '评测结果' })).toHaveAttribute('aria-selected', 'true');
});

const BANK = '/app-api/bv/practices/uav-basic-001';
const RESULT = '/app-api/bv/practices/assessment-result';

interface Served {
  id: number;
  type: string;
  options: { id: string; content: string }[];
}

/** Finishes a self-test through the backend calls (goal: module A), the way the app sends its pass. */
async function finishSelfTestByApi(api: BackendClient, student: Student): Promise<string> {
  const token = student.login.accessToken;
  const start = (
    await api.post<{ sessionId: number; recordId: number; totalQuestions: number }>(
      `${BANK}/start?mode=assessment`,
      undefined,
      token,
    )
  ).data;
  const total = start.totalQuestions;
  for (let index = 0; index < total; index += 1) {
    const page = await api.get<{ question: Served }>(
      `${BANK}/sessions/${start.sessionId}/question?mode=assessment&index=${index}`,
      token,
    );
    const question = page.data.question;
    // Positions count from 0. With 49 questions, 0 to 28 and 44 to 48 lie on the path of module A,
    // and 29 to 43 belong to modules that were not chosen. Those are still sent, with an empty
    // selection, so that every position gets a submission.
    const onPath = index <= 28 || index >= 44;
    let ids: string[] = [];
    // Position 16 is the seventeenth question, the goal question of the app's walk. The option is
    // found by its text because the first option need not be the one that leads to module A.
    if (onPath && index === 16)
      ids = question.options.filter((o) => o.content.includes('适合哪些')).map((o) => o.id);
    else if (onPath && question.options.length > 0) ids = [question.options[0]?.id ?? ''];
    // The submission id joins the position and the session, so it differs for each question and
    // between passes. A question without options, such as a text question, is sent with an empty
    // list.
    await api.post(
      `${BANK}/sessions/${start.sessionId}/answers`,
      {
        clientSubmissionId: `pa-j-${index}-${start.sessionId}`,
        questionId: question.id,
        selectedOptionIds: ids,
        currentIndex: index,
      },
      token,
    );
  }
  return String(start.recordId);
}

test('a failed self-test report is written again on "重新生成自测报告", and report HTML with scripts renders inert', async ({
  page,
  api,
}) => {
  test.setTimeout(90_000);
  const student = await newStudent(api);
  // The failure is set up before the pass is sent, so that it hits the report written for this
  // pass and not a later one.
  await operator('assessments', 'fail-next', student.phone, '1');
  const recordId = await finishSelfTestByApi(api, student);
  await seedStorage(page, storageOf(student));
  await page.goto(`/#/pages/center/self-test-report?id=${recordId}&from=assessment`);
  await expect(page.getByText('报告暂时没能打开')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '重新生成自测报告' }).click();
  await expect(page.locator('svg.report-chart')).toBeVisible({ timeout: 15_000 });

  // A report whose HTML carries a script, an event handler and a javascript: link draws none of them live.
  await page.route(`**${RESULT}/self/${recordId}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        msg: '',
        data: {
          id: recordId,
          assessmentReportStatus: 'SUCCESS',
          selfReportContent:
            '<h2>报告</h2><script>window.__hit = 1</script><img src="x" alt="" onerror="window.__hit = 2">' +
            '<a id="bad" href="javascript:window.__hit=3">链接</a><svg onload="window.__hit = 4"><circle r="2"/></svg>',
        },
      }),
    }),
  );
  // The route above was added after the first report had loaded, so the reload is what makes the
  // app fetch the report again and receive the prepared HTML.
  await page.reload();
  // The heading proves that the prepared HTML was drawn. Without it, the zero count below would
  // also hold for an empty card.
  await expect(page.getByRole('heading', { name: '报告', exact: true })).toBeVisible();
  const card = page.locator('[data-test="report-card"]');
  expect(await card.evaluate((el) => el.querySelectorAll('script, [onerror], [onload]').length)).toBe(0);
  // The link itself stays in the card, but its href has to be gone, which getAttribute reports as
  // null.
  expect(await card.locator('a').first().getAttribute('href')).toBeNull();
  // Each payload would store its own number, so a failure shows what ran: 1 for the script, 2 for
  // the image handler, 4 for the svg handler. The link is not clicked, which is why its href is
  // checked separately.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('career planning: the beginner version in groups of five with "暂不清楚" opening module G alone, the experienced one with its selector first', async ({
  page,
  api,
}) => {
  test.setTimeout(120_000);
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/assessment');
  await page.getByRole('button', { name: /职业规划评测/ }).click();
  await page.getByRole('button', { name: '继续职业规划' }).click();
  await page.getByRole('button', { name: /初入行职业规划/ }).click();
  await expect(page).toHaveURL(/career-assessment-answer\?type=beginner/);
  await expect(counter(page)).toHaveText('1-5/23');
  await expect(page.getByRole('heading', { name: '职业兴趣' })).toBeVisible();
  // These five steps cover the questions before number 23, mostly in groups, which is why five
  // steps are enough.
  for (let step = 0; step < 5; step += 1) {
    await answerStep(page);
    await next(page);
  }
  // The order of the picks is the point: the segment is chosen first and "暂不清楚" second, and the
  // second must clear the first. Module G then adds nine questions, taking the total from 23 to
  // 32.
  await answerStep(page, ['中游：核心组件（飞控、动力、图传）', '暂不清楚']);
  await expect(page.getByRole('button', { name: /中游：核心组件/ })).toHaveAttribute('aria-pressed', 'false');
  await expect(counter(page)).toHaveText('23/32');
  await next(page);
  await expect(page.getByText('模块G｜方向探索')).toBeVisible();
  while (!((await main(page).textContent()) ?? '').includes('提交并生成报告')) {
    await answerStep(page);
    await next(page);
  }
  await answerStep(page);
  await next(page);
  const dialog = page.getByRole('dialog', { name: '报告正在生成' });
  await expect(dialog).toBeVisible();
  await expect(main(page)).toHaveText('提交并生成报告', { timeout: 20_000 });

  // The assessment centre keeps the career card disabled while its report is being written.
  await page.goto('about:blank');
  await page.goto('/#/pages/practice/assessment-center?tab=results');
  const card = page.locator('[data-test="career-card"]');
  await expect(card).toBeVisible();
  await expect(card).toContainText(/初入行职业规划评测报告/);
  await expect(card).toContainText('报告生成中');
  await expect(card).toBeDisabled();
  // Once the report is written, the centre shown again opens it.
  await expect(async () => {
    // Each attempt loads the centre anew and gives the card one second. That short limit leaves
    // room for many attempts within the 20 seconds of the outer wait.
    await page.reload();
    await expect(page.locator('[data-test="career-card"]')).toBeEnabled({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  // The locator was made before the reloads, but it is looked up again at the click, so it finds
  // the card of the current page.
  await card.click();
  await expect(page.getByRole('heading', { name: '产业链定位' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('方向探索：').first()).toBeVisible();

  await page.goto('about:blank');
  await page.goto('/#/pages/practice/career-assessment-answer?type=experienced');
  await expect(page.getByRole('heading', { name: '接下来你更想怎样发展？' })).toBeVisible();
  await expect(counter(page)).toHaveText('1/24');
  // The selector is question 1 of 24, and this choice opens the questions of its branch, which
  // raises the total to 31. With the five single steps below, six questions are done, so the group
  // of six reads 7-12/31.
  await answerStep(page, ['在当前方向继续深耕']);
  await next(page);
  for (let step = 0; step < 5; step += 1) {
    await answerStep(page);
    await next(page);
  }
  await expect(page.locator('.scale-group__question')).toHaveCount(6);
  await expect(counter(page)).toHaveText(/^7-12\/31$/);
});

test('a self-test left after twenty answers reopens with them marked, and a dropped last reply still makes one record', async ({
  page,
  api,
}) => {
  test.setTimeout(120_000);
  const student = await newStudent(api);
  await openSelfTest(page, student);
  // Eight steps cover sixteen questions: five single ones, two groups of five and one more. The
  // four steps after the loop bring the answers to twenty, so the counter shows 21/38.
  for (let step = 0; step < 8; step += 1) {
    await answerStep(page);
    await next(page);
  }
  await answerStep(page, ['我适合哪些无人机方向', '就业/转行有哪些可行路径']);
  await next(page);
  await answerStep(page, ['航拍摄影与视频制作']);
  await next(page);
  await answerStep(page);
  await next(page);
  await answerStep(page);
  await next(page);
  await expect(counter(page)).toHaveText('21/38');
  // The steps left forward were saved in the background; the app is closed and opened again.
  await page.waitForTimeout(1500);
  await page.goto('about:blank');
  await page.goto('/#/pages/practice/self-test-answer');
  await expect(counter(page)).toHaveText('21/38');
  await page.getByRole('button', { name: '上一题' }).click();
  // Question 20 was answered with one option, so exactly one has to be marked after the restart.
  // The next step is then taken without a new click, which works only if the restored answer
  // counts as given.
  await expect(page.locator('[aria-pressed="true"]')).toHaveCount(1);
  await next(page);

  while (!((await main(page).textContent()) ?? '').includes('提交并生成报告')) {
    await answerStep(page);
    await next(page);
  }
  await answerStep(page);
  let dropped = false;
  await page.route('**/sessions/*/answers', async (route) => {
    const body = route.request().postDataJSON() as { currentIndex?: number };
    // Positions count from 0, so 48 is the last of the 49 questions. Its first submission is cut
    // before it is passed on to the server; the flag lets the repeat through.
    if (!dropped && body.currentIndex === 48) {
      dropped = true;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await next(page);
  await expect(page.getByRole('dialog', { name: '报告正在生成' })).toBeHidden({ timeout: 20_000 });
  // Confirms that the submission really was cut; otherwise the single record below would prove
  // nothing about repeating a pass.
  expect(dropped).toBe(true);
  // The dialog is gone and the student submits again from the same last step, this time with all
  // requests passing.
  await next(page);
  await expect(main(page)).toHaveText('提交并生成报告', { timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: '报告正在生成' })).toBeVisible();
  const records = await api.get<{ category: string }[]>(
    '/app-api/bv/practices/records',
    student.login.accessToken,
  );
  // The repeat has to continue the pass already begun. Starting a new one would leave two
  // assessment records for this student.
  expect(records.data.filter((record) => record.category === 'assessment')).toHaveLength(1);
});

test('the 47-question self-test set by the operator keeps its fixed headings and groups', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const student = await newStudent(api);
  // The version is set for this student's phone and before the self-test is opened, so that the
  // pass starts with the 47 questions.
  await operator('assessments', 'self-test', '47', student.phone);
  await openSelfTest(page, student);
  await expect(counter(page)).toHaveText('1/15');
  for (let step = 0; step < 5; step += 1) {
    await answerStep(page);
    await next(page);
  }
  await expect(counter(page)).toHaveText('6-10/15');
  await answerStep(page);
  await next(page);
  // This group holds three questions here, against five (11-15/17) in the 49-question version.
  // Those two questions are the whole difference between the totals 15 and 17.
  await expect(counter(page)).toHaveText('11-13/15');
  await expect(page.locator('.scale-group__question')).toHaveCount(3);
  await expect(page.getByRole('heading', { name: '学习准备' })).toBeVisible();
  // The other version shows this heading at the same position, so its absence proves that the
  // headings follow the version and not the position. The visible heading above makes sure the
  // group is already drawn.
  await expect(page.getByRole('heading', { name: '现实推进可行性' })).toHaveCount(0);
});
