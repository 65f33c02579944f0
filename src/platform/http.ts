// HTTP client of the app over fetch: callback-style requests with a time-out, multipart uploads of
// picked files and server-sent event streams. `http` is a mutable object: a start-up step wraps
// `http.request`, so callers always go through `http.request(...)`, never a captured reference.
import { resolveFile } from './localFiles';
import type {
  HttpError,
  HttpRequestOptions,
  HttpResponse,
  RequestTask,
  StreamOptions,
  UploadOptions,
} from './types';

/** Time-outs of the runtime, used whenever a call sets none of its own (milliseconds). */
export const DEFAULT_TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
};

export interface HttpClient {
  request(opts: HttpRequestOptions): RequestTask;
  upload(opts: UploadOptions): RequestTask;
  stream(opts: StreamOptions): Promise<void>;
}

type UploadResult = { statusCode: number; data: string };

/** A failure with a known reason text (after the "xxx:fail " prefix). */
class TransferFailure extends Error {}

/** An exception thrown by a caller's stream handler: it ends the stream and is passed on as it is. */
class HandlerFailure {
  constructor(readonly error: unknown) {}
}

export function timeoutOrDefault(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value;
  });
  return record;
}

function buildHeaders(header: Record<string, string> | undefined, dropContentType = false): Headers {
  const headers = new Headers();
  for (const [key, value] of Object.entries(header ?? {})) {
    if (value === undefined || value === null) continue;
    if (dropContentType && key.toLowerCase() === 'content-type') continue;
    headers.set(key, String(value));
  }
  return headers;
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof FormData ||
    data instanceof URLSearchParams
  );
}

/** Body of a request: a text verbatim, binary bodies as they are, anything else as JSON. */
function encodeBody(method: string, data: unknown, headers: Headers): BodyInit | undefined {
  if (method === 'GET' || method === 'HEAD' || data === undefined || data === null) return undefined;
  if (typeof data === 'string' || isRawBody(data)) return data;
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return JSON.stringify(data);
}

/** Parsed JSON when the text is JSON, else the text itself ('' for an empty body). */
function parseReplyText(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function reasonText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function safeCall(where: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`[platform/http] ${where} callback failed`, error);
  }
}

interface Callbacks<T> {
  success?: (res: T) => void;
  fail?: (err: HttpError) => void;
  complete?: () => void;
}

/**
 * Runs one transfer with a time-out and an abort handle. Exactly one of success / fail is called, then
 * complete, always asynchronously; a time-out or an abort settles at once, whatever the transfer does.
 */
function runTransfer<T>(
  prefix: string,
  timeoutMs: number,
  callbacks: Callbacks<T>,
  perform: (signal: AbortSignal) => Promise<T>,
): RequestTask {
  const controller = new AbortController();
  let settled = false;

  const settle = (report: () => void): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    queueMicrotask(() => {
      safeCall(prefix, report);
      if (callbacks.complete) safeCall(prefix, callbacks.complete);
    });
  };
  const failWith = (reason: string): void => {
    settle(() => callbacks.fail?.({ errMsg: `${prefix} ${reason}` }));
  };
  const stop = (reason: 'timeout' | 'abort'): void => {
    if (settled) return;
    failWith(reason);
    controller.abort();
  };

  const timer = setTimeout(() => stop('timeout'), timeoutMs);
  perform(controller.signal).then(
    (result) => settle(() => callbacks.success?.(result)),
    (error: unknown) => failWith(reasonText(error)),
  );
  return { abort: () => stop('abort') };
}

function request(opts: HttpRequestOptions): RequestTask {
  const timeoutMs = timeoutOrDefault(opts.timeout, DEFAULT_TIMEOUTS.request);
  return runTransfer<HttpResponse>('request:fail', timeoutMs, opts, async (signal) => {
    const method = (opts.method ?? 'GET').toUpperCase();
    const headers = buildHeaders(opts.header);
    const body = encodeBody(method, opts.data, headers);
    const res = await fetch(opts.url, { method, headers, body, signal });
    const text = await res.text();
    return { statusCode: res.status, data: parseReplyText(text), header: headerRecord(res.headers) };
  });
}

function upload(opts: UploadOptions): RequestTask {
  const timeoutMs = timeoutOrDefault(opts.timeout, DEFAULT_TIMEOUTS.uploadFile);
  return runTransfer<UploadResult>('uploadFile:fail', timeoutMs, opts, async (signal) => {
    const file = resolveFile(opts.filePath);
    if (!file) throw new TransferFailure('file not found');
    const form = new FormData();
    for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, String(value));
    const part =
      file.blob instanceof File && file.blob.name === file.name
        ? file.blob
        : new File([file.blob], file.name, { type: file.blob.type });
    form.append(opts.name, part);
    // The browser writes the multipart content-type with its boundary itself.
    const headers = buildHeaders(opts.header, true);
    const res = await fetch(opts.url, { method: 'POST', headers, body: form, signal });
    return { statusCode: res.status, data: await res.text() };
  });
}

/**
 * Reads a server-sent event stream. `onOpen` gets the status first; a 2xx body is decoded as UTF-8
 * piece by piece and its events go to `onEvent` in arrival order; any other status hands the whole body
 * text to `onErrorReply`. Resolves when the body ends; rejects with {errMsg} on a transport failure,
 * the time-out (only when one is given, for the whole stream) or an abort of `signal`. An exception of
 * a handler ends the stream and is the rejection.
 */
async function stream(opts: StreamOptions): Promise<void> {
  const controller = new AbortController();
  let stopReason: 'timeout' | 'abort' | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const stop = (reason: 'timeout' | 'abort'): void => {
    if (stopReason) return;
    stopReason = reason;
    controller.abort();
    reader?.cancel().catch(() => undefined);
  };
  if (opts.signal?.aborted) throw { errMsg: 'request:fail abort' } satisfies HttpError;
  const onAbort = (): void => stop('abort');
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  const timer =
    typeof opts.timeout === 'number' && opts.timeout > 0
      ? setTimeout(() => stop('timeout'), opts.timeout)
      : null;
  const handle = (fn: () => void): void => {
    if (stopReason) return;
    try {
      fn();
    } catch (error) {
      throw new HandlerFailure(error);
    }
  };

  try {
    const method = (opts.method ?? (opts.body === undefined ? 'GET' : 'POST')).toUpperCase();
    const headers = buildHeaders(opts.header);
    if (!headers.has('accept')) headers.set('accept', 'text/event-stream');
    const body = encodeBody(method, opts.body, headers);
    const res = await fetch(opts.url, { method, headers, body, signal: controller.signal });
    const header = headerRecord(res.headers);
    const info = { statusCode: res.status, statusText: res.statusText, header };
    handle(() => opts.onOpen?.({ ...info, hasBody: res.body !== null }));
    if (res.status < 200 || res.status > 299) {
      const text = await res.text();
      handle(() => opts.onErrorReply?.({ ...info, body: text }));
    } else if (res.body) {
      // The parser loads with the first stream: no screen streams before the app has started.
      const { createEventStreamParser } = await import('./eventStream');
      const parser = createEventStreamParser((event) => handle(() => opts.onEvent(event)));
      const decoder = new TextDecoder('utf-8');
      reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stopReason) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
      if (!stopReason) {
        parser.push(decoder.decode());
        parser.end();
      }
    }
    if (stopReason) throw new TransferFailure(stopReason);
  } catch (error) {
    if (error instanceof HandlerFailure) {
      stop('abort');
      throw error.error;
    }
    throw { errMsg: `request:fail ${stopReason ?? reasonText(error)}` } satisfies HttpError;
  } finally {
    if (timer !== null) clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onAbort);
  }
}

export const http: HttpClient = { request, upload, stream };

/** `http.request` as a promise (looked up at call time, so the start-up wrapper applies). */
export function requestAsync(
  opts: Omit<HttpRequestOptions, 'success' | 'fail' | 'complete'>,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    http.request({ ...opts, success: resolve, fail: reject });
  });
}

/** `http.upload` as a promise; rejects with an HttpError. */
export function uploadAsync(
  opts: Omit<UploadOptions, 'success' | 'fail' | 'complete'>,
): Promise<UploadResult> {
  return new Promise<UploadResult>((resolve, reject) => {
    http.upload({ ...opts, success: resolve, fail: reject });
  });
}
