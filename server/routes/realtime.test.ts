import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { signIn, testServer, type TestServer } from '../testHelpers';

const WS = '/brevantis-admin-api/infra/ws';

function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(data.toString())));
}

function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('realtime channel', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.app.close());

  it('accepts a valid token, answers ping, and delivers frames sent to the account', async () => {
    const login = await signIn(server, 'student', '13800000010');
    const other = await signIn(server, 'student', '13800000011');
    const socket = await server.app.injectWS(`${WS}?token=${encodeURIComponent(login.accessToken)}`);
    const otherSocket = await server.app.injectWS(`${WS}?token=${encodeURIComponent(other.accessToken)}`);
    try {
      const pong = nextMessage(socket);
      socket.send('ping');
      expect(await pong).toBe('pong');

      const frame = nextMessage(socket);
      const customerId = login.customerId as number;
      const sent = server.app.realtime.sendTo('student', customerId, {
        type: 'bv_customer_service_message',
        content: { id: 1 },
      });
      expect(sent).toBe(1);
      expect(JSON.parse(await frame)).toEqual({ type: 'bv_customer_service_message', content: { id: 1 } });
      expect(server.app.realtime.sendTo('enterprise', customerId, 'x')).toBe(0);
    } finally {
      socket.terminate();
      otherSocket.terminate();
    }
  });

  it.each([
    ['no token', ''],
    ['an unknown token', '?token=nope'],
  ])('closes the connection with 4401 for %s', async (_name, query) => {
    const socket = await server.app.injectWS(WS + query);
    expect(await closed(socket)).toBe(4401);
  });

  it('closes the connections of a token when the account signs out', async () => {
    const login = await signIn(server, 'enterprise', '13900000012');
    const socket = await server.app.injectWS(`${WS}?token=${encodeURIComponent(login.accessToken)}`);
    const code = closed(socket);
    await server.app.inject({
      method: 'POST',
      url: '/brevantis-admin-api/app-api/bv/company-auth/logout',
      headers: { authorization: 'Bearer ' + login.accessToken },
    });
    expect(await code).toBe(4401);
    const again = await server.app.injectWS(`${WS}?token=${encodeURIComponent(login.accessToken)}`);
    expect(await closed(again)).toBe(4401);
  });
});
