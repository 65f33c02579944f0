// SMS codes: six random digits per request, valid 5 minutes, one request per number per 60 s, a daily
// number of codes per number and per client address (days in China Standard Time), at most 5 wrong
// tries, stored as HMAC-SHA256 under a server secret. The reply never tells whether the number has an
// account. Sending goes through `SmsSender`; in
// development mode the code is written to the server log, and a fixed code may be configured.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serverSecret } from '../db/secrets';
import {
  closeSmsCode,
  countFailedAttempt,
  countSmsCodesSince,
  insertSmsCode,
  latestSmsCode,
  pruneSmsCodes,
} from '../db/smsCodes';
import { ApiError } from './envelope';
import { maskMobile } from './redact';
import '../fastifyTypes';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_FAILED_ATTEMPTS = 5;

/** Delivers a code to a phone. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

export const SMS_MESSAGES = {
  invalidMobile: '请输入正确的手机号',
  invalidCode: '短信验证码必须为 6 位数字',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请 ${seconds} 秒后再试`,
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  notConfigured: '短信服务暂未完成配置，请稍后重试',
  sendFailed: '验证码发送失败，请稍后重试',
  expired: '验证码已失效，请重新获取',
  wrong: (left: number) => `验证码错误，还可尝试 ${left} 次`,
  exhausted: '验证码错误次数过多，请重新获取',
} as const;

export function isMobile(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

/** The sender used in development mode: it writes the code to the server log. */
export function developmentSmsSender(log: { info: (msg: string) => void }): SmsSender {
  return {
    async send(mobile, code) {
      log.info(`[server/sms] development SMS code for ${maskMobile(mobile)}: ${code}`);
    },
  };
}

function codeHash(app: FastifyInstance, mobile: string, code: string): string {
  return createHmac('sha256', serverSecret(app.db, 'sms-code-key')).update(`${mobile}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

const CST_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The start of the calendar day (China Standard Time, UTC+8) that holds the instant. */
export function dayStartOf(epochMs: number): number {
  return Math.floor((epochMs + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS;
}

/**
 * Issues and sends a new code for the number, unless the last one was requested under 60 s ago or the
 * number or the client address had its codes of the day.
 */
export async function requestSmsCode(
  app: FastifyInstance,
  mobile: string,
  scene: number,
  clientAddress: string,
): Promise<void> {
  if (!isMobile(mobile)) throw new ApiError(400, SMS_MESSAGES.invalidMobile);
  const now = app.now();
  const last = latestSmsCode(app.db, mobile);
  if (last && now - last.createdAt < SMS_RESEND_INTERVAL_MS) {
    const seconds = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last.createdAt)) / 1000);
    throw new ApiError(429, SMS_MESSAGES.tooSoon(seconds));
  }
  const today = countSmsCodesSince(app.db, dayStartOf(now), mobile, clientAddress);
  if (
    today.toMobile >= app.settings.smsDailyLimit ||
    today.fromAddress >= app.settings.smsAddressDailyLimit
  ) {
    throw new ApiError(429, SMS_MESSAGES.dailyLimit);
  }
  if (!app.smsSender) throw new ApiError(503, SMS_MESSAGES.notConfigured);
  const code = app.settings.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await app.smsSender.send(mobile, code);
  } catch (error) {
    app.log.warn({ mobile: maskMobile(mobile), err: (error as Error).message }, '[server/sms] send failed');
    throw new ApiError(502, SMS_MESSAGES.sendFailed);
  }
  pruneSmsCodes(app.db, now);
  insertSmsCode(app.db, {
    mobile,
    scene,
    codeHash: codeHash(app, mobile, code),
    createdAt: now,
    expiresAt: now + SMS_CODE_TTL_MS,
    clientAddress,
  });
}

/**
 * Checks a code for the number and uses it up; throws an envelope error when it is wrong or gone.
 * With a fixed code configured (never in production) that code is accepted without a request.
 */
export function verifySmsCode(app: FastifyInstance, mobile: string, code: string): void {
  if (!isMobile(mobile)) throw new ApiError(400, SMS_MESSAGES.invalidMobile);
  if (!/^\d{6}$/.test(code)) throw new ApiError(400, SMS_MESSAGES.invalidCode);
  const now = app.now();
  const row = latestSmsCode(app.db, mobile);
  const live = row && row.closedAt === null && row.expiresAt > now ? row : null;
  const fixed = app.settings.mode === 'development' ? app.settings.smsFixedCode : '';
  if (fixed && code === fixed) {
    if (live) closeSmsCode(app.db, live.id, now);
    return;
  }
  if (!live) throw new ApiError(400, SMS_MESSAGES.expired);
  if (sameHash(live.codeHash, codeHash(app, mobile, code))) {
    closeSmsCode(app.db, live.id, now);
    return;
  }
  const failed = countFailedAttempt(app.db, live.id);
  if (failed >= SMS_MAX_FAILED_ATTEMPTS) {
    closeSmsCode(app.db, live.id, now);
    throw new ApiError(400, SMS_MESSAGES.exhausted);
  }
  throw new ApiError(400, SMS_MESSAGES.wrong(SMS_MAX_FAILED_ATTEMPTS - failed));
}
