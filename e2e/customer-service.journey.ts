// Journeys through customer service. They share one platform queue of hand-offs and the presence of
// tenant 1's agents, so they run one after another.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { API, expect, screenshot, seedStorage, test, type BackendClient } from './fixtures';
import {
  CHAT,
  CS,
  CS_AGENT,
  HUB,
  agentStorage,
  emptyQueue,
  keepAgentOnline,
  newAgentOf,
  soundsPlayed,
  spyOnSounds,
  studentStorageOf,
  waitingStudent,
  type Agent,
} from './customerServiceParties';

test.describe.configure({ mode: 'serial' });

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

interface Party {
  context: BrowserContext;
  page: Page;
}

async function openAs(browser: Browser, storage: Record<string, unknown>, url: string): Promise<Party> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await spyOnSounds(context);
  const page = await context.newPage();
  await seedStorage(page, storage);
  await page.goto(url);
  return { context, page };
}

const waitingChecks = (page: Page) =>
  page.waitForResponse(
    (response) =>
      response.url().includes(`${CS_AGENT}/handoff-conversations`) && response.url().includes('pageSize=200'),
  );

/** The agent's hub, open on an empty queue, after its first waiting check. */
async function openHub(browser: Browser, api: BackendClient, agent: Agent): Promise<Party> {
  await emptyQueue(api, agent);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await spyOnSounds(context);
  const page = await context.newPage();
  await seedStorage(page, agentStorage(agent));
  const firstCheck = waitingChecks(page);
  await page.goto(HUB);
  await firstCheck;
  await expect(page.getByRole('heading', { name: '客服中心', level: 1 })).toBeVisible();
  return { context, page };
}

const bubble = (page: Page, text: string) => page.locator('.chat-line__bubble', { hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="input"]').fill(text);
  await page.locator('[data-test="send"]').click();
}

test.describe('the agents hub and the human chat', () => {
  test('a new waiting student rings once; the agent accepts, both write live, the agent sends media and ends', async ({
    browser,
    api,
  }) => {
    test.setTimeout(120_000);
    const agent = await newAgentOf(api);
    const stopBeat = keepAgentOnline(api, agent);
    const hub = await openHub(browser, api, agent);
    try {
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
      const side = await openAs(browser, studentStorageOf(student), CHAT);
      await expect(side.page.getByText('人工客服已接入，您可以继续发送消息。')).toBeVisible();
      await side.page.route(`**${API}${CS}/session`, (route) => route.abort());
      await side.page.route(`**${API}${CS}/messages/history`, (route) => route.abort());

      await send(hub.page, '您好，我是Skylo客服，请问有什么可以帮您？');
      await expect(bubble(hub.page, '您好，我是Skylo客服')).toBeVisible();
      await expect(bubble(side.page, '您好，我是Skylo客服')).toBeVisible();

      await send(side.page, '我想了解执照考试的报名时间');
      await expect(bubble(hub.page, '执照考试的报名时间')).toBeVisible();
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
      const src = await side.page.locator('video.chat-line__video').getAttribute('src');
      expect(src).toContain(`${API}${CS}/media/`);
      await screenshot(hub.page, 'customer-service-chat-agent');
      await screenshot(side.page, 'customer-service-chat-student');

      await hub.page.getByRole('button', { name: '结束会话' }).click();
      await hub.page.getByRole('button', { name: /确认|确定/ }).click();
      await expect(hub.page.getByText('会话已结束，等待学员重新发起咨询。')).toBeVisible();
      await expect(hub.page.getByPlaceholder('当前无法回复')).toBeVisible();
      // The student's status leaves the human service.
      await expect(side.page.getByText('人工客服已接入，您可以继续发送消息。')).toHaveCount(0, {
        timeout: 10_000,
      });
      await side.context.close();
    } finally {
      stopBeat();
      await hub.context.close();
    }
  });
});
