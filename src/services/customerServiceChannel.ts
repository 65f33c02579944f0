// The realtime channel of customer service: one WebSocket to "/infra/ws" that delivers the messages
// of human sessions as they are stored, carries a student's texts to the server, reports a send the
// server refused, and answers the keep-alive "ping" with "pong". It never reconnects by itself: the
// chat screens do that through useCustomerServiceChannel.
import { appApiBaseUrl } from '@/config';
import { webOrigin } from '@/platform/network';
import { connectSocket } from '@/platform/socket';
import type { SocketTask } from '@/platform/types';
import { buildSocketUrl, ServiceError } from '@/services/request';
import { AppState, readStoredSessionRecord } from '@/state/appState';
import { fieldsOf, isRecord, text, type Fields } from '@/utils/coerce';
import { normalizeCustomerServiceMessage, type CustomerServiceMessage } from './customerServiceModel';

export const SOCKET_PATH = '/infra/ws';
export const MESSAGE_FRAME = 'bv_customer_service_message';
export const SEND_FRAME = 'bv_customer_service_send';
export const SEND_FAILED_FRAME = 'bv_customer_service_send_failed';
export const PING = 'ping';
export const PONG = 'pong';

export const CHANNEL_TEXTS = {
  noToken: '登录状态已失效，请重新登录',
  noAddress: '当前环境未配置可用的 WebSocket 地址',
  unreadable: '实时消息解析失败',
  notOpen: '实时连接尚未建立',
  sendFailed: '实时消息发送失败',
  connectFailed: '实时连接失败',
  refused: '消息发送失败',
} as const;

/** A send the server refused: the client id of the text and the server's reason. */
export interface CustomerServiceSendFailure {
  clientMessageId: string;
  message: string;
}

export type CustomerServiceFrame =
  | { kind: 'message'; message: CustomerServiceMessage }
  | { kind: 'sendFailed'; failure: CustomerServiceSendFailure }
  | { kind: 'pong' }
  | { kind: 'ignored' }
  | { kind: 'unreadable'; error: string };

export interface CustomerServiceChannelHandlers {
  onMessage(message: CustomerServiceMessage): void;
  onError(text: string): void;
  onOpen?(): void;
  /** The connection closed without `close` being called (dropped, refused or ended by the server). */
  onClose?(info: { code: number; reason: string }): void;
  onSendFailed?(failure: CustomerServiceSendFailure): void;
  onPong?(): void;
}

export interface CustomerServiceChannel {
  /** Opens the connection; does nothing while one exists. */
  connect(): void;
  /** Sends a text; rejects at once without an open connection. The student sends only the content. */
  sendTextMessage(
    conversationId: number | string | undefined,
    studentId: number | string | undefined,
    content: string,
    clientMessageId?: string,
  ): Promise<void>;
  /** Sends the keep-alive "ping"; false without an open connection. */
  ping(): boolean;
  /** Forgets a connection that stopped answering and closes it, without reporting its close. */
  drop(): void;
  /** Closes the connection on the user's behalf; nothing of it is reported afterwards. */
  close(): void;
  /** A connection is open. */
  readonly connected: boolean;
  /** A connection exists (opening or open). */
  readonly active: boolean;
}

/** The socket address for the signed-in session's token. */
export function buildCustomerServiceSocketUrl(): string {
  const token = text(AppState.userSession?.token) || text(readStoredSessionRecord()?.token);
  if (!token) throw new ServiceError(CHANNEL_TEXTS.noToken, 'rejected');
  let base = appApiBaseUrl();
  if (!/^https?:\/\//i.test(base)) {
    const origin = webOrigin();
    if (!origin) throw new ServiceError(CHANNEL_TEXTS.noAddress, 'rejected');
    if (base.startsWith('//')) base = origin.slice(0, origin.indexOf('//')) + base;
    else base = origin + (base.startsWith('/') ? base : '/' + base);
  }
  return buildSocketUrl(base, SOCKET_PATH, { token });
}

/** A frame's `content`: an object as it is, a JSON text parsed; null when it cannot be read. */
function contentOf(value: unknown): Fields | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Reads one incoming text frame. */
export function parseCustomerServiceFrame(raw: string): CustomerServiceFrame {
  if (raw === PONG) return { kind: 'pong' };
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch (error) {
    return {
      kind: 'unreadable',
      error: (error instanceof Error && error.message) || CHANNEL_TEXTS.unreadable,
    };
  }
  const f = fieldsOf(frame);
  if (f.type === MESSAGE_FRAME) {
    const content = contentOf(f.content);
    if (!content) return { kind: 'ignored' };
    const message = normalizeCustomerServiceMessage(content);
    return message.id !== 0 && message.sessionId !== 0 ? { kind: 'message', message } : { kind: 'ignored' };
  }
  if (f.type === SEND_FAILED_FRAME) {
    const content = contentOf(f.content) ?? {};
    const clientMessageId = text(content.clientMessageId) || text(f.clientMessageId);
    const message =
      text(content.message) || text(content.msg) || text(f.message) || text(f.msg) || CHANNEL_TEXTS.refused;
    return clientMessageId
      ? { kind: 'sendFailed', failure: { clientMessageId, message } }
      : { kind: 'ignored' };
  }
  return { kind: 'ignored' };
}

const OPEN = 1;

export function createCustomerServiceChannel(
  handlers: CustomerServiceChannelHandlers,
): CustomerServiceChannel {
  let task: SocketTask | null = null;
  let closedByUser = false;

  const safely = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      console.error('[services/customerServiceChannel] handler failed', error);
    }
  };

  function receive(raw: string): void {
    const frame = parseCustomerServiceFrame(raw);
    if (frame.kind === 'message') safely(() => handlers.onMessage(frame.message));
    else if (frame.kind === 'sendFailed') safely(() => handlers.onSendFailed?.(frame.failure));
    else if (frame.kind === 'pong') safely(() => handlers.onPong?.());
    else if (frame.kind === 'unreadable') safely(() => handlers.onError(frame.error));
  }

  function forget(): SocketTask | null {
    const current = task;
    task = null;
    return current;
  }

  return {
    connect() {
      if (task) return;
      closedByUser = false;
      let url: string;
      try {
        url = buildCustomerServiceSocketUrl();
      } catch (error) {
        safely(() => handlers.onError(error instanceof Error ? error.message : CHANNEL_TEXTS.connectFailed));
        return;
      }
      const current = connectSocket({ url });
      task = current;
      current.onOpen(() => {
        if (task === current) safely(() => handlers.onOpen?.());
      });
      current.onMessage((raw) => {
        if (task === current) receive(raw);
      });
      current.onError((error) => {
        if (task !== current || closedByUser) return;
        safely(() => handlers.onError(text(error?.errMsg) || CHANNEL_TEXTS.connectFailed));
      });
      current.onClose((info) => {
        if (task !== current) return;
        task = null;
        safely(() => handlers.onClose?.(info));
      });
    },

    async sendTextMessage(conversationId, studentId, content, clientMessageId) {
      if (!task || task.readyState !== OPEN) throw new ServiceError(CHANNEL_TEXTS.notOpen, 'transport');
      const payload = JSON.stringify({ conversationId, studentId, content, clientMessageId });
      if (!task.send(JSON.stringify({ type: SEND_FRAME, content: payload }))) {
        throw new ServiceError(CHANNEL_TEXTS.sendFailed, 'transport');
      }
    },

    ping() {
      return task !== null && task.readyState === OPEN && task.send(PING);
    },

    drop() {
      forget()?.close();
    },

    close() {
      closedByUser = true;
      forget()?.close();
    },

    get connected() {
      return task !== null && task.readyState === OPEN;
    },

    get active() {
      return task !== null;
    },
  };
}
