// WebSocket client of the app: text frames, handler registration and a connect time-out (a socket
// not open by then is closed and reported as failed).
import { DEFAULT_TIMEOUTS, timeoutOrDefault } from './http';
import type { HttpError, SocketTask } from './types';

/**
 * The `readyState` numbers of the WebSocket standard. The closing state, 2, has no name here
 * because it is only passed through to the caller.
 */
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

type CloseInfo = { code: number; reason: string };

/**
 * Walks a copy, so a handler that registers another one does not extend the round in progress. A
 * handler that throws is logged and the rest still run.
 */
function report<T>(handlers: Array<(value: T) => void>, value: T): void {
  for (const handler of [...handlers]) {
    try {
      handler(value);
    } catch (error) {
      console.error('[platform/socket] handler failed', error);
    }
  }
}

/**
 * Returns the task at once while the connection is still being made. Handlers added in the same
 * turn miss nothing, as every event arrives later; one added after an event is not told of it.
 */
export function connectSocket(opts: { url: string; timeout?: number }): SocketTask {
  const openHandlers: Array<() => void> = [];
  const messageHandlers: Array<(text: string) => void> = [];
  const errorHandlers: Array<(err: HttpError) => void> = [];
  const closeHandlers: Array<(ev: CloseInfo) => void> = [];
  let socket: WebSocket | null = null;
  // Makes the close a one-time report, whichever of the time-out, the socket or a failed
  // constructor gets there first.
  let closedReported = false;
  const decoder = new TextDecoder('utf-8');

  const fail = (errMsg: string): void => report(errorHandlers, { errMsg });
  const reportClose = (info: CloseInfo): void => {
    if (closedReported) return;
    closedReported = true;
    // A socket that closes before opening must not run into the time-out as well.
    clearTimeout(connectTimer);
    report(closeHandlers, info);
  };
  const detach = (): void => {
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
  };

  const connectTimer = setTimeout(
    () => {
      if (!socket || socket.readyState !== CONNECTING) return;
      // Handlers come off before `close()`, otherwise the socket's own error and close events
      // would be reported besides the time-out.
      detach();
      try {
        socket.close();
      } catch {
        // closing a socket that never opened
      }
      fail('connectSocket:fail timeout');
      reportClose({ code: 1006, reason: 'timeout' });
    },
    timeoutOrDefault(opts.timeout, DEFAULT_TIMEOUTS.connectSocket),
  );

  try {
    socket = new WebSocket(opts.url);
    // Binary frames then arrive as an ArrayBuffer, which can be decoded at once, instead of a
    // Blob, which has to be read asynchronously.
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      clearTimeout(connectTimer);
      report(openHandlers, undefined);
    };
    socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      const text =
        typeof data === 'string' ? data : data instanceof ArrayBuffer ? decoder.decode(data) : String(data);
      report(messageHandlers, text);
    };
    socket.onerror = () => {
      fail(socket && socket.readyState === OPEN ? 'socket:fail error' : 'connectSocket:fail');
    };
    socket.onclose = (event: CloseEvent) => {
      detach();
      reportClose({ code: event.code, reason: event.reason });
    };
  } catch (error) {
    // With no socket, `send` returns false, `close` does nothing and `readyState` gives 3, even
    // before the failure is reported.
    socket = null;
    const reason = error instanceof Error ? error.message : String(error);
    // Reported after the caller had the chance to register its handlers.
    setTimeout(() => {
      fail(`connectSocket:fail ${reason}`);
      reportClose({ code: 1006, reason });
    }, 0);
  }

  return {
    send(text: string): boolean {
      if (!socket || socket.readyState !== OPEN) return false;
      try {
        socket.send(text);
        // True means the socket took the text, not that the server received it.
        return true;
      } catch {
        return false;
      }
    },
    close(code?: number, reason?: string): void {
      if (!socket) return;
      try {
        // Without a code the reason is dropped. A code the browser rejects makes `close` throw,
        // which is logged and leaves the socket as it was.
        if (code === undefined) socket.close();
        else socket.close(code, reason);
      } catch (error) {
        console.warn('[platform/socket] close failed', error);
      }
    },
    get readyState(): number {
      // After a time-out the abandoned socket may still be closing (2), yet the task already
      // answers 3, in line with the close it reported.
      if (closedReported) return CLOSED;
      return socket ? socket.readyState : CLOSED;
    },
    onOpen(handler) {
      openHandlers.push(handler);
    },
    onMessage(handler) {
      messageHandlers.push(handler);
    },
    onError(handler) {
      errorHandlers.push(handler);
    },
    onClose(handler) {
      closeHandlers.push(handler);
    },
  };
}
