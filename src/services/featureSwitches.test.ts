// The switches as the development backend serves them, and the replies it never gives (other codes,
// text flags, 204/304, no reply in time) from a small local fixture server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { setFeatureSwitch } from '../../server/db/featureSwitches';
import { resetAppStateFromStorage, saveSession } from '@/state/appState';
import { featureSwitches, refreshFeatureSwitches, requireFeature } from './featureSwitches';

/**
 * One answer of the fixture route. Without a `body` the status goes out with an empty payload, as
 * 204 and 304 need, while `'hang'` holds the request open so that the client runs into its own
 * time limit.
 */
type Reply = { status: number; body?: unknown } | 'hang';
const BOTH_ON: Reply = {
  status: 200,
  body: { code: 0, data: { aiCenterEnabled: true, practiceAiAnswerEnabled: true } },
};

let server: FastifyInstance;
let origin = '';
let reply: Reply = BOTH_ON;
/**
 * The headers of the requests that reached the fixture, in order of arrival. Tests read both the
 * count and the entries, so `beforeEach` empties the array in place after its own refresh.
 */
const requests: Array<Record<string, unknown>> = [];
const hanging: Array<() => void> = [];

/**
 * The requests go to the server that the page's origin names, so changing the happy-dom address
 * moves the service between the fixture and the development backend without touching its code. The
 * cast is needed because the DOM types do not know `happyDOM`.
 */
const setPageOrigin = (url: string): void =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url + '/');

beforeAll(async () => {
  server = Fastify();
  server.get('/brevantis-admin-api/app-api/bv/app-config/features', async (req, res) => {
    requests.push(req.headers);
    // Read once on arrival: a request that is already being answered keeps its reply even when a
    // test assigns the next one.
    const current = reply;
    if (current === 'hang') {
      // Parks the resolver in `hanging`, so the handler stays pending until `afterAll` releases
      // it, long after the client has given up.
      await new Promise<void>((resolve) => hanging.push(resolve));
      return BOTH_ON.body;
    }
    if (current.body === undefined) return res.code(current.status).send();
    return res.code(current.status).send(current.body);
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Held handlers are released before the close, so that none is still pending while the server
  // shuts down.
  hanging.forEach((release) => release());
  await server.close();
});

// The switch record is shared by the whole module and outlives a test. Refreshing with both flags
// on gives a known start, so an expected `false` later proves that the refresh under test turned
// the flag off. The log is emptied last, which leaves this refresh out of the counts.
beforeEach(async () => {
  setPageOrigin(origin);
  reply = BOTH_ON;
  await refreshFeatureSwitches();
  requests.length = 0;
});

afterEach(() => {
  // Also covers a test that fails between faking the timers and restoring them itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A plain copy of the values at this moment, detached from the reactive record that the next
 * refresh changes.
 */
const current = () => ({ ...featureSwitches });

describe('refreshFeatureSwitches', () => {
  // Both flags start on in these rows. A flag stays on only with HTTP 200, a code of 0 or "0", and
  // the boolean `true`: "00000" fails the code check, 201 fails the status check although its body
  // is the good one, and `'true'` or 1 fails the strict comparison.
  it.each([
    ['code 0 with both flags true', BOTH_ON, { aiCenterEnabled: true, practiceAiAnswerEnabled: true }],
    [
      'code "0" with one flag true',
      { status: 200, body: { code: '0', data: { aiCenterEnabled: false, practiceAiAnswerEnabled: true } } },
      { aiCenterEnabled: false, practiceAiAnswerEnabled: true },
    ],
    [
      'code "00000" leaves both off',
      {
        status: 200,
        body: { code: '00000', data: { aiCenterEnabled: true, practiceAiAnswerEnabled: true } },
      },
      { aiCenterEnabled: false, practiceAiAnswerEnabled: false },
    ],
    [
      'flags that are not the boolean true are off',
      { status: 200, body: { code: 0, data: { aiCenterEnabled: 'true', practiceAiAnswerEnabled: 1 } } },
      { aiCenterEnabled: false, practiceAiAnswerEnabled: false },
    ],
    [
      'empty data',
      { status: 200, body: { code: 0, data: null } },
      { aiCenterEnabled: false, practiceAiAnswerEnabled: false },
    ],
    ['HTTP 204', { status: 204 }, { aiCenterEnabled: false, practiceAiAnswerEnabled: false }],
    ['HTTP 304', { status: 304 }, { aiCenterEnabled: false, practiceAiAnswerEnabled: false }],
    [
      'HTTP 201 with both flags true',
      { ...BOTH_ON, status: 201 },
      { aiCenterEnabled: false, practiceAiAnswerEnabled: false },
    ],
  ] as Array<[string, Reply, object]>)('%s', async (_name, next, expected) => {
    reply = next;
    await refreshFeatureSwitches();
    expect(current()).toEqual(expected);
  });

  it('sends no authorization, only "Cache-Control" "no-cache", even with a session', async () => {
    saveSession({
      userId: 4,
      mobile: '13912345678',
      nickname: '',
      token: 'tok-4',
      tenantId: 2,
      auditStatus: 0,
    });
    await refreshFeatureSwitches();
    expect(requests[0]['cache-control']).toBe('no-cache');
    expect(requests[0].authorization).toBeUndefined();
    expect(requests[0]['tenant-id']).toBeUndefined();
    // Removes the session for the tests that follow; the storage is emptied before the state is
    // reset from it, since the other order could bring the session back.
    window.localStorage.clear();
    resetAppStateFromStorage();
  });

  it('shares one fetch between callers at the same moment, and fetches again afterwards', async () => {
    const first = refreshFeatureSwitches();
    // Identity matters here: the second caller gets the very promise in flight. That promise
    // settles after the shared slot is cleared, so the refresh after `Promise.all` makes request
    // number 2.
    expect(refreshFeatureSwitches()).toBe(first);
    await Promise.all([first, refreshFeatureSwitches()]);
    expect(requests).toHaveLength(1);
    await refreshFeatureSwitches();
    expect(requests).toHaveLength(2);
  });

  it('after a time-out of 8 s both are off until the next successful refresh', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Faked before the refresh starts, so that its 8000 ms limit is set on the fake clock. Just
    // these two functions are replaced; the other timing functions stay real for the local server
    // and the network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = 'hang';
    const pending = refreshFeatureSwitches();
    // One millisecond before the limit the record still shows the values of the last refresh,
    // because a pending fetch changes nothing. The next millisecond reaches 8000 and switches both
    // off.
    await vi.advanceTimersByTimeAsync(7999);
    expect(current().aiCenterEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(current()).toEqual({ aiCenterEnabled: false, practiceAiAnswerEnabled: false });
    vi.useRealTimers();

    reply = BOTH_ON;
    await refreshFeatureSwitches();
    expect(current()).toEqual({ aiCenterEnabled: true, practiceAiAnswerEnabled: true });
  });

  it('is read-only for everyone else', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast gets past the compiler; at run time Vue's `readonly` proxy ignores the write with a
    // warning instead of throwing, so the value must still be `true`.
    (featureSwitches as { aiCenterEnabled: boolean }).aiCenterEnabled = false;
    expect(featureSwitches.aiCenterEnabled).toBe(true);
  });
});

describe('requireFeature', () => {
  it('passes while the feature is on and fails with its own message after the server turned it off', async () => {
    await expect(requireFeature('practice_ai_answer')).resolves.toBeUndefined();
    await expect(requireFeature('ai_assistant')).resolves.toBeUndefined();

    reply = {
      status: 200,
      body: { code: 0, data: { aiCenterEnabled: true, practiceAiAnswerEnabled: false } },
    };
    await expect(requireFeature('practice_ai_answer')).rejects.toThrow('AI 深度解析暂未开放');
    await expect(requireFeature('ai_assistant')).resolves.toBeUndefined();

    reply = {
      status: 200,
      body: { code: 0, data: { aiCenterEnabled: false, practiceAiAnswerEnabled: true } },
    };
    await expect(requireFeature('ai_assistant')).rejects.toThrow('智能问答中心暂未开放');
    // A name other than `practice_ai_answer` follows the AI centre switch and gets its message.
    await expect(requireFeature('knowledge')).rejects.toThrow('智能问答中心暂未开放');
    // Two calls under each of the three replies, awaited one after another, so none shares a
    // fetch: 2 + 2 + 2 = 6.
    expect(requests.length).toBe(6);
  });
});

describe('against the development backend', () => {
  let backend: FastifyInstance;
  let backendOrigin = '';

  beforeAll(async () => {
    backend = await buildServer({
      db: ':memory:',
      settings: { featureAiCenter: true, featurePracticeAiAnswer: false, staticDir: 'no-static-dir' },
    });
    await backend.listen({ host: '127.0.0.1', port: 0 });
    backendOrigin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  });

  afterAll(() => backend.close());
  // Runs after the outer `beforeEach`, which has pointed the page at the fixture and turned both
  // switches on. The `false` read below therefore comes from the backend.
  beforeEach(() => setPageOrigin(backendOrigin));

  it('reads the switches the server holds and sees an operator change at the next refresh', async () => {
    await refreshFeatureSwitches();
    expect(current()).toEqual({ aiCenterEnabled: true, practiceAiAnswerEnabled: false });
    await expect(requireFeature('practice_ai_answer')).rejects.toThrow('AI 深度解析暂未开放');

    // Written straight to the database, as a change made outside the app. The refresh inside
    // `requireFeature` picks up both writes, so the record can be compared without another fetch.
    setFeatureSwitch(backend.db, 'practiceAiAnswer', true, Date.now());
    setFeatureSwitch(backend.db, 'aiCenter', false, Date.now());
    await expect(requireFeature('practice_ai_answer')).resolves.toBeUndefined();
    expect(current()).toEqual({ aiCenterEnabled: false, practiceAiAnswerEnabled: true });
  });
});
