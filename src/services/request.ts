// The backend request layer: the reply envelope and its success rules, the authorization headers, the
// session-expiry rule (a body code 401 ends the session and opens the login screen once), the shared
// request operation that every service family configures (`createServiceRequest`), the account
// module's `apiRequest`, the image upload and the WebSocket address builder.
import { appApiBaseUrl } from '@/config';
import { http } from '@/platform/http';
import { replaceAll } from '@/platform/navigation';
import type { HttpError, HttpMethod, HttpResponse } from '@/platform/types';
import {
  AppState,
  clearSession,
  currentPagePath,
  LOGIN_ROUTE,
  readStoredSessionRecord,
  rememberLoginRedirect,
} from '@/state/appState';
import { encodeFlatQuery, type FlatQuery } from '@/utils/queryString';

export { encodeQuery, encodeFlatQuery, type FlatQuery } from '@/utils/queryString';
export { buildSocketUrl } from '@/utils/socketUrl';

/** JSON body of every backend reply. */
export interface ApiEnvelope {
  code?: number | string;
  msg?: string;
  message?: string;
  data?: unknown;
  result?: unknown;
  success?: boolean;
}

export const SESSION_EXPIRED_MESSAGE = '登录状态已过期，请重新登录';
export const STANDARD_SUCCESS_CODES: readonly (number | string)[] = [0, '0', '00000'];

/**
 * How a request failed: `expired` = the session-expiry rule fired; `rejected` = a reply that is not a
 * success; `unreadable` = a reply body that could not be read; `timeout` / `transport` = no reply.
 */
export type ServiceErrorKind = 'expired' | 'rejected' | 'unreadable' | 'timeout' | 'transport';

/** Failure of a backend call; its message is a user-facing text. */
export class ServiceError extends Error {
  readonly kind: ServiceErrorKind;
  readonly statusCode: number | null;
  readonly body: ApiEnvelope | null;

  constructor(
    message: string,
    kind: ServiceErrorKind,
    statusCode: number | null = null,
    body: ApiEnvelope | null = null,
  ) {
    super(message);
    this.name = 'ServiceError';
    this.kind = kind;
    this.statusCode = statusCode;
    this.body = body;
  }
}

/** `msg` when non-empty, else `message`; trimmed; the fallback when that leaves nothing. */
export function envelopeMessage(body: unknown, fallback: string): string {
  const envelope = asRecord(body);
  const msg = envelope?.msg;
  const message = envelope?.message;
  const chosen = typeof msg === 'string' && msg !== '' ? msg : typeof message === 'string' ? message : '';
  return chosen.trim() || fallback;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A reply body as an envelope: an object as it is, a JSON text parsed, anything else an empty one. */
export function asEnvelope(raw: unknown): ApiEnvelope {
  if (typeof raw === 'string') {
    try {
      return (asRecord(JSON.parse(raw)) ?? {}) as ApiEnvelope;
    } catch {
      return {};
    }
  }
  return (asRecord(raw) ?? {}) as ApiEnvelope;
}

export function isSuccessCode(
  code: unknown,
  codes: readonly (number | string)[] = STANDARD_SUCCESS_CODES,
): boolean {
  return (typeof code === 'number' || typeof code === 'string') && codes.includes(code);
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Bearer token and tenant of the current session (else of the stored one); none without a token. */
export function authHeaders(): Record<string, string> {
  const session = AppState.userSession;
  // The stored record is read (and parsed) only when the session in memory lacks a value.
  let stored: Record<string, unknown> | null | undefined;
  const storedRecord = (): Record<string, unknown> | null => {
    if (stored === undefined) stored = readStoredSessionRecord();
    return stored;
  };
  const token = trimmedText(session?.token) || trimmedText(storedRecord()?.token);
  if (!token) return {};
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token };
  const tenantId = isSet(session?.tenantId) ? session?.tenantId : storedRecord()?.tenantId;
  if (isSet(tenantId) && Number(tenantId) !== 0) headers['tenant-id'] = String(tenantId);
  return headers;
}

let loginRedirectInFlight = false;

function openLoginOnce(): void {
  if (loginRedirectInFlight) return;
  loginRedirectInFlight = true;
  let navigation: Promise<void>;
  try {
    navigation = replaceAll(LOGIN_ROUTE);
  } catch (error) {
    navigation = Promise.reject(error);
  }
  navigation
    .catch((error: unknown) => console.warn('[services/request] opening the login screen failed', error))
    .finally(() => {
      loginRedirectInFlight = false;
    });
}

/**
 * The session-expiry rule: a body code 401 (the HTTP status is not looked at) ends the session,
 * remembers the page on top and opens the login screen, once however many replies expire together.
 */
export function applySessionExpiry(body: unknown): boolean {
  const code = asRecord(body)?.code;
  if (code !== 401 && code !== '401') return false;
  const path = currentPagePath();
  clearSession();
  rememberLoginRedirect(path);
  openLoginOnce();
  return true;
}

export type PayloadOutcome = { present: true; value: unknown } | { present: false };

/** Which part of a successful envelope is the result, and when it counts as present. */
export type PayloadRule = (body: ApiEnvelope) => PayloadOutcome;

const has = (body: ApiEnvelope, field: keyof ApiEnvelope): boolean =>
  Object.prototype.hasOwnProperty.call(body, field);

export const payloadRules = {
  /** `data`, present when the body has the field (null included). */
  data: ((body) =>
    has(body, 'data') ? { present: true, value: body.data } : { present: false }) as PayloadRule,
  /** `data`, else `result`, each present when the body has the field. */
  dataOrResult: ((body) => {
    if (has(body, 'data')) return { present: true, value: body.data };
    if (has(body, 'result')) return { present: true, value: body.result };
    return { present: false };
  }) as PayloadRule,
  /** `data` that is not null, false, 0 or "". */
  nonEmptyData: ((body) => {
    const value = body.data;
    const empty = value === undefined || value === null || value === false || value === 0 || value === '';
    return empty ? { present: false } : { present: true, value };
  }) as PayloadRule,
  /** `data` that is truthy. */
  truthyData: ((body) =>
    body.data ? { present: true, value: body.data } : { present: false }) as PayloadRule,
  /** No condition: the result is `data`, whatever it holds. */
  none: ((body) => ({ present: true, value: body.data })) as PayloadRule,
};

/** How one service family talks to the backend (the variants of the request pattern). */
export interface ServiceRequestConfig {
  /** Source location of the family's log lines, e.g. "services/practice". */
  source: string;
  /** Base URL the paths are appended to (default: the app API base URL). */
  baseUrl?: () => string;
  /** Time-out in ms; absent = the runtime default. */
  timeout?: number;
  preferIPv4?: boolean;
  /** Codes that count as success (default 0, "0", "00000"). */
  successCodes?: readonly (number | string)[];
  /** `success` true counts as success whatever the code says. */
  acceptSuccessFlag?: boolean;
  /** HTTP statuses that can be a success (default 200-299). */
  acceptStatus?: (statusCode: number) => boolean;
  /** Full replacement of the success test (status, codes and flag), for bodies of another shape. */
  isSuccess?: (body: ApiEnvelope, statusCode: number) => boolean;
  payload?: PayloadRule;
  /** Message of a failed reply (default `envelopeMessage`); families translate server texts here. */
  messageOf?: (body: ApiEnvelope, fallback: string) => string;
  /** Message of an expired session (default "登录状态已过期，请重新登录"). */
  expiredMessage?: string;
  /** Message when no reply arrived. */
  unavailableMessage: string;
  /** Message when no reply arrived in time (default: the unavailable message). */
  timeoutMessage?: string;
  /** Send "content-type" "application/json" (default true). */
  jsonContentType?: boolean;
  /**
   * Called before a call is sent; the function it returns runs first when a reply arrives, before
   * anything of the reply is read, and throws to drop the reply (e.g. the user changed meanwhile).
   */
  replyGuard?: () => () => void;
}

/** One call of a family. */
export interface ServiceCall {
  /** Appended to the base URL unchanged (begins with "/"). */
  path: string;
  method?: HttpMethod;
  /** A flat map (percent-encoded, spaces as "%20") or an already encoded query text. */
  query?: FlatQuery | string;
  data?: unknown;
  /** Extra headers; they override the others. */
  headers?: Record<string, string>;
  /** Send `authHeaders` (default true). */
  auth?: boolean;
  /** Apply the session-expiry rule (default true). */
  sessionExpiry?: boolean;
  fallbackError: string;
  /** Overrides the family's time-out. */
  timeout?: number;
}

const inSuccessRange = (statusCode: number): boolean => statusCode >= 200 && statusCode <= 299;

/** The address without its query string, for log lines (a query can hold a token). */
export function withoutQuery(url: string): string {
  const index = url.indexOf('?');
  return index >= 0 ? url.slice(0, index) : url;
}

/** An error text with the query strings of the addresses in it removed (the runtime quotes the URL). */
export function withoutQueries(text: string): string {
  return text.replace(/((?:https?|wss?):\/\/[^\s"'?]*)\?[^\s"']*/g, '$1');
}

function buildUrl(base: string, path: string, query: FlatQuery | string | undefined): string {
  const encoded = typeof query === 'string' ? query : query ? encodeFlatQuery(query) : '';
  return base + path + (encoded ? '?' + encoded : '');
}

/** Sends a request with the platform's (repaired) request operation; rejects with the platform error. */
function send(options: {
  url: string;
  method: HttpMethod;
  header: Record<string, string>;
  data: unknown;
  timeout?: number;
  preferIPv4?: boolean;
}): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    http.request({ ...options, success: resolve, fail: reject });
  });
}

const errorText = (error: unknown): string => {
  const errMsg = asRecord(error)?.errMsg;
  return typeof errMsg === 'string' ? errMsg : String(error);
};

/** Builds a family's request operation: one place for the headers, the 401 rule and the envelope. */
export function createServiceRequest(config: ServiceRequestConfig) {
  const successCodes = config.successCodes ?? STANDARD_SUCCESS_CODES;
  const acceptStatus = config.acceptStatus ?? inSuccessRange;
  const payloadOf = config.payload ?? payloadRules.data;
  const messageOf = config.messageOf ?? envelopeMessage;
  const isSuccess =
    config.isSuccess ??
    ((body: ApiEnvelope, statusCode: number) =>
      acceptStatus(statusCode) &&
      (isSuccessCode(body.code, successCodes) ||
        (config.acceptSuccessFlag === true && body.success === true)));

  return async function serviceRequest<T = unknown>(call: ServiceCall): Promise<T> {
    const url = buildUrl((config.baseUrl ?? appApiBaseUrl)(), call.path, call.query);
    const header: Record<string, string> = {
      ...(config.jsonContentType === false ? {} : { 'content-type': 'application/json' }),
      ...(call.auth === false ? {} : authHeaders()),
      ...(call.headers ?? {}),
    };
    const checkReply = config.replyGuard?.();
    let res: HttpResponse;
    try {
      res = await send({
        url,
        method: call.method ?? 'GET',
        header,
        data: call.data,
        timeout: call.timeout ?? config.timeout,
        preferIPv4: config.preferIPv4,
      });
    } catch (error) {
      const text = errorText(error);
      console.warn(`[${config.source}] request failed`, withoutQuery(url), withoutQueries(text));
      if (text.includes('timeout')) {
        throw new ServiceError(config.timeoutMessage ?? config.unavailableMessage, 'timeout');
      }
      throw new ServiceError(config.unavailableMessage, 'transport');
    }
    checkReply?.();
    const body = asEnvelope(res.data);
    if (call.sessionExpiry !== false && applySessionExpiry(body)) {
      throw new ServiceError(
        envelopeMessage(body, config.expiredMessage ?? SESSION_EXPIRED_MESSAGE),
        'expired',
        res.statusCode,
        body,
      );
    }
    if (isSuccess(body, res.statusCode)) {
      const payload = payloadOf(body);
      if (payload.present) return payload.value as T;
    }
    throw new ServiceError(messageOf(body, call.fallbackError), 'rejected', res.statusCode, body);
  };
}

export interface ApiRequestOptions {
  /** Path prefix below the app API base URL, e.g. "/app-api/bv/customer-auth". */
  base: string;
  path: string;
  method?: HttpMethod;
  query?: FlatQuery;
  data?: unknown;
  auth?: boolean;
  headers?: Record<string, string>;
  fallbackError: string;
  /** Overrides the account time-out of 20 s. */
  timeout?: number;
  /** Apply the session-expiry rule (default true). */
  sessionExpiry?: boolean;
}

const accountRequest = createServiceRequest({
  source: 'customerAuth',
  timeout: 20000,
  preferIPv4: true,
  acceptSuccessFlag: true,
  payload: payloadRules.dataOrResult,
  timeoutMessage: '登录服务响应超时，请稍后重试',
  unavailableMessage: '账号服务不可用，请检查接口配置或后端服务',
});

/** The account module's request: `data`, else `result`, of a successful envelope. */
export function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<T> {
  return accountRequest<T>({
    path: options.base + options.path,
    method: options.method,
    query: options.query,
    data: options.data,
    auth: options.auth === true,
    headers: options.headers,
    fallbackError: options.fallbackError,
    timeout: options.timeout,
    sessionExpiry: options.sessionExpiry,
  });
}

export interface UploadImageOptions {
  /** Opaque path of the picked file. */
  filePath: string;
  /** Folder the server stores the file in. */
  directory: string;
  fallbackError: string;
  /** Path below the app API base URL (default "/app-api/infra/file/upload"). */
  requestPath?: string;
}

export const DEFAULT_UPLOAD_PATH = '/app-api/infra/file/upload';

/** Uploads one image; resolves with the stored file's path or address. */
export function uploadImage(options: UploadImageOptions): Promise<string> {
  const url = appApiBaseUrl() + (options.requestPath ?? DEFAULT_UPLOAD_PATH);
  return new Promise<string>((resolve, reject) => {
    http.upload({
      url,
      filePath: options.filePath,
      name: 'file',
      fileType: 'image',
      formData: { directory: options.directory },
      header: authHeaders(),
      timeout: 20000,
      success: (res) => {
        let body: ApiEnvelope;
        if (typeof res.data === 'string') {
          try {
            body = (asRecord(JSON.parse(res.data)) ?? {}) as ApiEnvelope;
          } catch {
            reject(new ServiceError(options.fallbackError, 'unreadable', res.statusCode));
            return;
          }
        } else {
          body = (asRecord(res.data) ?? {}) as ApiEnvelope;
        }
        if (applySessionExpiry(body)) {
          reject(
            new ServiceError(envelopeMessage(body, SESSION_EXPIRED_MESSAGE), 'expired', res.statusCode, body),
          );
          return;
        }
        const payload = payloadRules.dataOrResult(body);
        const success = isSuccessCode(body.code) || body.success === true;
        if (inSuccessRange(res.statusCode) && success && payload.present) {
          const value = payload.value;
          if (typeof value === 'string' && value.trim()) {
            resolve(value);
            return;
          }
        }
        reject(
          new ServiceError(envelopeMessage(body, options.fallbackError), 'rejected', res.statusCode, body),
        );
      },
      fail: (error: HttpError) => {
        console.warn('[services/request] upload failed', withoutQuery(url), withoutQueries(errorText(error)));
        reject(new ServiceError(options.fallbackError + '，请检查网络或服务配置', 'transport'));
      },
    });
  });
}
