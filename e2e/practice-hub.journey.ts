// Journeys through the practice hub: a chapter test from "章节测试" to its record detail, the binding
// gate of an unbound student, a practice round reopened from the topic list, and the record list.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, seedStorage, test } from './fixtures';
import { approvedStudent, newStudent, storageOf } from './students';

const progress = (page: Page) => page.getByRole('group', { name: '答题进度' });
const primary = (page: Page) => page.locator('[data-test="primary"]');

/** Answers the question on screen with its first option (or a short text) and waits for the verdict. */
async function answerShown(page: Page): Promise<void> {
  const text = page.locator('textarea');
  if (await text.isVisible()) {
    await text.fill('保持视距内飞行并注意安全');
    await primary(page).click();
  } else {
    await page.locator('[data-test="option"]').first().click();
    if ((await primary(page).textContent())?.includes('提交')) await primary(page).click();
  }
  await expect(page.locator('[data-test="verdict"]')).toBeVisible();
}

test('an approved student runs a chapter test from the growth screen to its record detail', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const student = await approvedStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/growth');
  await expect(page.getByText('每天进步一点点')).toBeVisible();
  await expectAccessible(page, 'growth screen');
  await page.getByText('章节测试', { exact: true }).click();
  await expect(page).toHaveURL(/exam-topics\?mode=chapter-test$/);
  await page.getByText('航空气象').click();
  await expect(page).toHaveURL(/#\/pages\/practice\/answer\?/);
  await expect(progress(page)).toHaveText(/^\s*1\s*\/\s*20\s*$/);
  for (let number = 1; number <= 20; number += 1) {
    await expect(progress(page)).toHaveText(new RegExp(`^\\s*${number}\\s*/\\s*20\\s*$`));
    await answerShown(page);
    await primary(page).click();
  }
  await expect(page).toHaveURL(/#\/pages\/practice\/record-detail\?recordId=/);
  await expect(page.getByText('答题明细')).toBeVisible();
  await expectAccessible(page, 'record detail of a chapter test');
  // The record list shows the round under its topic.
  await page.goto('/#/pages/practice/record');
  await expect(page.getByText('航空气象').first()).toBeVisible();
  await expectAccessible(page, 'record list');
});

test('an unbound student meets the binding gate, except on the open introductory topic', async ({
  page,
  api,
}) => {
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/practice/exam-topics?mode=practice');
  await page.getByText('飞行原理').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/exam-topics\?mode=practice$/);
  await expectAccessible(page, 'binding gate dialog');
  await dialog.getByRole('button').filter({ hasText: /绑定/ }).first().click();
  await expect(page).toHaveURL(/#\/pages\/enterprise\/organization-bind/);
  // The app opened anew on the topic list.
  await page.goto('about:blank');
  await page.goto('/#/pages/practice/exam-topics?mode=practice');
  await page.getByText('无人机概述').click();
  await expect(page).toHaveURL(/#\/pages\/practice\/answer\?/);
  await expect(progress(page)).toHaveText(/^\s*1\s*\//);
});

test('a practice round left after three answers resumes at the fourth from the topic list', async ({
  page,
  api,
}) => {
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/practice/exam-topics?mode=practice');
  await page.getByText('无人机概述').click();
  for (let number = 1; number <= 3; number += 1) {
    await expect(progress(page)).toHaveText(new RegExp(`^\\s*${number}\\s*/`));
    await answerShown(page);
    await primary(page).click();
  }
  await expect(progress(page)).toHaveText(/^\s*4\s*\//);
  // The app opened anew on the topic list.
  await page.goto('about:blank');
  await page.goto('/#/pages/practice/exam-topics?mode=practice');
  await page.getByText('无人机概述').click();
  await expect(progress(page)).toHaveText(/^\s*4\s*\//);
});
