// Journeys of the AI deep answer: from a wrong answer in a practice round, the explanation grows
// character by character and then shows as blocks; the question folds; a second follow-up replaces
// the first; with the switch turned off by the operator the next show leaves the screen.
import type { Page } from '@playwright/test';
import { expect, operator, screenshot, seedStorage, test } from './fixtures';
import { approvedStudent, storageOf } from './students';

async function openDeepAnswer(page: Page): Promise<void> {
  await page.goto('/#/pages/practice/exam-topics?mode=practice');
  await page.getByText('航空气象').click();
  await expect(page).toHaveURL(/#\/pages\/practice\/answer\?/);
  await page.locator('[data-test="option"]').first().click();
  await expect(page.locator('[data-test="verdict"]')).toBeVisible();
  await page.locator('[data-test="ai-entry"]').click();
  await expect(page).toHaveURL(/#\/pages\/practice\/ai-answer\?/);
}

/** Makes the app go to the background and come back (the top page is hidden, then shown). */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('the deep answer grows, then shows as blocks; follow-ups replace each other; the switch closes it', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const student = await approvedStudent(api);
  await seedStorage(page, storageOf(student));
  await openDeepAnswer(page);
  await expect(page.getByRole('heading', { name: 'AI 深度解答', level: 1 })).toBeVisible();
  const explanation = page.locator('[data-test="deep-explanation"]');
  // While the typewriter runs the text is one plain paragraph that grows.
  await expect(explanation.locator('.ai-answer__plain')).toBeVisible();
  const early = (await explanation.textContent()) ?? '';
  await expect(explanation.locator('.answer-blocks__heading').first()).toHaveText('这道题的答案解析', {
    timeout: 20_000,
  });
  expect(((await explanation.textContent()) ?? '').length).toBeGreaterThan(early.length);
  await expect(explanation.locator('.answer-blocks__item').first()).toContainText('正确答案：');
  await screenshot(page, 'ai-answer-blocks');

  const toggle = page.getByRole('button', { name: '收起题目' });
  await toggle.click();
  await expect(page.locator('[data-test="question"]')).toBeHidden();
  await page.getByRole('button', { name: '展开题目' }).click();
  await expect(page.locator('[data-test="question"]')).toBeVisible();

  const input = page.getByPlaceholder('继续追问当前错题（支持文字提问）');
  await input.fill('为什么不选A？');
  await expect(page.getByText('7/200')).toBeVisible();
  await page.getByRole('button', { name: '发送' }).click();
  const follow = page.locator('[data-test="follow-up"]');
  await expect(follow).toContainText('为什么不选A？');
  await expect(follow).toContainText('回到这道题：正确答案是', { timeout: 20_000 });
  await input.fill('这道题考的知识点还有哪些相关内容？');
  await input.press('Enter');
  await expect(follow).toContainText('这道题考的知识点还有哪些相关内容？');
  await expect(follow).not.toContainText('为什么不选A？');
  await screenshot(page, 'ai-answer-follow-up');

  await operator('features', 'set', 'practiceAiAnswer', 'off');
  try {
    await backgroundAndBack(page);
    await expect(page).toHaveURL(/#\/pages\/practice\/answer\?/);
  } finally {
    await operator('features', 'set', 'practiceAiAnswer', 'on');
  }
});

test('without a handed-over question the screen says what is missing', async ({ page, api }) => {
  const student = await approvedStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/practice/ai-answer?questionId=12345&recordId=1');
  await expect(page.getByText('缺少错题上下文')).toBeVisible();
  await expect(page.getByText('题目上下文缺失，无法查询知识库。')).toBeVisible();
});
