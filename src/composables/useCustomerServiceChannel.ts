// The realtime channel of a chat screen while it is shown: connects on `start`, reconnects after a
// drop at 1, 2, 4 … 30 s (with jitter) and at once when the network or the app comes back, never
// after the server refused the token (close code 4401); sends "ping" every 25 s and treats a missing
// "pong" within 10 s as a dead link. After every reconnection `onReopen` runs, so the screen reloads
// its history over REST (messages sent while the link was down arrive that way) and merges by id.
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  shallowRef,
  type ComputedRef,
  type ShallowRef,
} from 'vue';
import { onAppShow } from '@/platform/appEvents';
import { onNetworkOnline } from '@/platform/network';
import {
  createCustomerServiceChannel,
  type CustomerServiceChannel,
  type CustomerServiceSendFailure,
} from '@/services/customerServiceChannel';
import type { CustomerServiceMessage } from '@/services/customerServiceModel';

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
export const PING_INTERVAL_MS = 25000;
export const PONG_TIMEOUT_MS = 10000;
/** Close code of a connection whose token the server did not accept. */
export const UNAUTHORIZED_CLOSE = 4401;

/** "idle" before start and after stop; "retrying" while waiting to reconnect; "refused" after 4401. */
export type ChannelState = 'idle' | 'connecting' | 'open' | 'retrying' | 'refused';

export interface UseCustomerServiceChannelOptions {
  onMessage(message: CustomerServiceMessage): void;
  /** After each reconnection (not after the first connection of a `start`). */
  onReopen?(): void;
  /** A text the server refused to store (its client id and reason). */
  onSendFailed?(failure: CustomerServiceSendFailure): void;
  /** Connection and frame errors, for the log; screens do not show them. */
  onError?(text: string): void;
  /** Source of the jitter, 0 <= x < 1 (tests pass a fixed one). */
  random?: () => number;
}

export interface CustomerServiceChannelControl {
  state: Readonly<ShallowRef<ChannelState>>;
  connected: ComputedRef<boolean>;
  /** The last connection or frame error ("" when none). */
  lastError: Readonly<ShallowRef<string>>;
  /** Opens a fresh connection (closing one that exists) and keeps it up until `stop`. */
  start(): void;
  /** Closes the connection; no reconnection follows. */
  stop(): void;
  /** Sends a text over the open connection; rejects when there is none or the send failed. */
  send(
    conversationId: number | string | undefined,
    studentId: number | string | undefined,
    content: string,
    clientMessageId?: string,
  ): Promise<void>;
}

/** Wait before reconnection attempt `attempt` (0 first): 1, 2, 4 … 30 s, each within -20 %..+20 %. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, attempt));
  return Math.min(RECONNECT_MAX_MS, Math.round(base * (0.8 + 0.4 * random())));
}

export function useCustomerServiceChannel(
  options: UseCustomerServiceChannelOptions,
): CustomerServiceChannelControl {
  const random = options.random ?? Math.random;
  const state = shallowRef<ChannelState>('idle');
  const lastError = shallowRef('');
  let running = false;
  let attempt = 0;
  let openedOnce = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let pongTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: Array<() => void> = [];

  const channel: CustomerServiceChannel = createCustomerServiceChannel({
    onMessage: (message) => options.onMessage(message),
    onError: (text) => {
      lastError.value = text;
      options.onError?.(text);
    },
    onSendFailed: (failure) => options.onSendFailed?.(failure),
    onPong: clearPongTimer,
    onOpen: () => {
      if (!running) return;
      state.value = 'open';
      attempt = 0;
      startHeartbeat();
      const reopened = openedOnce;
      openedOnce = true;
      if (reopened) options.onReopen?.();
    },
    onClose: (info) => {
      stopHeartbeat();
      if (!running) return;
      if (info.code === UNAUTHORIZED_CLOSE) {
        state.value = 'refused';
        return;
      }
      scheduleReconnect();
    },
  });

  function clearPongTimer(): void {
    if (pongTimer !== null) clearTimeout(pongTimer);
    pongTimer = null;
  }

  function stopHeartbeat(): void {
    if (pingTimer !== null) clearInterval(pingTimer);
    pingTimer = null;
    clearPongTimer();
  }

  function clearRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** Sends a ping and waits for its pong; a link that stays silent is dropped and reopened. */
  function probe(): void {
    if (pongTimer !== null) return;
    if (!channel.ping()) return;
    pongTimer = setTimeout(() => {
      pongTimer = null;
      if (!running) return;
      lastError.value = '实时连接无响应';
      stopHeartbeat();
      channel.drop();
      scheduleReconnect();
    }, PONG_TIMEOUT_MS);
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    pingTimer = setInterval(probe, PING_INTERVAL_MS);
  }

  function open(): void {
    clearRetry();
    state.value = 'connecting';
    channel.connect();
    // Without a token there is no address: nothing to wait for and nothing to retry.
    if (!channel.active && state.value === 'connecting') state.value = 'idle';
  }

  function scheduleReconnect(): void {
    if (!running || retryTimer !== null) return;
    state.value = 'retrying';
    const wait = reconnectDelay(attempt, random);
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (running) open();
    }, wait);
  }

  /** The network or the app is back: reconnect now, or check that an open link still answers. */
  function onBack(): void {
    if (!running) return;
    if (state.value === 'retrying') {
      attempt = 0;
      open();
    } else if (state.value === 'open') {
      probe();
    }
  }

  function start(): void {
    stop();
    running = true;
    attempt = 0;
    openedOnce = false;
    lastError.value = '';
    unsubscribe = [onNetworkOnline(onBack), onAppShow(onBack)];
    open();
  }

  function stop(): void {
    running = false;
    clearRetry();
    stopHeartbeat();
    for (const off of unsubscribe) off();
    unsubscribe = [];
    channel.close();
    state.value = 'idle';
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    state,
    connected: computed(() => state.value === 'open'),
    lastError,
    start,
    stop,
    send: (conversationId, studentId, content, clientMessageId) =>
      channel.sendTextMessage(conversationId, studentId, content, clientMessageId),
  };
}
