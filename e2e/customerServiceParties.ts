// The parties of the customer-service journeys: agents of the platform's tenant made the way the
// operator makes them, their stored sessions, a student waiting in the queue, and a spy on the sounds a
// page plays.
import type { BrowserContext, Page } from '@playwright/test';
import {
  SETTLED_APP,
  expect,
  operator,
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
