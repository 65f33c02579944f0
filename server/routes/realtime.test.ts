/*
 * Runs the WebSocket channel end to end: a test signs in through the test server, opens a socket
 * with the access token in the query, then waits for a frame or a close code. The promise helpers
 * listen for one event and do not replay earlier ones, so a test creates the promise before it
 * triggers what it waits for. The first suite covers admission, delivery and sign-out; the second
 * covers expiry, deletion and refresh of the token behind an open socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { call, signIn, testServer, type LoginReply, type TestServer } from '../testHelpers';

const WS = '/brevantis-admin-api/infra/ws';

/**
 * Settles only on a frame: if the socket closes first, the promise stays pending and the test ends
 * by timeout.
 */
function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(data.toString())));
}

function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/** The next thing the socket does: a text frame ("message ...") or a close ("close <code>"). */
function nextEvent(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve('message ' + data.toString()));
    socket.once('close', (code) => resolve('close ' + code));
  });
}

/**
 * Sends one "ping" and reports what comes back as a string, so an answer and a refusal compare the
 * same way. The readyState check is needed because the close event of a finished socket has
 * already fired and nextEvent would wait forever.
 */
async function ping(socket: WebSocket): Promise<string> {
  if (socket.readyState !== socket.OPEN) return 'already closed';
  const event = nextEvent(socket);
  socket.send('ping');
  return event;
}

const open = (server: TestServer, login: LoginReply) =>
  server.app.injectWS(`${WS}?token=${encodeURIComponent(login.accessToken)}`);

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

      // Listening starts before sendTo, otherwise the frame could arrive with no listener
      // attached.
      const frame = nextMessage(socket);
      const customerId = login.customerId as number;
      const sent = server.app.realtime.sendTo('student', customerId, {
        type: 'bv_customer_service_message',
        content: { id: 1 },
      });
      // Two accounts are connected, so a count of 1 shows that the frame went to the addressed
      // student alone.
      expect(sent).toBe(1);
      expect(JSON.parse(await frame)).toEqual({ type: 'bv_customer_service_message', content: { id: 1 } });
      // The same number under the other account kind reaches no socket: kind and id together
      // select the connections.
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
    // The refusal comes after the upgrade, so injectWS still yields a socket and the reason is
    // read from its close code.
    expect(await closed(socket)).toBe(4401);
  });

  it('closes the connections of a token when the account signs out', async () => {
    const login = await signIn(server, 'enterprise', '13900000012');
    const socket = await server.app.injectWS(`${WS}?token=${encodeURIComponent(login.accessToken)}`);
    // Created before the logout request, because the server closes the socket while handling it.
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

describe('a connection lives only as long as its token', () => {
  const opened: WebSocket[] = [];
  let server: TestServer;
  afterEach(async () => {
    // splice(0) returns the collected sockets and empties the array, so the next test starts with
    // none.
    for (const socket of opened.splice(0)) socket.terminate();
    await server.app.close();
  });
  const connect = async (login: LoginReply) => {
    const socket = await open(server, login);
    opened.push(socket);
    return socket;
  };

  it('closes with 4401 when the access lifetime runs out, on a timer set at connect', async () => {
    // The expiry timer runs in real time, so this server takes the real clock; the lifetime of 1
    // is in seconds.
    server = await testServer({ now: Date.now, settings: { accessTokenTtl: 1 } });
    const socket = await connect(await signIn(server, 'student', '13800000020'));
    const code = closed(socket);
    expect(await ping(socket)).toBe('message pong');
    expect(await code).toBe(4401);
  });

  it('keeps a connection whose token lasts longer than a timer can wait', async () => {
    // 60 days are 5,184,000,000 ms, more than the 2,147,483,647 ms a Node timer holds. Node would
    // cut such a delay to 1 ms and the socket would be closed within the 50 ms wait below;
    // afterDelay waits in three steps instead.
    server = await testServer({ now: Date.now, settings: { accessTokenTtl: 60 * 24 * 60 * 60 } });
    const socket = await connect(await signIn(server, 'student', '13800000021'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await ping(socket)).toBe('message pong');
  });

  it('refuses a frame that arrives after the token expired or was deleted', async () => {
    server = await testServer();
    const login = await signIn(server, 'student', '13800000022');
    const expiring = await connect(login);
    expect(await ping(expiring)).toBe('message pong');
    // The setting is in seconds and the clock moves in milliseconds. After a full lifetime the
    // expiry is no longer greater than now, so the strict comparison in tokenStillValid fails on
    // the next frame.
    server.advance(server.app.settings.accessTokenTtl * 1000);
    expect(await ping(expiring)).toBe('close 4401');

    const other = await signIn(server, 'student', '13800000023');
    const deleted = await connect(other);
    // Removing the rows directly bypasses sign-out, so the socket stays open until its next frame
    // finds no token row.
    server.app.db
      .prepare('DELETE FROM tokens WHERE account_id = ? AND account_type = ?')
      .run(other.customerId, 'student');
    expect(await ping(deleted)).toBe('close 4401');
  });

  it.each([
    ['student', 'customer-auth', '13800000024'],
    ['enterprise', 'company-auth', '13900000025'],
  ] as const)(
    'a %s keeps its socket through a token refresh, and sign-out closes it',
    async (kind, family, mobile) => {
      server = await testServer();
      const login = await signIn(server, kind, mobile);
      const socket = await connect(login);
      const refreshed = await call<LoginReply>(server.app, {
        method: 'POST',
        url: `/app-api/bv/${family}/refresh-token?refreshToken=${encodeURIComponent(login.refreshToken)}`,
      });
      expect(refreshed.body.code).toBe(0);
      // The socket still belongs to the token from before the refresh; the frame check looks at
      // the row and its expiry, not at revocation.
      expect(await ping(socket)).toBe('message pong');

      const later = await connect(refreshed.body.data);
      // Sign-out presents only the refreshed token, yet the socket opened with the earlier one has
      // to close too.
      const codes = Promise.all([closed(socket), closed(later)]);
      const out = await call(server.app, {
        method: 'POST',
        url: `/app-api/bv/${family}/logout`,
        headers: { authorization: 'Bearer ' + refreshed.body.data.accessToken },
      });
      expect(out.body.code).toBe(0);
      expect(await codes).toEqual([4401, 4401]);
    },
  );
});
