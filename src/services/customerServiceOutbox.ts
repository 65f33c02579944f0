// The student's outgoing texts of a human session. Each text gets a client message id and shows as a
// pending line ("发送中") while it goes over the realtime channel; its echo (the stored message with
// the same id) resolves it. A text that is not echoed within 5 s, that the socket could not take, or
// that the server refused goes by the REST call with the same id, which the server stores once, so a
// frame lost on a dying socket is neither lost nor doubled.
import { shallowRef, type ShallowRef } from 'vue';
import { sendCustomerServiceText } from './customerService';
import type { CustomerServiceSendFailure } from './customerServiceChannel';
import type { CustomerServiceMessage } from './customerServiceModel';

export const ECHO_TIMEOUT_MS = 5000;
export const PENDING_LABEL = '发送中';

export interface PendingCustomerServiceLine {
  clientMessageId: string;
  content: string;
  /** When the text was queued (ms since the epoch). */
  createdAt: number;
  /** "socket" while waiting for the echo, "rest" while the REST call runs. */
  via: 'socket' | 'rest';
}

export interface CustomerServiceOutboxOptions {
  /** Puts the text on the realtime channel; rejects when it cannot. Absent: every text goes by REST. */
  sendOverSocket?: (content: string, clientMessageId: string) => Promise<void>;
  /** The REST send (default `sendCustomerServiceText`). */
  sendOverRest?: (content: string, clientMessageId: string) => Promise<CustomerServiceMessage>;
  echoTimeoutMs?: number;
  /** A text went by REST and was stored: the screen adds the stored message (it dedupes by id). */
  onDelivered?: (message: CustomerServiceMessage, line: PendingCustomerServiceLine) => void;
  /** A text could not be sent at all: the screen puts it back and shows the error. */
  onFailed?: (line: PendingCustomerServiceLine, error: unknown) => void;
}

export interface CustomerServiceOutbox {
  /** The texts not confirmed yet, oldest first. */
  pending: Readonly<ShallowRef<readonly PendingCustomerServiceLine[]>>;
  /** Sends a text; resolves with the stored message (the echo or the REST answer). */
  send(content: string): Promise<CustomerServiceMessage>;
  /** Every incoming message goes here: true when it confirmed a pending text. */
  resolveEcho(message: CustomerServiceMessage): boolean;
  /** The server refused a socket send: that text goes by REST now. */
  refuse(failure: CustomerServiceSendFailure): void;
  /** Sends every text still waiting for its echo by REST now (e.g. when the link dropped). */
  flush(): void;
  /** Stops the timers and forgets every pending text (the screen is gone). */
  dispose(): void;
}

const randomPart = (): string => Math.random().toString(36).slice(2, 10).padEnd(8, '0');

/** A new client message id: unique per text, short enough for any store. */
export function newCustomerServiceClientId(): string {
  return `cs-${Date.now().toString(36)}-${randomPart()}${randomPart()}`;
}

interface Entry {
  line: PendingCustomerServiceLine;
  timer: ReturnType<typeof setTimeout> | null;
  resolve(message: CustomerServiceMessage): void;
  reject(error: unknown): void;
}

export function createCustomerServiceOutbox(
  options: CustomerServiceOutboxOptions = {},
): CustomerServiceOutbox {
  const sendOverRest = options.sendOverRest ?? sendCustomerServiceText;
  const echoTimeout = options.echoTimeoutMs ?? ECHO_TIMEOUT_MS;
  const entries = new Map<string, Entry>();
  const pending = shallowRef<readonly PendingCustomerServiceLine[]>([]);

  const publish = (): void => {
    pending.value = [...entries.values()].map((entry) => entry.line);
  };

  function take(clientMessageId: string): Entry | undefined {
    const entry = entries.get(clientMessageId);
    if (!entry) return undefined;
    if (entry.timer !== null) clearTimeout(entry.timer);
    entries.delete(clientMessageId);
    publish();
    return entry;
  }

  function viaRest(clientMessageId: string): void {
    const entry = entries.get(clientMessageId);
    if (!entry || entry.line.via === 'rest') return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    entry.line = { ...entry.line, via: 'rest' };
    publish();
    const { content } = entry.line;
    sendOverRest(content, clientMessageId).then(
      (message) => {
        const done = take(clientMessageId);
        if (!done) return; // the echo came first
        options.onDelivered?.(message, done.line);
        done.resolve(message);
      },
      (error: unknown) => {
        const failed = take(clientMessageId);
        if (!failed) return;
        options.onFailed?.(failed.line, error);
        failed.reject(error);
      },
    );
  }

  function send(content: string): Promise<CustomerServiceMessage> {
    const clientMessageId = newCustomerServiceClientId();
    const line: PendingCustomerServiceLine = {
      clientMessageId,
      content,
      createdAt: Date.now(),
      via: 'socket',
    };
    const delivered = new Promise<CustomerServiceMessage>((resolve, reject) => {
      entries.set(clientMessageId, { line, timer: null, resolve, reject });
    });
    // A caller that only watches the pending lines need not handle the rejection.
    delivered.catch(() => undefined);
    publish();
    const entry = entries.get(clientMessageId) as Entry;
    if (!options.sendOverSocket) {
      viaRest(clientMessageId);
      return delivered;
    }
    entry.timer = setTimeout(() => viaRest(clientMessageId), echoTimeout);
    let handed: Promise<void>;
    try {
      handed = options.sendOverSocket(content, clientMessageId);
    } catch (error) {
      handed = Promise.reject(error);
    }
    handed.catch(() => viaRest(clientMessageId));
    return delivered;
  }

  return {
    pending,
    send,
    resolveEcho(message) {
      if (!message.clientMessageId) return false;
      const entry = take(message.clientMessageId);
      if (!entry) return false;
      entry.resolve(message);
      return true;
    },
    refuse(failure) {
      viaRest(failure.clientMessageId);
    },
    flush() {
      for (const [id, entry] of [...entries]) if (entry.line.via === 'socket') viaRest(id);
    },
    dispose() {
      for (const entry of entries.values()) if (entry.timer !== null) clearTimeout(entry.timer);
      entries.clear();
      publish();
    },
  };
}
