// Journeys through customer service. They share one platform queue of hand-offs and the presence of
// tenant 1's agents, so they run one after another, in the order of this file: the student's AI
// screen comes first, since its first journey needs no agent online (an agent counts as online for
// 30 s after its last heartbeat), and its served student leaves the queue empty again.
import type { Page } from '@playwright/test';
import { expect, operator, screenshot, seedStorage, test, uniquePhone, type ApiAuth } from './fixtures';
import { newStudent, ok, signInWithCode, storageOf, type Student } from './students';
import { expectReflow, SIZES } from './reflow';
import { formatServiceAnswer } from '../src/components/customerService/ai/answerFormat';

test.describe.configure({ mode: 'serial' });

const AI = '/app-api/bv/customer-service/ai';
const AGENT = '/app-api/bv/company-students';
const SCREEN = '/#/pages/service/customer-service-ai';

/** A 2 x 2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4YaMBRAwQCgAjXgSxbgN+HAAAAABJRU5ErkJggg==',
  'base64',
);

const XSS_CORPUS = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '<svg onload="window.__xss=3">',
  'javascript:window.__xss=4',
  '"><iframe srcdoc="<script>parent.__xss=5</script>">',
];

/** A new enterprise account of tenant 1 with a post code entry, signed in: an agent of the platform. */
async function newAgent(api: Parameters<typeof signInWithCode>[0]): Promise<ApiAuth> {
  const mobile = uniquePhone();
  await api.signIn('enterprise', mobile);
  await operator('post-code', 'set', mobile, 'on', '1');
  const login = await signInWithCode(api, 'enterprise', mobile);
  return { token: login.accessToken, tenantId: login.tenantId ?? 1 };
}

/** Keeps the agent online (as the app's heartbeat does) until the returned stop is called. */
function keepOnline(api: Parameters<typeof signInWithCode>[0], agent: ApiAuth): () => void {
  const beat = (): void => {
    void api.post(`${AGENT}/presence`, {}, agent).catch(() => undefined);
  };
  beat();
  const timer = setInterval(beat, 10_000);
  return () => clearInterval(timer);
}

async function openScreen(page: Page, student: Student): Promise<void> {
  await seedStorage(page, storageOf(student));
  await page.goto(SCREEN);
  await expect(page.getByRole('heading', { name: 'Skylo客服' })).toBeVisible();
  await expect(page.getByText('常见问题', { exact: true })).toBeVisible();
}

const composer = (page: Page) => page.getByPlaceholder(/发消息或上传图片/);

async function ask(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

test.describe('the AI customer service screen', () => {
  test('with no agent online a transfer says so once, and the student stays with the bot', async ({
    page,
    api,
  }) => {
    const student = await newStudent(api);
    await openScreen(page, student);
    await expect(
      page.getByText('您好，这里是Skylo飞行学院客服。培训、报名和就业相关的问题都可以问我。'),
    ).toBeVisible();

    await ask(page, '我要转人工客服');
    const transfer = page.getByRole('button', { name: '转人工客服' });
    await expect(transfer).toBeVisible();
    await expect(page.getByText('需要人工协助？点击下方按钮继续。')).toBeVisible();
    await transfer.click();
    await expect(page.getByText('当前暂无人工客服在线', { exact: true })).toBeVisible();
    const notices = page.locator('.service-line--marker');
    await expect(notices).toHaveCount(1);
    await expect(page.locator('[data-test="status-bar"]')).toHaveCount(0);
    await screenshot(page, 'customer-service-no-agent');

    // The status keeps naming the missing agents on every poll; the notice stays one line.
    await page.waitForResponse((response) => response.url().includes(`${AI}/status`), { timeout: 8000 });
    await page.waitForTimeout(300);
    await expect(notices).toHaveCount(1);
  });

  test('a bot answer grows behind a "|" cursor and ends as the whole answer', async ({ page, api }) => {
    const student = await newStudent(api);
    // The same question asked directly gives the answer the screen is to show in the end.
    const started = ok(
      await api.post<{ chatId: string }>(`${AI}/start`, {}, student.login.accessToken),
      'start',
    );
    const question = '报名培训需要准备哪些材料？';
    const direct = ok(
      await api.post<{ answer: string }>(
        `${AI}/ask`,
        { question, chatId: started.chatId },
        student.login.accessToken,
      ),
      'ask',
    );
    // The bot's reply is held back a moment, so that the thinking texts can be seen moving on.
    await page.route('**/customer-service/ai/ask', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3200));
      await route.continue();
    });
    await openScreen(page, student);
    await ask(page, question);
    const thinking = page.locator('[data-test="thinking"]');
    await expect(thinking).toContainText('正在理解问题');
    await expect(thinking).toContainText('正在分析相关信息', { timeout: 4000 });
    const streaming = page.locator('[aria-busy="true"] .service-answer__cursor');
    await expect(streaming).toHaveText('|');
    await screenshot(page, 'customer-service-typing');
    await expect(streaming).toHaveCount(0, { timeout: 15_000 });
    const last = page.locator('.service-line--theirs .service-answer').last();
    const shown = (await last.innerText()).replace(/\s+/g, '');
    const expected = formatServiceAnswer(direct.answer.trim())
      .map((block) => block.marker + block.parts.map((part) => part.text).join(''))
      .join('')
      .replace(/\s+/g, '');
    expect(shown).toBe(expected);
    await screenshot(page, 'customer-service-answer');
  });

  test('an agent online takes the student from the queue, replies live, and ends with the bot again', async ({
    page,
    api,
  }) => {
    test.setTimeout(60_000);
    const agent = await newAgent(api);
    const stop = keepOnline(api, agent);
    try {
      const student = await newStudent(api);
      await openScreen(page, student);
      await ask(page, '我要转人工客服');
      await page.getByRole('button', { name: '转人工客服' }).click();
      await expect(page.locator('[data-test="status-bar"]')).toHaveText(
        '正在转接人工客服，前面还有 0 位用户',
      );
      await screenshot(page, 'customer-service-waiting');

      const studentId = student.login.customerId!;
      ok(await api.post(`${AGENT}/handoff/accept?studentId=${studentId}`, {}, agent), 'accept');
      await expect(page.locator('[data-test="status-bar"]')).toHaveText(
        '已接入人工客服，当前由人工客服为您服务',
        {
          timeout: 8000,
        },
      );
      await expect(
        page.getByText('您好，您已接入Skylo人工客服。请详细描述您的问题，以便我们尽快为您处理。'),
      ).toBeVisible();
      await expect(composer(page)).toHaveAttribute('placeholder', '给人工客服发消息或上传图片');

      // The student writes; the agent answers. With the history call refused from here on, only the
      // realtime channel can bring the answer.
      await ask(page, '请问考试预约在哪里查看？');
      await expect(page.locator('.service-line--mine').getByText('请问考试预约在哪里查看？')).toBeVisible();
      await page.route('**/customer-service/messages/history', (route) => route.abort());
      const conversation = ok(
        await api.post<{ conversationId: number | string }>(
          `${AGENT}/conversations/start`,
          { studentId },
          agent,
        ),
        'conversation',
      ).conversationId;
      const sentAt = Date.now();
      ok(
        await api.post(
          `${AGENT}/messages/send`,
          {
            conversationId: conversation,
            studentId,
            messageType: 'text',
            content: '您好，预约信息在“我的考试”里。',
          },
          agent,
        ),
        'agent reply',
      );
      await expect(page.getByText('您好，预约信息在“我的考试”里。')).toBeVisible({ timeout: 4000 });
      expect(Date.now() - sentAt).toBeLessThan(4000);
      await page.unroute('**/customer-service/messages/history');
      await expect(page.getByText('已转人工客服', { exact: true })).toBeVisible();

      // A picture goes to the agent now, and comes back as the stored message's signed address.
      await page.getByRole('button', { name: '打开附件' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: '发送图片' }).getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles({ name: 'crack.png', mimeType: 'image/png', buffer: PNG });
      await composer(page).fill('桨叶有裂纹');
      await page.getByRole('button', { name: '发送', exact: true }).click();
      const sent = page.locator('.service-line--mine').last();
      await expect(sent).toContainText('桨叶有裂纹');
      await expect(sent.getByRole('img', { name: '咨询图片' })).toHaveAttribute(
        'src',
        /^http:\/\/127\.0\.0\.1:\d+\//,
      );
      await screenshot(page, 'customer-service-active');

      ok(await api.post(`${AGENT}/handoff/close?studentId=${studentId}`, {}, agent), 'close');
      await expect(page.locator('[data-test="status-bar"]')).toHaveCount(0, { timeout: 8000 });
      await expect(composer(page)).toHaveAttribute('placeholder', '发消息或上传图片');
      await ask(page, '报名培训需要准备哪些材料？');
      await expect(page.locator('.service-answer__cursor')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.locator('.service-line--theirs').last()).toContainText('Skylo客服');
    } finally {
      stop();
    }
  });

  test('a picture from the album is asked about with its caption', async ({ page, api }) => {
    const student = await newStudent(api);
    await openScreen(page, student);
    await page.getByRole('button', { name: '打开附件' }).click();
    const sheet = page.getByRole('dialog', { name: '发送图片' });
    await expect(sheet.getByRole('button', { name: '相机' })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'wing.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await composer(page).fill('电池鼓包还能用吗？');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const mine = page.locator('.service-line--mine').last();
    await expect(mine.getByRole('img', { name: '咨询图片' })).toBeVisible();
    await expect(mine).toContainText('电池鼓包还能用吗？');
    await expect(page.getByRole('img', { name: '待发送的图片' })).toHaveCount(0);
    await expect(page.locator('.service-answer__cursor')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('.service-line--theirs .service-answer').last()).not.toBeEmpty();
    await screenshot(page, 'customer-service-image');
  });

  test('markup sent to the bot is shown as the literal text and runs nothing', async ({ page, api }) => {
    test.setTimeout(60_000);
    page.on('dialog', (dialog) => {
      throw new Error(`a dialog opened: ${dialog.message()}`);
    });
    const student = await newStudent(api);
    await openScreen(page, student);
    for (const text of XSS_CORPUS) {
      await ask(page, text);
      await expect(page.locator('.service-line--mine').getByText(text, { exact: true })).toBeVisible();
      await expect(page.locator('.service-answer__cursor')).toHaveCount(0, { timeout: 15_000 });
    }
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('#app img[src="x"], #app iframe, #app svg[onload], #app script').count()).toBe(
      0,
    );
  });
});

for (const size of SIZES) {
  test.describe(`the AI customer service screen at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('reflows with an answer and the attachment sheet', async ({ page, api }) => {
      const student = await newStudent(api);
      await openScreen(page, student);
      await ask(page, '我要转人工客服');
      await expect(page.getByRole('button', { name: '转人工客服' })).toBeVisible();
      await expectReflow(page, `${size.name}-customer-service-ai`);
      await page.getByRole('button', { name: '打开附件' }).click();
      await expect(page.getByRole('dialog', { name: '发送图片' })).toBeVisible();
      await expectReflow(page, `${size.name}-customer-service-ai-sheet`);
    });
  });
}
