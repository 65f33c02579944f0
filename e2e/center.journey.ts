// Journeys through the centre screen: a first-time student's introduction, a chip answered as it
// streams, the drawer with rename, delete and a new conversation that stays new; the study analysis
// of a student with wrong answers and its wrong-question review; a reply lost on the way and sent
// again; another student's stored conversation; stop, copy, references, follow-ups and "回到底部".
import type { Page } from '@playwright/test';
import { expect, readStorage, screenshot, seedStorage, test } from './fixtures';
import { approvedStudent, newStudent, ok, storageOf } from './students';

const BANK = '/app-api/bv/practices/uav-basic-001';
/**
 * The locator is looked up at each use, so a constant made from it moves on to the newest finished
 * answer as soon as another question is done. A pair that is still loading or has failed is not
 * matched.
 */
const lastAnswer = (page: Page) => page.locator('[data-test="pair-done"]').last();

test('a first-time student asks by chip, sees the answer grow, then keeps, renames and deletes the conversation', async ({
  page,
  api,
}) => {
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  // The first answer is held back a moment, so that the thinking state can be seen.
  await page.route('**/ai-center/chat/stream', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.goto('/#/pages/center');
  await expect(page.getByRole('heading', { name: '今天想了解什么？' })).toBeVisible();
  await expect(page.getByText('你好，我是Skylo')).toBeVisible();
  await expect(page.locator('[data-test="assessment-guide"]')).toContainText('开始评测');
  await screenshot(page, 'center-first-time');

  await page.getByRole('button', { name: '升力为什么会产生？' }).click();
  await expect(page.getByText('正在深度思考....')).toBeVisible();
  const answer = lastAnswer(page);
  await expect(answer.locator('.answer-blocks__heading').first()).toHaveText('升力的产生原理');
  // count() does not wait, so the heading check above has to come first: it holds until the
  // finished answer is shown as blocks.
  expect(await answer.locator('.answer-blocks__list').first().locator('li').count()).toBeGreaterThanOrEqual(
    3,
  );
  await screenshot(page, 'center-answer');

  await page.getByRole('button', { name: '打开会话管理' }).click();
  const drawer = page.getByRole('navigation', { name: '会话管理' });
  await expect(drawer.getByText('升力为什么会产生？')).toBeVisible();
  await expect(drawer.getByText('· 1 条')).toBeVisible();
  await screenshot(page, 'center-drawer');
  await drawer.getByRole('button', { name: '会话操作' }).click();
  await page.getByRole('button', { name: '重命名' }).click();
  await page.getByLabel('会话名称').fill('升力笔记');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText('升力笔记')).toBeVisible();

  await drawer.getByRole('button', { name: '新建对话' }).click();
  await expect(page.getByRole('heading', { name: '今天想了解什么？' })).toBeVisible();
  // Leaving and coming back keeps the new conversation empty.
  const tabs = page.getByRole('navigation', { name: '底部导航' });
  await tabs.getByRole('button', { name: '学习成长' }).click();
  await expect(page.getByText('每天进步一点点')).toBeVisible();
  await tabs.getByRole('button', { name: 'AI助手' }).click();
  await expect(page.getByRole('heading', { name: '今天想了解什么？' })).toBeVisible();
  // The greeting was there on the first visit, but this student has asked a question since. An
  // empty conversation must not bring the introduction back.
  await expect(page.getByText('你好，我是Skylo')).toBeHidden();

  await page.getByRole('button', { name: '打开会话管理' }).click();
  await drawer.getByRole('button', { name: '会话操作' }).click();
  await page.getByRole('button', { name: '删除会话' }).click();
  await expect(page.getByRole('alertdialog', { name: '删除会话？' })).toBeVisible();
  // Names match by part of the text unless exact is set, and "删除" is also contained in "删除会话".
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(drawer.getByText('还没有历史会话')).toBeVisible();
});

test('a student with wrong chapter answers gets the analysis and opens the wrong-question review', async ({
  page,
  api,
}) => {
  const student = await approvedStudent(api);
  const token = student.login.accessToken;
  const start = ok(
    await api.post<{ sessionId: number }>(`${BANK}/start/chapter-test?topicId=6`, {}, token),
    'start',
  );
  // Answers with the first option until two answers are wrong (the replies say which ones were).
  let answered = 0;
  let wrong = 0;
  // The number of attempts depends on the questions served. If the replies are right, wrong,
  // wrong, the loop ends with answered = 3 and wrong = 2, and the analysis must then report 3
  // answered and 3 - 2 = 1 right. It needs a topic with at least two questions whose first option
  // is wrong.
  while (wrong < 2) {
    // The count of answers given so far doubles as the position of the next question, since both
    // start at 0 and grow together.
    const shown = ok(
      await api.get<{ question: { id: number; options: { id: string }[] } }>(
        `${BANK}/sessions/${start.sessionId}/question?mode=chapter-test&index=${answered}`,
        token,
      ),
      'question',
    );
    const option = shown.question.options[0]!.id;
    const result = ok(
      await api.post<{ correct: boolean }>(
        `${BANK}/sessions/${start.sessionId}/answers`,
        {
          clientSubmissionId: `pa-e2e-${Date.now()}-${answered}`,
          questionId: shown.question.id,
          selectedOptionId: option,
          selectedOptionIds: [option],
          currentIndex: answered,
        },
        token,
      ),
      'answer',
    );
    answered += 1;
    if (!result.correct) wrong += 1;
  }
  // The answers are sent through the backend before the app is opened, so the analysis asked for
  // below already finds them.
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/center');
  await page.getByRole('button', { name: '分析我的做题情况' }).click();
  const answer = lastAnswer(page);
  await expect(answer).toContainText(`累计作答 ${answered} 题，答对 ${answered - wrong} 题`);
  await expect(answer).toContainText('最薄弱的主题：“航空气象”');
  await screenshot(page, 'center-analysis');
  await answer.getByRole('button', { name: /复习「航空气象」错题/ }).click();
  // The review has to open for the same topic that was practised above, topicId 6, and the pattern
  // expects mode ahead of topicId in the query.
  await expect(page).toHaveURL(/#\/pages\/practice\/answer\?.*mode=wrongReview.*topicId=6/);
});

test('a reply lost on the way shows an error; "重新发送" answers and the question is kept once', async ({
  page,
  api,
}) => {
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  let dropped = false;
  await page.route('**/ai-center/chat/stream', async (route) => {
    // Only the first request is cut; the one sent by "重新发送" goes through untouched.
    if (dropped) return route.continue();
    // The flag is set before anything is awaited, so a second request that arrives while the first
    // is still being fetched is not cut as well.
    dropped = true;
    // The request reaches the server, the reply never reaches the app.
    await route.fetch().catch(() => undefined);
    await route.abort('connectionreset');
  });
  await page.goto('/#/pages/center');
  await page.getByRole('button', { name: '电池怎么正确保养？' }).click();
  const failed = page.locator('[data-test="pair-error"]');
  await expect(failed).toContainText('请求未完成，请重试；重复提交不会重复记录');
  await failed.getByRole('button', { name: '重新发送' }).click();
  await expect(lastAnswer(page)).toContainText('电池');
  const conversations = ok(
    await api.get<{ conversationId: string }[]>(
      '/app-api/bv/ai-center/conversations',
      student.login.accessToken,
    ),
    'list',
  );
  // The server received the question twice, once from the lost attempt and once from the repeat.
  // Both must end up in one conversation holding one message, or the promise in the error text
  // would not hold.
  expect(conversations).toHaveLength(1);
  const messages = ok(
    await api.get<unknown[]>(
      `/app-api/bv/ai-center/conversations/${conversations[0]!.conversationId}/messages`,
      student.login.accessToken,
    ),
    'messages',
  );
  expect(messages).toHaveLength(1);
});

test("another student's stored conversation id silently becomes a new conversation", async ({
  page,
  api,
}) => {
  // The owner's conversation is created through the backend with a null conversationId, so the
  // reply carries a real id that exists on the server but belongs to someone else.
  const owner = await newStudent(api);
  const asked = ok(
    await api.post<{ conversationId: string }>(
      '/app-api/bv/ai-center/chat',
      {
        clientMessageId: `lr-e2e-${Date.now()}`,
        conversationId: null,
        message: '雷暴',
        scene: 'ai_assistant',
      },
      owner.login.accessToken,
    ),
    'chat',
  );
  const other = await newStudent(api);
  // The key has to be built the way the app builds it, with the id of the student who is signed
  // in. If the two differed, the seeded id would stay under this key and the check at the end
  // would fail.
  const key = `learning-conversation:v3-20260922-grounded-teaching:${other.login.customerId}:ai_assistant::`;
  // The foreign id is placed under both keys, the selected conversation and the one for this
  // scene, so whichever the app reads at the start points to the owner's conversation.
  await seedStorage(page, {
    ...storageOf(other),
    [`brevantis-ai-selected-conversation:${other.login.customerId}`]: asked.conversationId,
    [key]: asked.conversationId,
  });
  await page.goto('/#/pages/center');
  await page.getByRole('button', { name: '无人机有哪些分类？' }).click();
  await expect(lastAnswer(page)).toContainText('分类');
  const stored = await readStorage(page, key);
  // An absent value would also differ from the owner's id, so the type check that follows is
  // needed to prove that a new id was stored.
  expect(stored).not.toBe(asked.conversationId);
  expect(typeof stored).toBe('string');
});

test('stop keeps the partial answer; copy, references, follow-ups and "回到底部" work on the last answer', async ({
  page,
  api,
  context,
}) => {
  // The browser has to allow clipboard access before the copy button is used; a refused write
  // could keep "已复制" from appearing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/center');
  await page.getByPlaceholder('输入无人机相关问题').fill('雷暴有哪些危害？');
  await page.getByRole('button', { name: '发送' }).click();
  // Stopping waits for the first streamed text. A stop before that would leave no partial answer
  // to keep.
  await expect(page.locator('[data-test="pair-loading"] .chat-pair__streaming')).toBeVisible();
  await page.getByRole('button', { name: '停止生成' }).click();
  // A stopped answer counts as finished: it is found as a done pair and carries the mark "已停止".
  await expect(lastAnswer(page)).toContainText('已停止');

  await page.getByPlaceholder('输入无人机相关问题').fill('雾是怎么形成的？');
  await page.keyboard.press('Enter');
  const answer = lastAnswer(page);
  await expect(answer.getByRole('button', { name: '重新生成' })).toBeVisible();
  await answer.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  const references = answer.getByRole('button', { name: /参考资料/ });
  await references.click();
  await expect(references).toHaveAttribute('aria-expanded', 'true');
  await expect(answer.locator('.chat-pair__reference').first()).toBeVisible();
  const followUps = answer.getByRole('group', { name: '可以继续追问' }).getByRole('button');
  expect(await followUps.count()).toBeGreaterThanOrEqual(2);

  // The new answer leaves the chat at its end, so it is scrolled to the top by hand to make the
  // button appear. The button has to vanish again once it has brought the chat back down.
  await page.locator('[data-test="chat"]').evaluate((element) => (element.scrollTop = 0));
  await page.getByRole('button', { name: '回到底部' }).click();
  await expect(page.getByRole('button', { name: '回到底部' })).toBeHidden();
  await followUps.first().click();
  // Three pairs are done by now: the stopped answer about thunderstorms, the one about fog and the
  // one to the follow-up. The stopped one keeps its place in the count.
  await expect(page.locator('[data-test="pair-done"]')).toHaveCount(3);
});
