// Server-sent events on a hijacked Fastify reply: the event-stream head, one JSON event per write, and
// whether the client is still there. Errors found before the stream opens are answered as a JSON
// envelope with a fitting HTTP status (a stream client reads only 2xx bodies as events).
import type { FastifyReply } from 'fastify';
import { ApiError, MESSAGES } from '../lib/envelope';

export interface EventSink {
  send(event: unknown): void;
  end(): void;
  /** False once the client closed the connection. */
  readonly open: boolean;
  onClose(handler: () => void): void;
}

export function openEventStream(reply: FastifyReply): EventSink {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  raw.flushHeaders?.();
  let open = true;
  const handlers: (() => void)[] = [];
  const closed = (): void => {
    if (!open) return;
    open = false;
    for (const handler of handlers) handler();
  };
  // The response closes early when the client goes; after our own end() it is no longer of interest.
  raw.on('close', () => {
    if (!raw.writableFinished) closed();
    open = false;
  });
  return {
    send(event) {
      if (open && !raw.writableEnded) raw.write(`data: ${JSON.stringify(event)}\n\n`);
    },
    end() {
      if (!raw.writableEnded) raw.end();
      open = false;
    },
    get open() {
      return open && !raw.writableEnded;
    },
    onClose(handler) {
      handlers.push(handler);
    },
  };
}

/** The error reply of a stream call that failed before streaming: status, and `msg` with `message`. */
export function sendStreamError(reply: FastifyReply, error: unknown): FastifyReply {
  const apiError = error instanceof ApiError ? error : new ApiError(500, MESSAGES.internal, 500);
  if (!(error instanceof ApiError)) {
    reply.log.error({ err: error }, 'stream call failed');
  }
  const status =
    apiError.code === 401
      ? 401
      : apiError.httpStatus !== 200
        ? apiError.httpStatus
        : apiError.code >= 400 && apiError.code < 600
          ? apiError.code
          : 400;
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ code: apiError.code, msg: apiError.message, message: apiError.message, data: null });
}
