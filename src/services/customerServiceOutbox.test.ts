// The outbox's rules on fake timers: pending until the echo, the REST fallback with the same client
// id after 5 s, on a socket that cannot take the text and on a refusal, and the failure hand-back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeCustomerServiceMessage, type CustomerServiceMessage } from './customerServiceModel';
import { createCustomerServiceOutbox, type CustomerServiceOutboxOptions } from './customerServiceOutbox';

/**
 * What either fake transport was given. Both record the same shape, so the two lists can be
 * compared directly to show that the REST retry reuses the client id.
 */
interface Sent {
  content: string;
  clientMessageId: string;
}

/**
 * Builds the message a server would hold for a sent text. Spreading `sent` carries the client id
 * over, and that id is all `resolveEcho` matches on.
 */
function stored(sent: Sent, id: number): CustomerServiceMessage {
  return normalizeCustomerServiceMessage({ id, sessionId: 4, mine: true, ...sent });
}

/**
 * Overrides are spread last, so a case can replace a transport, or remove the socket by passing an
 * explicit undefined.
 */
function setup(overrides: Partial<CustomerServiceOutboxOptions> = {}) {
  const overSocket: Sent[] = [];
  const overRest: Sent[] = [];
  const delivered: number[] = [];
  const failed: string[] = [];
  let nextId = 100;
  const outbox = createCustomerServiceOutbox({
    sendOverSocket: async (content, clientMessageId) => {
      overSocket.push({ content, clientMessageId });
    },
    sendOverRest: async (content, clientMessageId) => {
      overRest.push({ content, clientMessageId });
      // Raised before use, so the first text stored by REST has id 101.
      nextId += 1;
      return stored({ content, clientMessageId }, nextId);
    },
    onDelivered: (message) => delivered.push(message.id),
    onFailed: (line, error) => failed.push(`${line.content}: ${(error as Error).message}`),
    ...overrides,
  });
  return { outbox, overSocket, overRest, delivered, failed };
}

/**
 * Lets settled promises run their handlers without moving the clock, so the 5 s echo timer stays
 * untouched.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createCustomerServiceOutbox', () => {
  it('keeps a text pending until its echo and sends nothing else', async () => {
    const { outbox, overSocket, overRest } = setup();
    const done = outbox.send('电池鼓包还能用吗');
    await flush();
    // A socket that accepted the text confirms nothing yet; the line stays until a message with
    // its id arrives.
    expect(outbox.pending.value).toMatchObject([{ content: '电池鼓包还能用吗', via: 'socket' }]);
    const id = overSocket[0]!.clientMessageId;
    expect(id).toMatch(/^cs-/);

    // An unknown client id must leave the pending text alone and report false.
    expect(outbox.resolveEcho(stored({ content: '别的', clientMessageId: 'cs-other' }, 7))).toBe(false);
    expect(outbox.resolveEcho(stored(overSocket[0]!, 8))).toBe(true);
    await expect(done).resolves.toMatchObject({ id: 8 });
    expect(outbox.pending.value).toEqual([]);
    // Running well past 5 s shows that the echo also cleared the timer; a surviving one would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(10000);
    expect(overRest).toEqual([]);
  });

  it('sends an unechoed text by REST after 5 s with the same client id; a late echo changes nothing', async () => {
    const { outbox, overSocket, overRest, delivered } = setup();
    const done = outbox.send('航线导入失败');
    // One millisecond short of the limit, nothing may have gone by REST; the next step of 1 ms
    // reaches exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(overRest).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(overRest).toEqual(overSocket);
    await expect(done).resolves.toMatchObject({ id: 101 });
    expect(delivered).toEqual([101]);
    // The REST answer already removed the entry, so the late echo finds nothing to confirm and the
    // text is not delivered twice.
    expect(outbox.resolveEcho(stored(overSocket[0]!, 101))).toBe(false);
  });

  it.each([
    ['the socket cannot take it', { sendOverSocket: () => Promise.reject(new Error('实时连接尚未建立')) }],
    [
      'the socket throws',
      {
        // A plain throw, not a rejected promise: `send` turns it into a rejection so both failures
        // take the same route to REST.
        sendOverSocket: () => {
          throw new Error('broken');
        },
      },
    ],
    ['there is no socket', { sendOverSocket: undefined }],
  ])('goes by REST at once when %s', async (_name, overrides) => {
    const { outbox, overRest, delivered } = setup(overrides as Partial<CustomerServiceOutboxOptions>);
    const done = outbox.send('你好');
    // No time passes here, so the REST call seen next cannot come from the echo timer.
    await flush();
    expect(overRest).toHaveLength(1);
    expect(outbox.pending.value).toEqual([]);
    await expect(done).resolves.toMatchObject({ content: '你好' });
    expect(delivered).toEqual([101]);
  });

  it('goes by REST when the server refuses the socket send, and hands a final failure back', async () => {
    const { outbox, overSocket, failed } = setup({
      sendOverRest: () => Promise.reject(new Error('请先转接人工客服')),
    });
    const done = outbox.send('还在吗');
    await flush();
    // The refusal names the text only by its client id, and the outbox takes the content from its
    // own entry.
    outbox.refuse({ clientMessageId: overSocket[0]!.clientMessageId, message: '请先转接人工客服' });
    await expect(done).rejects.toThrow('请先转接人工客服');
    // `onFailed` runs before the promise is rejected, so the failure is already recorded once the
    // rejection has been awaited.
    expect(failed).toEqual(['还在吗: 请先转接人工客服']);
    expect(outbox.pending.value).toEqual([]);
  });

  it('flush sends every text still waiting for its echo, in order', async () => {
    const { outbox, overRest } = setup();
    void outbox.send('一');
    void outbox.send('二');
    await flush();
    // Entries keep the order in which they were added, which is also the order in which `flush`
    // sends them.
    expect(outbox.pending.value.map((line) => line.content)).toEqual(['一', '二']);
    outbox.flush();
    await flush();
    expect(overRest.map((sent) => sent.content)).toEqual(['一', '二']);
    expect(outbox.pending.value).toEqual([]);
  });
});
