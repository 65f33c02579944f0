/*
 * Checks how the assembled server answers when requests go wrong, and how it serves a built front
 * end. The first group shares one server with a small body limit and three extra routes that throw
 * or echo, and compares each failure's HTTP status and JSON envelope. The second group writes a
 * throwaway static folder and builds its own servers, since those cases depend on start-up
 * settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { ApiError } from './lib/envelope';
import { FORM_BODY } from './lib/mediaTypes';
import { API, bearer, call, signIn, testServer, type TestServer } from './testHelpers';

describe('error envelope', () => {
  let server: TestServer;
  let studentToken: string;

  beforeAll(async () => {
    // The low limit lets a 4000-character field trigger the 413 case without a large payload.
    server = await testServer({ settings: { bodyLimit: 2048 } });
    const { app } = server;
    // The message contains a path that the table test's pattern would match, so a reply that
    // leaked the error text would fail there.
    app.get(API + '/app-api/test/boom', async () => {
      throw new Error('secret detail at /internal/path');
    });
    app.get(API + '/app-api/test/domain', async () => {
      throw new ApiError(1002, '题目不存在');
    });
    // Echoes the parsed body, with null standing for no body, so tests can see exactly what the
    // content-type parsers produced.
    app.post(API + '/app-api/test/echo', { config: FORM_BODY }, async (request) => ({
      code: 0,
      msg: '',
      data: request.body ?? null,
    }));
    // Signing in comes after the routes are added, because Fastify refuses new routes once it has
    // started, and an injected request starts it.
    studentToken = (await signIn(server, 'student', '13800000001')).accessToken;
  });
  afterAll(() => server.app.close());

  const login = '/app-api/bv/customer-auth/login-or-register';
  const json = { 'content-type': 'application/json' };

  // Columns are the case name, the request, the HTTP status, the envelope code and the message.
  // Status and code can differ: a login failure is code 401 and a domain error code 1002, both
  // sent with HTTP 200.
  it.each([
    [
      'malformed JSON',
      { method: 'POST', url: login, payload: '{"mobile":', headers: json },
      400,
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'wrong field type',
      { method: 'POST', url: login, payload: { mobile: { n: 1 } } },
      400,
      400,
      '字段 mobile 类型不正确，应为文本',
    ],
    [
      'missing field',
      { method: 'POST', url: login, payload: { code: '123456' } },
      400,
      400,
      '缺少必填字段 mobile',
    ],
    ['unknown route', { method: 'GET', url: '/app-api/bv/nothing-here' }, 404, 404, '接口不存在'],
    [
      'body too large',
      { method: 'POST', url: login, payload: { mobile: 'x'.repeat(4000) } },
      413,
      413,
      '请求内容过大',
    ],
    [
      'unknown token',
      { method: 'GET', url: '/app-api/bv/customer-auth/me', headers: bearer('made-up') },
      200,
      401,
      '登录状态已过期，请重新登录',
    ],
    [
      'no token',
      { method: 'GET', url: '/app-api/bv/customer-auth/me' },
      200,
      401,
      '登录状态已过期，请重新登录',
    ],
    ['domain error', { method: 'GET', url: '/app-api/test/domain' }, 200, 1002, '题目不存在'],
    [
      'unexpected error',
      { method: 'GET', url: '/app-api/test/boom' },
      500,
      500,
      '服务器开小差了，请稍后重试',
    ],
  ] as const)('%s', async (_name, request, status, code, msg) => {
    // The rows are readonly through "as const"; the spread passes a fresh object with writable
    // top-level properties.
    const reply = await call(server.app, { ...request });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code, msg, data: null });
    // Searches the raw reply text for stack frames and internal paths, whatever field they might
    // sit in.
    expect(reply.response.body).not.toMatch(/at \/|stack|internal\/path/);
  });

  it('answers unknown paths of the AI answer API with the 404 envelope', async () => {
    // Uses inject with the full path because this URL lies outside the API prefix under which the
    // test routes are registered.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/brevantis-api/api/practices/1/ai-answer',
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('answers an unsupported content type with 415', async () => {
    const reply = await call(server.app, {
      method: 'POST',
      url: login,
      payload: '<mobile/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ code: 415, msg: '请求格式不支持', data: null });
  });

  it('reads an empty JSON body as no body, and form bodies as nested records', async () => {
    // Fastify's default JSON parser rejects an empty body with a 400, so this case holds only
    // while the server handles it itself. The null comes from the echo route's fallback.
    const empty = await call(server.app, {
      method: 'POST',
      url: '/app-api/test/echo',
      headers: json,
      payload: '',
    });
    expect(empty.body).toEqual({ code: 0, msg: '', data: null });
    // The encoded keys read attachments[0].filePath and attachments[0].fileType, which must end up
    // in one array element. The last two fields go through __proto__ and constructor and must
    // leave no key in the result.
    const form = await call(server.app, {
      method: 'POST',
      url: '/app-api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload:
        'name=%E5%85%AC%E5%8F%B8+A&attachments%5B0%5D.filePath=%2Fu%2F1.png&attachments%5B0%5D.fileType=business_license' +
        '&__proto__.polluted=1&a.constructor.x=2',
    });
    expect(form.body.data).toEqual({
      name: '公司 A',
      attachments: [{ filePath: '/u/1.png', fileType: 'business_license' }],
    });
    // A fresh object inherits from Object.prototype, so it would show the property if parsing had
    // written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Relies on running last in this group: the token was issued before any of the failing requests.
  it('a student token still works after the failures above', async () => {
    const me = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/customer-auth/me',
      headers: bearer(studentToken),
    });
    expect(me.body.code).toBe(0);
  });
});

describe('built app files', () => {
  let dir: string;
  beforeAll(() => {
    // mkdtempSync adds a random suffix, so parallel runs do not share a folder.
    dir = mkdtempSync(join(tmpdir(), 'skylo-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Skylo</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves files, falls back to index.html for deep links, keeps the API 404 envelope', async () => {
    // Built directly with its own in-memory database, so this test must close the app itself; the
    // finally block does so even when an expectation fails.
    const app = await buildServer({ db: ':memory:', settings: { staticDir: dir } });
    try {
      const file = await app.inject({ method: 'GET', url: '/app.js' });
      expect(file.body).toBe('console.log(1)');
      // No such file exists in the folder, so the page comes from index.html with status 200,
      // leaving the route to the client.
      const deep = await app.inject({ method: 'GET', url: '/pages/practice/answer?x=1' });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>Skylo</title>');
      // A missing API path must not get the index.html fallback, or a client would receive HTML
      // with status 200 instead of an error.
      const api = await app.inject({ method: 'GET', url: '/brevantis-admin-api/app-api/missing' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    } finally {
      await app.close();
    }
  });

  it('refuses a fixed SMS code in production mode', async () => {
    // The refusal happens while the server is being built, so the promise rejects and there is no
    // app to close.
    await expect(
      buildServer({ db: ':memory:', settings: { mode: 'production', smsFixedCode: '123456' } }),
    ).rejects.toThrow(/refused in production/);
  });
});
