/*
 * Uploads images through the HTTP calls and checks both the reply and the files left in a
 * temporary upload directory. The licence tests cover generated names, access by owner, size and
 * format limits; the avatar test covers public access and the type taken from the bytes. Each test
 * has its own directory and server, so a directory listing or a missing folder shows exactly what
 * that test stored.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES } from '../lib/uploads';
import { API, bearer, call, signIn, testServer, type TestServer } from '../testHelpers';
import { JPEG, multipart, PNG, tempUploadDir, uploadLicense } from './auditFixtures';

/**
 * The name is 32 hexadecimal digits plus an extension, so nothing of the client's file name can
 * appear in it.
 */
const ADDRESS = /^\/brevantis-admin-api\/uploads\/license\/[0-9a-f]{32}\.png$/;

describe('image uploads', () => {
  let server: TestServer;
  let uploads: ReturnType<typeof tempUploadDir>;
  let token: string;

  beforeEach(async () => {
    uploads = tempUploadDir();
    server = await testServer({ settings: { uploadDir: uploads.dir } });
    token = (await signIn(server, 'enterprise', '13900000201')).accessToken;
  });
  afterEach(async () => {
    // The server is closed before its upload directory is removed.
    await server.app.close();
    uploads.remove();
  });

  // Takes the address exactly as the upload returned it, with the API prefix included, and gives
  // access to the raw bytes and headers.
  const fetchFile = (address: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: address, headers });

  it('stores a PNG licence under a generated name and serves it back only to its owner', async () => {
    // The file name tries to climb out of the upload directory; the checks below expect a single
    // file under a generated name inside "license".
    const reply = await uploadLicense(server, token, {
      filename: '../../etc/passwd.png',
      contentType: 'image/png',
      bytes: PNG,
    });
    expect(reply.body).toEqual({ code: 0, msg: '', data: expect.stringMatching(ADDRESS) });
    const address = reply.body.data;
    const storedName = address.split('/').pop() as string;
    expect(readdirSync(join(uploads.dir, 'license'))).toEqual([storedName]);
    expect(readFileSync(join(uploads.dir, 'license', storedName)).equals(PNG)).toBe(true);

    const served = await fetchFile(address, bearer(token));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // Without a token the answer is 401, while another enterprise account gets 404, as if the file
    // did not exist.
    expect((await fetchFile(address)).json()).toMatchObject({ code: 401 });
    const other = await signIn(server, 'enterprise', '13900000202');
    expect((await fetchFile(address, bearer(other.accessToken))).statusCode).toBe(404);
  });

  // Each case breaks one rule. The oversized file starts with real PNG bytes and is padded with
  // zeros to MAX_IMAGE_BYTES + 1, so its size is the reason for refusal and not its format.
  it.each([
    [
      'a text file named .png',
      { filename: 'licence.png', contentType: 'image/png', bytes: Buffer.from('hello') },
      '仅支持 JPG、PNG 或 WebP 格式的图片',
    ],
    [
      'an image of 10 MB and one byte',
      {
        filename: 'big.png',
        contentType: 'image/png',
        bytes: Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)]),
      },
      '图片大小不能超过 10 MB',
    ],
    [
      'an empty file',
      { filename: 'empty.png', contentType: 'image/png', bytes: Buffer.alloc(0) },
      '请选择要上传的图片',
    ],
    [
      'a file under another field',
      { filename: 'a.png', contentType: 'image/png', bytes: PNG, field: 'image' },
      '请选择要上传的图片',
    ],
  ])('refuses %s and stores nothing', async (_label, file, msg) => {
    const reply = await uploadLicense(server, token, file);
    expect(reply.body).toMatchObject({ msg, data: null });
    expect(reply.body.code).not.toBe(0);
    // The "license" folder does not exist before a first successful upload, so its absence shows
    // that nothing was written there.
    expect(existsSync(join(uploads.dir, 'license'))).toBe(false);
  });

  it('refuses 10 MB and one byte arriving over a real connection in chunks', async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line. A real
    // connection is needed because the body has to arrive in pieces.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as { port: number };
    const form = new FormData();
    form.append('directory', 'enterprise/license');
    const bytes = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)]);
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'scan.png');
    // Only the bearer header is passed: fetch sets the multipart content type itself, with the
    // boundary it generated for the form.
    const response = await fetch(
      `http://127.0.0.1:${port}${API}/app-api/bv/enterprise-audit/license/upload`,
      {
        method: 'POST',
        body: form,
        headers: bearer(token),
      },
    );
    expect(await response.json()).toEqual({ code: 413, msg: '图片大小不能超过 10 MB', data: null });
    expect(existsSync(join(uploads.dir, 'license'))).toBe(false);
  });

  it('accepts an image of exactly 10 MB', async () => {
    // Padding by MAX_IMAGE_BYTES minus the PNG length makes the total exactly the limit, which is
    // still accepted; one byte more is refused in the tests above.
    const bytes = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES - PNG.length)]);
    const reply = await uploadLicense(server, token, {
      filename: 'scan.png',
      contentType: 'image/png',
      bytes,
    });
    expect(reply.body.data).toMatch(ADDRESS);
  });

  it('refuses a body that is not multipart, and a student uploading a licence', async () => {
    const json = await call(server.app, {
      method: 'POST',
      url: '/app-api/bv/enterprise-audit/license/upload',
      headers: bearer(token),
      payload: { file: 'x' },
    });
    expect(json.status).toBe(415);
    expect(json.body).toEqual({ code: 415, msg: '请求格式不支持', data: null });
    const student = await signIn(server, 'student', '13800000201');
    const refused = await uploadLicense(server, student.accessToken, {
      filename: 'a.png',
      contentType: 'image/png',
      bytes: PNG,
    });
    expect(refused.body).toMatchObject({ code: 403 });
  });

  it('serves a student avatar to anyone, by the sniffed type rather than the declared one', async () => {
    const student = await signIn(server, 'student', '13800000202');
    const jpeg = JPEG;
    // Name, declared type and content disagree on purpose: "me.gif", "text/html" and JPEG bytes.
    // The stored extension and the served content type must both follow the bytes.
    const body = multipart(
      { directory: 'avatar' },
      { filename: 'me.gif', contentType: 'text/html', bytes: jpeg },
    );
    // The headers are listed after the spread and merged by hand; giving only the bearer header
    // there would drop the multipart content type.
    const reply = await call<string>(server.app, {
      method: 'POST',
      url: '/app-api/bv/customer-info/avatar/upload',
      ...body,
      headers: { ...body.headers, ...bearer(student.accessToken) },
    });
    expect(reply.body.data).toMatch(/^\/brevantis-admin-api\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    // Fetched without a token, unlike a licence, which needs its owner's.
    const served = await fetchFile(reply.body.data);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(jpeg)).toBe(true);
  });

  // The encoded slashes keep each climbing path in a single URL segment until it is decoded. An
  // unknown folder and a well-formed name that was never stored give the same 404, so the reply
  // does not reveal which check failed.
  it.each([
    '/uploads/license/..%2F..%2Fskylo.db',
    '/uploads/avatar/..%2Flicense%2F0123456789abcdef0123456789abcdef.png',
    '/uploads/other/0123456789abcdef0123456789abcdef.png',
    '/uploads/avatar/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (path) => {
    const reply = await fetchFile(API + path);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: '文件不存在', data: null });
  });
});
