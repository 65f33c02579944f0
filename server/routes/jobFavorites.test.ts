// Favourite postings on the server: idempotent add and remove, newest first per student, taken-down
// postings marked, the record's size and count limits, and refusals that store nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVORITE_LIMIT } from '../jobs/favorites';
import { takeDownPost } from '../jobs/posts';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';

interface Favorite {
  id: number;
  title?: string;
  takenDown: boolean;
}

// The tests share one server and its database, so what one test saves is still there for the next.
// The limit test signs in a student of its own for that reason, and starts from an empty list.
describe('job favourites', () => {
  let server: TestServer;
  let first: string;
  let second: string;
  // Posting ids in ascending order. Up to 600 are read because the limit test needs FAVORITE_LIMIT
  // of them plus one more.
  let ids: number[];
  beforeAll(async () => {
    server = await testServer();
    first = (await signIn(server, 'student', '13800001311')).accessToken;
    second = (await signIn(server, 'student', '13800001312')).accessToken;
    ids = (
      server.app.db.prepare('SELECT id FROM job_posts ORDER BY id LIMIT 600').all() as { id: number }[]
    ).map((r) => r.id);
  });
  afterAll(() => server.app.close());

  // The id may be a string and the record is unknown, so that the refusal test can send malformed
  // values through the same helper.
  const put = (token: string, id: number | string, record: unknown = { title: '植保无人机飞手' }) =>
    call(server.app, {
      method: 'PUT',
      url: `/app-api/bv/job-favorites/${id}`,
      headers: bearer(token),
      payload: record as object,
    });
  const remove = (token: string, id: number | string) =>
    call(server.app, { method: 'DELETE', url: `/app-api/bv/job-favorites/${id}`, headers: bearer(token) });
  const list = async (token: string) =>
    (
      await call<{ list: Favorite[]; total: number }>(server.app, {
        method: 'GET',
        url: '/app-api/bv/job-favorites',
        headers: bearer(token),
      })
    ).body.data;

  it('adds and removes idempotently, newest first, per student, marking taken-down postings', async () => {
    const [a, b] = ids as [number, number];
    // The title goes in with spaces around it and an unknown key; the list below shows the title
    // trimmed and the key gone.
    expect((await put(first, a, { title: ' 第一个 ', company: '甲', extra: 'dropped' })).body.code).toBe(0);
    server.advance(1000);
    expect((await put(first, b, { title: '第二个' })).body.code).toBe(0);
    server.advance(1000);
    // Repeating the add two seconds after the first must change nothing: posting a keeps its first
    // title and its older time, so b, added in between, still comes first.
    expect((await put(first, a, { title: '改过的' })).body.code).toBe(0);
    // Taking a posting down leaves the favourite in place; it stays in the total and is only
    // marked.
    takeDownPost(server.app.db, b);
    const mine = await list(first);
    expect(mine.total).toBe(2);
    expect(mine.list.map((f) => [f.id, f.title, f.takenDown])).toEqual([
      [b, '第二个', true],
      [a, '第一个', false],
    ]);
    expect(mine.list[1]).not.toHaveProperty('extra');
    expect((await list(second)).list).toEqual([]);
    expect((await remove(first, b)).body.code).toBe(0);
    // The second removal finds nothing to delete and still succeeds.
    expect((await remove(first, b)).body.code).toBe(0);
    expect((await list(first)).list.map((f) => f.id)).toEqual([a]);
  });

  it('refuses without saving: bad ids, unknown postings, large records, other accounts', async () => {
    const before = await list(second);
    const enterprise = (await signIn(server, 'enterprise', '13900001313')).accessToken;
    // The requests start while this array is built, before the first one is awaited; that is fine
    // because none of them may store anything. The long title has only 700 characters, but each
    // takes 3 bytes in UTF-8, so its 2100 bytes exceed 2 KB.
    const cases: [Promise<{ body: { code: number; msg: string } }>, number, string][] = [
      [put(second, 'abc'), 400, '岗位参数有误'],
      [put(second, 0), 400, '岗位参数有误'],
      [put(second, 99999999), 404, '岗位不存在'],
      [put(second, ids[0] as number, { title: '长'.repeat(700) }), 400, '收藏记录不能超过 2 KB'],
      [put(second, ids[0] as number, [1, 2]), 400, '收藏记录格式不正确'],
      [put(second, ids[0] as number, { title: '第一\u200b个' }), 400, '包含不支持的字符'],
      [put(enterprise, ids[0] as number), 403, '当前账号无权执行该操作'],
      [put('bad-token', ids[0] as number), 401, '登录状态已过期，请重新登录'],
    ];
    for (const [reply, code, msg] of cases) expect((await reply).body).toMatchObject({ code, msg });
    // Comparing with the list read at the start shows that no refused request left a record
    // behind.
    expect(await list(second)).toEqual(before);
    expect((await call(server.app, { method: 'GET', url: '/app-api/bv/job-favorites' })).body.code).toBe(401);
  });

  it(`keeps at most ${FAVORITE_LIMIT} favourites; a repeat of a kept one still succeeds`, async () => {
    const token = (await signIn(server, 'student', '13800001314')).accessToken;
    for (const id of ids.slice(0, FAVORITE_LIMIT)) expect((await put(token, id)).body.code).toBe(0);
    // Index FAVORITE_LIMIT is the first posting not yet kept, so this is the request that goes one
    // over.
    expect((await put(token, ids[FAVORITE_LIMIT] as number)).body).toMatchObject({
      code: 400,
      msg: '收藏数量已达上限（最多 500 个）',
    });
    // The list is full here, so this passes only if a posting already kept is recognised before
    // the limit refuses it.
    expect((await put(token, ids[0] as number)).body.code).toBe(0);
    expect((await list(token)).total).toBe(FAVORITE_LIMIT);
  });
});
