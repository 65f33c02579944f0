// The realtime channel against a local WebSocket server at the app's socket address: frame reading,
// the outgoing frame, one connection at most, and what is (not) reported after close.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { resetAppStateFromStorage, saveSession, setLoginIdentity } from '@/state/appState';
import {
  buildCustomerServiceSocketUrl,
  createCustomerServiceChannel,
  parseCustomerServiceFrame,
  type CustomerServiceChannel,
} from './customerServiceChannel';
import type { CustomerServiceMessage } from './customerServiceModel';

let server: FastifyInstance;
let origin = '';
/**
 * The route handler below fills these three lists from the server's side; they are emptied in
 * place before each test, so index 0 is the first connection of the current test.
 */
const sockets: WebSocket[] = [];
const received: string[] = [];
const tokens: string[] = [];

beforeAll(async () => {
  server = Fastify();
  await server.register(websocket);
  // The path has to equal the app's API base followed by `SOCKET_PATH`, or the channel would never
  // reach this handler.
  server.get<{ Querystring: { token?: string } }>(
    '/brevantis-admin-api/infra/ws',
    { websocket: true },
    (socket, request) => {
      // The query is already decoded here, so a test can compare this value with the token it
      // signed in with.
      tokens.push(request.query.token ?? '');
      sockets.push(socket);
      socket.on('message', (data: Buffer) => received.push(data.toString('utf8')));
    },
  );
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // started.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
  // The app's API base has no host of its own here, so the channel builds its address from the
  // page's origin. Moving the page to the local server sends the socket there.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
});

afterAll(() => server.close());

beforeEach(() => {
  // Storage is cleared before the state is read back from it; in the other order the session of
  // the previous test would survive and the cases without a token would find one.
  window.localStorage.clear();
  resetAppStateFromStorage();
  sockets.length = 0;
  received.length = 0;
  tokens.length = 0;
});

/**
 * The default token contains a space and a slash, so a mistake in encoding it shows up on the
 * server.
 */
function signIn(token = 'tok en/1'): void {
  setLoginIdentity('student');
  saveSession({ userId: 501, mobile: '13600000001', nickname: '', token, tenantId: 1, auditStatus: 2 });
}

function recorder() {
  const messages: CustomerServiceMessage[] = [];
  const errors: string[] = [];
  // Opens, closes, refusals and pongs share one list, so a test can check their order as well as
  // their presence.
  const events: string[] = [];
  const channel: CustomerServiceChannel = createCustomerServiceChannel({
    onMessage: (message) => messages.push(message),
    onError: (text) => errors.push(text),
    onOpen: () => events.push('open'),
    onClose: (info) => events.push(`close ${info.code}`),
    onSendFailed: (failure) => events.push(`refused ${failure.clientMessageId} ${failure.message}`),
    onPong: () => events.push('pong'),
  });
  return { channel, messages, errors, events };
}

/**
 * Has no `messageType` or `conversationId`, so the frame cases also show what the normalizer fills
 * in: `text`, and "4" from session 4.
 */
const message = { id: 11, sessionId: 4, studentId: 501, sessionFrom: 9, content: '您好，请讲' };

describe('parseCustomerServiceFrame', () => {
  it.each([
    ['the keep-alive answer', 'pong', { kind: 'pong' }],
    ['a frame that is not JSON', '{oops', { kind: 'unreadable' }],
    ['a frame of another type', JSON.stringify({ type: 'notice', content: message }), { kind: 'ignored' }],
    [
      'a message whose content is not JSON text',
      JSON.stringify({ type: 'bv_customer_service_message', content: '{not json' }),
      { kind: 'ignored' },
    ],
    [
      'a message without a session',
      JSON.stringify({ type: 'bv_customer_service_message', content: { ...message, sessionId: 0 } }),
      { kind: 'ignored' },
    ],
    [
      'a message as JSON text',
      JSON.stringify({ type: 'bv_customer_service_message', content: JSON.stringify(message) }),
      { kind: 'message', message: { id: 11, sessionId: 4, conversationId: '4', messageType: 'text' } },
    ],
    [
      'a refused send with its reason',
      JSON.stringify({
        type: 'bv_customer_service_send_failed',
        content: { clientMessageId: 'cs-1', message: '请先转接人工客服' },
      }),
      { kind: 'sendFailed', failure: { clientMessageId: 'cs-1', message: '请先转接人工客服' } },
    ],
    [
      'a refused send without a reason',
      JSON.stringify({ type: 'bv_customer_service_send_failed', clientMessageId: 'cs-2' }),
      { kind: 'sendFailed', failure: { clientMessageId: 'cs-2', message: '消息发送失败' } },
    ],
  ])('%s', (_name, raw, expected) => {
    // A partial match, because the error text of an unreadable frame comes from the JSON parser
    // and is not fixed.
    expect(parseCustomerServiceFrame(raw)).toMatchObject(expected);
  });
});

describe('buildCustomerServiceSocketUrl', () => {
  it('puts the form-encoded token on the socket path of the app base', () => {
    // The space becomes `+` and the plus sign `%2B`; a plus left as it is would be decoded as a
    // space.
    signIn('a b+c');
    expect(buildCustomerServiceSocketUrl()).toBe(
      `ws://127.0.0.1:${new URL(origin).port}/brevantis-admin-api/infra/ws?token=a+b%2Bc`,
    );
  });

  it('fails without a token', () => {
    expect(() => buildCustomerServiceSocketUrl()).toThrow('登录状态已失效，请重新登录');
  });
});

describe('createCustomerServiceChannel', () => {
  it('delivers messages, reports unreadable frames, and sends the text frame with its client id', async () => {
    signIn();
    const { channel, messages, errors, events } = recorder();
    // Nothing is connected yet. The method is async, so its error arrives as a rejection and not
    // as a throw.
    await expect(channel.sendTextMessage(undefined, undefined, '太早了')).rejects.toThrow('实时连接尚未建立');
    // The second call finds the connection of the first, still opening, and returns; one socket on
    // the server proves it.
    channel.connect();
    channel.connect();
    await expect.poll(() => events).toContain('open');
    expect(sockets).toHaveLength(1);
    expect(tokens).toEqual(['tok en/1']);

    const socket = sockets[0]!;
    socket.send(JSON.stringify({ type: 'bv_customer_service_message', content: message }));
    // Only this frame counts as an error. The next one is valid JSON whose `content` is cut off,
    // and it is ignored silently, hence the single entry in `errors`.
    socket.send('garbage');
    socket.send(JSON.stringify({ type: 'bv_customer_service_message', content: '{"id":' }));
    socket.send(JSON.stringify({ type: 'other', content: message }));
    socket.send(
      JSON.stringify({
        type: 'bv_customer_service_message',
        content: JSON.stringify({ ...message, id: 12 }),
      }),
    );
    // Covers the fallbacks: `content` as JSON text, and the reason under `msg` instead of
    // `message`.
    socket.send(
      JSON.stringify({
        type: 'bv_customer_service_send_failed',
        content: JSON.stringify({ clientMessageId: 'cs-9', msg: '消息过长' }),
      }),
    );
    socket.send('pong');
    // A WebSocket keeps the order of its frames, so once the pong sent last has been seen, the
    // earlier ones have been handled and the exact counts below are reliable.
    await expect.poll(() => events).toContain('pong');
    expect(messages.map((m) => m.id)).toEqual([11, 12]);
    expect(errors).toHaveLength(1);
    expect(events).toContain('refused cs-9 消息过长');

    // Undefined ids vanish in `JSON.stringify`, so the student's frame holds only the content and
    // the client id.
    await channel.sendTextMessage(undefined, undefined, '我的无人机无法解锁', 'cs-5');
    await channel.sendTextMessage(7, 501, '请描述一下', undefined);
    expect(channel.ping()).toBe(true);
    await expect.poll(() => received.length).toBe(3);
    // Only the first two frames are JSON; the third is the bare `ping`. Their `content` is itself
    // JSON text and is parsed a second time below.
    const [first, second] = received
      .slice(0, 2)
      .map((raw) => JSON.parse(raw) as { type: string; content: string });
    expect(first!.type).toBe('bv_customer_service_send');
    expect(JSON.parse(first!.content)).toEqual({ content: '我的无人机无法解锁', clientMessageId: 'cs-5' });
    expect(JSON.parse(second!.content)).toEqual({ conversationId: 7, studentId: 501, content: '请描述一下' });
    expect(received[2]).toBe('ping');
    channel.close();
  });

  it('reports a close by the server and can connect again; after close nothing more is reported', async () => {
    signIn();
    const { channel, events, errors } = recorder();
    channel.connect();
    await expect.poll(() => events).toContain('open');
    // Codes from 4000 to 4999 are free for applications; this one must reach `onClose` unchanged.
    sockets[0]!.close(4401, 'unauthorized');
    await expect.poll(() => events).toContain('close 4401');
    // The channel forgets the connection before it calls `onClose`, so both flags are already
    // false and the same channel can connect again.
    expect(channel.connected).toBe(false);
    expect(channel.active).toBe(false);

    channel.connect();
    // Counts the opens, because the first one is still in the list and a plain search would
    // succeed at once.
    await expect.poll(() => events.filter((e) => e === 'open').length).toBe(2);
    channel.close();
    // The channel has already let go of this connection, so neither this message nor the close
    // that follows may reach a handler.
    sockets[1]!.send(JSON.stringify({ type: 'bv_customer_service_message', content: message }));
    // Something that must not happen cannot be polled for, so the test gives late events 100 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(['open', 'close 4401', 'open']);
    expect(errors).toEqual([]);
  });

  it('without a token reports the address failure and opens nothing', () => {
    const { channel, errors } = recorder();
    // `connect` does not throw: it hands the failure to `onError` and returns before a socket is
    // created, so the result can be checked without waiting.
    channel.connect();
    expect(errors).toEqual(['登录状态已失效，请重新登录']);
    expect(channel.active).toBe(false);
  });
});
