/*
 * Exercises the student account calls and the phone binding over HTTP, with a new server for each
 * test. Tokens come from real sign-ins, and most checks present a token to "me" or to the refresh
 * call to see whether it still works. Refresh tokens form a chain per sign-in: each refresh
 * replaces the pair, and using a spent one ends that chain, so the order of refresh calls matters
 * in these tests. The second group binds new numbers for both account kinds, with codes read from
 * the test server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, call, signIn, testServer, type LoginReply, type TestServer } from '../testHelpers';

const AUTH = '/app-api/bv/customer-auth';

describe('student account calls', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.app.close());

  // The refresh token in the query is the only credential; no access token goes along. The call
  // declares JSON but sends no body, so it works only while the server accepts an empty JSON body.
  const refresh = (refreshToken: string) =>
    call<LoginReply>(server.app, {
      method: 'POST',
      url: `${AUTH}/refresh-token?refreshToken=${encodeURIComponent(refreshToken)}`,
      headers: { 'content-type': 'application/json' },
    });
  const me = (token: string) =>
    call<Record<string, unknown>>(server.app, { method: 'GET', url: `${AUTH}/me`, headers: bearer(token) });
  const save = (token: string, payload: Record<string, unknown>) =>
    call(server.app, {
      method: 'POST',
      url: '/app-api/bv/customer-info/save',
      headers: bearer(token),
      payload,
    });

  it('registers an unknown number on first sign-in and signs the same account in later', async () => {
    const first = await signIn(server, 'student', '13800000030');
    // toEqual also fails on extra fields. The default nickname ends in the last four digits of the
    // number: 13800000030 gives 学员0030. Status 0 with a null tenant stands for a student without
    // an application.
    expect(first).toEqual({
      customerId: expect.any(Number),
      mobile: '13800000030',
      nickname: '学员0030',
      accessToken: expect.stringMatching(/^[\w-]{43}$/),
      refreshToken: expect.stringMatching(/^[\w-]{43}$/),
      expiresTime: expect.any(Number),
      tenantId: null,
      auditStatus: 0,
    });
    const second = await signIn(server, 'student', '13800000030');
    expect(second.customerId).toBe(first.customerId);
    // The second sign-in gets its own token; it doesn't hand out the first one again.
    expect(second.accessToken).not.toBe(first.accessToken);
  });

  it('rotates tokens on refresh: the old pair stops working, the new one works', async () => {
    const login = await signIn(server, 'student', '13800000031');
    const renewed = await refresh(login.refreshToken);
    expect(renewed.body.code).toBe(0);
    expect(renewed.body.data).toMatchObject({
      customerId: login.customerId,
      mobile: '13800000031',
      auditStatus: 0,
    });
    expect(renewed.body.data.refreshToken).not.toBe(login.refreshToken);
    // The access token of the old pair is refused at once, without waiting for its expiry.
    expect((await me(login.accessToken)).body.code).toBe(401);
    expect((await me(renewed.body.data.accessToken)).body.data).toMatchObject({
      customerId: login.customerId,
    });
    // Only the new refresh token is tried here. Sending the spent one first would revoke the
    // family and make this call fail, as the next test shows.
    expect((await refresh(renewed.body.data.refreshToken)).body.code).toBe(0);
  });

  it('revokes the whole family and closes its sockets when a spent refresh token comes back', async () => {
    const login = await signIn(server, 'student', '13800000038');
    // A second sign-in with the same number, kept to show that the revocation stops at one family.
    const elsewhere = await signIn(server, 'student', '13800000038');
    // Two refreshes build the chain login, second, third; by then the first refresh token has long
    // been spent.
    const second = (await refresh(login.refreshToken)).body.data;
    const third = (await refresh(second.refreshToken)).body.data;
    // The socket is opened with the newest access token, which is still valid until the replay.
    const socket = await server.app.injectWS(
      `/brevantis-admin-api/infra/ws?token=${encodeURIComponent(third.accessToken)}`,
    );
    // The listener is attached before the replay, so the close event can't be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

    // A copy of the first refresh token is replayed (by a thief, or by the holder after the thief).
    expect((await refresh(login.refreshToken)).body).toEqual({
      code: 401,
      msg: '登录状态已过期，请重新登录',
      data: null,
    });
    // 4401 lies in the range 4000 to 4999 that WebSocket leaves to applications, so the client can
    // tell this close from a network failure.
    expect(await closed).toBe(4401);
    for (const token of [second.accessToken, third.accessToken])
      expect((await me(token)).body.code).toBe(401);
    // The newest refresh token was never spent, yet it dies with its family.
    expect((await refresh(third.refreshToken)).body.code).toBe(401);
    // Another sign-in of the same student is another family and keeps working.
    expect((await me(elsewhere.accessToken)).body.code).toBe(0);
    expect((await refresh(elsewhere.refreshToken)).body.code).toBe(0);
  });

  // Each case supplies a function instead of a token, because the table is built before beforeEach
  // has made a server to sign in on.
  it.each([
    ['an empty refresh token', async () => ''],
    [
      'an enterprise refresh token',
      async (s: TestServer) => (await signIn(s, 'enterprise', '13900000032')).refreshToken,
    ],
  ])('refuses %s with the 401 envelope', async (_name, token) => {
    expect((await refresh(await token(server))).body.code).toBe(401);
  });

  it('refuses a refresh token past its lifetime', async () => {
    // The server from beforeEach is closed here because the variable is about to be replaced, and
    // afterEach closes only the one it holds at the end.
    await server.app.close();
    server = await testServer({ settings: { refreshTokenTtl: 120 } });
    const login = await signIn(server, 'student', '13800000033');
    server.advance(60_000);
    expect((await refresh(login.refreshToken)).body.code).toBe(401);
  });

  it('logout revokes the access and the refresh token', async () => {
    const login = await signIn(server, 'student', '13800000034');
    const out = await call(server.app, {
      method: 'POST',
      url: `${AUTH}/logout`,
      headers: bearer(login.accessToken),
    });
    expect(out.body).toEqual({ code: 0, msg: '', data: null });
    expect((await me(login.accessToken)).body.code).toBe(401);
    // The refresh token must die as well, or the client could renew the session it has just ended.
    expect((await refresh(login.refreshToken)).body.code).toBe(401);
  });

  it('"me" reflects saved student information', async () => {
    const { accessToken } = await signIn(server, 'student', '13800000035');
    // The spaces around the nickname are expected to be gone in the profile below.
    const saved = await save(accessToken, { nickName: ' 飞手小王 ', avatarUrl: 'violet' });
    expect(saved.body).toEqual({ code: 0, msg: '', data: true });
    // Sends other fields than the first save. The nickname and avatar checked below must survive
    // it, so a save changes only what it is given. The lower-case x is deliberate too.
    expect(
      (await save(accessToken, { realName: '王小明', idCard: '11010519491231002x', sex: '男' })).body.code,
    ).toBe(0);
    const profile = (await me(accessToken)).body.data;
    expect(profile).toMatchObject({
      mobile: '13800000035',
      nickname: '飞手小王',
      avatarUrl: 'violet',
      realName: '王小明',
      sex: '男',
      tenantId: null,
      roleLabel: 'student',
    });
    expect(profile).not.toHaveProperty('idCard');
    // The profile leaves the identity number out, so the stored value is read from the table. It
    // shows the final x turned into a capital.
    const row = server.app.db.prepare('SELECT id_card FROM customers WHERE mobile = ?').get('13800000035');
    expect(row).toEqual({ id_card: '11010519491231002X' });
  });

  // The cases are a nickname of 13 characters, a blank one, a script address, an identity number
  // starting with 0 and an unknown sex. Each must give the message of its own field.
  it.each([
    [{ nickName: '一二三四五六七八九十一二三' }, '昵称需为 1-12 个字'],
    [{ nickName: '   ' }, '昵称需为 1-12 个字'],
    [{ avatarUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ idCard: '01010519491231002X' }, '请输入正确的身份证号'],
    [{ sex: '未知' }, '请选择性别'],
  ])('refuses to save %o', async (payload, msg) => {
    const { accessToken } = await signIn(server, 'student', '13800000036');
    expect((await save(accessToken, payload)).body).toEqual({ code: 400, msg, data: null });
    // The defaults are still in place, so a refused save has written nothing.
    expect((await me(accessToken)).body.data).toMatchObject({ nickname: '学员0036', avatarUrl: '', sex: '' });
  });

  it('answers null for the membership application of a student who never applied', async () => {
    const { accessToken } = await signIn(server, 'student', '13800000037');
    const my = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/student-audit/my',
      headers: bearer(accessToken),
    });
    expect(my.body).toEqual({ code: 0, msg: '', data: null });
  });
});

describe('bind-mobile', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.app.close());

  // With withCode false no code is requested and 000000 is sent, which is the case of a number
  // nobody has proved to hold.
  async function bind(token: string, mobile: string, withCode = true) {
    let code = '000000';
    if (withCode) {
      await call(server.app, {
        method: 'POST',
        url: '/app-api/member/auth/send-sms-code',
        payload: { mobile, scene: 1 },
      });
      code = server.lastCode(mobile);
      // The clock moves on by 61,000 before the code is used, so a code must still be valid after
      // that for the successful bindings below.
      server.advance(61_000);
    }
    return call(server.app, {
      method: 'POST',
      url: `${AUTH}/bind-mobile`,
      headers: bearer(token),
      payload: { mobile, code },
    });
  }

  it('moves a student to a new number once the code for that number is given', async () => {
    const login = await signIn(server, 'student', '13800000040');
    expect((await bind(login.accessToken, '13800000041', false)).body.msg).toBe('验证码已失效，请重新获取');
    expect((await bind(login.accessToken, '13800000041')).body).toEqual({ code: 0, msg: '', data: null });
    const profile = await call<{ mobile: string }>(server.app, {
      method: 'GET',
      url: `${AUTH}/me`,
      headers: bearer(login.accessToken),
    });
    // Read with the token from before the change: binding a new number doesn't end the session.
    expect(profile.body.data.mobile).toBe('13800000041');
    // Signing in with the new number finds the same account; without the move it would register a
    // second one.
    expect((await signIn(server, 'student', '13800000041')).customerId).toBe(login.customerId);
  });

  it('refuses a number bound to another account of the same kind, not one of the other kind', async () => {
    await signIn(server, 'student', '13800000042');
    // Registers the number as an enterprise account only, so that the last binding meets a number
    // taken by the other kind.
    await signIn(server, 'enterprise', '13800000044');
    const student = await signIn(server, 'student', '13800000043');
    expect((await bind(student.accessToken, '13800000042')).body).toEqual({
      code: 409,
      msg: '该手机号已绑定其他账号',
      data: null,
    });
    // The same student succeeds after the refusal above, which shows that a number is unique
    // within one account kind and not across both.
    expect((await bind(student.accessToken, '13800000044')).body.code).toBe(0);
  });

  it('works for enterprise accounts too', async () => {
    const agent = await signIn(server, 'enterprise', '13900000045');
    expect((await bind(agent.accessToken, '13900000046')).body.code).toBe(0);
    // Looks the account up by its new number. It has no post entry, so the reply carries false and
    // a null tenant.
    const lookup = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/company-auth/post-codes?mobile=13900000046',
      headers: bearer(agent.accessToken),
    });
    expect(lookup.body).toEqual({ code: 0, msg: '', data: { hasWtPost: false, tenantId: null } });
  });
});
