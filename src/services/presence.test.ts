// The presence call and heartbeat against the development backend on a random local port.
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { agentsSeenSince } from '../../server/db/presence';
import { http } from '@/platform/http';
import {
  AppState,
  resetAppStateFromStorage,
  saveSession,
  setLoginIdentity,
  type LoginIdentity,
} from '@/state/appState';
import {
  PRESENCE_PATH,
  presenceTick,
  reportAgentPresence,
  startPresenceHeartbeat,
  stopPresenceHeartbeat,
} from './presence';

/**
 * Runs the presence call and its heartbeat against a real server instance, checking both what the
 * client sends and what the backend records. One server serves the whole file, while stored state,
 * timers and spies are reset around each test. Signing in fills the app's session from the
 * backend's reply, and the ticks read that session to decide whether to send. This code is given
 * to the server as its fixed SMS code and reused at sign-in, so the two must match.
 */
const SMS_CODE = '135790';
let server: FastifyInstance;
let agentId = 0;

beforeAll(async () => {
  server = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: SMS_CODE, staticDir: 'no-static-dir' },
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  // Moves the happy-dom page to the server's origin, so addresses resolved against the page lead
  // to this server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
});

afterAll(() => server.close());

/** Signs an enterprise account in on the backend and stores its session as the login screen would. */
async function signInAgent(mobile = '13700000001'): Promise<void> {
  // Injected straight into the server, so this request does not pass through the client's
  // `http.request` and is never counted by a spy on it.
  const res = await server.inject({
    method: 'POST',
    url: '/brevantis-admin-api/app-api/bv/company-auth/login-or-register',
    payload: { mobile, code: SMS_CODE, password: SMS_CODE },
  });
  const reply = res.json().data;
  agentId = reply.companyAccountFrontId;
  setLoginIdentity('enterprise');
  saveSession({
    userId: reply.companyAccountFrontId,
    mobile: reply.username,
    nickname: '',
    token: reply.accessToken,
    refreshToken: reply.refreshToken,
    expiresTime: reply.expiresTime,
    tenantId: reply.tenantId,
    auditStatus: reply.auditStatus,
  });
}

function presenceCalls(spy: { mock: { calls: Array<[{ url: string }]> } }): number {
  return spy.mock.calls.filter(([options]) => options.url.endsWith(PRESENCE_PATH)).length;
}

/** Lets replies of the running requests arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(() => {
  // Storage has to be emptied first, because the state is rebuilt from it.
  window.localStorage.clear();
  resetAppStateFromStorage();
});

afterEach(() => {
  // The heartbeat lives in the module and would outlast the test, making the next start do
  // nothing. It is stopped while the fake timers are still installed, so the interval is cleared
  // by the same clock that created it.
  stopPresenceHeartbeat();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reportAgentPresence', () => {
  it('marks the signed-in agent online on the backend', async () => {
    await signInAgent();
    await reportAgentPresence();
    expect(agentsSeenSince(server.db, 0)).toContain(agentId);
  });

  it('an expired token fails the call but does not sign the agent out', async () => {
    await signInAgent();
    AppState.userSession!.token = 'revoked-token';
    await expect(reportAgentPresence()).rejects.toThrow('登录状态已过期，请重新登录');
    // The tick meets the same rejection but swallows it, so it resolves, and the session must
    // survive both calls.
    await expect(presenceTick()).resolves.toBeUndefined();
    expect(AppState.userSession?.token).toBe('revoked-token');
    expect(window.localStorage.getItem('brevantis-user-session')).not.toBeNull();
  });
});

describe('presence heartbeat', () => {
  // The heartbeat loads the call's code on its first send; loaded here, every tick sends within the
  // turn of the timers that fired it.
  beforeAll(() => import('./customerServiceRequest'));

  it('ticks at once and every 10 s, runs once however often it is started, and restarts with a tick', async () => {
    await signInAgent();
    const spy = vi.spyOn(http, 'request');
    // Only the interval functions are faked; `setTimeout` stays real because `settle` waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

    startPresenceHeartbeat();
    await vi.advanceTimersByTimeAsync(0);
    expect(presenceCalls(spy)).toBe(1);
    // A second start returns early, adding neither a tick nor an interval: the count is still 1 at
    // 9999 ms and becomes 2 at 10000 ms.
    startPresenceHeartbeat();
    await vi.advanceTimersByTimeAsync(9999);
    expect(presenceCalls(spy)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(presenceCalls(spy)).toBe(2);
    // Three more intervals pass, taking the count from 2 to 5.
    await vi.advanceTimersByTimeAsync(30000);
    expect(presenceCalls(spy)).toBe(5);

    stopPresenceHeartbeat();
    await vi.advanceTimersByTimeAsync(60000);
    expect(presenceCalls(spy)).toBe(5);

    // Stopping cleared the stored handle, so this start is accepted and its immediate tick makes
    // the sixth call.
    startPresenceHeartbeat();
    await vi.advanceTimersByTimeAsync(0);
    expect(presenceCalls(spy)).toBe(6);
    // The calls are counted when sent; the backend's record needs real time for the request to
    // arrive.
    await settle();
    expect(agentsSeenSince(server.db, 0)).toContain(agentId);
  });

  it.each([
    ['a student session', 'student', 'student-token'],
    ['an enterprise session with a blank token', 'enterprise', '  '],
  ] as Array<[string, LoginIdentity, string]>)(
    '%s ticks every 10 s but sends nothing',
    async (_name, identity, token) => {
      setLoginIdentity(identity);
      saveSession({ userId: 31, mobile: '13600000003', nickname: '', token, tenantId: 1, auditStatus: 0 });
      const spy = vi.spyOn(http, 'request');
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      startPresenceHeartbeat();
      // Covers the immediate tick and three interval ticks, each returning before the presence
      // call is made.
      await vi.advanceTimersByTimeAsync(30000);
      expect(presenceCalls(spy)).toBe(0);

      // The running heartbeat starts sending with its next tick once an agent signs in.
      await signInAgent('13700000002');
      // Every tick reads the current session afresh, so the interval that is already running sends
      // once without a restart.
      await vi.advanceTimersByTimeAsync(10000);
      expect(presenceCalls(spy)).toBe(1);
      await settle();
    },
  );
});
