// The one request operation of every customer-service call, with its renewal of a stale enterprise
// tenant token (one renewal shared by the calls that need it, then the call is repeated once), and the
// agent's presence call. Kept apart from the other calls so that the app root's presence heartbeat
// brings only this into the first load; the calls the screens use load with the screens.

import type { HttpMethod } from '@/platform/types';
import {
  createServiceRequest,
  envelopeMessage,
  payloadRules,
  ServiceError,
  type FlatQuery,
} from '@/services/request';
import { AppState, saveSession } from '@/state/appState';
import { text } from '@/utils/coerce';

// The same texts as the bases and the mark customerService.ts exports; kept private here, so that the
// first load carries no exports for them.
const CUSTOMER_SERVICE_BASE = '/app-api/bv/customer-service';
const COMPANY_STUDENTS_BASE = '/app-api/bv/company-students';
const TENANT_FORBIDDEN_MARK = '您无权访问该租户的数据';

const SOURCE = 'services/customerService';
const TIMEOUT_TEXT = '客服服务响应超时，请稍后重试';
const UNAVAILABLE_TEXT = '客服服务暂不可用，请稍后重试';

// ---------------------------------------------------------------------------------------------------
// The request operation

export interface CustomerServiceCall {
  /** Path prefix (default: the customer service base). */
  base?: string;
  path: string;
  method?: HttpMethod;
  /** GET: sent as query parameters; otherwise the JSON body. */
  data?: Record<string, unknown>;
  fallbackError: string;
  /** Apply the session-expiry rule (default true). */
  sessionExpiry?: boolean;
  /** Set on the repeat after a tenant token renewal. */
  renewed?: boolean;
}

const baseRequest = createServiceRequest({
  source: SOURCE,
  payload: payloadRules.data,
  timeoutMessage: TIMEOUT_TEXT,
  unavailableMessage: UNAVAILABLE_TEXT,
});

/** The running renewal, shared by every call that meets a stale tenant token meanwhile. */
let renewal: Promise<void> | null = null;

function renewTenantToken(): Promise<void> {
  if (renewal) return renewal;
  const session = AppState.userSession;
  const refreshToken = text(session?.refreshToken);
  const tenantId = session?.tenantId;
  renewal = (async () => {
    // Loaded on first use: the presence heartbeat of the app root needs the rest of this module only.
    const { refreshEnterpriseToken } = await import('@/services/customerAuth');
    const result = await refreshEnterpriseToken(
      refreshToken,
      tenantId === '' || tenantId === null ? undefined : tenantId,
    );
    // The refresh reply says nothing of the post code entry: the session keeps what it knew.
    const current = AppState.userSession;
    saveSession({
      ...result,
      ...(current?.hasWtPost === undefined ? {} : { hasWtPost: current.hasWtPost }),
      ...(current?.isPreview === undefined ? {} : { isPreview: current.isPreview }),
    });
  })().finally(() => {
    renewal = null;
  });
  return renewal;
}

function canRenew(error: unknown): boolean {
  if (!(error instanceof ServiceError) || error.kind !== 'rejected') return false;
  if (AppState.loginIdentity !== 'enterprise') return false;
  if (!text(AppState.userSession?.refreshToken)) return false;
  return envelopeMessage(error.body, '').includes(TENANT_FORBIDDEN_MARK);
}

/** The request of every customer-service call: one repeat after renewing a stale tenant token. */
export async function customerServiceRequest<T = unknown>(call: CustomerServiceCall): Promise<T> {
  const method = call.method ?? 'GET';
  const isGet = method === 'GET';
  const sentWithToken = AppState.userSession?.token;
  try {
    return await baseRequest<T>({
      path: (call.base ?? CUSTOMER_SERVICE_BASE) + call.path,
      method,
      query: isGet && call.data ? (call.data as FlatQuery) : undefined,
      data: isGet ? undefined : call.data,
      sessionExpiry: call.sessionExpiry,
      fallbackError: call.fallbackError,
    });
  } catch (error) {
    if (call.renewed || !canRenew(error)) throw error;
    // Another call may have renewed the token while this one was under way: then only repeat.
    if (renewal || AppState.userSession?.token === sentWithToken) await renewTenantToken();
    return customerServiceRequest<T>({ ...call, renewed: true });
  }
}

/** Marks the signed-in agent online. An expired session only fails the call; it does not sign out. */
export async function reportAgentPresence(): Promise<void> {
  await customerServiceRequest({
    base: COMPANY_STUDENTS_BASE,
    path: '/presence',
    method: 'POST',
    sessionExpiry: false,
    fallbackError: '客服在线状态同步失败',
  });
}
