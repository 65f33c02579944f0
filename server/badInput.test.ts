// Bad input from outside, one table: each case is refused with its envelope and HTTP status (never the
// framework's name or the request URL), and nothing of it is stored.
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, multipart, tempUploadDir } from './routes/auditFixtures';
import { API, bearer, call, signIn, testServer, type LoginReply, type TestServer } from './testHelpers';

const ME = '/app-api/bv/customer-auth/me';
const REFRESH = '/app-api/bv/customer-auth/refresh-token';
const UPLOAD = '/app-api/infra/file/upload';

/**
 * The part that in-process calls and raw socket requests have in common, so one table can drive
 * both.
 */
interface Outcome {
  status: number;
  body: unknown;
}

/** Writes a raw HTTP request to the listening server; the reply's status and JSON body. */
function rawRequest(port: number, text: string): Promise<Outcome & { text: string }> {
  // Resolves only when the connection closes, so the request must ask for that or be one after
  // which the server hangs up. The status falls back to 0 if no HTTP/1.1 status line arrived, and
  // everything after the first blank line is parsed as a single JSON body.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      const split = received.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, body: JSON.parse(received.slice(split + 4)) as unknown, text: received });
    });
  });
}

// All cases share one server and database and run in table order. Cases that need another account
// or a fresh code count use their own phone number, and the upload checks rely on no earlier case
// having stored a file.
describe('bad input', () => {
  let server: TestServer;
  let uploads: ReturnType<typeof tempUploadDir>;
  let port: number;
  let student: LoginReply;

  beforeAll(async () => {
    uploads = tempUploadDir();
    // The daily limit of 10 is what makes the 11th code in the table the refused one.
    server = await testServer({ settings: { uploadDir: uploads.dir, smsDailyLimit: 10 } });
    // Port 0 lets the system pick a free port. A real listener is needed because the raw cases
    // send bytes over a socket that an in-process call could not express.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
    student = await signIn(server, 'student', '13800000701');
  });
  // The server is closed before its upload directory is removed, so it is no longer running when
  // the files go.
  afterAll(async () => {
    await server.app.close();
    uploads.remove();
  });

  // The table name is put straight into the SQL, so pass only literal names, as the cases below
  // do.
  const count = (table: string): number =>
    (server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const me = (token: string) =>
    call<{ nickname: string }>(server.app, { method: 'GET', url: ME, headers: bearer(token) });
  // Builds the request line and headers up to the blank line; a body is appended by the caller.
  // 'Connection: close' is required, since rawRequest waits for the socket to close and would
  // otherwise hang on a kept-alive connection.
  const head = (method: string, path: string, headers: Record<string, string | number>) =>
    `${method} ${API}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    'Connection: close\r\n\r\n';
  // Content-Length is computed from the bytes really sent, so the HTTP message itself is complete.
  // What the server objects to is then the multipart content and not a stalled connection.
  const multipartRequest = (body: string) =>
    rawRequest(
      port,
      head('POST', UPLOAD, {
        Authorization: `Bearer ${student.accessToken}`,
        'Content-Type': 'multipart/form-data; boundary=XX',
        'Content-Length': Buffer.byteLength(body),
      }) + body,
    );
  // Returns a function instead of sending at once, because the table is built while tests are
  // collected, before beforeAll has set the server and the student.
  const nicknameWith = (text: string) => async () => {
    const reply = await call(server.app, {
      method: 'POST',
      url: '/app-api/bv/customer-info/save',
      headers: { ...bearer(student.accessToken), 'content-type': 'application/json' },
      // JSON.stringify writes a lone surrogate as its escape, as a client sends it.
      payload: JSON.stringify({ nickName: text }),
    });
    // Reads the profile back after the refusal: the nickname must still be the one the account had
    // before, which shows the rejected text was not saved, even in cleaned form.
    expect((await me(student.accessToken)).body.data.nickname).toBe('学员0701');
    return reply;
  };

  /** [case, what it does (and the check that nothing was stored), HTTP status, envelope code, message] */
  const cases: [string, () => Promise<Outcome>, number, number, string][] = [
    [
      'a spent refresh token (its family revoked)',
      async () => {
        // Signs in with a separate number, because this case ends with revoked tokens and the
        // shared student's token is needed by later cases.
        const login = await signIn(server, 'student', '13800000702');
        const refresh = (token: string) =>
          call<LoginReply>(server.app, { method: 'POST', url: `${REFRESH}?refreshToken=${token}` });
        // The first refresh is legitimate and spends the token; the next line sends the same token
        // again.
        const renewed = (await refresh(login.refreshToken)).body.data;
        const reply = await refresh(login.refreshToken);
        // The access token from the legitimate refresh must stop working too, which shows that
        // reuse revokes the whole family and not just the spent token.
        expect((await me(renewed.accessToken)).body.code).toBe(401);
        return reply;
      },
      200,
      401,
      '登录状态已过期，请重新登录',
    ],
    [
      'the 11th code of the day for one number',
      async () => {
        const send = () =>
          call(server.app, {
            method: 'POST',
            url: '/app-api/member/auth/send-sms-code',
            payload: { mobile: '13800000703' },
          });
        // Uses up the limit with ten accepted sends. The test clock moves 61 seconds after each,
        // the tenth included, so the sends are spaced out and the 11th is refused for the day's
        // total; all of it spans about ten minutes.
        for (let i = 0; i < 10; i += 1) {
          expect((await send()).body).toMatchObject({ code: 0 });
          server.advance(61_000);
        }
        // Counted after the ten accepted sends, so an equal count afterwards means the refused one
        // left no row.
        const before = count('sms_codes');
        const reply = await send();
        expect(count('sms_codes')).toBe(before);
        return reply;
      },
      200,
      429,
      '今日验证码发送次数已达上限，请明天再试',
    ],
    ['a nickname with ESC', nicknameWith('飞手\u001b[2J'), 200, 400, '包含不支持的字符'],
    ['a nickname with CR', nicknameWith('飞手\r小王'), 200, 400, '包含不支持的字符'],
    ['a nickname with NUL', nicknameWith('飞手\u0000'), 200, 400, '包含不支持的字符'],
    ['a nickname with U+202E', nicknameWith('飞手\u202e王小'), 200, 400, '包含不支持的字符'],
    ['a nickname with U+200B', nicknameWith('飞\u200b手'), 200, 400, '包含不支持的字符'],
    ['a nickname with a lone surrogate', nicknameWith('飞手\ud83d'), 200, 400, '包含不支持的字符'],
    [
      'a malformed percent-encoding in a path',
      () => rawRequest(port, head('GET', '/app-api/bv/practices/records/%E0%A4%A', {})),
      400,
      400,
      '请求地址不正确',
    ],
    [
      'a 20 KB header',
      () =>
        rawRequest(
          port,
          head('GET', ME, {
            Authorization: `Bearer ${student.accessToken}`,
            'X-Padding': 'a'.repeat(20_000),
          }),
        ),
      431,
      431,
      '请求头过大',
    ],
    [
      'a request line that does not parse',
      () => rawRequest(port, 'GET /\u0000 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      400,
      400,
      '请求不正确，请检查后重试',
    ],
    [
      'a multipart body cut short',
      async () => {
        // The body stops inside the file part, with no closing '--XX--' boundary, so the parser
        // reaches the end while still reading the file.
        const reply = await multipartRequest(
          '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG',
        );
        // An absolute zero works because the only accepted upload comes in the last test; a case
        // that stores a file must not be placed before this one.
        expect(count('uploads')).toBe(0);
        return reply;
      },
      400,
      400,
      '上传内容不完整，请重新上传',
    ],
    [
      '300 form fields',
      () =>
        multipartRequest(
          Array.from(
            { length: 300 },
            (_, i) => `--XX\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`,
          ).join('') + '--XX--\r\n',
        ),
      413,
      413,
      '表单字段过多',
    ],
    [
      '300 fields of an HTML form where forms are accepted',
      async () =>
        call(server.app, {
          method: 'POST',
          url: '/app-api/bv/enterprise-audit/submit',
          headers: {
            ...bearer((await signIn(server, 'enterprise', '13900000705')).accessToken),
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: Array.from({ length: 300 }, (_, i) => `f${i}=v`).join('&'),
        }),
      413,
      413,
      '表单字段过多',
    ],
    [
      'a form-encoded sign-in',
      () =>
        call(server.app, {
          method: 'POST',
          url: '/app-api/bv/customer-auth/login-or-register',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'mobile=13800000704&code=246810&password=246810',
        }),
      415,
      415,
      '请求格式不支持',
    ],
    [
      'a JPEG magic number followed by text',
      async () => {
        // The first four bytes are those of a real JPEG and the declared type and extension agree,
        // so a check of the signature alone would accept it. The case passes only if the rest of
        // the file is examined as well.
        const body = multipart(
          {},
          {
            filename: 'a.jpg',
            contentType: 'image/jpeg',
            bytes: Buffer.concat([JPEG.subarray(0, 4), Buffer.from('<script>alert(1)</script>')]),
          },
        );
        // The headers are merged by hand because a plain headers key after the spread would
        // replace those from multipart(), including the boundary needed to parse the body.
        const reply = await call(server.app, {
          method: 'POST',
          url: UPLOAD,
          ...body,
          headers: { ...body.headers, ...bearer(student.accessToken) },
        });
        expect(count('uploads')).toBe(0);
        return reply;
      },
      200,
      400,
      '图片文件已损坏或格式不正确，请重新选择',
    ],
    [
      'an unauthenticated call with an empty body',
      () =>
        call(server.app, {
          method: 'POST',
          url: '/app-api/bv/student-audit/submit',
          headers: { 'content-type': 'application/json' },
          payload: '',
        }),
      200,
      401,
      '登录状态已过期，请重新登录',
    ],
    [
      'an unauthenticated call with a body that is not JSON',
      () =>
        call(server.app, {
          method: 'POST',
          url: '/app-api/bv/student-audit/submit',
          headers: { 'content-type': 'application/json' },
          payload: '{"tenantId":',
        }),
      200,
      401,
      '登录状态已过期，请重新登录',
    ],
    [
      'an unauthenticated call without its required query',
      () => call(server.app, { method: 'GET', url: '/app-api/bv/company-auth/post-codes' }),
      200,
      401,
      '登录状态已过期，请重新登录',
    ],
  ];

  // The name fills %s and is otherwise unused. Each run does its own storage checks before
  // returning, so a failure there appears before the status is compared. HTTP status and envelope
  // code are separate columns since they often differ, as in 200 with 401.
  it.each(cases)('%s', async (_name, run, status, code, msg) => {
    const reply = await run();
    expect(reply.status).toBe(status);
    // Compares the whole envelope, so an extra field with details of the error fails the case as
    // well as a wrong message.
    expect(reply.body).toEqual({ code, msg, data: null });
    // Ignoring case, no framework error code, framework name or request path may appear anywhere
    // in the reply.
    expect(JSON.stringify(reply.body)).not.toMatch(/FST_|fastify|\/app-api\//i);
  });

  // Has to stay last. It shows that the refusals left the server and the shared student's token
  // usable.
  it('a valid upload still works after all of it', async () => {
    const body = multipart({}, { filename: 'a.jpg', contentType: 'image/jpeg', bytes: JPEG });
    const reply = await call(server.app, {
      method: 'POST',
      url: UPLOAD,
      ...body,
      headers: { ...body.headers, ...bearer(student.accessToken) },
    });
    expect(reply.body.code).toBe(0);
    // Exactly one row, this upload's, so none of the refused uploads above was stored.
    expect(count('uploads')).toBe(1);
  });
});
