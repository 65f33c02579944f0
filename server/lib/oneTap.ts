// The carrier one-tap login check: a verifier turns the carrier's access token and openid into the
// phone number they vouch for. None is configured by default, so one-tap sign-in answers a clear error.

export interface OneTapCredentials {
  accessToken: string;
  openid: string;
}

export interface OneTapVerifier {
  /** The verified phone number, or null when the carrier does not vouch for these credentials. */
  verify(credentials: OneTapCredentials): Promise<{ mobile: string } | null>;
}

export const ONE_TAP_MESSAGES = {
  notConfigured: '登录服务暂未完成配置，请稍后重试。',
  rejected: '运营商授权校验失败，请改用短信登录',
  unavailable: '一键登录服务暂不可用，请稍后重试',
  invalidMobile: '手机号格式不正确。',
} as const;
