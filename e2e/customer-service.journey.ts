// Journeys through customer service. They share one platform queue of hand-offs and the presence of
// tenant 1's agents, so they run one after another, in the order of this file: the student's AI
// screen comes first, since its first journey needs no agent online (an agent counts as online for
// 30 s after its last heartbeat), and its served student leaves the queue empty again; then the
// agents' hub and the human chat.
import type { Page } from '@playwright/test';
import { API, baseUrl, expect, screenshot, seedStorage, test, type BackendClient } from './fixtures';
import {
  CHAT,
  CS,
  CS_AGENT,
  agentStorage,
  onDuty,
  waitingChecks,
  recordMessageFrames,
  soundsPlayed,
  studentStorageOf,
  tenantTwoAgent,
  waitingStudent,
  type Agent,
} from './customerServiceParties';
import { expectReflow, SIZES } from './reflow';
import { newStudent, ok, storageOf, type Student } from './students';
import { formatServiceAnswer } from '../src/components/customerService/ai/answerFormat';

// Serial mode runs the tests one by one in a single worker and skips the rest after a failure, so
// a later test that expects an empty queue does not start on one that a failed test left filled.
test.describe.configure({ mode: 'serial' });

/**
 * Used in two ways: as the path of direct calls through the backend client, and as a substring
 * that picks the page's own status polls out of its responses.
 */
const AI = '/app-api/bv/customer-service/ai';
const AGENT = CS_AGENT;
const SCREEN = '/#/pages/service/customer-service-ai';

/** A 2 x 2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4YaMBRAwQCgAjXgSxbgN+HAAAAABJRU5ErkJggg==',
  'base64',
);
/** The head of an MP4 file (its "ftyp" box), enough for the upload's format check. */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2', 'latin1'),
  Buffer.alloc(64),
]);

/**
 * hasText matches a substring, so callers pass a short fragment of a message. The fragment has to
 * be unique within the chat wherever a count of 1 is expected.
 */
const bubble = (page: Page, text: string) => page.locator('.chat-line__bubble', { hasText: text });

/**
 * Works on the agent's and the student's chat alike, since both carry the same data-test names. It
 * returns after the click, not after delivery, so callers wait for the bubble themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="input"]').fill(text);
  await page.locator('[data-test="send"]').click();
}

/**
 * Each entry would set window.__xss to its own number, 1 to 5, so a leftover value tells which one
 * ran. The last starts by closing an attribute and a tag, and reaches the page through parent from
 * inside its frame.
 */
const XSS_CORPUS = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '<svg onload="window.__xss=3">',
  'javascript:window.__xss=4',
  '"><iframe srcdoc="<script>parent.__xss=5</script>">',
];

/**
 * The storage is seeded before the first navigation, so the app already finds the student's state
 * when it starts. The two waits at the end mean that callers can type at once.
 */
async function openScreen(page: Page, student: Student): Promise<void> {
  await seedStorage(page, storageOf(student));
  await page.goto(SCREEN);
  await expect(page.getByRole('heading', { name: 'Brevant客服' })).toBeVisible();
  await expect(page.getByText('常见问题', { exact: true })).toBeVisible();
}

/**
 * The pattern is a fragment shared by both placeholders, "发消息或上传图片" with the bot and
 * "给人工客服发消息或上传图片" with an agent, so the same locator keeps working across a handoff.
 */
const composer = (page: Page) => page.getByPlaceholder(/发消息或上传图片/);

/**
 * The exact name keeps out buttons whose names merely contain 发送. Nothing is awaited after the
 * click, so the caller decides which answer or state to wait for.
 */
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
      page.getByText('您好，这里是Brevant飞行学院客服。培训、报名和就业相关的问题都可以问我。'),
    ).toBeVisible();

    // Asking for a person does not start the transfer by itself: the bot replies with a button,
    // and the tap on it makes the request.
    await ask(page, '我要转人工客服');
    const transfer = page.getByRole('button', { name: '转人工客服' });
    await expect(transfer).toBeVisible();
    await expect(page.getByText('需要人工协助？点击下方按钮继续。')).toBeVisible();
    await transfer.click();
    await expect(page.getByText('当前暂无人工客服在线', { exact: true })).toBeVisible();
    const notices = page.locator('.service-line--marker');
    await expect(notices).toHaveCount(1);
    // The status bar appears while a student waits or is served by an agent, so its absence shows
    // that the refused transfer left the student with the bot.
    await expect(page.locator('[data-test="status-bar"]')).toHaveCount(0);
    await screenshot(page, 'customer-service-no-agent');

    // The status keeps naming the missing agents on every poll; the notice stays one line.
    await page.waitForResponse((response) => response.url().includes(`${AI}/status`), { timeout: 8000 });
    // The response has arrived but the page may not have handled it yet. A count of 1 is already
    // true at this moment, so without the pause the check would pass before a second notice could
    // be drawn.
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
    // The comparison at the end rests on the bot giving the same answer to the same question in
    // two separate chats, so the question must be one with a stable answer.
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
      // The route sees requests made by the page, so the direct call above was not slowed. The 3.2
      // s must outlast the change from the first thinking text to the second, or the second would
      // never be seen.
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
    // The cursor goes away when the last character is out. Reading the text any earlier would give
    // just the beginning of the answer.
    await expect(streaming).toHaveCount(0, { timeout: 15_000 });
    const last = page.locator('.service-line--theirs .service-answer').last();
    // innerText puts line breaks between blocks that the joined expectation lacks, so all
    // whitespace is removed on both sides before they are compared.
    const shown = (await last.innerText()).replace(/\s+/g, '');
    // The raw answer goes through the application's own formatter, so the expectation holds the
    // visible text without the formatting syntax. A block with the marker "1. " and the parts "ID
    // " and "card" ends up as "1.IDcard".
    const expected = formatServiceAnswer(direct.answer.trim())
      .map((block) => block.marker + block.parts.map((part) => part.text).join(''))
      .join('')
      .replace(/\s+/g, '');
    expect(shown).toBe(expected);
    await screenshot(page, 'customer-service-answer');
  });

  test('an agent online takes the student from the queue, replies live, and ends with the bot again', async ({
    page,
    browser,
    api,
  }) => {
    // The explicit waits below can add up to 35 s on their own (8 + 4 + 8 + 15), before any page
    // load or picture upload is counted.
    test.setTimeout(60_000);
    await onDuty(browser, api, async ({ agent }) => {
      const student = await newStudent(api);
      await openScreen(page, student);
      await ask(page, '我要转人工客服');
      await page.getByRole('button', { name: '转人工客服' }).click();
      // The 0 is part of the expected text, so this holds only while nobody else is waiting. A
      // student left in the queue by an earlier test would break it.
      await expect(page.locator('[data-test="status-bar"]')).toHaveText(
        '正在转接人工客服，前面还有 0 位用户',
      );
      await screenshot(page, 'customer-service-waiting');

      const studentId = student.login.customerId!;
      // The agent accepts over the API and nothing in the test touches the student's page, so the
      // page has to find out by itself; the 8 s below leave it time for that.
      ok(await api.post(`${AGENT}/handoff/accept?studentId=${studentId}`, {}, agent.auth), 'accept');
      await expect(page.locator('[data-test="status-bar"]')).toHaveText(
        '已接入人工客服，当前由人工客服为您服务',
        {
          timeout: 8000,
        },
      );
      await expect(
        page.getByText('您好，您已接入Brevant人工客服。请详细描述您的问题，以便我们尽快为您处理。'),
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
          agent.auth,
        ),
        'conversation',
      ).conversationId;
      // The clock starts before the request. The visibility timeout below begins after the request
      // has returned, so the difference checked afterwards is what limits sending and delivery
      // together to 4 s.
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
          agent.auth,
        ),
        'agent reply',
      );
      await expect(page.getByText('您好，预约信息在“我的考试”里。')).toBeVisible({ timeout: 4000 });
      expect(Date.now() - sentAt).toBeLessThan(4000);
      // Lifts the block on the history call, so the rest of the journey runs with the page's
      // normal requests again.
      await page.unroute('**/customer-service/messages/history');
      await expect(page.getByText('已转人工客服', { exact: true })).toBeVisible();

      // A picture goes to the agent now, and comes back as the stored message's signed address.
      await page.getByRole('button', { name: '打开附件' }).click();
      // The wait is started before the click and awaited after it. Awaiting it here would hang,
      // since the click that opens the chooser would never happen; starting it after the click
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: '发送图片' }).getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles({ name: 'crack.png', mimeType: 'image/png', buffer: PNG });
      // The picked picture is held in the composer until the send button is pressed, so the
      // caption and the picture leave together and are looked for in the same line.
      await composer(page).fill('桨叶有裂纹');
      await page.getByRole('button', { name: '发送', exact: true }).click();
      const sent = page.locator('.service-line--mine').last();
      await expect(sent).toContainText('桨叶有裂纹');
      // An http address on the local host proves that the line shows the stored picture. A blob:
      // address, the browser's local copy, does not match, and the check retries until the address
      // has been replaced.
      await expect(sent.getByRole('img', { name: '咨询图片' })).toHaveAttribute(
        'src',
        /^http:\/\/127\.0\.0\.1:\d+\//,
      );
      await screenshot(page, 'customer-service-active');

      ok(await api.post(`${AGENT}/handoff/close?studentId=${studentId}`, {}, agent.auth), 'close');
      await expect(page.locator('[data-test="status-bar"]')).toHaveCount(0, { timeout: 8000 });
      await expect(composer(page)).toHaveAttribute('placeholder', '发消息或上传图片');
      await ask(page, '报名培训需要准备哪些材料？');
      await expect(page.locator('.service-answer__cursor')).toHaveCount(0, { timeout: 15_000 });
      // "Brevant客服" is not a substring of "Brevant人工客服", the name in the agent's greeting, so a
      // match on the last line means that the bot has answered again.
      await expect(page.locator('.service-line--theirs').last()).toContainText('Brevant客服');
    });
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
    // Sending must also empty the composer's preview; otherwise the same picture would still be
    // waiting to go out with the next question.
    await expect(page.getByRole('img', { name: '待发送的图片' })).toHaveCount(0);
    await expect(page.locator('.service-answer__cursor')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('.service-line--theirs .service-answer').last()).not.toBeEmpty();
    await screenshot(page, 'customer-service-image');

    // A tap on the picture shows it full screen; the viewer's code comes with that first tap.
    const scripts: string[] = [];
    // The listener is attached after the screen has loaded and before the first tap, so the list
    // holds just the scripts requested from here on. Attached earlier, it could not tell a lazy
    // load from a script of the first load.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toHaveCount(0);
    const picture = mine.getByRole('img', { name: '咨询图片' });
    // The address is read before the viewer opens, so that the full-screen image can be compared
    // with the picture that was tapped. Here a local blob: copy is as good as the stored address.
    const src = await picture.getAttribute('src');
    expect(src).toMatch(/^(blob:|http:\/\/127\.0\.0\.1:\d+\/)/);
    await mine.getByRole('button', { name: '查看图片' }).click();
    await expect(viewer).toBeVisible();
    await expect(page.getByRole('dialog', { name: '图片查看' })).toBeVisible();
    await expect(viewer.locator('.van-image-preview__image img')).toHaveAttribute('src', src!);
    // This depends on the requested script's address containing vantImagePreview. Renaming that
    // chunk in the build, or loading it with the screen, makes the check fail.
    expect(scripts.some((url) => /vantImagePreview/.test(url))).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'customer-service-image-viewer');
    // A click closes it and the focus is back on the picture; by keyboard it opens and Escape closes it.
    const open = mine.getByRole('button', { name: '查看图片' });
    await viewer.locator('.van-image-preview__image').first().click();
    await expect(viewer).toBeHidden();
    // The focus check is also a precondition of the next step: Enter goes to whatever element has
    // the focus, so it reopens the viewer only if the picture's button got it back.
    await expect(open).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '图片查看' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(open).toBeFocused();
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
    // None of the payloads may have assigned its number, so the property must not exist at all.
    // The cast is there because the Window type does not declare it.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // A script tag inserted as HTML does not run, so an unset variable alone would not prove that
    // the text stayed text. This looks for the elements themselves, and only inside #app, because
    // the page has scripts of its own outside it.
    expect(await page.locator('#app img[src="x"], #app iframe, #app svg[onload], #app script').count()).toBe(
      0,
    );
  });
});

test.describe('the agents hub and the human chat', () => {
  test('a new waiting student rings once; the agent accepts, both write live, the agent sends media and ends', async ({
    browser,
    api,
  }) => {
    test.setTimeout(120_000);
    await onDuty(browser, api, async (desk) => {
      const hub = await desk.openHub();
      // Needs the queue to be empty when the hub opens. It is also the baseline for the sound:
      // with nobody waiting nothing has been played, so the single play found later belongs to the
      // new student.
      await expect(hub.page.getByText('暂无待接入的学员咨询')).toBeVisible();
      await screenshot(hub.page, 'customer-service-hub-empty');
      expect(await soundsPlayed(hub.page)).toEqual([]);

      const student = await waitingStudent(api, '林小飞');
      // The next poll finds the newcomer: badge, chime once, toast.
      await expect(hub.page.locator('[data-test="waiting-badge"]')).toHaveText('1', { timeout: 15_000 });
      await expect(hub.page.getByText('有新的学员请求人工客服')).toBeVisible();
      const card = hub.page.locator('.handoff-card', { hasText: '林小飞' });
      await expect(card).toBeVisible();
      await expect(card.getByText('待接入', { exact: true })).toBeVisible();
      await screenshot(hub.page, 'customer-service-hub-waiting');
      const plays = await soundsPlayed(hub.page);
      expect(plays).toHaveLength(1);
      expect(plays[0]).toMatch(/\/static\/audio\/customer-service-request\.wav$/);
      // The same student on the next check rings no more.
      await waitingChecks(hub.page);
      expect(await soundsPlayed(hub.page)).toHaveLength(1);

      await card.getByRole('button', { name: /接入/ }).click();
      await expect(hub.page).toHaveURL(
        /customer-service-chat\?conversationId=\d+&studentId=\d+&studentName=/,
      );
      await expect(hub.page.getByRole('heading', { name: '林小飞', level: 1 })).toBeVisible();
      await expect(hub.page.getByText('你正在接待该学员。')).toBeVisible();

      // The student's side of the chat; after its first load only the socket can bring messages.
      const side = await desk.open(studentStorageOf(student), CHAT);
      await expect(side.page.getByText('人工客服已接入，您可以继续发送消息。')).toBeVisible();
      await side.page.route(`**${API}${CS}/session`, (route) => route.abort());
      await side.page.route(`**${API}${CS}/messages/history`, (route) => route.abort());

      await send(hub.page, '您好，我是Skylo客服，请问有什么可以帮您？');
      await expect(bubble(hub.page, '您好，我是Skylo客服')).toBeVisible();
      await expect(bubble(side.page, '您好，我是Skylo客服')).toBeVisible();

      await send(side.page, '我想了解执照考试的报名时间');
      await expect(bubble(hub.page, '执照考试的报名时间')).toBeVisible();
      // The sender's own message is first shown as pending and later confirmed. No pending mark
      // and exactly one bubble together show that the confirmed message replaced the local one
      // instead of being added beside it.
      await expect(side.page.locator('[data-test="pending"]')).toHaveCount(0);
      await expect(bubble(side.page, '执照考试的报名时间')).toHaveCount(1);

      // A picture and a video from the agent, drawn on both sides from the backend.
      await hub.page.locator('[data-test="attach"]').click();
      let chooser = hub.page.waitForEvent('filechooser');
      await hub.page.locator('[data-test="pick-image"]').click();
      await (await chooser).setFiles({ name: 'route.png', mimeType: 'image/png', buffer: PNG });
      const agentImage = hub.page.locator('img.chat-line__image');
      await expect(agentImage).toHaveCount(1);
      await expect(side.page.locator('img.chat-line__image')).toHaveCount(1);
      // The img element exists before its bytes arrive, and naturalWidth stays 0 until the picture
      // has been decoded. Polling for a positive width therefore proves that the student's browser
      // could fetch and read it.
      await expect
        .poll(() =>
          side.page.locator('img.chat-line__image').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await hub.page.locator('[data-test="attach"]').click();
      chooser = hub.page.waitForEvent('filechooser');
      await hub.page.locator('[data-test="pick-video"]').click();
      await (await chooser).setFiles({ name: 'drill.mp4', mimeType: 'video/mp4', buffer: MP4 });
      await expect(hub.page.locator('video.chat-line__video')).toHaveCount(1);
      await expect(side.page.locator('video.chat-line__video')).toHaveCount(1);
      // The uploaded file is a header followed by zeros and cannot be played, so the video is
      // checked by its element and by an address that leads to the backend's media path.
      const src = await side.page.locator('video.chat-line__video').getAttribute('src');
      expect(src).toContain(`${API}${CS}/media/`);
      await screenshot(hub.page, 'customer-service-chat-agent');
      await screenshot(side.page, 'customer-service-chat-student');

      await hub.page.getByRole('button', { name: '结束会话' }).click();
      // Ending a conversation takes a second click in a confirmation, whose button may be labelled
      // 确认 or 确定.
      await hub.page.getByRole('button', { name: /确认|确定/ }).click();
      await expect(hub.page.getByText('会话已结束，等待学员重新发起咨询。')).toBeVisible();
      await expect(hub.page.getByPlaceholder('当前无法回复')).toBeVisible();
      // The student's status leaves the human service.
      await expect(side.page.getByText('人工客服已接入，您可以继续发送消息。')).toHaveCount(0, {
        timeout: 10_000,
      });
    });
  });
});

// Makes one group per size. The viewport is set by test.use, which applies to a whole group, and
// the size's name in the titles and screenshot names keeps the runs apart.
for (const size of SIZES) {
  test.describe(`the AI customer service screen at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('reflows with an answer and the attachment sheet', async ({ page, api }) => {
      const student = await newStudent(api);
      await openScreen(page, student);
      // The transfer button is used only as content for the layout check and is never tapped, so
      // this student does not enter the shared queue.
      await ask(page, '我要转人工客服');
      await expect(page.getByRole('button', { name: '转人工客服' })).toBeVisible();
      await expectReflow(page, `${size.name}-customer-service-ai`);
      await page.getByRole('button', { name: '打开附件' }).click();
      await expect(page.getByRole('dialog', { name: '发送图片' })).toBeVisible();
      await expectReflow(page, `${size.name}-customer-service-ai-sheet`);
    });
  });
}

/** A multipart body of the media upload: the file under "file", its kind under "messageType". */
function mediaForm(bytes: Buffer, messageType: string, name: string, type: string): FormData {
  const form = new FormData();
  form.append('messageType', messageType);
  // The bytes are copied out of the Buffer into a plain array of their own for the Blob. The name
  // is passed separately because a Blob carries a type but no file name.
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

/** A student waiting, accepted by the agent over the API: the conversation's id. */
async function servedStudent(
  api: BackendClient,
  agent: Agent,
  nickname?: string,
): Promise<{ student: Student; conversationId: string }> {
  // The student has to be waiting before the accept call can succeed. Accepting already returns
  // the conversation, so no separate start call is needed, and the id is turned into a string for
  // use in addresses and request bodies.
  const student = await waitingStudent(api, nickname);
  const accepted = ok(
    await api.post<{ conversationId: string }>(
      `${CS_AGENT}/handoff/accept?studentId=${student.login.customerId}`,
      {},
      agent.auth,
    ),
    'accept',
  );
  return { student, conversationId: String(accepted.conversationId) };
}

/**
 * The name is encoded because it may hold characters that are not allowed in a query or would
 * split it: the default 学员 becomes %E5%AD%A6%E5%91%98.
 */
const agentChatUrl = (student: Student, conversationId: string, name = '学员') =>
  `${CHAT}?conversationId=${conversationId}&studentId=${student.login.customerId}&studentName=${encodeURIComponent(name)}`;

test.describe('a dropped link', () => {
  test('each side cut off gets what the other sent meanwhile once, then live again', async ({
    browser,
    api,
  }) => {
    test.setTimeout(150_000);
    await onDuty(browser, api, async ({ agent, openCuttable }) => {
      const { student, conversationId } = await servedStudent(api, agent);
      const desk = await openCuttable(agentStorage(agent), agentChatUrl(student, conversationId));
      const side = await openCuttable(studentStorageOf(student), CHAT);
      await expect(desk.page.getByText('你正在接待该学员。')).toBeVisible();
      await expect(side.page.getByText('人工客服已接入，您可以继续发送消息。')).toBeVisible();
      // Both sockets must be open before a link is cut, or the test would exercise a first
      // connection instead of a lost one. The counter also counts reopened sockets, so the 2
      // expected later means exactly one reconnection.
      await expect.poll(() => desk.sockets()).toBe(1);
      await expect.poll(() => side.sockets()).toBe(1);

      // The agent's link dies; the student writes twice.
      await desk.cut();
      await send(side.page, '第一条：断线时发出的消息');
      await send(side.page, '第二条：断线时发出的消息');
      await expect(bubble(side.page, '第一条')).toHaveCount(1);
      await expect(bubble(side.page, '第二条')).toHaveCount(1);
      // With no message pending, the backend has taken both while the agent is still cut off. The
      // missing bubble on the agent's side then shows that the cut works and that the messages can
      // arrive only after the restore.
      await expect(side.page.locator('[data-test="pending"]')).toHaveCount(0);
      await expect(bubble(desk.page, '第一条')).toHaveCount(0);
      await desk.restore();
      await expect(bubble(desk.page, '第一条')).toHaveCount(1, { timeout: 20_000 });
      await expect(bubble(desk.page, '第二条')).toHaveCount(1);
      await expect.poll(() => desk.sockets()).toBe(2);
      // The first two messages may have come from catching up after the reconnection. A third one,
      // sent afterwards, shows that the new socket also delivers live.
      await send(side.page, '第三条：重新连上后的消息');
      await expect(bubble(desk.page, '第三条')).toHaveCount(1);

      // The student's link dies; the agent writes twice.
      await side.cut();
      await send(desk.page, '回复一：学员断线期间');
      await send(desk.page, '回复二：学员断线期间');
      await expect(bubble(desk.page, '回复二')).toHaveCount(1);
      await side.restore();
      await expect(bubble(side.page, '回复一')).toHaveCount(1, { timeout: 20_000 });
      await expect(bubble(side.page, '回复二')).toHaveCount(1);
      await send(desk.page, '回复三：学员重新连上');
      await expect(bubble(side.page, '回复三')).toHaveCount(1);
      // Both sides are checked again at the end, since a message fetched while catching up could
      // also arrive over the socket and be drawn twice. Every one of the six messages must stand
      // once on each side.
      for (const text of ['第一条', '第二条', '第三条']) await expect(bubble(side.page, text)).toHaveCount(1);
      for (const text of ['回复一', '回复二', '回复三']) await expect(bubble(desk.page, text)).toHaveCount(1);
    });
  });
});

test.describe('who sees a conversation', () => {
  test('another student and an agent of another tenant get no frames, no messages and no media', async ({
    browser,
    api,
  }) => {
    test.setTimeout(120_000);
    await onDuty(browser, api, async ({ agent, open }) => {
      const { student, conversationId } = await servedStudent(api, agent);
      const other = await newStudent(api);
      const outsider = await tenantTwoAgent(api);

      const bystander = await open(studentStorageOf(other), CHAT);
      const bystanderFrames = recordMessageFrames(bystander.page);
      // The page was already loaded when the recorder was attached. Reloading makes it open its
      // socket again under the recorder, so frames are caught from the start of the connection;
      // the other two pages do the same.
      await bystander.page.reload();
      const stranger = await open(agentStorage(outsider), agentChatUrl(student, conversationId));
      const strangerFrames = recordMessageFrames(stranger.page);
      await stranger.page.reload();
      const side = await open(studentStorageOf(student), CHAT);
      const sideFrames = recordMessageFrames(side.page);
      await side.page.reload();

      await expect(bystander.page.getByText('您好，人工客服会在这里继续跟进您的问题。')).toBeVisible();
      // Tenant 2 is refused the student's conversation; the screen says so instead of an empty chat.
      await expect(stranger.page.getByText('当前账号无权接待学员咨询')).toBeVisible();

      // The form is posted with fetch, which writes the multipart content type and its boundary
      // itself. Setting that header by hand would lose the boundary, so only the authorization and
      // the tenant are given.
      const upload = await fetch(`${baseUrl()}${API}${CS}/media`, {
        method: 'POST',
        headers: { authorization: `Bearer ${agent.login.accessToken}`, 'tenant-id': '1' },
        body: mediaForm(PNG, 'image', 'plan.png', 'image/png'),
      });
      const url = ((await upload.json()) as { data: { url: string } }).data.url;
      ok(
        await api.post(
          `${CS_AGENT}/messages/send`,
          {
            conversationId,
            studentId: student.login.customerId,
            messageType: 'text',
            content: '只给这位学员的回复',
          },
          agent.auth,
        ),
        'send text',
      );
      const sent = ok(
        await api.post<{ imagePath: string }>(
          `${CS_AGENT}/messages/send`,
          { conversationId, studentId: student.login.customerId, messageType: 'image', content: url },
          agent.auth,
        ),
        'send image',
      );
      await expect(bubble(side.page, '只给这位学员的回复')).toBeVisible();
      // The two frames are the text and the picture. Waiting for them on the rightful student's
      // page proves that delivery and recording work; without that, the empty lists below would
      // prove nothing.
      await expect.poll(() => sideFrames.length).toBe(2);
      // A frame sent to the wrong page could arrive slightly later than the right one, so the
      // others get another half second before their lists are checked.
      await bystander.page.waitForTimeout(500);
      expect(bystanderFrames).toEqual([]);
      expect(strangerFrames).toEqual([]);
      await expect(bubble(bystander.page, '只给这位学员的回复')).toHaveCount(0);

      // Over REST: the other tenant's agent is refused, the other student has nothing of it.
      const refused = await api.get(
        `${CS_AGENT}/messages?conversationId=${conversationId}&studentId=${student.login.customerId}&pageNo=1&pageSize=200`,
        outsider.auth,
      );
      expect(refused.code).not.toBe(0);
      const history = ok(
        await api.get<Array<{ content: string }>>(`${CS}/messages/history`, other.login.accessToken),
        'history',
      );
      expect(history.map((m) => m.content).join('\n')).not.toContain('只给这位学员的回复');

      // The picture's address works for the agent it was signed for; unsigned or re-signed it is 404.
      const media = new URL(sent.imagePath, baseUrl());
      expect((await fetch(media)).status).toBe(200);
      // Built from the path and origin alone, which drops the whole query and with it the
      // signature.
      const unsigned = new URL(media.pathname, media.origin);
      expect((await fetch(unsigned)).status).toBe(404);
      const forged = new URL(media);
      // Changes just the v parameter, to s42 for a customer id of 42, and keeps the rest of the
      // signed query. The 404 shows that the signature covers this value, so an address cannot be
      // rewritten for another viewer.
      forged.searchParams.set('v', `s${other.login.customerId}`);
      expect((await fetch(forged)).status).toBe(404);
    });
  });
});

test.describe('markup in a chat', () => {
  test('markup sent both ways and as a nickname stays literal text and runs nothing', async ({
    browser,
    api,
  }) => {
    test.setTimeout(120_000);
    await onDuty(browser, api, async (desk) => {
      const hub = await desk.openHub();
      const nickname = '<img src=x>';
      const student = await waitingStudent(api, nickname);
      const side = await desk.open(studentStorageOf(student), CHAT);
      // Taking the first card relies on this student being the only one waiting. The nickname is
      // then compared as text: had it been parsed as markup, the card would hold an image and no
      // text.
      const card = hub.page.locator('.handoff-card').first();
      await expect(card.locator('.handoff-card__open')).toHaveText(nickname, { timeout: 15_000 });
      await card.getByRole('button', { name: /接入/ }).click();
      await expect(hub.page.getByRole('heading', { name: nickname, level: 1 })).toBeVisible();
      await expect(side.page.getByText('人工客服已接入，您可以继续发送消息。')).toBeVisible({
        timeout: 10_000,
      });
      for (const text of XSS_CORPUS) {
        await send(hub.page, text);
        // The prefix makes the student's copy a different text from the agent's. With exact
        // matching each of the ten messages can then be counted separately, which gives 20 checks
        // over the two pages.
        await send(side.page, `学员：${text}`);
      }
      for (const text of XSS_CORPUS) {
        for (const page of [hub.page, side.page]) {
          await expect(page.locator('.chat-line__bubble').getByText(text, { exact: true })).toHaveCount(1);
          await expect(
            page.locator('.chat-line__bubble').getByText(`学员：${text}`, { exact: true }),
          ).toHaveCount(1);
        }
      }
      for (const page of [hub.page, side.page]) {
        expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
        // Looks for elements made from the payloads within the message list, so images and scripts
        // elsewhere on the page do not count.
        await expect(
          page.locator(
            '.chat-list img[src="x"], .chat-list iframe, .chat-list script, .chat-list svg[onload]',
          ),
        ).toHaveCount(0);
      }
      await screenshot(hub.page, 'customer-service-chat-markup');
    });
  });
});
