// The runtime's cloud function service: runs a named server-side function and hands back its result.
// In the browser the one function the app uses, the one-tap login "bv-onetap-login", is served by the
// backend; a test double (or a native shell) can be installed instead.
import { appApiBaseUrl } from '@/config';
import { requestAsync } from './http';

export const ONE_TAP_LOGIN_FUNCTION = 'bv-onetap-login';

/** Path of the backend endpoint that runs the one-tap login function. */
export const ONE_TAP_LOGIN_PATH = '/app-api/bv/onetap/login';

export type CloudFunctionCaller = (name: string, data: Record<string, unknown>) => Promise<unknown>;

const ONE_TAP_TIMEOUT = 20000;
const UNAVAILABLE = '一键登录服务暂不可用，请稍后重试';

function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The backend's reply envelope: `data` on code 0, else an Error with the server's message. */
async function runOneTapLogin(data: Record<string, unknown>): Promise<unknown> {
  let reply;
  try {
    reply = await requestAsync({
      url: appApiBaseUrl() + ONE_TAP_LOGIN_PATH,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: { accessToken: data.accessToken, openid: data.openid, role: data.role },
      timeout: ONE_TAP_TIMEOUT,
    });
  } catch (error) {
    console.warn('[platform/cloudFunction] one-tap login request failed', recordOf(error)?.errMsg ?? error);
    throw new Error(UNAVAILABLE);
  }
  const body = recordOf(reply.data) ?? {};
  const ok = reply.statusCode >= 200 && reply.statusCode <= 299 && (body.code === 0 || body.code === '0');
  if (ok && 'data' in body) return body.data;
  throw new Error(textOf(body.msg) || textOf(body.message) || UNAVAILABLE);
}

const backendCaller: CloudFunctionCaller = (name, data) => {
  if (name === ONE_TAP_LOGIN_FUNCTION) return runOneTapLogin(data);
  return Promise.reject(new Error(`云函数 ${name} 不可用`));
};

let current: CloudFunctionCaller = backendCaller;

/** Runs the named cloud function with its input; resolves with the function's result. */
export function callCloudFunction(name: string, data: Record<string, unknown>): Promise<unknown> {
  try {
    return current(name, data);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Installs another implementation (a test double or a native shell). */
export function setCloudFunctionCaller(impl: CloudFunctionCaller): void {
  current = impl;
}

/** Back to the backend implementation. */
export function resetCloudFunctionCaller(): void {
  current = backendCaller;
}
