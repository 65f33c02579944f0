// The AI customer service screen on the real page stack against the development backend: the greeting
// and the frequent questions, a no-agent notice shown once per request, the queue, the agent's
// acceptance, replies and closing as the 5 s poll brings them, a question that meets an agent who
// accepted meanwhile, and the greeting again on re-entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { back, push, replaceAll, stopNavigation } from '@/platform/navigation';
import { fetchCustomerServiceHistory } from '@/services/customerService';
import { clearSession } from '@/state/appState';
import { mountStack, until } from '@/testing/hubKit';
import {
  signInEnterprise,
  signInStudent,
  useCustomerServiceBackend,
  useAccount,
  type Account,
  type CustomerServiceBackend,
} from '@/testing/customerServiceBackend';
import CustomerServiceAiPage from './customer-service-ai.vue';

const ROUTE = 'pages/service/customer-service-ai';
const GREETING = '您好，这里是Brevant飞行学院客服。培训、报名和就业相关的问题都可以问我。';
const API = '/brevantis-admin-api/app-api/bv/company-students';

let backend: CustomerServiceBackend;
let host: VueWrapper;
let student: Account;

// The callback fills `backend` for the helpers below, so they can read it only from inside a
// running test.
useCustomerServiceBackend((started) => (backend = started));

beforeEach(async () => {
  host = mountStack({ [ROUTE]: CustomerServiceAiPage });
  student = await signInStudent();
});

// Real timers come back here because two of the tests fake the interval functions, and a fake
// clock left in place would carry over into the next test.
afterEach(() => {
  host.unmount();
  stopNavigation();
  vi.useRealTimers();
  clearSession();
});

/**
 * Looked up afresh on each call, so a check repeated by `until` sees the page as it is then. `get`
 * throws when the route is not on the stack.
 */
const screen = () => host.get(`[data-route="${ROUTE}"]`);
const texts = (selector: string) =>
  screen()
    .findAll(selector)
    .map((node) => node.text());
const markers = () => texts('.service-line--marker');
/**
 * `find` rather than `get`: a missing bar can then be asserted with `exists()`, while `text()` on
 * it throws.
 */
const statusBar = () => screen().find('[data-test="status-bar"]');
const studentId = () => Number(student.login.userId);

/** A call of an agent, made straight to the backend (the app stays signed in as the student). */
async function asAgent<T = unknown>(
  agent: Account,
  path: string,
  payload?: Record<string, unknown>,
): Promise<T> {
  // Goes into the backend directly with the agent's own token, so neither the app's request code
  // nor its session takes part. The payload key is left out when there is none, as for calls that
  // carry everything in the query.
  const reply = await backend.app.inject({
    method: 'POST',
    url: `${API}${path}`,
    headers: { authorization: `Bearer ${agent.login.token}`, 'tenant-id': String(agent.login.tenantId) },
    ...(payload ? { payload } : {}),
  });
  const envelope = reply.json<{ code: number; msg: string; data: T }>();
  // A refused call fails here with its path and message instead of surfacing later as a wait that
  // runs out.
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/** An agent of tenant 1, online; the app's session is the student's again afterwards. */
async function onlineAgent(): Promise<Account> {
  const agent = await signInEnterprise(backend);
  // The student has to be put back before the screen opens, or the page would load as the agent.
  // The presence call is unaffected, since it carries the agent's token itself.
  useAccount(student);
  await asAgent(agent, '/presence');
  return agent;
}

async function openScreen(): Promise<void> {
  await replaceAll(`/${ROUTE}`);
  await until(() => expect(texts('.service-line__faq')).not.toEqual([]));
}

async function transfer(): Promise<void> {
  await screen().get('textarea, input').setValue('我要转人工');
  await screen().get('form').trigger('submit');
  await until(() => expect(screen().find('[data-test="transfer"]').exists()).toBe(true));
  await screen().get('[data-test="transfer"] button').trigger('click');
}

/** Runs the 5 s status poll once and lets its replies arrive. */
async function poll(): Promise<void> {
  // Fires the interval callbacks due within 5000 ms and returns without awaiting their requests,
  // so callers follow it with `until`. It works only on an interval created after the timers were
  // faked.
  vi.advanceTimersByTime(5000);
}

describe('the AI customer service screen', () => {
  it('greets, then offers the frequent questions, and types out the answer to one of them', async () => {
    await replaceAll(`/${ROUTE}`);
    await until(() => expect(screen().find('[data-test="typing"]').exists()).toBe(true));
    await until(() => expect(screen().text()).toContain(GREETING));
    expect(screen().find('[data-test="typing"]').exists()).toBe(false);
    await until(() => expect(texts('.service-line__faq').length).toBeGreaterThan(0));
    const question = texts('.service-line__faq')[0]!;
    await screen().get('.service-line__faq').trigger('click');
    await until(() => expect(texts('.service-line--mine .service-line__text')).toEqual([question]));
    // The cursor has to be seen first: its absence alone would already hold before the answer
    // starts.
    await until(() => expect(screen().find('.service-answer__cursor').exists()).toBe(true));
    await until(() => expect(screen().find('.service-answer__cursor').exists()).toBe(false));
    expect(texts('.service-line--theirs .service-answer').at(-1)).not.toBe('');
    expect(statusBar().exists()).toBe(false);
  });

  it('says once that no agent is online, again after a new request, and greets again on re-entry', async () => {
    await openScreen();
    await transfer();
    // No agent was brought online in this test, so the request ends in a marker and not in the
    // queue.
    await until(() => expect(markers()).toHaveLength(1));
    expect(statusBar().exists()).toBe(false);

    // Coming back to the screen refreshes the status, which still names the missing agents.
    await push('/pages/growth');
    await back(1);
    await until(() =>
      expect(texts('.service-line__bubble').filter((text) => text === GREETING)).toHaveLength(2),
    );
    // The return added a second greeting but no second notice: the marker count stays 1 here and
    // reaches 2 only after the next request.
    expect(markers()).toHaveLength(1);

    await transfer();
    await until(() => expect(markers()).toHaveLength(2));
  });

  it('queues the student, then the poll brings the acceptance, the agent reply and the end', async () => {
    const agent = await onlineAgent();
    await openScreen();
    // Faked before the transfer, so that the poll it starts runs on the fake clock. Only the
    // interval functions are replaced; timeouts and promises go on in real time, and requests can
    // still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await transfer();
    // This student is the only one waiting, hence 0 users ahead.
    await until(() => expect(statusBar().text()).toBe('正在转接人工客服，前面还有 0 位用户'));

    // The acceptance changes the backend alone; the screen learns of it through the poll that
    // follows.
    await asAgent(agent, `/handoff/accept?studentId=${studentId()}`);
    await poll();
    await until(() => expect(statusBar().text()).toBe('已接入人工客服，当前由人工客服为您服务'));
    expect(screen().text()).toContain('您好，您已接入Brevant人工客服。');
    expect(screen().get('input').attributes('placeholder')).toBe('给人工客服发消息或上传图片');
    // A disabled button carries the attribute with an empty value, so the check is for presence,
    // not for a truthy value.
    for (const button of screen().findAll('.service-line__faq'))
      expect(button.attributes('disabled')).toBeDefined();

    const { conversationId } = await asAgent<{ conversationId: number }>(agent, '/conversations/start', {
      studentId: studentId(),
    });
    await asAgent(agent, '/messages/send', {
      conversationId,
      studentId: studentId(),
      messageType: 'text',
      content: '您好，请问有什么可以帮您？',
    });
    await poll();
    await until(() => expect(screen().text()).toContain('您好，请问有什么可以帮您？'));
    // Takes the first space-separated part of each line's text, where the sender's label stands;
    // the last entry belongs to the reply just received.
    const names = texts('.service-line').map((text) => text.split(' ')[0]);
    expect(markers()).toContain('已转人工客服');
    expect(names.at(-1)).toContain('人工客服');

    await asAgent(agent, `/handoff/close?studentId=${studentId()}`);
    await poll();
    await until(() => expect(statusBar().exists()).toBe(false));
    expect(screen().get('input').attributes('placeholder')).toBe('发消息或上传图片');
  });

  it('sends a question to the agent when the bot refuses it because an agent accepted meanwhile', async () => {
    const agent = await onlineAgent();
    await openScreen();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await transfer();
    await until(() => expect(statusBar().exists()).toBe(true));
    // The agent accepts; the screen still holds "WAITING" (no poll yet), so a frequent question
    // goes to the bot, which refuses it now.
    await asAgent(agent, `/handoff/accept?studentId=${studentId()}`);
    const question = texts('.service-line__faq')[0]!;
    await screen().get('.service-line__faq').trigger('click');
    // The fake clock is never advanced in this test, so the new status can come only from the
    // refused question, not from a poll.
    await until(() => expect(statusBar().text()).toBe('已接入人工客服，当前由人工客服为您服务'));
    // Reads the stored history as the student. The exact match shows the question was kept once,
    // and that the typed transfer request is not among these messages.
    await until(async () => {
      const stored = await fetchCustomerServiceHistory();
      expect(stored.filter((message) => message.mine).map((message) => message.content)).toEqual([question]);
    });
    // `toContain` here, because the screen also shows the student's typed transfer request.
    await until(() => expect(texts('.service-line--mine .service-line__text')).toContain(question));
    expect(screen().get('input').element).toHaveProperty('value', '');
  });
});
