// The knowledge query: job questions answered from the posting (or from the question's parts) in one
// short paragraph without bracketed markers, other questions handed to the answer engine, refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';

/**
 * The instruction that opens a job question. The tests join it to the "岗位=", "公司=" and similar
 * parts with "；", and the length of 60 it asks for is what they measure in the answers.
 */
const PROMPT =
  '用不超过 60 字总结这个岗位的要点与匹配建议，只输出一段话，不要分点，不要出现「来源」「参考资料」字样：';

describe('knowledge query', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = (await signIn(server, 'student', '13800001321')).accessToken;
  });
  afterAll(() => server.app.close());

  // A null leaves the parameter out altogether, while an empty string sends "q=" with no value;
  // both cases are tested below. Passing {} as headers asks without signing in.
  const ask = (q: string | null, headers = bearer(token)) =>
    call<{ answer: string; references: unknown[] }>(server.app, {
      method: 'GET',
      url: '/app-api/bv/knowledge/query' + (q === null ? '' : `?q=${encodeURIComponent(q)}`),
      headers,
    });

  it('answers a job question from the posting found by title and employer', async () => {
    // The posting must have a salary and a city so that both can be looked for in the answer. NOT
    // EXISTS skips a posting if a newer one has the same title and employer, because those two are
    // all the question gives to find it by.
    const post = server.app.db
      .prepare(
        `SELECT name, company_name AS company, city, salary_min AS min, salary_max AS max, direction FROM job_posts p
         WHERE salary_min IS NOT NULL AND direction = '飞手' AND city != '' AND NOT EXISTS (
           SELECT 1 FROM job_posts q WHERE q.name = p.name AND q.company_name = p.company_name AND q.sort_time > p.sort_time)
         LIMIT 1`,
      )
      .get() as { name: string; company: string; city: string; min: number; max: number; direction: string };
    // The question's own salary part is not what the answer uses when the posting is found.
    const question = [PROMPT, `岗位=${post.name}`, `公司=${post.company}`, '薪资=面议'].join('；');
    const reply = await ask(question);
    expect(reply.body.code).toBe(0);
    const { answer, references } = reply.body.data;
    expect(references).toEqual([]);
    // Spreading the string counts whole characters rather than UTF-16 units.
    expect([...answer].length).toBeLessThanOrEqual(60);
    expect(answer).toContain('飞手岗位');
    // The question says the pay is negotiable, so these figures can only have come from the
    // posting.
    expect(answer).toContain(`${post.min}-${post.max}元`);
    expect(answer).toContain(post.city);
    expect(answer).toMatch(/适合|需/);
    expect(answer).not.toMatch(/[【】[\]]/);
    // Asking again must give the same words, so the answer may not depend on chance.
    expect((await ask(question)).body.data.answer).toBe(answer);
  });

  // No posting fits these questions, so the answer is built from their parts. "万" is ten thousand,
  // which turns "1-1.5万" into "10000-15000元". The second case names no city and no figure, and
  // gets the fixed wordings for both.
  it.each([
    [
      [PROMPT, '岗位=无人机仓储管理员', '公司=不存在的公司', '城市=成都市', '薪资=1-1.5万'],
      ['综合类岗位', '成都市', '10000-15000元'],
    ],
    [
      [PROMPT, '岗位=固定翼飞行教练', '公司=某某', '薪资=面议'],
      ['教员岗位', '地点待定', '薪资面议'],
    ],
  ])('answers an unknown posting from the question parts %#', async (parts, expected) => {
    const answer = (await ask(parts.join('；'))).body.data.answer;
    for (const piece of expected) expect(answer).toContain(piece);
    expect([...answer].length).toBeLessThanOrEqual(60);
  });

  it('hands other questions to the answer engine and refuses blank or long ones', async () => {
    const other = await ask('多旋翼无人机的起飞前检查有哪些？');
    expect(other.body.code).toBe(0);
    // Only the shape is checked here, and exactly these two fields may be present.
    expect(other.body.data).toEqual({ answer: expect.any(String), references: expect.any(Array) });
    // A missing, an empty and a blank question are the same to the server.
    for (const q of [null, '', '   '])
      expect((await ask(q)).body).toEqual({ code: 400, msg: '请输入需要查询的知识点', data: null });
    expect((await ask('问'.repeat(1201))).body.msg).toBe('查询内容不能超过 1200 个字');
    expect((await ask('问题', {})).body.code).toBe(401);
  });
});
