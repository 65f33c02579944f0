// Untrusted text on the AI screens: a corpus of markup and script addresses sent as questions, kept as a
// conversation title, asked as a deep-answer follow-up, and written by the answer stream itself. Each
// is drawn as the literal text; nothing in it runs and no element of it lands in the page.
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures';
import { approvedStudent, newStudent, storageOf } from './students';

/**
 * Sends the same five hostile strings through two AI screens and checks after the main steps that
 * the page drew them as text. Each string would set window.__xss to its own number, 1 to 5, if it
 * ran, so a failing check also tells which one did. The first test goes from real questions to a
 * renamed title and then to a faked answer stream; the second asks the strings as follow-ups to a
 * deep answer.
 */
const CORPUS = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '<svg onload="window.__xss=3">',
  'javascript:window.__xss=4',
  '"><iframe srcdoc="<script>parent.__xss=5</script>">',
];

async function expectInert(page: Page): Promise<void> {
  // Two separate signs are needed: the flag shows that code ran, while the element count also
  // finds markup that was parsed but stayed idle, such as a script tag set through innerHTML,
  // which browsers don't run.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(await page.locator('#app img[src="x"], #app iframe, #app svg[onload], #app script').count()).toBe(0);
}

test('markup in questions, a title and the answer stream stays literal text on the centre screen', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  const student = await newStudent(api);
  // Seeded before the first navigation, so the app finds the student signed in when it starts.
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/center');
  const input = page.getByPlaceholder('输入无人机相关问题');
  for (const text of CORPUS) {
    await input.fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.locator('.chat-pair__bubble--user').getByText(text, { exact: true })).toBeVisible();
    await expect(page.locator('[data-test="pair-loading"]')).toHaveCount(0);
  }
  await expectInert(page);

  // The first question became the conversation's title; a title written as markup stays text too.
  await page.getByRole('button', { name: '打开会话管理' }).click();
  const drawer = page.getByRole('navigation', { name: '会话管理' });
  // A click fails when several buttons match, so the drawer must offer exactly one at this point.
  await drawer.getByRole('button', { name: '会话操作' }).click();
  await page.getByRole('button', { name: '重命名' }).click();
  // The cut to 30 characters ends at "pare" of "parent", so the title still opens an iframe tag
  // but never closes it; the check below uses the same cut.
  await page.getByLabel('会话名称').fill(CORPUS[4]!.slice(0, 30));
  await page.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText(CORPUS[4]!.slice(0, 30), { exact: true })).toBeVisible();
  await drawer.getByRole('button', { name: '关闭会话管理' }).click();
  await expectInert(page);

  // An answer stream that writes markup: pieces, references and follow-ups are all drawn as text.
  await page.route('**/ai-center/chat/stream', async (route) => {
    // The line layout picks the block each string lands in: the first line becomes the heading,
    // the "- " lines the items, and the text after the blank line the paragraph.
    const answer = `标题${CORPUS[0]}\n- ${CORPUS[1]}\n- ${CORPUS[2]}\n\n${CORPUS[3]}`;
    const done = {
      type: 'done',
      conversationId: '',
      messageId: 1,
      answer,
      references: [{ source: CORPUS[4], content: CORPUS[0], topicId: '1' }],
      nextActions: [],
      followUps: [CORPUS[2]],
      stopped: false,
    };
    // One event per character means no delta holds a whole tag; the app itself has to join the
    // pieces into the text it draws.
    const events = [...answer].map((char) => ({ type: 'delta', text: char }));
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: [...events, done].map((event) => `data: ${JSON.stringify(event)}\n\n`).join(''),
    });
  });
  // The route was set after the five questions above, so only this one gets the faked stream.
  await input.fill('模型输出测试');
  await page.getByRole('button', { name: '发送' }).click();
  // The earlier pairs are still on the screen; the question's text singles out the new one.
  const last = page.locator('[data-test="pair-done"]').filter({ hasText: '模型输出测试' });
  await expect(last.locator('.answer-blocks__heading')).toHaveText(`标题${CORPUS[0]}`);
  await expect(last.locator('.answer-blocks__item').first()).toHaveText(CORPUS[1]!);
  await expect(last.locator('.answer-blocks__paragraph')).toHaveText(CORPUS[3]!);
  await last.getByRole('button', { name: /参考资料/ }).click();
  await expect(last.getByText(CORPUS[4]!, { exact: true })).toBeVisible();
  await expect(
    last.getByRole('group', { name: '可以继续追问' }).getByRole('button', { name: CORPUS[2]! }),
  ).toBeVisible();
  await expectInert(page);
});

test('markup asked as a deep-answer follow-up stays literal text', async ({ page, api }) => {
  test.setTimeout(60_000);
  const student = await approvedStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/practice/exam-topics?mode=practice');
  await page.getByText('航空气象').click();
  await page.locator('[data-test="option"]').first().click();
  await page.locator('[data-test="ai-entry"]').click();
  // The follow-ups start only once the first explanation has a heading, which may take up to 20
  // seconds.
  await expect(page.locator('[data-test="deep-explanation"] .answer-blocks__heading').first()).toBeVisible({
    timeout: 20_000,
  });
  const input = page.getByPlaceholder('继续追问当前错题（支持文字提问）');
  for (const text of CORPUS) {
    await input.fill(text);
    await input.press('Enter');
    // The text check fails on several matches, so each new follow-up has to take the place of the
    // one before it.
    const follow = page.locator('[data-test="follow-up"]');
    await expect(follow.locator('.ai-answer__prompt-text')).toHaveText(text);
    await expect(follow.locator('.ai-answer__reply')).toBeVisible();
  }
  await expectInert(page);
});
