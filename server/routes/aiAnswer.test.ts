/*
 * Runs the AI answer routes and the knowledge query through injected HTTP requests against a test
 * server that is started before and closed after each test. A student first answers a practice
 * question through the practice calls, and the session and entry ids from that step feed the AI
 * requests. The cases cover plain replies, the event stream, follow-ups, and refusals for other
 * students and for callers without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerAt, BANK, student, type Data, type Student } from '../practice/testKit';
import { bearer, testServer, type TestServer } from '../testHelpers';

const AI = '/brevantis-api/api/practices/uav-basic-001/sessions';

let server: TestServer;
beforeEach(async () => {
  server = await testServer({ settings: { aiStreamPaceMs: 0 } });
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Answers the first question wrongly before any AI call, because the API explains judged
 * questions. Fetching the question again then yields its entry id.
 */
async function judgedEntry(who: Student) {
  const start = await who.post<Data>(`${BANK}/start/practice?topicId=6`);
  await answerAt(server, who, start.data.sessionId, 0, false);
  const page = await who.question(start.data.sessionId, 0);
  return { sessionId: start.data.sessionId, entryId: page.data.question.id };
}

describe('the AI answer API', () => {
  it("explains a judged question of the caller's session, as one reply and as a stream", async () => {
    const who = await student(server);
    const { sessionId, entryId } = await judgedEntry(who);
    const headers = bearer(who.token);
    // The blank selectedOptionId reaches the route as an empty choice, which must not prevent an
    // explanation.
    const query = `mode=practice&questionId=${entryId}&selectedOptionId=`;
    const plain = (await server.app.inject({ url: `${AI}/${sessionId}/ai-answer?${query}`, headers })).json();
    expect(plain.code).toBe(0);
    expect(plain.data.answer).toMatch(/^这道题的答案解析\n/);
    expect(plain.data.references.length).toBeGreaterThan(0);
    expect(Array.isArray(plain.data.nextActions)).toBe(true);

    const stream = await server.app.inject({
      url: `${AI}/${sessionId}/ai-answer/stream?${query}`,
      headers: { ...headers, accept: 'text/event-stream' },
    });
    // Events are separated by an empty line and start with "data: "; the filter drops the empty
    // piece after the last separator.
    const events = stream.body
      .split('\n\n')
      .filter(Boolean)
      .map((chunk) => JSON.parse(chunk.slice('data: '.length)));
    // The last event repeats the whole answer, so the texts sent before it, joined in order, must
    // equal it.
    const done = events.at(-1);
    expect(done.type).toBe('done');
    expect(
      events
        .slice(0, -1)
        .map((event: { text: string }) => event.text)
        .join(''),
    ).toBe(done.answer);

    // No earlier turn is sent along; the route itself supplies the explanation as the previous
    // turn.
    const follow = (
      await server.app.inject({
        method: 'POST',
        url: `${AI}/${sessionId}/ai-answer/follow-ups`,
        headers,
        payload: { questionId: entryId, selectedOptionId: '', prompt: '为什么不选A？' },
      })
    ).json();
    expect(follow.data.answer).toContain('回到这道题：正确答案是');
  });

  it("answers another student's session with 404 and a message, before and instead of streaming", async () => {
    const [owner, other] = [await student(server), await student(server)];
    const { sessionId, entryId } = await judgedEntry(owner);
    for (const url of [
      `${AI}/${sessionId}/ai-answer?questionId=${entryId}`,
      `${AI}/${sessionId}/ai-answer/stream?questionId=${entryId}`,
    ]) {
      // The stream address must also reply with a 404 and JSON, which works only while the check
      // runs before the stream opens.
      const reply = await server.app.inject({ url, headers: bearer(other.token) });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({
        message: '练习会话或题目不存在或不属于当前学员',
        msg: '练习会话或题目不存在或不属于当前学员',
      });
    }
    expect(
      (await server.app.inject({ url: `${AI}/${sessionId}/ai-answer?questionId=${entryId}` })).json().code,
    ).toBe(401);
  });
});

describe('the knowledge query', () => {
  const K1 = '/brevantis-admin-api/app-api/bv/knowledge/query';

  it('answers from the material with {source, content} references, and "" with none when nothing fits', async () => {
    const who = await student(server);
    const headers = bearer(who.token);
    const hit = (
      await server.app.inject({
        url: `${K1}?q=${encodeURIComponent('雷暴的危害')}&source=ai_assistant`,
        headers,
      })
    ).json();
    expect(hit.data.answer).toContain('雷暴');
    // Sorting makes the check independent of key order, and comparing the full list also catches
    // an extra field.
    expect(Object.keys(hit.data.references[0]).sort()).toEqual(['content', 'source']);
    const miss = (
      await server.app.inject({ url: `${K1}?q=${encodeURIComponent('量子计算机的原理')}`, headers })
    ).json();
    expect(miss.data).toEqual({ answer: '', references: [] });
    // The query is a single encoded space, which must count as blank.
    const blank = (await server.app.inject({ url: `${K1}?q=%20`, headers })).json();
    expect(blank.msg).toBe('请输入需要查询的知识点');
  });
});
