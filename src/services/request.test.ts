// The request layer against the development backend, and the envelope edge cases that backend never
// produces (crafted status codes and bodies, a non-JSON upload reply, three expiries at once) against a
// small local fixture server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import type { PageEntry } from '@/platform/types';
import { registerFile } from '@/platform/media';
import { AppState, resetAppStateFromStorage, saveSession } from '@/state/appState';
import {
  apiRequest,
  authHeaders,
  createServiceRequest,
  envelopeMessage,
  payloadRules,
  ServiceError,
  uploadImage,
} from './request';

// The navigation stack is a fake whose stack replacement completes only when the test says so.
const nav = vi.hoisted(() => {
  // `vi.mock` is moved above the imports, so the state its factory uses has to be created by
  // `vi.hoisted` to exist by then.
  const state = {
    stack: [] as PageEntry[],
    // Does nothing until the first navigation, so `beforeEach` can call it unconditionally.
    finish: () => undefined as void,
    replaceAll: vi.fn(
      (_url: string) =>
        new Promise<void>((resolve) => {
          // Keeps the navigation pending until a test calls `nav.finish()`; meanwhile the request
          // layer regards the login screen as still being opened.
          state.finish = resolve;
        }),
    ),
  };
  return state;
});
// `pages` reads `nav.stack` at call time, so a stack assigned later in `beforeEach` is the one
// seen.
vi.mock('@/platform/navigation', () => ({ pages: () => nav.stack, replaceAll: nav.replaceAll }));

type Reply = { status: number; body: unknown };
/**
 * Replies by the last path segment of "/case/:name". Codes appear both as numbers and as texts
 * because the success and expiry rules compare without conversion and list both forms.
 */
const CASES: Record<string, Reply> = {
  'data-null': { status: 200, body: { code: '00000', data: null } },
  'result-only': { status: 200, body: { code: 0, result: 5 } },
  'no-payload': { status: 200, body: { code: 0, msg: '' } },
  'flag-500': { status: 200, body: { success: true, code: 500, data: 'flagged' } },
  'http-500': { status: 500, body: { code: 0, data: 1, msg: '服务器繁忙' } },
  'http-500-bare': { status: 500, body: { code: 0, data: 1 } },
  'http-401': { status: 401, body: { msg: '未授权' } },
  'code-401': { status: 200, body: { code: '401', msg: '账号已在别处登录' } },
  'code-401-bare': { status: 200, body: { code: 401 } },
  'blank-msg': { status: 200, body: { code: 1, msg: '   ', message: '备用说明' } },
  'message-only': { status: 200, body: { code: 1, message: ' 备用说明 ' } },
  'text-body': { status: 200, body: 'plain text, not JSON' },
  'code-00000': { status: 200, body: { code: '00000', data: { ok: true } } },
  'data-zero': { status: 200, body: { code: 0, data: 0 } },
  created: { status: 201, body: { code: 0, data: 'made' } },
};

let server: FastifyInstance;
let origin = '';
let closedOrigin = '';
/**
 * What reached the fixture server, in order of arrival; tests use it to check the headers and
 * bodies actually sent.
 */
const seen: Array<{ url: string; headers: Record<string, unknown>; body: unknown }> = [];
/**
 * Release functions of the "held-expiry" requests that are still waiting for a reply.
 */
let heldExpiries: Array<() => void> = [];

/**
 * Requests go to the origin of the page, so moving the page to another origin selects which server
 * a test talks to.
 */
const setPageOrigin = (url: string): void =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url + '/');

beforeAll(async () => {
  server = Fastify();
  // Fastify has no built-in parser for multipart bodies and would refuse them. Keeping the body as
  // raw text lets the upload test match the parts as they were sent.
  server.addContentTypeParser('multipart/form-data', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  server.all('/brevantis-admin-api/case/:name', async (req, reply) => {
    seen.push({ url: req.url, headers: req.headers, body: req.body });
    const name = (req.params as { name: string }).name;
    if (name === 'echo') return { code: 0, data: { url: req.url, body: req.body } };
    if (name === 'held-expiry') {
      // Replies are held until three requests are waiting, then all three expire together.
      await new Promise<void>((resolve) => {
        heldExpiries.push(resolve);
        // The third arrival releases all three, itself included. A lone request stays unanswered,
        // which the time-out test relies on.
        if (heldExpiries.length === 3) heldExpiries.forEach((release) => release());
      });
      return { code: 401 };
    }
    const crafted = CASES[name];
    // A text case goes out as text/plain without JSON encoding, so the client receives a body that
    // is no envelope.
    return reply
      .code(crafted.status)
      .type(typeof crafted.body === 'string' ? 'text/plain' : 'application/json')
      .send(typeof crafted.body === 'string' ? crafted.body : JSON.stringify(crafted.body));
  });
  const uploadReplies: Record<string, string> = {
    ok: JSON.stringify({ code: 0, data: '/files/enterprise/license/licence.png' }),
    flagged: JSON.stringify({ success: true, code: 500, data: '/files/avatar/a.png' }),
    text: '<html>gateway error</html>',
    expired: JSON.stringify({ code: 401 }),
    blank: JSON.stringify({ code: 0, data: '   ', msg: '' }),
    refused: JSON.stringify({ code: 1, msg: '文件过大' }),
  };
  server.post('/brevantis-admin-api/upload/:name', async (req, reply) => {
    seen.push({ url: req.url, headers: req.headers, body: req.body });
    // Upload replies are sent as plain text even when they hold JSON, so `uploadImage` has to
    // parse them itself.
    return reply.type('text/plain').send(uploadReplies[(req.params as { name: string }).name]);
  });
  // Port 0 lets the system pick a free port, which is why the origin can be read only after
  // listening.
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

  // Opening and closing a server yields a port on which nothing listens any more, so a request
  // there gets no reply at all.
  const closed = Fastify();
  await closed.listen({ host: '127.0.0.1', port: 0 });
  closedOrigin = `http://127.0.0.1:${(closed.server.address() as AddressInfo).port}`;
  await closed.close();
});

afterAll(() => server.close());

// Order matters: storage is cleared before the state is reloaded from it, and only then is user 8
// signed in. `nav.finish()` completes a login navigation the previous test left pending; otherwise
// the request layer's in-flight flag would stay set and the next expiry would open nothing. Token
// "tok-8" and tenant 3 are the values the header checks expect.
beforeEach(() => {
  window.localStorage.clear();
  resetAppStateFromStorage();
  setPageOrigin(origin);
  seen.length = 0;
  heldExpiries = [];
  nav.stack = [{ id: 1, route: 'pages/jobs', options: { tab: 'hot' } }];
  nav.replaceAll.mockClear();
  nav.finish();
  saveSession({
    userId: 8,
    mobile: '13912345678',
    nickname: '',
    token: 'tok-8',
    tenantId: 3,
    auditStatus: 0,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sends no auth headers, since `apiRequest` adds them only for `auth: true`. The expiry rule still
 * applies, as it looks only at the reply.
 */
const call = (name: string) => apiRequest({ base: '/case', path: '/' + name, fallbackError: '兜底提示' });

/**
 * Turns a rejection into a plain value, so success and failure can be compared in one table. An
 * error that is not a `ServiceError` fails the assertion in the catch block and with it the test.
 */
async function outcome(promise: Promise<unknown>): Promise<{ ok: unknown } | { error: string }> {
  try {
    return { ok: await promise };
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return { error: (error as Error).message };
  }
}

describe('apiRequest replies', () => {
  // The last column tells whether the session must survive. "http-401" keeps it because only the
  // body code counts, and that body has none; "code-401" loses it although its HTTP status is 200.
  it.each([
    ['code "00000" with data null succeeds with null', 'data-null', { ok: null }, true],
    ['result is the payload when data is absent', 'result-only', { ok: 5 }, true],
    ['neither data nor result fails with the fallback', 'no-payload', { error: '兜底提示' }, true],
    ['success true wins over code 500', 'flag-500', { ok: 'flagged' }, true],
    ['HTTP 500 with code 0 fails with the envelope message', 'http-500', { error: '服务器繁忙' }, true],
    [
      'HTTP 500 with code 0 and no message fails with the fallback',
      'http-500-bare',
      { error: '兜底提示' },
      true,
    ],
    ['HTTP 401 without a 401 code does not end the session', 'http-401', { error: '未授权' }, true],
    ['body code "401" ends the session with its message', 'code-401', { error: '账号已在别处登录' }, false],
    ['body code 401 without a message', 'code-401-bare', { error: '登录状态已过期，请重新登录' }, false],
    ['a blank msg is chosen before message and gives the fallback', 'blank-msg', { error: '兜底提示' }, true],
    ['message is used when msg is absent', 'message-only', { error: '备用说明' }, true],
    ['a text body fails with the fallback', 'text-body', { error: '兜底提示' }, true],
  ])('%s', async (_name, name, expected, signedIn) => {
    expect(await outcome(call(name))).toEqual(expected);
    expect(AppState.userSession !== null).toBe(signedIn);
    // Memory and storage are both checked, since a record left in storage could sign the user in
    // again.
    expect(window.localStorage.getItem('brevantis-user-session') !== null).toBe(signedIn);
  });

  it('builds the URL with a flat query and sends JSON, auth and extra headers in that order', async () => {
    const echoed = await apiRequest<{ url: string; body: unknown }>({
      base: '/case',
      path: '/echo',
      method: 'POST',
      query: { keyword: 'a b', page: 2 },
      data: { mobile: '13912345678' },
      auth: true,
      headers: { 'tenant-id': '99', 'x-extra': '1' },
      fallbackError: '兜底提示',
    });
    expect(echoed).toEqual({
      url: '/brevantis-admin-api/case/echo?keyword=a%20b&page=2',
      body: { mobile: '13912345678' },
    });
    // The session's tenant is 3, yet "99" arrives: the call's own headers are merged last and win.
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-8',
      'tenant-id': '99',
      'x-extra': '1',
    });

    await apiRequest({ base: '/case', path: '/echo', fallbackError: '兜底提示' });
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('three replies that expire together open the login screen once; all fail and the page is remembered', async () => {
    // All three replies expire while the first login navigation is still pending, which is the
    // situation the in-flight flag exists for.
    const results = await Promise.all([1, 2, 3].map(() => outcome(call('held-expiry'))));
    expect(results).toEqual(Array(3).fill({ error: '登录状态已过期，请重新登录' }));
    expect(nav.replaceAll).toHaveBeenCalledTimes(1);
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/auth/login');
    expect(AppState.userSession).toBeNull();
    // The page on top of the fake stack, with its options turned back into a query, is where the
    // user returns after signing in.
    expect(JSON.parse(window.localStorage.getItem('brevantis-login-redirect') ?? 'null')).toBe(
      '/pages/jobs?tab=hot',
    );

    // Once that navigation has completed, the next expiry opens the login screen again.
    nav.finish();
    // The in-flight flag is reset in a promise callback after the navigation settles; waiting for
    // a timer lets those callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The session is already gone here, but the rule fires on the reply code alone and opens the
    // login screen again.
    await outcome(call('code-401'));
    expect(nav.replaceAll).toHaveBeenCalledTimes(2);
  });

  it('without a reply fails with the service text and logs the URL without its query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setPageOrigin(closedOrigin);
    const result = await outcome(
      apiRequest({
        base: '/case',
        path: '/echo',
        query: { token: 'secret-token' },
        fallbackError: '兜底提示',
      }),
    );
    expect(result).toEqual({ error: '账号服务不可用，请检查接口配置或后端服务' });
    expect(warn).toHaveBeenCalledWith(
      '[customerAuth] request failed',
      `${closedOrigin}/brevantis-admin-api/case/echo`,
      expect.any(String),
    );
    // Looks at all logged arguments, because the runtime's error text may quote the full address
    // as well.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token');
  });
});

describe('family requests (createServiceRequest)', () => {
  // Runs on the defaults: codes 0, "0" and "00000", statuses 200-299, and `data` as the only
  // payload. The `success` flag is ignored unless a family sets `acceptSuccessFlag`.
  const family = createServiceRequest({ source: 'services/test', unavailableMessage: '服务暂不可用' });
  const strict = createServiceRequest({
    source: 'services/test',
    successCodes: [0, '0'],
    acceptStatus: (status) => status === 200,
    payload: payloadRules.nonEmptyData,
    unavailableMessage: '服务暂不可用',
  });

  // The same crafted reply can end differently per family. "flag-500" succeeds through
  // `apiRequest` but fails here, and `data` 0 is a valid result by default yet counts as empty
  // under `nonEmptyData`.
  it.each([
    ['success true with code 500 fails', family, 'flag-500', { error: '兜底提示' }],
    ['result is no payload here', family, 'result-only', { error: '兜底提示' }],
    ['code "00000" succeeds with data', family, 'code-00000', { ok: { ok: true } }],
    ['HTTP 201 passes the 200-299 range', family, 'created', { ok: 'made' }],
    ['code "00000" is refused where only 0 counts', strict, 'code-00000', { error: '兜底提示' }],
    ['data 0 is no payload where data must be non-empty', strict, 'data-zero', { error: '兜底提示' }],
    ['HTTP 201 is refused where exactly 200 counts', strict, 'created', { error: '兜底提示' }],
  ])('%s', async (_name, request, name, expected) => {
    expect(await outcome(request({ path: '/case/' + name, fallbackError: '兜底提示' }))).toEqual(expected);
  });

  it('a call that opts out of the session-expiry rule just fails on 401', async () => {
    // Without the expiry rule, code 401 is just another code that is no success, so the envelope's
    // message is used and neither session nor screen changes.
    const result = await outcome(
      family({ path: '/case/code-401', sessionExpiry: false, fallbackError: '兜底提示' }),
    );
    expect(result).toEqual({ error: '账号已在别处登录' });
    expect(AppState.userSession).not.toBeNull();
    expect(nav.replaceAll).not.toHaveBeenCalled();
  });

  it('tells a time-out from other transport failures', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const timed = createServiceRequest({
      source: 'services/test',
      timeout: 5000,
      timeoutMessage: '响应超时',
      unavailableMessage: '服务暂不可用',
    });
    // Only these two timers are faked, so the real network traffic keeps running. It has to happen
    // before the request starts, or its time-out would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Three waiting requests hold the fixture's replies; one alone never gets one.
    const pending = outcome(timed({ path: '/case/held-expiry', fallbackError: '兜底提示' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toEqual({ error: '响应超时' });
    vi.useRealTimers();
    // Lets the handler still waiting on the server finish.
    heldExpiries.forEach((release) => release());

    setPageOrigin(closedOrigin);
    // A refused connection has no "timeout" in its error text, so the family's unavailable message
    // is chosen instead.
    expect(await outcome(timed({ path: '/case/echo', fallbackError: '兜底提示' }))).toEqual({
      error: '服务暂不可用',
    });
  });
});

describe('uploadImage', () => {
  // Registers a fresh in-memory PNG per call, since the upload takes a file path and not the blob
  // itself.
  const upload = (name: string) =>
    uploadImage({
      filePath: registerFile(new Blob(['png-bytes'], { type: 'image/png' }), 'licence.png'),
      directory: 'enterprise/license',
      fallbackError: '营业执照上传失败，请稍后重试',
      requestPath: '/upload/' + name,
    });

  it('sends the file and the directory with the auth headers and resolves with the stored path', async () => {
    expect(await upload('ok')).toBe('/files/enterprise/license/licence.png');
    const body = String(seen[0].body);
    // In a multipart part an empty line separates the headers from the value, hence the doubled
    // line break.
    expect(body).toMatch(/name="directory"\r\n\r\nenterprise\/license/);
    expect(body).toMatch(/name="file"; filename="[^"]+"\r\nContent-Type: image\/png\r\n\r\npng-bytes/);
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer tok-8', 'tenant-id': '3' });
  });

  // A success needs a non-blank text as payload: "blank" has code 0 but only spaces, and its empty
  // `msg` leads to the fallback. "flagged" passes because uploads accept `success` true whatever
  // the code.
  it.each([
    ['success true wins over code 500', 'flagged', { ok: '/files/avatar/a.png' }, true],
    [
      'a reply that is not JSON fails with the fallback',
      'text',
      { error: '营业执照上传失败，请稍后重试' },
      true,
    ],
    ['a blank path fails with the fallback', 'blank', { error: '营业执照上传失败，请稍后重试' }, true],
    ['a refusal fails with its message', 'refused', { error: '文件过大' }, true],
    ['code 401 ends the session', 'expired', { error: '登录状态已过期，请重新登录' }, false],
  ])('%s', async (_name, name, expected, signedIn) => {
    expect(await outcome(upload(name))).toEqual(expected);
    expect(AppState.userSession !== null).toBe(signedIn);
  });

  it('without a reply fails with the fallback and a hint to check the network', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setPageOrigin(closedOrigin);
    // With no envelope to take a message from, the text is the fallback plus the network hint.
    expect(await outcome(upload('ok'))).toEqual({
      error: '营业执照上传失败，请稍后重试，请检查网络或服务配置',
    });
  });
});

describe('against the development backend', () => {
  // Given to the backend as its fixed code and sent by the login below, so no real message is
  // needed.
  const SMS_CODE = '864209';
  let backend: FastifyInstance;
  let backendOrigin = '';

  beforeAll(async () => {
    backend = await buildServer({
      db: ':memory:',
      settings: { smsFixedCode: SMS_CODE, staticDir: 'no-static-dir' },
    });
    await backend.listen({ host: '127.0.0.1', port: 0 });
    backendOrigin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  });

  afterAll(() => backend.close());
  // Runs after the outer `beforeEach`, which has pointed the page at the fixture server, and
  // replaces that origin.
  beforeEach(() => setPageOrigin(backendOrigin));

  it('signs in, calls with the bearer token, and a rejected token ends the session once', async () => {
    // `auth` is left out, so the "tok-8" session from `beforeEach` is not sent to the backend.
    const login = await apiRequest<{ customerId: number; accessToken: string; tenantId: number }>({
      base: '/app-api/bv/customer-auth',
      path: '/login-or-register',
      method: 'POST',
      data: { mobile: '13512345678', code: SMS_CODE, password: SMS_CODE },
      fallbackError: '手机号或验证码错误',
    });
    // From here on the requests carry the token the backend has just issued.
    saveSession({
      userId: login.customerId,
      mobile: '13512345678',
      nickname: '',
      token: login.accessToken,
      tenantId: login.tenantId,
      auditStatus: 0,
    });
    const me = await apiRequest<{ customerId: number; mobile: string }>({
      base: '/app-api/bv/customer-auth',
      path: '/me',
      auth: true,
      fallbackError: '学员信息加载失败',
    });
    expect(me).toMatchObject({ customerId: login.customerId, mobile: '13512345678' });

    const wrongCode = await outcome(
      apiRequest({
        base: '/app-api/bv/customer-auth',
        path: '/login-or-register',
        method: 'POST',
        data: { mobile: '13512345679', code: '000000', password: '000000' },
        fallbackError: '手机号或验证码错误',
      }),
    );
    expect(wrongCode).toEqual({ error: expect.stringMatching(/验证码/) });
    // A refused login is an ordinary failure and must not end the session that is already open.
    expect(AppState.userSession).not.toBeNull();

    // `authHeaders` takes a non-empty token in memory before the stored one, so changing it here
    // is enough to send a bad token.
    AppState.userSession!.token = 'not-a-token';
    const expired = await outcome(
      apiRequest({
        base: '/app-api/bv/customer-auth',
        path: '/me',
        auth: true,
        fallbackError: '学员信息加载失败',
      }),
    );
    expect(expired).toEqual({ error: '登录状态已过期，请重新登录' });
    expect(AppState.userSession).toBeNull();
    expect(nav.replaceAll).toHaveBeenCalledTimes(1);
  });
});

describe('authHeaders', () => {
  // Writes the stored record directly, so that it can differ from the session in memory.
  const storeSession = (record: Record<string, unknown>): void =>
    window.localStorage.setItem('brevantis-user-session', JSON.stringify(record));

  // Tenant 0 counts as set, so the stored tenant is not consulted, and it is then left out because
  // its number is 0; "0" goes the same way. An empty text counts as not set and falls back to the
  // stored tenant 5, sent as "5".
  it.each([
    ['a token of spaces gives no headers', { token: '   ', tenantId: 3 }, null, {}],
    ['tenant 0 is left out', { token: ' t1 ', tenantId: 0 }, null, { Authorization: 'Bearer t1' }],
    ['tenant "0" is left out', { token: 't1', tenantId: '0' }, null, { Authorization: 'Bearer t1' }],
    [
      'a text tenant is sent',
      { token: 't1', tenantId: '12' },
      null,
      { Authorization: 'Bearer t1', 'tenant-id': '12' },
    ],
    [
      'the stored record stands in for an empty token and tenant',
      { token: '', tenantId: '' },
      { token: 'stored', tenantId: 5 },
      { Authorization: 'Bearer stored', 'tenant-id': '5' },
    ],
    ['no session and no stored record', null, null, {}],
  ])('%s', (_name, session, stored, expected) => {
    // The case's fields are laid over the session saved in `beforeEach`, so only token and tenant
    // vary.
    AppState.userSession = session ? { ...AppState.userSession!, ...session } : null;
    // Removing the record matters: `beforeEach` stored "tok-8", which would otherwise stand in for
    // the token of spaces and produce headers.
    if (stored) storeSession(stored);
    else window.localStorage.removeItem('brevantis-user-session');
    expect(authHeaders()).toEqual(expected);
  });
});

describe('envelopeMessage', () => {
  // The choice between the two fields is made before trimming. A `msg` of two spaces is non-empty,
  // is chosen and trims to nothing, so the fallback is used even though `message` has text; an
  // empty or non-text `msg` passes the turn to `message`.
  it.each([
    [{ msg: ' 已提交 ' }, '已提交'],
    [{ msg: '  ', message: '备用' }, '兜底'],
    [{ msg: '', message: ' 备用 ' }, '备用'],
    [{ msg: 5, message: '备用' }, '备用'],
    [null, '兜底'],
    ['text', '兜底'],
  ])('%j gives %j', (body, expected) => {
    expect(envelopeMessage(body, '兜底')).toBe(expected);
  });
});
