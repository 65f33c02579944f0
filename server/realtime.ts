// The realtime registry: the open WebSocket connections of each account, sending frames to an
// account's connections, and a table of handlers for the JSON frame types clients send (a text that is
// not a JSON object with a `type`, or of a type without a handler, is dropped).
import type { WebSocket } from 'ws';
import type { AccountType } from './db/accounts';

export interface RealtimeConnection {
  accountType: AccountType;
  accountId: number;
  tenantId: number | null;
  tokenId: number;
  socket: WebSocket;
  /** The "host" header of the upgrade request (media addresses on this host are the backend's own). */
  host?: string;
}

/** A JSON frame `{ type, content }` sent by a client. */
export interface ClientFrame {
  type: string;
  content: unknown;
}

export type FrameHandler = (connection: RealtimeConnection, frame: ClientFrame) => void | Promise<void>;

export interface RealtimeRegistry {
  /** Registers an open connection; returns the function that removes it. */
  add(connection: RealtimeConnection): () => void;
  /** Sends a frame (an object is sent as JSON text) to every open connection of the account. */
  sendTo(accountType: AccountType, accountId: number, frame: string | object): number;
  /** Closes the connections opened with a token (for example when it is revoked). */
  closeToken(tokenId: number, code?: number, reason?: string): void;
  /** Sets the handler of a client frame type; frames of other types are ignored. */
  onFrame(type: string, handler: FrameHandler): void;
  /** Handles one text frame of a connection: "ping" is answered with "pong". */
  receive(connection: RealtimeConnection, text: string): Promise<void>;
  connectionCount(accountType: AccountType, accountId: number): number;
  closeAll(): void;
}

const OPEN = 1;

export function createRealtimeRegistry(log: { warn: (obj: object, msg: string) => void }): RealtimeRegistry {
  const byAccount = new Map<string, Set<RealtimeConnection>>();
  const handlers = new Map<string, FrameHandler>();
  const keyOf = (type: AccountType, id: number): string => `${type}:${id}`;

  function all(): RealtimeConnection[] {
    return [...byAccount.values()].flatMap((set) => [...set]);
  }

  function parseFrame(text: string): ClientFrame | null {
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
      const type = (value as { type?: unknown }).type;
      return typeof type === 'string' ? { type, content: (value as { content?: unknown }).content } : null;
    } catch {
      return null;
    }
  }

  return {
    add(connection) {
      const key = keyOf(connection.accountType, connection.accountId);
      const set = byAccount.get(key) ?? new Set<RealtimeConnection>();
      set.add(connection);
      byAccount.set(key, set);
      return () => {
        set.delete(connection);
        if (set.size === 0 && byAccount.get(key) === set) byAccount.delete(key);
      };
    },

    sendTo(accountType, accountId, frame) {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      let sent = 0;
      for (const connection of byAccount.get(keyOf(accountType, accountId)) ?? []) {
        if (connection.socket.readyState !== OPEN) continue;
        connection.socket.send(text);
        sent += 1;
      }
      return sent;
    },

    closeToken(tokenId, code = 4401, reason = 'session ended') {
      for (const connection of all())
        if (connection.tokenId === tokenId) connection.socket.close(code, reason);
    },

    onFrame(type, handler) {
      handlers.set(type, handler);
    },

    async receive(connection, text) {
      if (text === 'ping') {
        connection.socket.send('pong');
        return;
      }
      const frame = parseFrame(text);
      const handler = frame ? handlers.get(frame.type) : undefined;
      if (!frame || !handler) return;
      try {
        await handler(connection, frame);
      } catch (error) {
        log.warn(
          { type: frame.type, err: error instanceof Error ? error.message : String(error) },
          'frame handler failed',
        );
      }
    },

    connectionCount(accountType, accountId) {
      return byAccount.get(keyOf(accountType, accountId))?.size ?? 0;
    },

    closeAll() {
      for (const connection of all()) connection.socket.close(1001, 'server closing');
      byAccount.clear();
    },
  };
}
