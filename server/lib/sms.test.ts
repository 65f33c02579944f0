/*
 * Drives the sending and checking of SMS codes through the HTTP routes, against a new server for
 * each test. The server's clock is moved by hand, so waits, expiry and day limits are reached
 * without real time passing, and the delivered codes are read back from the test server instead of
 * a phone. Since the clock and the stored codes belong to one server, the order of sends, logins
 * and clock moves within a test decides its result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, testServer, type TestServer } from '../testHelpers';

const SEND = '/app-api/member/auth/send-sms-code';
const LOGIN = '/app-api/bv/customer-auth/login-or-register';

describe('SMS codes', () => {
  // Each test must assign its own server, which the hook then closes; settings and stored codes do
  // not carry over.
  let server: TestServer;
  afterEach(() => server.app.close());

  const send = (mobile: string, remoteAddress?: string) =>
    call(server.app, { method: 'POST', url: SEND, payload: { mobile, scene: 1 }, remoteAddress });
  const login = (mobile: string, code: string) =>
    call(server.app, { method: 'POST', url: LOGIN, payload: { mobile, code, password: code } });

  it('sends six random digits, stored only as a hash, and allows one request per number per 60 s', async () => {
    server = await testServer();
    expect((await send('13800000020')).body).toEqual({ code: 0, msg: '', data: true });
    const code = server.lastCode('13800000020');
    expect(code).toMatch(/^\d{6}$/);
    const rows = JSON.stringify(server.app.db.prepare('SELECT * FROM sms_codes').all());
    expect(rows).not.toContain(`"${code}"`);

    server.advance(30_000);
    const early = await send('13800000020');
    // Half of the 60 s has passed, so the message names the 30 s that are left.
    expect(early.body).toEqual({ code: 429, msg: '验证码发送过于频繁，请 30 秒后再试', data: null });
    expect((await send('13800000021')).body.code).toBe(0);
    // Exactly 60 s after the first code: the interval check uses "less than", so the boundary
    // already passes.
    server.advance(30_000);
    expect((await send('13800000020')).body.code).toBe(0);
    // Three entries for four requests, as the refused one sent nothing.
    expect(server.sent.map((s) => s.mobile)).toEqual(['13800000020', '13800000021', '13800000020']);
  });

  it('accepts a code once, only the latest one, and only for 5 minutes', async () => {
    server = await testServer();
    await send('13800000022');
    const first = server.lastCode('13800000022');
    server.advance(60_000);
    await send('13800000022');
    const second = server.lastCode('13800000022');
    // Two random codes can be equal, and then the first would rightly be accepted. When they
    // differ, this login also spends one of the second code's five tries.
    if (first !== second) expect((await login('13800000022', first)).body.code).toBe(400);
    expect((await login('13800000022', second)).body.code).toBe(0);
    // A used code is closed, so the same digits get the "expired" message and not the "wrong code"
    // one.
    expect((await login('13800000022', second)).body.msg).toBe('验证码已失效，请重新获取');

    // The resend interval counts from the latest code even when that one is used up, so the clock
    // must move before another request.
    server.advance(60_000);
    await send('13800000022');
    const late = server.lastCode('13800000022');
    // A code must expire later than now, so at exactly 5 minutes it is already gone.
    server.advance(5 * 60_000);
    expect((await login('13800000022', late)).body).toEqual({
      code: 400,
      msg: '验证码已失效，请重新获取',
      data: null,
    });
  });

  it('closes a code after 5 wrong tries, even for the right code', async () => {
    server = await testServer();
    await send('13800000023');
    const right = server.lastCode('13800000023');
    // Picks a code sure to differ from the right one, even if that happens to be all zeros.
    const wrong = right === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // One at a time, since each answer depends on the failures counted so far: the first leaves 5
    // - 1 = 4 tries, and the fifth closes the code.
    for (let i = 0; i < 5; i += 1) messages.push((await login('13800000023', wrong)).body.msg);
    expect(messages).toEqual([
      '验证码错误，还可尝试 4 次',
      '验证码错误，还可尝试 3 次',
      '验证码错误，还可尝试 2 次',
      '验证码错误，还可尝试 1 次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await login('13800000023', right)).body.msg).toBe('验证码已失效，请重新获取');
  });

  // No code is requested first: the form of the input alone must bring the refusal.
  it.each([
    ['a malformed number', '1380000', '123456', '请输入正确的手机号'],
    ['a code that is not six digits', '13800000024', '12a45', '短信验证码必须为 6 位数字'],
  ])('refuses %s', async (_name, mobile, code, msg) => {
    server = await testServer();
    expect((await login(mobile, code)).body).toEqual({ code: 400, msg, data: null });
  });

  it('with a fixed code in development mode sends and accepts that code', async () => {
    server = await testServer({ settings: { smsFixedCode: '246810' } });
    await send('13800000025');
    expect(server.lastCode('13800000025')).toBe('246810');
    expect((await login('13800000025', '246810')).body.code).toBe(0);
    // The app build with a local test code never asks for one: the fixed code works without a request.
    expect((await login('13800000026', '246810')).body.code).toBe(0);
  });

  it('caps the codes of a number per day (China time) and lets it ask again the next day', async () => {
    // The test clock starts at 10:00 in China; 10 codes a minute apart end before 10:10.
    server = await testServer({ settings: { smsDailyLimit: 10 } });
    for (let i = 0; i < 10; i += 1) {
      expect((await send('13800000028')).body.code).toBe(0);
      // 61 s clears the resend interval, so only the daily limit can refuse the eleventh request.
      server.advance(61_000);
    }
    const eleventh = await send('13800000028');
    expect(eleventh.body).toEqual({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试', data: null });
    expect(server.sent).toHaveLength(10);
    expect((await send('13800000029')).body.code).toBe(0);
    // The ten steps of 61 s brought the clock to about 10:10, and 14 hours more make it 00:10,
    // when the count starts again from the new day.
    server.advance(14 * 60 * 60 * 1000); // past midnight in China
    expect((await send('13800000028')).body.code).toBe(0);
  });

  it('caps the codes one client address asks for per day, across numbers', async () => {
    server = await testServer({ settings: { smsAddressDailyLimit: 3 } });
    for (const mobile of ['13800000050', '13800000051', '13800000052']) {
      expect((await send(mobile, '10.0.0.7')).body.code).toBe(0);
    }
    // This number has had no code yet, so the refusal comes from the address's count; from another
    // address the same number passes.
    expect((await send('13800000053', '10.0.0.7')).body.msg).toBe('今日验证码发送次数已达上限，请明天再试');
    expect((await send('13800000053', '10.0.0.8')).body.code).toBe(0);
  });

  it('answers a number with an account exactly as one without', async () => {
    server = await testServer();
    await send('13800000054');
    await login('13800000054', server.lastCode('13800000054'));
    server.advance(61_000);
    // The first request of each pair is accepted and the second falls within the resend interval,
    // so both the success and the refusal are compared.
    const known = [await send('13800000054'), await send('13800000054')];
    const unknown = [await send('13800000055'), await send('13800000055')];
    for (const [index, reply] of known.entries()) {
      const other = unknown[index];
      expect(reply.status).toBe(other?.status);
      expect(reply.body).toEqual(other?.body);
      // Compares header names only, not their values.
      expect(Object.keys(reply.response.headers).sort()).toEqual(
        Object.keys(other?.response.headers ?? {}).sort(),
      );
    }
  });

  it('in production mode without an SMS service answers a clear error', async () => {
    server = await testServer({ settings: { mode: 'production' }, smsSender: null });
    expect((await send('13800000027')).body).toEqual({
      code: 503,
      msg: '短信服务暂未完成配置，请稍后重试',
      data: null,
    });
  });
});
