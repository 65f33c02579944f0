// The carrier one-tap login service of the runtime: the login provider query, the pre-login, the
// carrier's full-screen authorization page and its closing. A browser has no carrier channel, so its
// implementation reports no provider and refuses the rest (the login screen then works by SMS code);
// a test double or a native bridge can be installed in its place. The cloud function service that
// completes a one-tap login lives in cloudFunction.ts.

/** Id of the carrier one-tap provider among the login providers of the kind "oauth". */
export const ONE_TAP_PROVIDER = 'carrier-one-tap';

/** Look of the carrier authorization page. */
export interface OneTapPageStyle {
  fullScreen: boolean;
  backgroundColor: string;
  authButton: {
    title: string;
    normalColor: string;
    highlightColor: string;
    textColor: string;
    borderRadius: string;
  };
}

/** What the authorization page hands back after the user confirmed. */
export interface OneTapAuthorization {
  openid?: string;
  access_token?: string;
  accessToken?: string;
}

/** Shape of every failure of the service: the carrier's code (30001, 30002, ...) and its message. */
export interface OneTapError {
  code: number | string;
  message: string;
}

export interface OneTapService {
  /** Ids of the login providers of a kind; `ONE_TAP_PROVIDER` must be there for one-tap to work. */
  getProviders(kind: 'oauth'): Promise<string[]>;
  /** Checks and warms up the carrier channel; rejects with a `OneTapError`. */
  preLogin(): Promise<void>;
  /** Opens the authorization page; rejects with a `OneTapError` (30002 / 30003: the user cancelled). */
  openAuthPage(style: OneTapPageStyle): Promise<OneTapAuthorization>;
  /** Closes the authorization page when it is open; harmless otherwise. */
  closeAuthPage(): void;
}

const unsupported = (): OneTapError => ({ code: 'unsupported', message: '当前设备暂不支持一键登录' });

/** The browser: no carrier channel, so no provider, and every call fails. */
const browserService: OneTapService = {
  getProviders: async () => [],
  preLogin: () => Promise.reject(unsupported()),
  openAuthPage: () => Promise.reject(unsupported()),
  closeAuthPage: () => undefined,
};

let installed: OneTapService = browserService;

/** Installs another implementation (a test double or a native bridge). */
export function setOneTapProvider(impl: OneTapService): void {
  installed = impl;
}

/** Back to the browser implementation. */
export function resetOneTapProvider(): void {
  installed = browserService;
}

/** The implementation in use. */
export function oneTapService(): OneTapService {
  return installed;
}

/** Installs a service (null restores the browser's). */
export function installOneTapService(service: OneTapService | null): void {
  installed = service ?? browserService;
}

/** Runs a call of the installed service, turning a synchronous throw into a rejection. */
function settle<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function getProviders(kind: 'oauth'): Promise<string[]> {
  return settle(() => installed.getProviders(kind));
}

export function preLogin(): Promise<void> {
  return settle(() => installed.preLogin());
}

export function openAuthPage(style: OneTapPageStyle): Promise<OneTapAuthorization> {
  return settle(() => installed.openAuthPage(style));
}

export function closeAuthPage(): void {
  try {
    installed.closeAuthPage();
  } catch (error) {
    console.warn('[platform/oneTap] close authorization page failed', error);
  }
}
