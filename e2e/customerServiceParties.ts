// The parties of the customer-service journeys: agents of the platform's tenant made the way the
// operator makes them, their stored sessions, a student waiting in the queue, a spy on the sounds a
// page plays, and the agent's desk: an agent on duty with the devices a journey opens, cleaned up
// however the journey ends.
import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import {
  SETTLED_APP,
  expect,
  operator,
  seedStorage,
  studentStorage,
  uniquePhone,
  type ApiAuth,
  type BackendClient,
  type LoginReply,
} from './fixtures';
import { newStudent, ok, signInWithCode, type Student } from './students';

export const CS_AI = '/app-api/bv/customer-service/ai';
export const CS = '/app-api/bv/customer-service';
export const CS_AGENT = '/app-api/bv/company-students';
export const HUB = '/#/pages/service/customer-service';
export const CHAT = '/#/pages/service/customer-service-chat';

export interface Agent {
  mobile: string;
  login: LoginReply;
  auth: ApiAuth;
  tenantId: number;
}

/** A new enterprise account with a post code entry in the given tenant (1: an agent of the platform). */
export async function newAgentOf(api: BackendClient, tenantId = 1): Promise<Agent> {
  const mobile = uniquePhone();
  await api.signIn('enterprise', mobile);
  await operator('post-code', 'set', mobile, 'on', String(tenantId));
  const login = await signInWithCode(api, 'enterprise', mobile);
  return { mobile, login, auth: { token: login.accessToken, tenantId }, tenantId };
}

/** The seeded enterprise of tenant 2 (post code on): not an agent of the platform. */
export async function tenantTwoAgent(api: BackendClient): Promise<Agent> {
  const mobile = '13900000002';
  const login = await signInWithCode(api, 'enterprise', mobile);
  return { mobile, login, auth: { token: login.accessToken, tenantId: 2 }, tenantId: 2 };
}

export function agentStorage(agent: Agent): Record<string, unknown> {
  return {
    ...SETTLED_APP,
    'brevantis-login-identity': 'enterprise',
    'brevantis-user-session': {
      userId: agent.login.companyAccountFrontId,
      phone: agent.mobile,
      name: '客服教员',
      role: 'enterprise',
      token: agent.login.accessToken,
      refreshToken: agent.login.refreshToken,
      tenantId: agent.tenantId,
      auditStatus: 2,
      hasWtPost: true,
    },
  };
}

export const studentStorageOf = (student: Student): Record<string, unknown> =>
  studentStorage(student.login, student.phone);

/** Serves (accept, then close) every student still waiting, so a journey starts on an empty queue. */
export async function emptyQueue(api: BackendClient, agent: Agent): Promise<void> {
  const reply = await api.get<{ list: Array<{ studentId: number }> }>(
    `${CS_AGENT}/handoff-conversations?status=WAITING&pageNo=1&pageSize=200`,
    agent.auth,
  );
  for (const row of ok(reply, 'waiting list').list) {
    await api.post(`${CS_AGENT}/handoff/accept?studentId=${row.studentId}`, {}, agent.auth);
    await api.post(`${CS_AGENT}/handoff/close?studentId=${row.studentId}`, {}, agent.auth);
  }
}

/** Reports the agent online now and every 10 s until the returned stop is called. */
export function keepAgentOnline(api: BackendClient, agent: Agent): () => void {
  const beat = (): void => {
    void api.post(`${CS_AGENT}/presence`, {}, agent.auth).catch(() => undefined);
  };
  beat();
  const timer = setInterval(beat, 10_000);
  return () => clearInterval(timer);
}

/** A new student who asked for a person and now waits in the queue. */
export async function waitingStudent(api: BackendClient, nickname?: string): Promise<Student> {
  const student = await newStudent(api);
  const token = student.login.accessToken;
  if (nickname) ok(await api.post('/app-api/bv/customer-info/save', { nickname }, token), 'nickname');
  const moved = ok(
    await api.post<{ status: string }>(`${CS_AI}/transfer`, { reason: '用户主动转人工' }, token),
    'transfer',
  );
  expect(moved.status).toBe('WAITING');
  return student;
}

/** Records every sound a page asks to play (its address), without playing anything. */
export async function spyOnSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { __skyloPlays: string[] }).__skyloPlays = plays;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      plays.push(this.currentSrc || this.src);
      return Promise.resolve();
    };
  });
}

export const soundsPlayed = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { __skyloPlays?: string[] }).__skyloPlays ?? [])]);

/** The messages a page received over the socket (frames of type "bv_customer_service_message"). */
export function recordMessageFrames(page: Page): Array<{ content: string; sessionId: number }> {
  const seen: Array<{ content: string; sessionId: number }> = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { type?: string; content?: unknown };
        if (frame.type !== 'bv_customer_service_message') return;
        const content = (typeof frame.content === 'string' ? JSON.parse(frame.content) : frame.content) as {
          content: string;
          sessionId: number;
        };
        seen.push({ content: content.content, sessionId: content.sessionId });
      } catch {
        // not a message frame
      }
    });
  });
  return seen;
}

/** One party of a journey: its own browser context (a device of its own) and the page it looks at. */
export interface Party {
  context: BrowserContext;
  page: Page;
}

export interface CuttableParty extends Party {
  /** Drops the socket and keeps new ones from opening until `restore`. */
  cut(): Promise<void>;
  restore(): Promise<void>;
  sockets(): number;
}

/** Resolves on the agent's hub's next check of the waiting students. */
export const waitingChecks = (page: Page) =>
  page.waitForResponse(
    (response) =>
      response.url().includes(`${CS_AGENT}/handoff-conversations`) && response.url().includes('pageSize=200'),
  );

/** An agent of the platform on duty and the devices of the journey's parties. */
export interface Desk {
  agent: Agent;
  /** Opens `url` on a new phone, signed in with `storage`, the sounds it plays recorded. */
  open(storage: Record<string, unknown>, url: string): Promise<Party>;
  /** The agent's hub, after its first check of the (emptied) queue. */
  openHub(): Promise<Party>;
  /** A party whose realtime link runs through a route the journey can cut, as a dead network does. */
  openCuttable(storage: Record<string, unknown>, url: string): Promise<CuttableParty>;
}

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };

/**
 * Runs a journey with a new agent of the platform on duty: reported online from the start, on a queue
 * emptied of earlier students. Whether the journey passes or fails, the heartbeat stops and every
 * device opened through the desk is closed.
 */
export async function onDuty(
  browser: Browser,
  api: BackendClient,
  journey: (desk: Desk) => Promise<void>,
): Promise<void> {
  const agent = await newAgentOf(api);
  const stopBeat = keepAgentOnline(api, agent);
  const contexts: BrowserContext[] = [];
  const device = async (): Promise<BrowserContext> => {
    const context = await browser.newContext(PHONE);
    contexts.push(context);
    return context;
  };
  const open = async (storage: Record<string, unknown>, url: string): Promise<Party> => {
    const context = await device();
    await spyOnSounds(context);
    const page = await context.newPage();
    await seedStorage(page, storage);
    await page.goto(url);
    return { context, page };
  };
  const desk: Desk = {
    agent,
    open,
    async openHub() {
      const context = await device();
      await spyOnSounds(context);
      const page = await context.newPage();
      await seedStorage(page, agentStorage(agent));
      const firstCheck = waitingChecks(page);
      await page.goto(HUB);
      await firstCheck;
      await expect(page.getByRole('heading', { name: '客服中心', level: 1 })).toBeVisible();
      return { context, page };
    },
    async openCuttable(storage, url) {
      const context = await device();
      const page = await context.newPage();
      const live: WebSocketRoute[] = [];
      let opened = 0;
      let down = false;
      await page.routeWebSocket(/\/infra\/ws/, (ws) => {
        if (down) {
          void ws.close();
          return;
        }
        opened += 1;
        ws.connectToServer();
        live.push(ws);
      });
      await seedStorage(page, storage);
      await page.goto(url);
      return {
        context,
        page,
        sockets: () => opened,
        async cut() {
          down = true;
          await context.setOffline(true);
          for (const ws of live.splice(0)) await ws.close();
        },
        async restore() {
          down = false;
          await context.setOffline(false);
        },
      };
    },
  };
  try {
    await emptyQueue(api, agent);
    await journey(desk);
  } finally {
    stopBeat();
    for (const context of contexts) await context.close().catch(() => undefined);
  }
}
