/*
 * Runs `connectSocket` against two real local servers: a WebSocket echo server, and a bare TCP
 * server that leaves the handshake unanswered. `record` attaches a handler of each kind and turns
 * what arrives into one ordered list, plus promises for the open and the close that tests can
 * await. It has to be called in the same turn as `connectSocket`, before any event can be
 * delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { connectSocket } from './socket';
import type { HttpError, SocketTask } from './types';

let server: FastifyInstance;
let base = '';
// Accepts TCP connections and never answers the WebSocket handshake.
let silent: Server;
let silentUrl = '';
const silentClients: Socket[] = [];

beforeAll(async () => {
  server = Fastify();
  await server.register(websocket);
  server.get('/echo', { websocket: true }, (socket) => {
    socket.send('welcome');
    socket.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      // A code and reason of its own let the test tell this close from an ordinary one.
      if (text === 'bye') socket.close(4001, 'asked to leave');
      else socket.send(`echo:${text}`);
    });
  });
  // Port 0 lets the system choose a free port, which is why the address is read back afterwards.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `ws://127.0.0.1:${address.port}`;

  silent = createServer((client) => silentClients.push(client));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const silentAddress = silent.address();
  if (!silentAddress || typeof silentAddress === 'string') throw new Error('no port');
  silentUrl = `ws://127.0.0.1:${silentAddress.port}/never`;
});

afterAll(async () => {
  // A TCP server's `close` callback waits for its open connections to end, so the clients are
  // destroyed first.
  for (const client of silentClients) client.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await server.close();
});

/** Records everything a socket reports, in order. */
function record(task: SocketTask) {
  const events: string[] = [];
  const errors: HttpError[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    task.onClose((ev) => {
      events.push(`close ${ev.code} ${ev.reason}`);
      resolve(ev);
    });
  });
  const opened = new Promise<void>((resolve) =>
    task.onOpen(() => {
      events.push('open');
      resolve();
    }),
  );
  task.onMessage((text) => events.push(`message ${text}`));
  task.onError((err) => {
    events.push('error');
    errors.push(err);
  });
  return { events, errors, opened, closed };
}

describe('connectSocket', () => {
  it('opens, exchanges text frames and reports the close of the server', async () => {
    const task = connectSocket({ url: `${base}/echo` });
    const seen = record(task);
    // The handshake is still under way, so the text is refused, not queued; the full event list
    // below shows no echo of it.
    expect(task.send('too early')).toBe(false);
    await seen.opened;
    expect(task.readyState).toBe(1);
    expect(task.send('你好')).toBe(true);
    await expect.poll(() => seen.events).toContain('message echo:你好');
    task.send('bye');
    expect(await seen.closed).toEqual({ code: 4001, reason: 'asked to leave' });
    // The exact list also proves that the close is reported once and that no error comes with a
    // regular close.
    expect(seen.events).toEqual([
      'open',
      'message welcome',
      'message echo:你好',
      'close 4001 asked to leave',
    ]);
    expect(task.send('after close')).toBe(false);
    expect(task.readyState).toBe(3);
  });

  it('closes a socket the client ends itself', async () => {
    const task = connectSocket({ url: `${base}/echo` });
    const seen = record(task);
    await seen.opened;
    task.close(1000, 'done');
    expect(await seen.closed).toMatchObject({ code: 1000 });
  });

  it('gives up with an error and a close when the connection is not open in time', async () => {
    // The TCP connection is accepted but never upgraded, so the socket is still connecting when
    // the 150 ms run out.
    const task = connectSocket({ url: silentUrl, timeout: 150 });
    const seen = record(task);
    await seen.closed;
    expect(seen.errors).toEqual([{ errMsg: 'connectSocket:fail timeout' }]);
    // Exactly two events: closing the abandoned socket must not add its own error or close to
    // those of the time-out.
    expect(seen.events).toEqual(['error', 'close 1006 timeout']);
    expect(task.readyState).toBe(3);
    expect(task.send('x')).toBe(false);
  });

  it('reports an address it cannot connect to as an error and a close', async () => {
    const task = connectSocket({ url: 'not a socket address' });
    const seen = record(task);
    await seen.closed;
    expect(seen.events[0]).toBe('error');
    // The pattern has no end anchor because a constructor failure appends its reason, while an
    // error event before opening reports the bare text.
    expect(seen.errors[0].errMsg).toMatch(/^connectSocket:fail/);
  });
});
