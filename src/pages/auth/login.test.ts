import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/PageStackHost.vue';
import { http } from '@/platform/http';
import { pages, registerPages, replaceAll, stopNavigation } from '@/platform/navigation';
import { resetOneTapProvider } from '@/platform/oneTap';
import { storage } from '@/platform/storage';
import type { PageDefinition } from '@/platform/types';
import { resetOneTapPreparation } from '@/services/oneTapLogin';
import {
  AppState,
  clearSession,
  resetAppStateFromStorage,
  saveSession,
  setLoginIdentity,
} from '@/state/appState';

const ui = vi.hoisted(() => ({
  showToast: vi.fn<(text: string) => void>(),
  showInfo: vi.fn(async () => undefined),
  setClipboard: vi.fn(async (_text: string) => undefined),
  base: '',
}));
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: ui.showToast,
  showInfo: ui.showInfo,
}));
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  setClipboard: ui.setClipboard,
}));
// A build with the local test SMS code (requesting a code sends nothing) against a backend whose SMS
// code is fixed to the same value.
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  LOCAL_TEST_SMS_CODE: '246810',
  appApiBaseUrl: () => ui.base,
  adminConsoleUrl: () => 'https://console.skylo.test/admin/',
}));

const stand = (route: string): PageDefinition => ({
  route,
  title: route,
  flags: {},
  load: async () => ({ default: defineComponent({ render: () => h('div', { class: 'stand-in' }, route) }) }),
});

const TABLE: PageDefinition[] = [
  { route: 'pages/auth/login', title: '登录', flags: {}, load: () => import('./login.vue') },
  stand('pages/auth/agreement'),
  stand('pages/center'),
  stand('pages/enterprise/register'),
  stand('pages/enterprise/students'),
];

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({
    db: ':memory:',
    settings: { smsFixedCode: '246810', staticDir: 'server/.no-static' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
  ui.base = origin + '/brevantis-admin-api';
});

afterAll(async () => {
  await app?.close();
});

let host: VueWrapper;
let sent: ReturnType<typeof vi.spyOn>;

async function openLogin(url = '/pages/auth/login'): Promise<VueWrapper> {
  registerPages(TABLE);
  host = mount(PageStackHost, { attachTo: document.body });
  await replaceAll(url);
  await flushPromises();
  return host;
}

const toasts = () => ui.showToast.mock.calls.map(([text]) => text);
const lastToast = () => toasts().at(-1);

async function tap(selector: string): Promise<void> {
  await host.find(selector).trigger('click');
  await flushPromises();
}

async function type(selector: string, value: string): Promise<void> {
  await host.find(selector).setValue(value);
}

beforeEach(() => {
  storage.remove('brevantis-login-identity');
  clearSession();
  resetAppStateFromStorage();
  resetOneTapPreparation();
  resetOneTapProvider();
  ui.showToast.mockClear();
  sent = vi.spyOn(http, 'request');
});

afterEach(() => {
  host?.unmount();
  stopNavigation();
  sent.mockRestore();
  vi.useRealTimers();
});

async function openSms(): Promise<void> {
  await openLogin();
  await tap('[data-test="use-sms"]');
}

describe('login screen: SMS inputs', () => {
  it('keeps only the digits of a number typed with blanks, and sends nothing with the local test code', async () => {
    await openSms();
    await type('[data-test="phone"]', '138 0013 8000');
    expect((host.find('[data-test="phone"]').element as HTMLInputElement).value).toBe('13800138000');

    await tap('[data-test="send-code"]');
    expect(lastToast()).toBe('验证码已发送');
    expect(host.find('[data-test="send-code"]').text()).toBe('60s 后重发');
    expect(sent).not.toHaveBeenCalled();

    await tap('[data-test="send-code"]');
    expect(toasts().filter((text) => text === '验证码已发送')).toHaveLength(1);
  });

  it.each([
    ['2123456789', '请输入正确的手机号账号'],
    ['1380013800', '请输入正确的手机号账号'],
    ['', '请输入正确的手机号账号'],
  ])('refuses the number %j on send', async (phone, message) => {
    await openSms();
    await type('[data-test="phone"]', phone);
    await tap('[data-test="send-code"]');
    expect(lastToast()).toBe(message);
    expect(host.find('[data-test="send-code"]').text()).toBe('获取验证码');
  });

  it.each([
    ['12a345', '12345', '请输入 6 位验证码'],
    ['', '', '请输入验证码'],
    ['abc', '', '请输入验证码'],
  ])('a code typed as %j becomes %j and is refused with %j', async (typed, kept, message) => {
    await openSms();
    await type('[data-test="phone"]', '13800138000');
    await type('[data-test="code"]', typed);
    expect((host.find('[data-test="code"]').element as HTMLInputElement).value).toBe(kept);
    await tap('[data-test="sms-submit"]');
    expect(lastToast()).toBe(message);
  });
});

describe('login screen: consent', () => {
  it('an SMS sign-in without consent is refused before anything is sent', async () => {
    await openSms();
    await type('[data-test="phone"]', '13800138000');
    await type('[data-test="code"]', '246810');
    await tap('[data-test="sms-submit"]');
    expect(lastToast()).toBe('请先同意用户协议和隐私协议');
    expect(sent).not.toHaveBeenCalled();
    expect(AppState.userSession).toBeNull();
  });

  it('a one-tap sign-in without consent is refused; with consent a browser falls back to SMS', async () => {
    await openLogin();
    await tap('[data-test="one-tap-submit"]');
    expect(lastToast()).toBe('请先同意用户协议和隐私协议');
    expect(host.find('[data-test="phone"]').exists()).toBe(false);

    await tap('.consent-row');
    await tap('[data-test="one-tap-submit"]');
    expect(lastToast()).toBe('当前设备暂不支持一键登录，请使用短信登录');
    expect(host.find('[data-test="phone"]').exists()).toBe(true);
  });

  it('a tap on the row toggles consent, a tap on a link opens the document without toggling', async () => {
    await openLogin();
    const box = () => host.find('.consent-row__box').text();
    await tap('.consent-row');
    expect(box()).toBe('✓');
    await tap('[data-doc="privacy"]');
    expect(pages().map((page) => [page.route, page.options.type])).toEqual([
      ['pages/auth/login', undefined],
      ['pages/auth/agreement', 'privacy'],
    ]);
    expect(box()).toBe('✓');
  });
});

describe('login screen: identity and notice', () => {
  it('takes the identity of the query and stores it; the enterprise notice copies the console address', async () => {
    await openLogin('/pages/auth/login?identity=enterprise');
    expect(AppState.loginIdentity).toBe('enterprise');
    expect(host.find('[data-identity="enterprise"]').attributes('aria-selected')).toBe('true');

    await tap('[data-test="admin-notice-entry"]');
    const address = document.body.querySelector('.admin-notice__address') as HTMLElement;
    expect(address.textContent).toContain('https://console.skylo.test/admin/');
    address.click();
    await flushPromises();
    expect(ui.setClipboard).toHaveBeenCalledWith('https://console.skylo.test/admin/');
    expect(lastToast()).toBe('管理端地址已复制');

    await tap('[data-identity="student"]');
    expect(AppState.loginIdentity).toBe('student');
    expect(host.find('[data-test="admin-notice-entry"]').exists()).toBe(false);
  });

  it('without query or stored identity shows the student tab and stores nothing', async () => {
    await openLogin();
    expect(host.find('[data-identity="student"]').attributes('aria-selected')).toBe('true');
    expect(storage.keys()).not.toContain('brevantis-login-identity');
    expect(AppState.loginIdentity).toBe('');
  });
});

describe('login screen: SMS sign-in', () => {
  it.each([
    ['student', '13866661111', 'pages/center', '无人机培训学员'],
    ['enterprise', '13866662222', 'pages/enterprise/register', '企业账号'],
  ])('a new %s signs in and lands on %s', async (identity, mobile, route, role) => {
    await openLogin('/pages/auth/login?identity=' + identity);
    await tap('[data-test="use-sms"]');
    await type('[data-test="phone"]', mobile);
    await type('[data-test="code"]', '246810');
    await tap('.consent-row');
    await tap('[data-test="sms-submit"]');
    await vi.waitFor(() => expect(pages().map((page) => page.route)).toEqual([route]));
    expect(AppState.userSession).toMatchObject({ phone: mobile, role });
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('shown while a session exists, the screen routes on at once', async () => {
    setLoginIdentity('enterprise');
    saveSession({
      userId: 8,
      mobile: '13866664444',
      nickname: '',
      token: 't',
      tenantId: 1,
      auditStatus: 2,
      hasWtPost: true,
    });
    await openLogin();
    await vi.waitFor(() => expect(pages().map((page) => page.route)).toEqual(['pages/enterprise/students']));
  });

  it('a refused code is shown as the server says and the screen stays', async () => {
    await openSms();
    await type('[data-test="phone"]', '13866663333');
    await type('[data-test="code"]', '135790');
    await tap('.consent-row');
    await tap('[data-test="sms-submit"]');
    await vi.waitFor(() => expect(lastToast()).toBe('验证码已失效，请重新获取'));
    expect(pages().map((page) => page.route)).toEqual(['pages/auth/login']);
    expect(host.find('[data-test="sms-submit"]').text()).toBe('登录 / 注册');
  });
});
