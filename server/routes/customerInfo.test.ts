// What a student may save as nickname and avatar: the nickname rule, and avatars limited to the
// built-in defaults and the student's own uploads.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, bearer, call, signIn, type TestServer } from '../testHelpers';
import { multipart, PNG, eachTestServerWithUploads, type TempUploadDir } from './auditFixtures';

describe('saving the profile fields', () => {
  let server: TestServer;
  let uploads: TempUploadDir;
  // Hands over a new server and upload folder for the tests. The helpers below read both variables
  // when called, not when defined, so they follow each replacement.
  eachTestServerWithUploads((made) => ({ server, uploads } = made));

  const save = (token: string, payload: Record<string, unknown>) =>
    call(server.app, {
      method: 'POST',
      url: '/app-api/bv/customer-info/save',
      headers: bearer(token),
      payload,
    });
  const me = async (token: string) =>
    (
      await call<Record<string, unknown>>(server.app, {
        method: 'GET',
        url: '/app-api/bv/customer-auth/me',
        headers: bearer(token),
      })
    ).body.data;
  // Returns the address from the reply, in the form that a later save expects as avatarUrl.
  const uploadAvatar = async (token: string): Promise<string> => {
    const body = multipart(
      { directory: 'avatar' },
      { filename: 'me.png', contentType: 'image/png', bytes: PNG },
    );
    // headers comes after the spread and merges both sets. Giving only the bearer header would
    // overwrite the multipart content type with its boundary, and the body couldn't be parsed.
    const reply = await call<string>(server.app, {
      method: 'POST',
      url: '/app-api/bv/customer-info/avatar/upload',
      ...body,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(reply.body.code).toBe(0);
    return reply.body.data;
  };

  // Each case isolates one rule. The PDF has a JPEG name and type, so only its bytes give it away.
  // The last file starts as a real PNG followed by 11 * 1024 * 1024 zero bytes, so only its size
  // is wrong.
  it.each([
    [
      'an SVG',
      'me.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      '仅支持 JPG、PNG 或 WebP 格式的图片',
    ],
    [
      'a PDF named .jpg',
      'me.jpg',
      'image/jpeg',
      Buffer.from('%PDF-1.7\n%âãÏÓ\n'),
      '仅支持 JPG、PNG 或 WebP 格式的图片',
    ],
    [
      '11 MB',
      'big.png',
      'image/png',
      Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]),
      '图片大小不能超过 10 MB',
    ],
  ])('the avatar upload refuses %s and stores nothing', async (_case, filename, contentType, bytes, msg) => {
    const { accessToken } = await signIn(server, 'student', '13800000406');
    const body = multipart({ directory: 'avatar' }, { filename, contentType, bytes });
    const reply = await call(server.app, {
      method: 'POST',
      url: '/app-api/bv/customer-info/avatar/upload',
      ...body,
      headers: { ...body.headers, ...bearer(accessToken) },
    });
    expect(reply.body).toMatchObject({ msg, data: null });
    // The avatar folder must not even exist, which also rules out a partly written file left
    // behind.
    expect(existsSync(join(uploads.dir, 'avatar'))).toBe(false);
  });

  it('keeps a 12-code-point nickname with emoji, composed to NFC, and shows it at once', async () => {
    const { accessToken } = await signIn(server, 'student', '13800000401');
    const nickname = '飞手🚁🚁一二三四五六七八';
    // Guards the test data: two characters, two helicopters and eight numerals make 12 code
    // points, though the string's length is 14 because each emoji takes two UTF-16 units.
    expect([...nickname]).toHaveLength(12);
    expect((await save(accessToken, { nickName: nickname })).body.code).toBe(0);
    // Sent under the key nickname instead of nickName, so both spellings have to be accepted. The
    // e and the combining accent are composed into one character, turning five code points into
    // four.
    expect((await save(accessToken, { nickname: 'Cafe\u0301' })).body.code).toBe(0);
    expect(await me(accessToken)).toMatchObject({ nickname: 'Café' });
  });

  // Two messages are in play. Line breaks, tabs, the zero-width space and the bidi override are
  // reported as unsupported characters, while the line separator and the left-to-right mark get
  // the nickname rule's own text although the length is within 12.
  it.each([
    ['13 code points', '一二三四五六七八九十一二三', '昵称需为 1-12 个字'],
    ['blank', '   ', '昵称需为 1-12 个字'],
    ['a line break', '飞手\n小王', '包含不支持的字符'],
    ['a tab', '飞手\t小王', '包含不支持的字符'],
    ['a zero-width space', '飞手\u200b小王', '包含不支持的字符'],
    ['a bidi override', '\u202e飞手小王', '包含不支持的字符'],
    ['a line separator', '飞手\u2028小王', '昵称需为 1-12 个字'],
    ['a left-to-right mark', '飞手\u200e小王', '昵称需为 1-12 个字'],
  ])('refuses a nickname with %s', async (_case, nickName, msg) => {
    const { accessToken } = await signIn(server, 'student', '13800000402');
    expect((await save(accessToken, { nickName })).body).toEqual({ code: 400, msg, data: null });
    // The default nickname is still there, so nothing of the refused value was stored.
    expect(await me(accessToken)).toMatchObject({ nickname: '学员0402' });
  });

  it('accepts the built-in avatars and the student’s own upload', async () => {
    const { accessToken } = await signIn(server, 'student', '13800000403');
    // Covers a preset name, a built-in path and the empty value that clears the avatar.
    for (const avatarUrl of ['sky', '/static/profile-settings/default-student-avatar-blue.png', '']) {
      expect((await save(accessToken, { avatarUrl })).body.code).toBe(0);
    }
    const own = await uploadAvatar(accessToken);
    expect(own.startsWith(API + '/uploads/avatar/')).toBe(true);
    // Nickname and avatar go in one save and both must take effect.
    expect((await save(accessToken, { nickName: '小王', avatarUrl: own })).body.code).toBe(0);
    expect(await me(accessToken)).toMatchObject({ nickname: '小王', avatarUrl: own });
  });

  it('refuses outside addresses, other students’ files and files of other folders', async () => {
    const owner = await signIn(server, 'student', '13800000404');
    const other = await signIn(server, 'student', '13800000405');
    const othersAvatar = await uploadAvatar(other.accessToken);
    // The bare file name is reused below to build an address with the same name in another folder.
    const name = othersAvatar.split('/').pop() as string;
    // The other student's avatar really exists, so it is refused for its owner and not for being
    // missing. Further cases put a host before it, move its name to the files folder, or use a
    // well-formed name that was never uploaded.
    const refused = [
      'https://example.com/a.png',
      '//example.com/a.png',
      'javascript:alert(1)',
      '/static/../etc/passwd',
      othersAvatar,
      `http://127.0.0.1${othersAvatar}`,
      `${API}/uploads/files/${name}`,
      `${API}/uploads/avatar/0123456789abcdef0123456789abcdef.png`,
      'custom-preset',
    ];
    for (const avatarUrl of refused) {
      // The second argument names the address in the failure message, which tells the cases of
      // this loop apart.
      expect((await save(owner.accessToken, { avatarUrl })).body, avatarUrl).toEqual({
        code: 400,
        msg: '头像地址不正确',
        data: null,
      });
    }
    // After all refusals the avatar is still empty, so none of the addresses slipped in.
    expect(await me(owner.accessToken)).toMatchObject({ avatarUrl: '' });
  });
});
