// The realtime side against the development backend: a student's socket texts confirmed by their
// echo, a text whose echo was lost (or whose frame never left) sent again by REST and stored once, a
// refused text handed back, live agent replies reaching only their student, and a reconnection that
// asks the screen to reload.
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { useCustomerServiceChannel } from '@/composables/useCustomerServiceChannel';
import {
  signInEnterprise,
  signInStudent,
  useCustomerServiceBackend,
  useAccount,
  type Account,
  type CustomerServiceBackend,
} from '@/testing/customerServiceBackend';
import {
  acceptHandoff,
  fetchCustomerServiceHistory,
  reportAgentPresence,
  sendStudentMessage,
  transferToHumanService,
  type CustomerServiceMessage,
} from './customerService';
import { createCustomerServiceOutbox, type CustomerServiceOutboxOptions } from './customerServiceOutbox';

/**
 * Filled in by the hook below once a backend has started, so it may be read only inside tests and
 * helpers they call.
 */
let backend: CustomerServiceBackend;
const scopes: EffectScope[] = [];

useCustomerServiceBackend((started) => (backend = started));
afterEach(() => {
  // `splice(0)` empties the list while handing over its scopes, so each scope is stopped once and
  // none carries over into the next test.
  for (const scope of scopes.splice(0)) scope.stop();
});

/** A student (signed in now) in a hand-off the agent accepted. */
async function servedStudent(): Promise<{ student: Account; agent: Account; sessionId: number }> {
  // The order matters: the agent reports presence before the student asks for a hand-off, so that
  // the request finds someone online.
  const agent = await signInEnterprise(backend);
  await reportAgentPresence();
  const student = await signInStudent();
  const status = await transferToHumanService('');
  // Service calls act for the current account, so the agent has to be current to accept, and the
  // student again afterwards because callers open the student's chat next.
  useAccount(agent);
  await acceptHandoff(student.login.userId);
  useAccount(student);
  return { student, agent, sessionId: status.sessionId ?? 0 };
}

/** The signed-in user's channel and outbox, wired as a chat screen wires them. */
function openChat(outboxOptions: Partial<CustomerServiceOutboxOptions> = {}) {
  const received: CustomerServiceMessage[] = [];
  const failures: string[] = [];
  let reopened = 0;
  // The scope stands in for a component: effects created inside `run` belong to it and end when
  // `afterEach` stops it.
  const scope = effectScope();
  scopes.push(scope);
  const { channel, outbox } = scope.run(() => {
    // The outbox and the channel refer to each other. The socket callback may name `channel`
    // before its declaration because it runs only on a send, after both exist. The 400 ms echo
    // limit replaces the usual 5000 because these tests wait in real time.
    const outbox = createCustomerServiceOutbox({
      sendOverSocket: (content, id) => channel.send(undefined, undefined, content, id),
      echoTimeoutMs: 400,
      onFailed: (line, error) => failures.push(`${line.content}: ${(error as Error).message}`),
      ...outboxOptions,
    });
    const channel = useCustomerServiceChannel({
      onMessage: (message) => {
        // Each message is offered to the outbox and then recorded whatever the answer, so
        // `received` holds the student's own echoes as well as agent replies.
        outbox.resolveEcho(message);
        received.push(message);
      },
      // A refusal does not fail the text yet; it moves it to REST, and only a failure there
      // reaches `onFailed`.
      onSendFailed: (failure) => outbox.refuse(failure),
      onReopen: () => {
        reopened += 1;
      },
    });
    return { channel, outbox };
  })!;
  channel.start();
  // `reopened` is returned as a function because the bare number would stay at its value from this
  // moment.
  return { channel, outbox, received, failures, reopened: () => reopened };
}

const countOf = (messages: CustomerServiceMessage[], content: string): number =>
  messages.filter((m) => m.content === content).length;

describe('a student texting over the socket', () => {
  it('shows the text as pending until its echo, which carries the client id', async () => {
    await servedStudent();
    const chat = openChat();
    await expect.poll(() => chat.channel.connected.value).toBe(true);
    const delivered = chat.outbox.send('起飞前要检查哪些项目？');
    // `send` publishes the pending line before it returns, so it can be checked without waiting.
    expect(chat.outbox.pending.value.map((line) => line.content)).toEqual(['起飞前要检查哪些项目？']);
    const message = await delivered;
    expect(message.clientMessageId).toBe(chat.received[0]?.clientMessageId);
    expect(chat.outbox.pending.value).toEqual([]);
    // The history is read from the backend, so a count of 1 covers what was stored and not merely
    // what the screen received.
    expect(countOf(await fetchCustomerServiceHistory(), '起飞前要检查哪些项目？')).toBe(1);
  });

  it('sends a text by REST with the same id when its echo was lost, and it is stored once', async () => {
    await servedStudent();
    const chat = openChat();
    await expect.poll(() => chat.channel.connected.value).toBe(true);
    const delivered = chat.outbox.send('信号丢失后飞机会自动返航吗？');
    // The link dies right after the frame left: the echo goes nowhere.
    chat.channel.stop();
    const message = await delivered;
    expect(message.id).toBeGreaterThan(0);
    // The frame and the REST call may both have reached the server; the shared client id is what
    // keeps the count at 1.
    expect(countOf(await fetchCustomerServiceHistory(), '信号丢失后飞机会自动返航吗？')).toBe(1);
  });

  it('sends a text by REST when the dying socket never sent its frame', async () => {
    await servedStudent();
    // This sender reports success without sending anything, so there is neither a rejection nor an
    // echo and only the 400 ms timer can move the text to REST.
    const chat = openChat({ sendOverSocket: async () => undefined });
    await chat.outbox.send('夜间飞行需要报备吗？');
    expect(countOf(await fetchCustomerServiceHistory(), '夜间飞行需要报备吗？')).toBe(1);
  });

  it('hands a text the server refused back with its reason', async () => {
    // No hand-off is requested here, which is why the server has a reason to refuse the text.
    await signInStudent();
    const chat = openChat();
    await expect.poll(() => chat.channel.connected.value).toBe(true);
    await expect(chat.outbox.send('还没有转人工')).rejects.toThrow('请先转接人工客服');
    expect(chat.failures).toEqual(['还没有转人工: 请先转接人工客服']);
  });
});

describe('live delivery', () => {
  it('brings the agent reply to its student only', async () => {
    const { student, agent, sessionId } = await servedStudent();
    const chat = openChat();
    await expect.poll(() => chat.channel.connected.value).toBe(true);

    // Signing in makes the second student current, so the next chat is opened for that account
    // while the first stays connected.
    await signInStudent();
    const bystander = openChat();
    await expect.poll(() => bystander.channel.connected.value).toBe(true);

    useAccount(agent);
    await sendStudentMessage(sessionId, student.login.userId, 'text', '请把固件升级到最新版本。');
    await expect.poll(() => chat.received.map((m) => m.content)).toContain('请把固件升级到最新版本。');
    expect(chat.received.find((m) => m.content === '请把固件升级到最新版本。')).toMatchObject({
      sessionId,
      studentId: student.login.userId,
    });
    // Absence cannot be polled for, as an empty list would pass at once; the fixed 200 ms gives a
    // misdirected message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bystander.received).toEqual([]);
  });

  it('reconnects after the server dropped the link and asks for a reload', async () => {
    await servedStudent();
    const chat = openChat();
    await expect.poll(() => chat.channel.connected.value).toBe(true);
    backend.app.realtime.closeAll();
    // The drop has to be seen first, otherwise the connected state checked at the end could still
    // be the old link.
    await expect.poll(() => chat.channel.state.value).toBe('retrying');
    // Reconnecting may outlast the default polling time, hence the longer limit. Exactly one
    // reopen is expected, so the first connection must not count as one.
    await expect.poll(() => chat.reopened(), { timeout: 5000 }).toBe(1);
    expect(chat.channel.connected.value).toBe(true);
  });
});
