import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { reactive } from 'vue';
import { resetCloudFunctionCaller, setCloudFunctionCaller } from '@/platform/cloudFunction';
import {
  ONE_TAP_PROVIDER,
  resetOneTapProvider,
  setOneTapProvider,
  type OneTapAuthorization,
  type OneTapService,
} from '@/platform/oneTap';
import { storage } from '@/platform/storage';
import { AppState, clearSession, setLoginIdentity } from '@/state/appState';
import {
  createPreparationView,
  INVALID_RESULT_TEXT,
  MISSING_AUTHORIZATION_TEXT,
  NETWORK_NOT_READY_TEXT,
  NETWORK_TEXT,
  prepareOneTap,
  resetOneTapPreparation,
  signInWithOneTap,
  translateOneTapMessage,
  UNSUPPORTED_TEXT,
  type OneTapUi,
  type PreparationView,
} from './oneTapLogin';

const backend = vi.hoisted(() => ({ base: '' }));
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  appApiBaseUrl: () => backend.base,
}));

/** A carrier service double: a provider list, pre-login results and authorization page results. */
function carrier(options: {
  providers?: string[] | Error;
  preLogin?: Array<'ok' | object>;
  pages?: Array<OneTapAuthorization | { fail: object }>;
}) {
  const preLogins = [...(options.preLogin ?? [])];
  const pages = [...(options.pages ?? [])];
  const service = {
    getProviders: vi.fn(async () => {
      if (options.providers instanceof Error) throw options.providers;
      return options.providers ?? [ONE_TAP_PROVIDER];
    }),
    preLogin: vi.fn(async () => {
      const next = preLogins.shift() ?? 'ok';
      if (next !== 'ok') throw next;
    }),
    openAuthPage: vi.fn(async () => {
      const next = pages.shift() ?? { fail: { code: 30002, message: 'user cancelled' } };
      if ('fail' in next) throw next.fail;
      return next;
    }),
    closeAuthPage: vi.fn(),
  } satisfies OneTapService;
  setOneTapProvider(service);
  return service;
}

function fakeUi() {
  const ui = {
    toast: vi.fn<(text: string) => void>(),
    useSmsMethod: vi.fn<() => void>(),
    showErrorDialog: vi.fn<(title: string, text: string) => Promise<void>>(async () => undefined),
    enterApp: vi.fn<() => Promise<void>>(async () => undefined),
  } satisfies OneTapUi;
  return ui;
}

let view: PreparationView;

beforeEach(() => {
  resetOneTapPreparation();
  view = reactive(createPreparationView());
  storage.remove('brevantis-user-session');
  clearSession();
});

afterEach(() => {
  vi.useRealTimers();
  resetOneTapProvider();
  resetCloudFunctionCaller();
});

describe('one-tap preparation', () => {
  it('a device without the carrier provider: unsupported twice, then exhausted without asking again', async () => {
    const service = carrier({ providers: ['weixin'] });

    expect(await prepareOneTap(view)).toBe(false);
    expect(view).toMatchObject({ state: 'unavailable', unavailableText: UNSUPPORTED_TEXT });
    expect(await prepareOneTap(view)).toBe(false);
    expect(view.unavailableText).toBe(UNSUPPORTED_TEXT);
    expect(service.getProviders).toHaveBeenCalledTimes(2);

    for (let tap = 0; tap < 3; tap++) {
      expect(await prepareOneTap(view)).toBe(false);
      expect(view).toMatchObject({ state: 'unavailable', unavailableText: NETWORK_TEXT });
    }
    expect(service.getProviders).toHaveBeenCalledTimes(2);
    expect(service.preLogin).not.toHaveBeenCalled();
  });

  it('the browser implementation reports no provider', async () => {
    expect(await prepareOneTap(view)).toBe(false);
    expect(view.unavailableText).toBe(UNSUPPORTED_TEXT);
  });

  it('a failed provider query counts as unsupported, a failed pre-login as network', async () => {
    carrier({ providers: new Error('no runtime') });
    expect(await prepareOneTap(view)).toBe(false);
    expect(view.unavailableText).toBe(UNSUPPORTED_TEXT);

    resetOneTapPreparation();
    carrier({ preLogin: [{ code: 30005, message: 'pre-login failed' }] });
    expect(await prepareOneTap(view)).toBe(false);
    expect(view.unavailableText).toBe(NETWORK_TEXT);
  });

  it('concurrent preparations share one attempt, and a ready view or a kept success asks nothing more', async () => {
    const service = carrier({});
    const other = reactive(createPreparationView());
    const results = await Promise.all([prepareOneTap(view), prepareOneTap(other)]);

    expect(results).toEqual([true, true]);
    expect(service.preLogin).toHaveBeenCalledTimes(1);
    expect(view.state).toBe('ready');
    expect(other.preparedAt).toBe(view.preparedAt);

    const reopened = reactive(createPreparationView());
    expect(await prepareOneTap(reopened)).toBe(true);
    expect(await prepareOneTap(view)).toBe(true);
    expect(service.getProviders).toHaveBeenCalledTimes(1);
  });

  it('shows "preparing" while the attempt runs', async () => {
    let finish: () => void = () => undefined;
    setOneTapProvider({
      ...carrier({}),
      preLogin: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const running = prepareOneTap(view);
    await vi.waitFor(() => expect(view.state).toBe('preparing'));
    expect(view.unavailableText).toBe('');
    finish();
    expect(await running).toBe(true);
    expect(view.state).toBe('ready');
  });
});

describe('one-tap messages', () => {
  it.each([
    ['请输入登录密码。', '请输入验证码'],
    [' Password is required. ', '请输入验证码'],
    ['登录密码长度需为 6-32 位。', '请输入 6 位验证码'],
    ['Password length must be 6 to 32 characters.', '请输入 6 位验证码'],
    ['短信验证码必须为 6 位数字', '请输入 6 位验证码'],
    ['手机号格式不正确。', '请输入正确的手机号账号'],
    ['Mobile number is invalid.', '请输入正确的手机号账号'],
    ['手机号账号或密码错误。', '手机号或验证码错误'],
    ['Mobile account or password is incorrect.', '手机号或验证码错误'],
    ['登录服务暂未完成配置，请稍后重试。', '登录服务暂未完成配置，请稍后重试'],
    ['Database datasource is not configured for login.', '登录服务暂未完成配置，请稍后重试'],
    ['服务端错误 还是一样', '服务端错误 还是一样'],
    ['请输入登录密码', '请输入登录密码'],
  ])('%j is shown as %j', (received, shown) => {
    expect(translateOneTapMessage(received)).toBe(shown);
  });

  it('names the cloud quota for "resource exhausted" in any case, and the shared secret for a check failure', () => {
    const quota = translateOneTapMessage('Invoke failed: RESOURCE Exhausted (space 9)');
    expect(quota).toMatch(/资源/);
    expect(quota).toMatch(/欠费/);
    const secret = translateOneTapMessage('一键登录请求校验失败');
    expect(secret).not.toBe('一键登录请求校验失败');
    expect(secret).toMatch(/密钥/);
  });
});

describe('one-tap sign-in without the backend', () => {
  it('an unavailable device switches to SMS with the unavailability text', async () => {
    const ui = fakeUi();
    expect(await signInWithOneTap('student', view, ui)).toBe('unavailable');
    expect(ui.useSmsMethod).toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith(UNSUPPORTED_TEXT);
  });

  it.each([30002, '30003'])(
    'cancellation %j closes the page and prepares again without a dialog',
    async (code) => {
      const service = carrier({ pages: [{ fail: { code, message: 'cancel' } }] });
      const ui = fakeUi();
      vi.useFakeTimers();
      const outcome = signInWithOneTap('student', view, ui);
      await vi.advanceTimersByTimeAsync(1200);
      expect(await outcome).toBe('cancelled');
      expect(service.closeAuthPage).toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(ui.showErrorDialog).not.toHaveBeenCalled();
      expect(ui.toast).not.toHaveBeenCalled();
      expect(view.state).toBe('ready');
      expect(service.preLogin).toHaveBeenCalledTimes(1);
    },
  );

  it('waits until 1200 ms after the preparation before opening the authorization page', async () => {
    vi.useFakeTimers();
    const service = carrier({});
    await prepareOneTap(view);
    await vi.advanceTimersByTimeAsync(200);
    const outcome = signInWithOneTap('student', view, fakeUi());
    await vi.advanceTimersByTimeAsync(999);
    expect(service.openAuthPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.openAuthPage).toHaveBeenCalledTimes(1);
    expect(await outcome).toBe('cancelled');
  });

  it('opens the page at once when the preparation is older than the gap', async () => {
    vi.useFakeTimers();
    const service = carrier({});
    await prepareOneTap(view);
    await vi.advanceTimersByTimeAsync(5000);
    void signInWithOneTap('student', view, fakeUi());
    await vi.advanceTimersByTimeAsync(0);
    expect(service.openAuthPage).toHaveBeenCalledTimes(1);
  });

  it('a second network-not-ready error switches to SMS and prepares again with force', async () => {
    const service = carrier({
      pages: [{ fail: { code: 30001, message: 'network' } }, { fail: { code: '30001', message: 'network' } }],
    });
    const ui = fakeUi();
    vi.useFakeTimers();
    const outcome = signInWithOneTap('student', view, ui);
    await vi.advanceTimersByTimeAsync(1200 + 450 + 1200);
    expect(await outcome).toBe('network-not-ready');
    expect(service.openAuthPage).toHaveBeenCalledTimes(2);
    expect(ui.useSmsMethod).toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith(NETWORK_NOT_READY_TEXT);
    expect(ui.showErrorDialog).not.toHaveBeenCalled();
    // Two real attempts were made: the forced preparation afterwards finds them exhausted.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.preLogin).toHaveBeenCalledTimes(2);
  });

  it('a network-not-ready error whose forced preparation fails propagates the first error', async () => {
    const service = carrier({
      preLogin: ['ok', { code: 30008, message: 'no sim' }],
      pages: [{ fail: { code: 30001, message: 'network' } }],
    });
    const ui = fakeUi();
    vi.useFakeTimers();
    const outcome = signInWithOneTap('student', view, ui);
    await vi.advanceTimersByTimeAsync(1200 + 450);
    expect(await outcome).toBe('network-not-ready');
    expect(service.openAuthPage).toHaveBeenCalledTimes(1);
    expect(ui.toast).toHaveBeenCalledWith(NETWORK_NOT_READY_TEXT);
  });

  it.each<[string, Array<OneTapAuthorization | { fail: object }>, string]>([
    [
      'another carrier error',
      [{ fail: { code: 40201, message: 'bad app key' } }],
      '一键登录授权失败（40201: bad app key）',
    ],
    ['an error without code or message', [{ fail: {} }], '一键登录授权失败（未返回错误码）'],
    ['a page result without openid', [{ access_token: 'carrier-token' }], MISSING_AUTHORIZATION_TEXT],
  ])('%s ends in the error dialog 300 ms later', async (_name, pages, shown) => {
    const service = carrier({ pages });
    const ui = fakeUi();
    vi.useFakeTimers();
    const outcome = signInWithOneTap('enterprise', view, ui);
    await vi.advanceTimersByTimeAsync(1200);
    expect(await outcome).toBe('failed');
    expect(service.closeAuthPage).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(299);
    expect(ui.showErrorDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.showErrorDialog).toHaveBeenCalledWith('一键登录错误', shown);
  });

  it.each<[string, unknown]>([
    ['a role other than the identity', { role: 'student', session: { companyAccountFrontId: 3 } }],
    ['a result without session', { role: 'enterprise' }],
  ])('%s fails with the invalid-result text', async (_name, reply) => {
    carrier({ pages: [{ openid: 'open-1', accessToken: 'carrier-token' }] });
    const calls: Array<[string, Record<string, unknown>]> = [];
    setCloudFunctionCaller(async (name, data) => {
      calls.push([name, data]);
      return reply;
    });
    const ui = fakeUi();
    vi.useFakeTimers();
    const outcome = signInWithOneTap('enterprise', view, ui);
    await vi.advanceTimersByTimeAsync(1200);
    expect(await outcome).toBe('failed');
    expect(calls).toEqual([
      ['bv-onetap-login', { accessToken: 'carrier-token', openid: 'open-1', role: 'enterprise' }],
    ]);
    await vi.advanceTimersByTimeAsync(300);
    expect(ui.showErrorDialog).toHaveBeenCalledWith('一键登录错误', INVALID_RESULT_TEXT);
    expect(AppState.userSession).toBeNull();
  });

  it('translates the cloud function message and prepares again once the dialog is closed', async () => {
    const service = carrier({ pages: [{ openid: 'open-1', access_token: 'carrier-token' }] });
    setCloudFunctionCaller(async () => {
      throw new Error('手机号账号或密码错误。');
    });
    const ui = fakeUi();
    let closeDialog: () => void = () => undefined;
    ui.showErrorDialog.mockImplementation(() => new Promise<void>((resolve) => (closeDialog = resolve)));
    vi.useFakeTimers();
    const outcome = signInWithOneTap('student', view, ui);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await outcome).toBe('failed');
    expect(ui.showErrorDialog).toHaveBeenCalledWith('一键登录错误', '手机号或验证码错误');
    view.state = 'idle';
    closeDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state).toBe('ready');
    expect(service.preLogin).toHaveBeenCalledTimes(1);
  });
});

describe('one-tap sign-in against the backend', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // The carrier check of the backend: a token "carrier:<mobile>" vouches for that number.
    app = await buildServer({
      db: ':memory:',
      settings: { staticDir: 'server/.no-static' },
      oneTapVerifier: {
        verify: async ({ accessToken }) =>
          accessToken.startsWith('carrier:') ? { mobile: accessToken.slice('carrier:'.length) } : null,
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
    backend.base = origin + '/brevantis-admin-api';
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a student signs in through the backend login function: complete session, app entered', async () => {
    setLoginIdentity('student');
    carrier({ pages: [{ openid: 'open-7', access_token: 'carrier:13900001111' }] });
    const ui = fakeUi();

    expect(await signInWithOneTap('student', view, ui)).toBe('signed-in');
    expect(AppState.userSession).toMatchObject({ phone: '13900001111', role: '无人机培训学员' });
    expect(AppState.userSession?.userId).toBeGreaterThan(0);
    const me = await app.inject({
      url: '/brevantis-admin-api/app-api/bv/customer-auth/me',
      headers: { authorization: 'Bearer ' + AppState.userSession?.token },
    });
    expect(me.json()).toMatchObject({ code: 0, data: { mobile: '13900001111' } });
    expect(ui.enterApp).toHaveBeenCalledTimes(1);
    expect(ui.showErrorDialog).not.toHaveBeenCalled();
  });

  it('an enterprise signs in after one network-not-ready retry', async () => {
    setLoginIdentity('enterprise');
    const service = carrier({
      pages: [
        { fail: { code: 30001, message: 'network not ready' } },
        { openid: 'open-8', accessToken: 'carrier:13900002222' },
      ],
    });
    const ui = fakeUi();

    expect(await signInWithOneTap('enterprise', view, ui)).toBe('signed-in');
    expect(service.openAuthPage).toHaveBeenCalledTimes(2);
    expect(service.closeAuthPage).toHaveBeenCalled();
    expect(service.preLogin).toHaveBeenCalledTimes(2);
    expect(AppState.userSession).toMatchObject({
      phone: '13900002222',
      name: '企业用户',
      role: '企业账号',
      hasWtPost: false,
    });
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.enterApp).toHaveBeenCalledTimes(1);
  });

  it("the backend's refusal reaches the dialog, translated where the table knows it", async () => {
    carrier({ pages: [{ openid: 'open-9', accessToken: 'carrier:12345' }] });
    const ui = fakeUi();
    expect(await signInWithOneTap('student', view, ui)).toBe('failed');
    await vi.waitFor(() =>
      expect(ui.showErrorDialog).toHaveBeenCalledWith('一键登录错误', '请输入正确的手机号账号'),
    );

    resetOneTapPreparation();
    const other = reactive(createPreparationView());
    carrier({ pages: [{ openid: 'open-9', accessToken: 'forged' }] });
    expect(await signInWithOneTap('student', other, ui)).toBe('failed');
    await vi.waitFor(() =>
      expect(ui.showErrorDialog).toHaveBeenLastCalledWith(
        '一键登录错误',
        '运营商授权校验失败，请改用短信登录',
      ),
    );
    expect(AppState.userSession).toBeNull();
  });

  it('a login function answering for another role than asked is refused', async () => {
    setLoginIdentity('enterprise');
    carrier({ pages: [{ openid: 'open-10', accessToken: 'carrier:13900003333' }] });
    setCloudFunctionCaller(async (_name, data) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/brevantis-admin-api/app-api/bv/onetap/login',
        payload: { ...data, role: 'student' },
      });
      return reply.json().data;
    });
    const ui = fakeUi();
    expect(await signInWithOneTap('enterprise', view, ui)).toBe('failed');
    await vi.waitFor(() =>
      expect(ui.showErrorDialog).toHaveBeenCalledWith('一键登录错误', INVALID_RESULT_TEXT),
    );
    expect(AppState.userSession).toBeNull();
  });
});
