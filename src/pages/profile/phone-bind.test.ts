// The phone binding screen on the real page stack, talking to the development backend on a random
// port (SMS codes fixed by the backend's setting). Toasts are recorded instead of drawn.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import PageStackHost from '@/platform/PageStackHost.vue';
import { back, pages, push, registerPages, replaceAll, stopNavigation } from '@/platform/navigation';
import type { PageDefinition } from '@/platform/types';
import { showToast } from '@/platform/ui';
import { completeStudentSignIn, loginOrRegisterStudent, sendSmsCode } from '@/services/customerAuth';
import {
  AppState,
  clearSession,
  readRememberedPhone,
  saveOrganizationBinding,
  saveSession,
  setLoginIdentity,
  updateSession,
} from '@/state/appState';
import PhoneBindPage from './phone-bind.vue';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const toasts = vi.mocked(showToast);

const SMS_CODE = '246810';
let server: FastifyInstance;
// The backend keeps the real clock when a test fakes the screen's clock.
const realNow = Date.now;

beforeAll(async () => {
  server = await buildServer({ db: ':memory:', settings: { smsFixedCode: SMS_CODE }, now: () => realNow() });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `http://127.0.0.1:${port}/`,
  );
});

afterAll(async () => {
  await server.close();
});

const OTHER_ROUTES = [
  'pages/auth/login',
  'pages/home',
  'pages/enterprise/organization-bind',
  'pages/service/customer-service',
  'pages/job-detail',
];

function standIn(route: string): PageDefinition {
  const component = defineComponent({ render: () => h('div', route) });
  return { route, title: route, flags: {}, load: async () => ({ default: component }) };
}

let host: VueWrapper;
/** Each test uses its own numbers, so the backend's SMS rate limit never meets an earlier test. */
let nextNumber = 13600000000;
const freshNumber = (): string => String((nextNumber += 7));

/** A real student account with a token the backend accepts. */
async function signInStudent(): Promise<string> {
  const mobile = freshNumber();
  setLoginIdentity('student');
  await sendSmsCode(mobile);
  const login = await loginOrRegisterStudent(mobile, SMS_CODE);
  saveSession(login);
  saveSession(await completeStudentSignIn(login));
  return mobile;
}

/** A session for screens that make no authorized call. */
function localSession(phone: string): void {
  setLoginIdentity('student');
  saveSession({ userId: 41, mobile: phone, nickname: '', token: 'local', tenantId: 1, auditStatus: 0 });
}

async function openScreen(): Promise<VueWrapper> {
  registerPages([
    {
      route: 'pages/profile/phone-bind',
      title: '绑定手机号',
      flags: {},
      load: async () => ({ default: PhoneBindPage }),
    },
    ...OTHER_ROUTES.map(standIn),
  ]);
  host = mount(PageStackHost, { attachTo: document.body });
  await replaceAll('/pages/profile/phone-bind');
  // The page loads as an async component: on a busy machine it may need more than one turn.
  // (Timed by performance.now, which the fake clock of some cases leaves real.)
  const deadline = performance.now() + 5000;
  while (!host.findComponent(PhoneBindPage).exists() && performance.now() < deadline) await flushPromises();
  return host.findComponent(PhoneBindPage) as VueWrapper;
}

async function type(screen: VueWrapper, field: 'phone' | 'code', text: string): Promise<void> {
  await screen.find(`[data-test="${field}"]`).setValue(text);
}

// Waiting for the backend uses the real clock, so a test's fake clock moves only when the test says.
const realSetTimeout = globalThis.setTimeout;
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 15000) throw new Error('condition not met within 15 s');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  await flushPromises();
}

/** Taps a button and waits until the screen has toasted the outcome. */
async function tap(screen: VueWrapper, button: 'send' | 'confirm'): Promise<void> {
  const before = toasts.mock.calls.length;
  await screen.find(`[data-test="${button}"]`).trigger('click');
  await until(() => toasts.mock.calls.length > before);
}

/** Fakes the clock the countdown and the routing delay read; the network keeps its own timers. */
const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

const inputValue = (screen: VueWrapper, field: 'phone' | 'code') =>
  (screen.find(`[data-test="${field}"]`).element as HTMLInputElement).value;
const sendButton = (screen: VueWrapper) => screen.find('[data-test="send"]');
const lastToast = () => toasts.mock.calls.at(-1);
const routes = () => pages().map((page) => '/' + page.route);

beforeEach(() => {
  toasts.mockClear();
});

afterEach(async () => {
  vi.useRealTimers();
  // The screens leave as the app lets them leave: their unload hooks stop the timers they started, so
  // no routing timer of one test fires into the stack of the next.
  if (pages().length > 0) await replaceAll('/pages/auth/login');
  host?.unmount();
  stopNavigation();
  clearSession();
  setLoginIdentity('');
  localStorage.clear();
});

describe('phone binding: checks before any call', () => {
  it.each([
    ['+86 138-0013-8000', '86138001380'],
    ['1380013800', '1380013800'],
    ['23800138000', '23800138000'],
    ['', ''],
  ])('sending a code for %j writes back %j and toasts the phone check', async (typed, shown) => {
    const screen = await openScreen();
    await type(screen, 'phone', typed);
    await tap(screen, 'send');
    expect(inputValue(screen, 'phone')).toBe(shown);
    expect(lastToast()).toEqual(['请输入正确的手机号']);
    expect(sendButton(screen).text()).toBe('获取验证码');
  });

  it.each([
    ['a bad phone', '1380013800', '246810', '请输入正确的手机号'],
    ['a five-digit code', '13800138000', '24681', '请输入 6 位验证码'],
    ['no code', '13800138000', '', '请输入 6 位验证码'],
  ])('confirming with %s toasts %j and binds nothing', async (_label, phone, code, message) => {
    const mobile = '13900139000';
    localSession(mobile);
    const screen = await openScreen();
    await type(screen, 'phone', phone);
    await type(screen, 'code', code);
    await tap(screen, 'confirm');
    expect(lastToast()).toEqual([message]);
    expect(AppState.userSession?.phone).toBe(mobile);
    expect(routes()).toEqual(['/pages/profile/phone-bind']);
  });

  it('keeps only digits, at most 11 for the phone and 6 for the code', async () => {
    const screen = await openScreen();
    await type(screen, 'phone', '+86 138-0013-8000');
    await type(screen, 'code', '12 34-5678');
    expect(inputValue(screen, 'phone')).toBe('86138001380');
    expect(inputValue(screen, 'code')).toBe('123456');
  });

  it('starts with the phone of the session', async () => {
    localSession('13900139000');
    const screen = await openScreen();
    expect(inputValue(screen, 'phone')).toBe('13900139000');
  });
});

describe('phone binding: SMS code and countdown', () => {
  it('toasts the success and keeps the button disabled for 60 s, counted from the end time', async () => {
    const screen = await openScreen();
    useFakeClock();
    await type(screen, 'phone', freshNumber());
    await tap(screen, 'send');
    expect(lastToast()).toEqual(['验证码已发送', { icon: 'success' }]);
    expect(sendButton(screen).text()).toBe('60s后重试');
    expect(sendButton(screen).attributes('disabled')).toBeDefined();

    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(sendButton(screen).text()).toBe('59s后重试');

    // Hidden for 30 s (another page on top): the timer stops, and the count is right when shown again.
    await push('/pages/job-detail');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    await back(1);
    await flushPromises();
    expect(sendButton(screen).text()).toBe('29s后重试');

    vi.advanceTimersByTime(29_000);
    await flushPromises();
    expect(sendButton(screen).text()).toBe('获取验证码');
    expect(sendButton(screen).attributes('disabled')).toBeUndefined();
  });

  it('stops the countdown timer when the screen is left', async () => {
    const screen = await openScreen();
    useFakeClock();
    await type(screen, 'phone', freshNumber());
    await tap(screen, 'send');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await replaceAll('/pages/home');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('toasts the message of a refused send and starts no countdown', async () => {
    const screen = await openScreen();
    const mobile = freshNumber();
    await type(screen, 'phone', mobile);
    await tap(screen, 'send');
    expect(lastToast()).toEqual(['验证码已发送', { icon: 'success' }]);
    await flushPromises();
    // A second request for the same number within the rate limit window is refused by the backend.
    const again = await openScreenAgainWith(mobile);
    expect(lastToast()?.[0]).toMatch(/^验证码发送过于频繁/);
    expect(sendButton(again).text()).toBe('获取验证码');
  });
});

async function openScreenAgainWith(mobile: string): Promise<VueWrapper> {
  host.unmount();
  stopNavigation();
  toasts.mockClear();
  const screen = await openScreen();
  await type(screen, 'phone', mobile);
  await tap(screen, 'send');
  return screen;
}

describe('phone binding: confirm', () => {
  it('shows the submitting state with the fields and the send button disabled', async () => {
    await signInStudent();
    const screen = await openScreen();
    await type(screen, 'phone', freshNumber());
    await tap(screen, 'send');
    toasts.mockClear();
    await type(screen, 'code', SMS_CODE);
    await screen.find('[data-test="confirm"]').trigger('click');
    expect(screen.find('[data-test="confirm"]').text()).toContain('绑定中...');
    expect(screen.find('[data-test="confirm"] .van-loading').exists()).toBe(true);
    expect(screen.find('[data-test="phone"]').attributes('disabled')).toBeDefined();
    expect(screen.find('[data-test="code"]').attributes('disabled')).toBeDefined();
    expect(sendButton(screen).attributes('disabled')).toBeDefined();
    await until(() => toasts.mock.calls.length > 0);
    expect(lastToast()).toEqual(['绑定成功', { icon: 'success' }]);
  });

  it.each([
    ['a student without organization', 'student', 'unbound', '/pages/enterprise/organization-bind'],
    ['a student who skipped the organization', 'student', 'skipped', '/pages/home'],
    ['a student of an organization', 'student', 'approved', '/pages/home'],
    ['an enterprise account', 'enterprise', 'unbound', '/pages/service/customer-service'],
  ] as const)(
    'after binding, sends %s on after 520 ms',
    async (_label, identity, status, target) => {
      await signInStudent();
      setLoginIdentity(identity);
      saveOrganizationBinding({ ...AppState.organizationBinding, status });
      const screen = await openScreen();
      useFakeClock();
      const mobile = freshNumber();
      await type(screen, 'phone', mobile);
      await tap(screen, 'send');
      await type(screen, 'code', SMS_CODE);
      await tap(screen, 'confirm');

      expect(lastToast()).toEqual(['绑定成功', { icon: 'success' }]);
      expect(AppState.userSession?.phone).toBe(mobile);
      expect(readRememberedPhone()).toBe(mobile);
      vi.advanceTimersByTime(519);
      await flushPromises();
      expect(routes()).toEqual(['/pages/profile/phone-bind']);
      vi.advanceTimersByTime(1);
      // The home route forwards a student on to the jobs screen at once, when that screen loads in time.
      const reached = target === '/pages/home' ? [target, '/pages/jobs'] : [target];
      await until(() => reached.includes(routes()[0] ?? ''));
      if (target === '/pages/enterprise/organization-bind')
        expect(pages()[0].options).toEqual({ entry: 'login' });
      // The target screens load their own code: on a busy machine that takes longer than the default 5 s.
    },
    20_000,
  );

  it('a refused binding toasts the message and changes neither the session nor the remembered phone', async () => {
    const mobile = await signInStudent();
    const screen = await openScreen();
    await type(screen, 'phone', freshNumber());
    await tap(screen, 'send');
    await type(screen, 'code', '000000');
    await tap(screen, 'confirm');
    expect(lastToast()?.[0]).toMatch(/^验证码错误/);
    expect(AppState.userSession?.phone).toBe(mobile);
    expect(readRememberedPhone()).toBe(mobile);
    expect(screen.find('[data-test="confirm"]').text()).toBe('确认绑定');
    expect(screen.find('[data-test="phone"]').attributes('disabled')).toBeUndefined();
    expect(routes()).toEqual(['/pages/profile/phone-bind']);
  });
});

describe('phone binding: back', () => {
  it('signs a session without a phone out before opening the login screen', async () => {
    localSession('13900139000');
    updateSession({ phone: '' });
    const screen = await openScreen();
    await screen.find('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(AppState.userSession).toBeNull();
    expect(routes()).toEqual(['/pages/auth/login']);
  });

  it('keeps a session with a phone and opens the login screen', async () => {
    const mobile = '13900139000';
    localSession(mobile);
    const screen = await openScreen();
    await screen.find('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(AppState.userSession?.phone).toBe(mobile);
    expect(routes()).toEqual(['/pages/auth/login']);
  });
});
