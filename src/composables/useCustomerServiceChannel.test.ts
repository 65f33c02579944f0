// Reconnection and keep-alive of the chat screens' channel, on fake timers with a scripted socket in
// place of the browser's (the frames themselves are covered against real servers elsewhere).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { SocketTask } from '@/platform/types';
import { resetAppStateFromStorage, saveSession, setLoginIdentity } from '@/state/appState';

/**
 * A hand-driven socket: the test plays the server by calling open, receive and serverClose, and
 * the handlers run synchronously inside those calls. readyState goes from 0 to 1 on open and to 3
 * on close.
 */
class ScriptedSocket implements SocketTask {
  readyState = 0;
  sent: string[] = [];
  closedByClient = false;
  private openHandlers: Array<() => void> = [];
  private messageHandlers: Array<(text: string) => void> = [];
  private closeHandlers: Array<(ev: { code: number; reason: string }) => void> = [];
  constructor(readonly url: string) {}
  send(text: string): boolean {
    if (this.readyState !== 1) return false;
    this.sent.push(text);
    return true;
  }
  /**
   * The flag is set before the close handlers run. It stays false when the server ended the
   * connection, which lets a test tell the two apart.
   */
  close(): void {
    this.closedByClient = true;
    this.serverClose(1000);
  }
  onOpen(handler: () => void): void {
    this.openHandlers.push(handler);
  }
  onMessage(handler: (text: string) => void): void {
    this.messageHandlers.push(handler);
  }
  onError(): void {}
  onClose(handler: (ev: { code: number; reason: string }) => void): void {
    this.closeHandlers.push(handler);
  }
  open(): void {
    this.readyState = 1;
    for (const handler of this.openHandlers) handler();
  }
  receive(text: string): void {
    for (const handler of this.messageHandlers) handler(text);
  }
  /**
   * The state becomes 3 before the handlers run, so a handler that closes the socket again returns
   * at the guard instead of recursing.
   */
  serverClose(code: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    for (const handler of this.closeHandlers) handler({ code, reason: '' });
  }
}

/**
 * Holds one entry per connectSocket call, so its length counts connections made. It is emptied in
 * place because the mock and last() share this array.
 */
const sockets: ScriptedSocket[] = [];
const foreground = new Set<() => void>();

// Vitest hoists this call above the imports. ScriptedSocket and sockets are read only when
// connectSocket runs, after both have been initialized.
vi.mock('@/platform/socket', () => ({
  connectSocket: ({ url }: { url: string }) => {
    const socket = new ScriptedSocket(url);
    sockets.push(socket);
    return socket;
  },
}));

vi.mock('@/platform/appEvents', () => ({
  onAppShow: (cb: () => void) => {
    foreground.add(cb);
    return () => foreground.delete(cb);
  },
}));

const { reconnectDelay, useCustomerServiceChannel } = await import('./useCustomerServiceChannel');

const last = (): ScriptedSocket => sockets[sockets.length - 1]!;

/**
 * A jitter source of 0.5 gives the factor 0.8 + 0.4 * 0.5 = 1, so waits equal their base. The
 * effect scope lets the composable register its stop on disposal. reopened stores the socket count
 * at each onReopen.
 */
function setup(random = () => 0.5) {
  const scope = effectScope();
  const reopened: number[] = [];
  const messages: number[] = [];
  const control = scope.run(() =>
    useCustomerServiceChannel({
      onMessage: (message) => messages.push(message.id),
      onReopen: () => reopened.push(sockets.length),
      random,
    }),
  )!;
  return { control, reopened, messages, scope };
}

/** Times (ms after the first socket) at which each new socket was made while failing every one. */
function failEveryConnection(count: number): number[] {
  // Results are cumulative and rounded up to the 100 ms step. The inner loop ends only when a new
  // socket appears, so call this only while a reconnection is expected.
  const times: number[] = [];
  let elapsed = 0;
  for (let index = 0; index < count; index += 1) {
    const made = sockets.length;
    last().serverClose(1006);
    while (sockets.length === made) {
      vi.advanceTimersByTime(100);
      elapsed += 100;
    }
    times.push(elapsed);
  }
  return times;
}

// Storage is cleared before the app state is reloaded from it, so no earlier session survives. The
// saved token matters because the channel has no address to connect to without one.
beforeEach(() => {
  vi.useFakeTimers();
  sockets.length = 0;
  foreground.clear();
  window.localStorage.clear();
  resetAppStateFromStorage();
  setLoginIdentity('student');
  saveSession({
    userId: 501,
    mobile: '13600000001',
    nickname: '',
    token: 'tok',
    tenantId: 1,
    auditStatus: 2,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reconnectDelay', () => {
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [12, 0.5, 30000],
    [0, 0, 800],
    [0, 0.999, 1200],
    [4, 0.999, 19194],
    [5, 0, 24000],
    [9, 0.999, 30000],
  ])('attempt %i with jitter %f waits %i ms', (attempt, random, wait) => {
    // The 30000 ms cap applies before and after the jitter. Attempt 5 has base 32000, capped to
    // 30000, and jitter 0 gives 24000; attempt 9 with 0.999 would give 35988 and is capped again.
    // Attempt 4 with 0.999 is 16000 * 1.1996 = 19193.6, rounded to 19194.
    expect(reconnectDelay(attempt, () => random)).toBe(wait);
  });
});

describe('useCustomerServiceChannel', () => {
  it('backs off 1, 2, 4 … 30 s after drops and starts again from 1 s once a connection opened', () => {
    const { control } = setup();
    control.start();
    expect(sockets).toHaveLength(1);
    // Turns cumulative times into single waits: 1000, 3000, 7000 become 1000, 2000, 4000. None of
    // these sockets opens, so the attempt counter keeps rising.
    const gaps = failEveryConnection(7).map((time, index, all) => time - (all[index - 1] ?? 0));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(control.state.value).toBe('connecting');

    last().open();
    expect(control.connected.value).toBe(true);
    expect(failEveryConnection(1)).toEqual([1000]);
  });

  it('reconnects at once when the network or the app comes back', () => {
    const { control } = setup();
    control.start();
    last().open();
    last().serverClose(1006);
    expect(control.state.value).toBe('retrying');
    // A retry is still pending here. Coming back clears that timer and connects at once, so the
    // clock need not move.
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(2);

    last().serverClose(1006);
    for (const cb of foreground) cb();
    expect(sockets).toHaveLength(3);
    // The waits scheduled before do not open a second connection.
    vi.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(3);
  });

  it('never reconnects after the server refused the token, nor after stop', () => {
    const { control } = setup();
    control.start();
    last().open();
    last().serverClose(4401);
    vi.advanceTimersByTime(120000);
    // The control still counts as running after a refusal, but coming back acts only in the
    // retrying and open states, so refused stays put until an explicit start.
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(1);
    expect(control.state.value).toBe('refused');

    control.start();
    expect(sockets).toHaveLength(2);
    last().open();
    control.stop();
    expect(last().closedByClient).toBe(true);
    vi.advanceTimersByTime(120000);
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(2);
    expect(control.state.value).toBe('idle');
  });

  it('runs onReopen after each reconnection, not after the first connection of a start', () => {
    const { control, reopened, messages } = setup();
    control.start();
    last().open();
    last().receive(JSON.stringify({ type: 'bv_customer_service_message', content: { id: 3, sessionId: 2 } }));
    expect(messages).toEqual([3]);
    expect(reopened).toEqual([]);
    last().serverClose(1006);
    vi.advanceTimersByTime(1000);
    last().open();
    expect(reopened).toEqual([2]);

    // A new start forgets that a connection had opened before, so the third socket counts as a
    // first connection and adds nothing to reopened.
    control.start();
    last().open();
    expect(reopened).toEqual([2]);
  });

  it('pings every 25 s and drops a link that gives no pong within 10 s', () => {
    const { control } = setup();
    control.start();
    const first = last();
    first.open();
    vi.advanceTimersByTime(25000);
    expect(first.sent).toEqual(['ping']);
    vi.advanceTimersByTime(5000);
    // The pong at 30 s cancels the timeout due at 35 s. The ping interval keeps its own rhythm, so
    // the second ping goes out at 50 s and its timeout falls at exactly 60 s.
    first.receive('pong');
    vi.advanceTimersByTime(20000);
    expect(first.sent).toEqual(['ping', 'ping']);
    vi.advanceTimersByTime(9999);
    expect(control.connected.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(first.closedByClient).toBe(true);
    expect(control.state.value).toBe('retrying');
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  it('closes its connection when the scope that made it ends', () => {
    const { control, scope } = setup();
    control.start();
    last().open();
    // Disposing the scope runs the control's stop, which also cancels timers, so the minute that
    // follows makes no new socket.
    scope.stop();
    expect(last().closedByClient).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(1);
  });
});
