// Carrier one-tap sign-in: the process-wide preparation of the carrier channel (shared by every
// opening of the login screen, at most two real attempts per process), the carrier authorization
// page with its one retry after a network-not-ready error, the cloud login function, the sign-in
// completion, and the handling and translation of its failures. The login screen supplies the view
// state and the UI feedback.
import { callCloudFunction, ONE_TAP_LOGIN_FUNCTION } from '@/platform/cloudFunction';
import {
  closeAuthPage,
  getProviders,
  ONE_TAP_PROVIDER,
  openAuthPage,
  preLogin,
  type OneTapPageStyle,
} from '@/platform/oneTap';
import { saveSession, type LoginIdentity } from '@/state/appState';
import {
  completeEnterpriseSignIn,
  completeStudentSignIn,
  mapEnterpriseLoginReply,
  mapStudentLoginReply,
} from './customerAuth';

export type PreparationState = 'idle' | 'preparing' | 'ready' | 'unavailable';

/** The login screen's view of the preparation. */
export interface PreparationView {
  state: PreparationState;
  unavailableText: string;
  /** Time (ms since epoch) at which the preparation in use finished, or null. */
  preparedAt: number | null;
}

export const UNSUPPORTED_TEXT = '当前设备暂不支持一键登录，请使用短信登录';
export const NETWORK_TEXT = '未检测到可用运营商网络，请确认 SIM 卡已入网并开启移动数据，或使用短信登录';
export const NETWORK_NOT_READY_TEXT = '当前网络暂不支持一键登录，已切换至短信验证码登录';
export const INVALID_RESULT_TEXT = '一键登录结果无效，请改用短信登录';
export const MISSING_AUTHORIZATION_TEXT = '未获得运营商授权信息，请使用短信登录';
export const GENERIC_FAILURE_TEXT = '一键登录失败，请使用短信登录';
export const ERROR_DIALOG_TITLE = '一键登录错误';

export const MAX_PREPARATION_ATTEMPTS = 2;
export const MINIMUM_GAP_MS = 1200;
export const NETWORK_RETRY_DELAY_MS = 450;
export const ERROR_DIALOG_DELAY_MS = 300;

const NETWORK_NOT_READY_CODE = '30001';
const CANCEL_CODES = ['30002', '30003'];

export const AUTH_PAGE_STYLE: OneTapPageStyle = {
  fullScreen: true,
  backgroundColor: '#F5F9FF',
  authButton: {
    title: '本机号码一键登录',
    normalColor: '#168BF2',
    highlightColor: '#005BD8',
    textColor: '#FFFFFF',
    borderRadius: '24px',
  },
};

export function createPreparationView(): PreparationView {
  return { state: 'idle', unavailableText: UNSUPPORTED_TEXT, preparedAt: null };
}

// ---- process-wide preparation ----

interface PreparationRecord {
  available: boolean;
  preparedAt: number | null;
  reason: 'unsupported' | 'network' | null;
  attempts: number;
  exhausted: boolean;
}

const preparation = {
  inFlight: null as Promise<PreparationRecord> | null,
  lastSuccess: null as PreparationRecord | null,
  lastResult: null as PreparationRecord | null,
  attempts: 0,
};

/** Forgets every preparation, as in a new process. */
export function resetOneTapPreparation(): void {
  preparation.inFlight = null;
  preparation.lastSuccess = null;
  preparation.lastResult = null;
  preparation.attempts = 0;
}

function unavailable(reason: 'unsupported' | 'network', attempts: number): PreparationRecord {
  return {
    available: false,
    preparedAt: null,
    reason,
    attempts,
    exhausted: attempts >= MAX_PREPARATION_ATTEMPTS,
  };
}

/** One real attempt: the provider query, then the pre-login with the carrier provider. */
async function attemptPreparation(): Promise<PreparationRecord> {
  preparation.attempts += 1;
  const attempts = preparation.attempts;
  let record: PreparationRecord;
  let providers: string[] = [];
  let queried = true;
  try {
    providers = await getProviders('oauth');
  } catch (error) {
    queried = false;
    console.warn('[services/oneTapLogin] provider query failed', describe(error));
  }
  if (!queried || !Array.isArray(providers) || !providers.includes(ONE_TAP_PROVIDER)) {
    record = unavailable('unsupported', attempts);
  } else {
    try {
      await preLogin();
      record = { available: true, preparedAt: Date.now(), reason: null, attempts, exhausted: false };
      preparation.lastSuccess = record;
    } catch (error) {
      console.warn('[services/oneTapLogin] pre-login failed', describe(error));
      record = unavailable('network', attempts);
      preparation.lastSuccess = null;
    }
  }
  preparation.lastResult = record;
  return record;
}

function obtainRecord(force: boolean): Promise<PreparationRecord> {
  if (!force && preparation.lastSuccess) return Promise.resolve(preparation.lastSuccess);
  if (preparation.inFlight) return preparation.inFlight;
  if (preparation.attempts >= MAX_PREPARATION_ATTEMPTS && preparation.lastResult) {
    preparation.lastResult.exhausted = true;
    return Promise.resolve(preparation.lastResult);
  }
  const running = attemptPreparation().finally(() => {
    if (preparation.inFlight === running) preparation.inFlight = null;
  });
  preparation.inFlight = running;
  return running;
}

/** Prepares the carrier channel for the view; resolves whether one-tap sign-in is possible now. */
export async function prepareOneTap(view: PreparationView, force = false): Promise<boolean> {
  const last = preparation.lastResult;
  if (last && !last.available && last.exhausted) {
    view.state = 'unavailable';
    view.unavailableText = NETWORK_TEXT;
    return false;
  }
  if (!force && view.state === 'ready') return true;
  view.state = 'preparing';
  view.unavailableText = '';
  const record = await obtainRecord(force);
  view.state = record.available ? 'ready' : 'unavailable';
  view.preparedAt = record.preparedAt;
  view.unavailableText = record.available
    ? ''
    : record.reason === 'network'
      ? NETWORK_TEXT
      : UNSUPPORTED_TEXT;
  return record.available;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** How long the authorization page must still wait after a preparation that finished at `preparedAt`. */
export function minimumGapRemaining(preparedAt: number | null, now = Date.now()): number {
  if (preparedAt === null) return 0;
  return Math.max(0, MINIMUM_GAP_MS - (now - preparedAt));
}

async function waitMinimumGap(preparedAt: number | null): Promise<void> {
  const remaining = minimumGapRemaining(preparedAt);
  if (remaining > 0) await delay(remaining);
}

// ---- authorization page ----

export type OneTapStage = 'authorization' | 'cloud function' | 'session refresh' | 'redirect';

/** A failure of the one-tap path; `code` is the carrier's error code as text ("" when none). */
export class OneTapLoginError extends Error {
  readonly code: string;
  readonly cancelled: boolean;

  constructor(message: string, code = '', cancelled = false) {
    super(message);
    this.name = 'OneTapLoginError';
    this.code = code;
    this.cancelled = cancelled;
  }
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function failureParts(error: unknown): { code: string; message: string } {
  if (error !== null && typeof error === 'object') {
    const record = error as Record<string, unknown>;
    return { code: fieldText(record.code), message: fieldText(record.message) || fieldText(record.errMsg) };
  }
  return { code: '', message: fieldText(error) };
}

function describe(error: unknown): string {
  const { code, message } = failureParts(error);
  return [code, message].filter(Boolean).join(': ') || String(error);
}

/** Opens the carrier authorization page and returns its token and openid. */
export async function openCarrierAuthorization(): Promise<{ accessToken: string; openid: string }> {
  let result;
  try {
    result = await openAuthPage(AUTH_PAGE_STYLE);
  } catch (error) {
    const { code, message } = failureParts(error);
    if (CANCEL_CODES.includes(code)) throw new OneTapLoginError('一键登录已取消', code, true);
    const detail = [code, message].filter(Boolean).join(': ') || '未返回错误码';
    throw new OneTapLoginError('一键登录授权失败（' + detail + '）', code);
  }
  const openid = fieldText(result?.openid);
  const accessToken = fieldText(result?.access_token) || fieldText(result?.accessToken);
  if (!openid || !accessToken) throw new OneTapLoginError(MISSING_AUTHORIZATION_TEXT);
  return { accessToken, openid };
}

const isNetworkNotReady = (error: unknown): boolean => failureParts(error).code === NETWORK_NOT_READY_CODE;

/** Minimum gap, then the page; after a network-not-ready error one forced preparation and one retry. */
async function authorize(view: PreparationView): Promise<{ accessToken: string; openid: string }> {
  await waitMinimumGap(view.preparedAt);
  try {
    return await openCarrierAuthorization();
  } catch (first) {
    if (!isNetworkNotReady(first)) throw first;
    closeAuthPage();
    await delay(NETWORK_RETRY_DELAY_MS);
    if (!(await prepareOneTap(view, true))) throw first;
    await waitMinimumGap(view.preparedAt);
    return openCarrierAuthorization();
  }
}

/** The cloud function's `session` when its `role` is the requested identity. */
function sessionOf(reply: unknown, identity: LoginIdentity): Record<string, unknown> {
  const record = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const session = record.session;
  if (session === null || typeof session !== 'object' || fieldText(record.role) !== identity) {
    throw new OneTapLoginError(INVALID_RESULT_TEXT);
  }
  return session as Record<string, unknown>;
}

// ---- messages ----

const TRANSLATIONS: ReadonlyArray<[readonly string[], string]> = [
  [['请输入登录密码。', 'Password is required.'], '请输入验证码'],
  [
    [
      '登录密码长度需为 6-32 位。',
      'Password length must be 6 to 32 characters.',
      '短信验证码必须为 6 位数字',
    ],
    '请输入 6 位验证码',
  ],
  [['手机号格式不正确。', 'Mobile number is invalid.'], '请输入正确的手机号账号'],
  [['手机号账号或密码错误。', 'Mobile account or password is incorrect.'], '手机号或验证码错误'],
  [
    ['登录服务暂未完成配置，请稍后重试。', 'Database datasource is not configured for login.'],
    '登录服务暂未完成配置，请稍后重试',
  ],
  [['一键登录请求校验失败'], '一键登录服务配置不一致，请检查云服务与后端共用的签名密钥是否一致'],
];

const RESOURCE_EXHAUSTED_TEXT = '一键登录云服务资源不足，请检查云服务空间的资源配额是否用尽或账户是否欠费';

/** The text shown for a one-tap failure message. */
export function translateOneTapMessage(message: string): string {
  const trimmed = message.trim();
  if (trimmed.toLowerCase().includes('resource exhausted')) return RESOURCE_EXHAUSTED_TEXT;
  for (const [received, shown] of TRANSLATIONS) {
    if (received.includes(trimmed)) return shown;
  }
  return trimmed;
}

// ---- the sign-in ----

/** What the login screen provides to the one-tap sign-in. */
export interface OneTapUi {
  toast(text: string): void;
  /** Switches the screen to the SMS method. */
  useSmsMethod(): void;
  /** The one-button error dialog; resolves when it is closed. */
  showErrorDialog(title: string, text: string): Promise<void>;
  /** The post-login routing. */
  enterApp(): Promise<void>;
}

export type OneTapOutcome = 'signed-in' | 'unavailable' | 'cancelled' | 'network-not-ready' | 'failed';

function restartPreparation(view: PreparationView, force: boolean): void {
  void prepareOneTap(view, force).catch((error: unknown) => {
    console.warn('[services/oneTapLogin] preparation failed', describe(error));
  });
}

function handleFailure(
  error: unknown,
  stage: OneTapStage,
  view: PreparationView,
  ui: OneTapUi,
): OneTapOutcome {
  closeAuthPage();
  if (error instanceof OneTapLoginError && error.cancelled) {
    console.info('[services/oneTapLogin] one-tap login cancelled', error.code);
    restartPreparation(view, false);
    return 'cancelled';
  }
  console.warn('[services/oneTapLogin] one-tap login failed at', stage, describe(error));
  if (isNetworkNotReady(error)) {
    ui.useSmsMethod();
    ui.toast(NETWORK_NOT_READY_TEXT);
    restartPreparation(view, true);
    return 'network-not-ready';
  }
  const message = (error instanceof Error ? error.message : failureParts(error).message).trim();
  const shown = translateOneTapMessage(message || GENERIC_FAILURE_TEXT);
  setTimeout(() => {
    ui.showErrorDialog(ERROR_DIALOG_TITLE, shown)
      .catch(() => undefined)
      .then(() => restartPreparation(view, false));
  }, ERROR_DIALOG_DELAY_MS);
  return 'failed';
}

/**
 * Signs in with the carrier one-tap login as the identity: preparation, authorization page, cloud
 * login function, sign-in completion, session and post-login routing. Every failure ends here, with
 * the feedback given through `ui`.
 */
export async function signInWithOneTap(
  identity: LoginIdentity,
  view: PreparationView,
  ui: OneTapUi,
): Promise<OneTapOutcome> {
  if (!(await prepareOneTap(view, false))) {
    ui.useSmsMethod();
    ui.toast(view.unavailableText);
    return 'unavailable';
  }
  let stage: OneTapStage = 'authorization';
  try {
    const { accessToken, openid } = await authorize(view);
    stage = 'cloud function';
    const reply = await callCloudFunction(ONE_TAP_LOGIN_FUNCTION, { accessToken, openid, role: identity });
    const session = sessionOf(reply, identity);
    stage = 'session refresh';
    const result =
      identity === 'enterprise'
        ? await completeEnterpriseSignIn(mapEnterpriseLoginReply(session), 'oneTap')
        : await completeStudentSignIn(mapStudentLoginReply(session));
    saveSession(result);
    closeAuthPage();
    stage = 'redirect';
    await ui.enterApp();
    return 'signed-in';
  } catch (error) {
    return handleFailure(error, stage, view, ui);
  }
}
