// The reply envelope of every API call: success `{ code: 0, msg: '', data }`, error
// `{ code, msg, data: null }`, and `ApiError`, the domain error that routes throw to answer with one.

export interface SuccessEnvelope<T> {
  code: 0;
  msg: '';
  data: T;
}

export interface ErrorEnvelope {
  code: number;
  msg: string;
  data: null;
}

export function ok<T>(data: T): SuccessEnvelope<T> {
  return { code: 0, msg: '', data: data === undefined ? (null as T) : data };
}

export function fail(code: number, msg: string): ErrorEnvelope {
  return { code, msg, data: null };
}

/** A failure with a user-facing Chinese message; the error handler turns it into an error envelope. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly code: number,
    msg: string,
    /** HTTP status of the reply; the envelope code carries the meaning, so 200 by default. */
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

/** Texts the client matches or shows; kept in one place so every route answers the same words. */
export const MESSAGES = {
  sessionExpired: '登录状态已过期，请重新登录',
  tenantForbidden: '您无权访问该租户的数据',
  wrongAccountType: '当前账号无权执行该操作',
  notFound: '接口不存在',
  invalidJson: '请求内容不是有效的 JSON',
  tooLarge: '请求内容过大',
  unsupportedMediaType: '请求格式不支持',
  internal: '服务器开小差了，请稍后重试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  badUrl: '请求地址不正确',
  badRequest: '请求不正确，请检查后重试',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时，请稍后重试',
  tooManyFields: '表单字段过多',
} as const;

export const sessionExpired = (): ApiError => new ApiError(401, MESSAGES.sessionExpired);
export const tenantForbidden = (): ApiError => new ApiError(403, MESSAGES.tenantForbidden);
