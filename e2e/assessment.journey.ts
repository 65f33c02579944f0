// Journeys through the assessments: the 49-question self-test from the tab to its report (groups,
// modules, the chart), a self-test reopened with its answers, a dropped last reply, a forced failure
// regenerated, the 47-question version, both career-planning questionnaires, the assessment centre
// and the way back to the results.
import type { Page } from '@playwright/test';
import { expect, screenshot, seedStorage, test } from './fixtures';
import { newStudent, storageOf, type Student } from './students';

const main = (page: Page) => page.locator('[data-test="main-button"]');
const counter = (page: Page) => page.locator('[data-test="counter"]');

/** Picks, in the step on screen, the options whose text is given, else a middle option of each question. */
async function answerStep(page: Page, picks: string[] = []): Promise<void> {
  await expect(main(page)).toBeVisible();
  const group = page.locator('.scale-group');
  if (await group.isVisible()) {
    const questions = group.locator('.scale-group__question');
    const count = await questions.count();
    for (let i = 0; i < count; i += 1) {
      const options = questions.nth(i).locator('button');
      await options.nth(Math.min(3, (await options.count()) - 1)).click();
    }
  } else if (await page.locator('textarea').isVisible()) {
    await page.locator('textarea').fill('想先了解周末班');
  } else if (picks.length > 0) {
    for (const pick of picks) await page.getByRole('button', { name: pick }).first().click();
  } else {
    await page.locator('[aria-pressed]').first().click();
  }
}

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
  await answerStep(page, ['我适合哪些无人机方向', '就业/转行有哪些可行路径']);
  await expect(counter(page)).toHaveText('17/38');
  await next(page);
  await answerStep(page, ['航拍摄影与视频制作']);
  await next(page);
  for (let step = 0; step < 3; step += 1) {
    await answerStep(page);
    await next(page);
  }
  await expect(page.getByRole('heading', { name: '工作特征' })).toBeVisible();
  await expect(page.locator('.scale-group__question')).toHaveCount(8);
  await answerStep(page);
  await next(page);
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
  await expect(page.getByRole('tab', { name: '评测结果' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: /入行评测报告/ }).click();
  await expect(page.getByText('报告正在生成').first()).toBeVisible();
  const chart = page.locator('svg.report-chart');
  await expect(chart).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('svg.report-chart circle.radar-point')).toHaveCount(5);
  const box = await chart.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  await expect(page.getByRole('heading', { name: '方向建议' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '就业与转行' })).toBeVisible();
  await chart.scrollIntoViewIfNeeded();
  await screenshot(page, 'self-test-report-chart');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/pages\/assessment/);
  await expect(page.getByRole('tab', { name: '评测结果' })).toHaveAttribute('aria-selected', 'true');
});
