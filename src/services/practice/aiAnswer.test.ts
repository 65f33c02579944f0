// The AI answer calls and the knowledge query: against the development backend, plus a small event
// server on 127.0.0.1 for the stream shapes the backend never writes (split events, CRLF, no last
// blank line).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { http } from '@/platform/http';
import type { HttpRequestOptions } from '@/platform/types';
import { refreshFeatureSwitches } from '@/services/featureSwitches';
import { fetchPracticeQuestion, questionOf, startPracticeModeBatch, submitPracticeAnswer } from '../practice';
import { cutUnits, queryKnowledge, streamAiAnswer, submitAiFollowUp, toKnowledgeAnswer } from './aiAnswer';
import {
  setPageOrigin,
  signInApprovedStudent,
  wrongAnswer,
  type PracticeBackend,
  usePracticeBackend,
} from '@/testing/practiceBackend';

const nav = vi.hoisted(() => ({ replaceAll: vi.fn(async (_url: string) => undefined) }));
vi.mock('@/platform/navigation', () => ({ pages: () => [], replaceAll: nav.replaceAll }));

let backend: PracticeBackend;
let stub: Server;
let stubOrigin = '';
usePracticeBackend((started) => (backend = started), { aiStreamPaceMs: 0 });
beforeAll(async () => {
  // Answers every request with status 200 and an event stream; a path that is not in the table
  // gets an empty one.
  stub = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // /split breaks one event inside its JSON and again inside its closing blank line. In /crlf
    // the second event has two data lines, which join with a line break into valid JSON. /last
    // ends without the blank line that normally closes an event.
    const chunks: Record<string, string[]> = {
      '/split': ['data: {"a":', '1}\n', '\ndata: {"b":2}\n\n'],
      '/crlf': ['data: {"a":1}\r\n\r\ndata: {"b":\r\ndata: 2}\r\n\r\n'],
      '/last': ['data: {"a":1}\n\ndata: {"z":9}'],
      '/bad': ['data: {not json}\n\n'],
    };
    // The test passes the case name as the practice id. Cutting at "/sessions/" and removing the
    // API prefix turns ".../practices/split/sessions/1..." into "/split".
    const path =
      (request.url ?? '').split('/sessions/')[0]?.replace('/brevantis-api/api/practices', '') ?? '';
    let delay = 0;
    // The timers are set in one pass at growing delays. The three pieces of /split go out at 20,
    // 40 and 60 ms and the end at 80, so the reader tends to receive them separately.
    for (const chunk of chunks[path] ?? []) setTimeout(() => response.write(chunk), (delay += 20));
    setTimeout(() => response.end(), delay + 20);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const address = stub.address();
  stubOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise((resolve) => stub.close(resolve)));

/**
 * Leaves a practice round whose first question has been answered wrongly, giving the AI calls a
 * judged question to explain. The signed-in student owns the returned session.
 */
async function judgedQuestion() {
  await signInApprovedStudent(backend);
  const start = await startPracticeModeBatch('uav-basic-001', '6');
  const page = await fetchPracticeQuestion('uav-basic-001', start.sessionId, 'practice', 0);
  const question = questionOf(page)!;
  await submitPracticeAnswer(
    'uav-basic-001',
    start.sessionId,
    question.id,
    wrongAnswer(backend, question),
    0,
  );
  return { sessionId: start.sessionId, questionId: question.id };
}

describe('the AI answer API', () => {
  it("streams a judged question's explanation from the backend as parsed events, and answers a follow-up", async () => {
    const { sessionId, questionId } = await judgedQuestion();
    const events: { type: string; text?: string; answer?: string }[] = [];
    await streamAiAnswer('uav-basic-001', sessionId, 'practice', questionId, '', (event) =>
      events.push(event as never),
    );
    // The closing event carries the complete answer, and the texts of all events before it must
    // join to exactly that.
    const done = events.at(-1);
    expect(done?.type).toBe('done');
    expect(
      events
        .slice(0, -1)
        .map((event) => event.text)
        .join(''),
    ).toBe(done?.answer);
    const follow = (await submitAiFollowUp('uav-basic-001', sessionId, questionId, '', '为什么不选A？')) as {
      answer: string;
    };
    expect(follow.answer).toContain('正确答案是');
  });

  it("fails with the server's message for another student's session", async () => {
    const { sessionId, questionId } = await judgedQuestion();
    // Signs in another student, so the ids above now belong to someone else's session.
    await signInApprovedStudent(backend);
    await expect(
      streamAiAnswer('uav-basic-001', sessionId, 'practice', questionId, '', () => undefined),
    ).rejects.toThrow('练习会话或题目不存在或不属于当前学员');
  });

  it.each([
    ['/split', [{ a: 1 }, { b: 2 }]],
    ['/crlf', [{ a: 1 }, { b: 2 }]],
    ['/last', [{ a: 1 }, { z: 9 }]],
  ])('reads the events of %s whole and in order', async (path, expected) => {
    setPageOrigin(stubOrigin);
    const events: unknown[] = [];
    // The AI base follows the page origin; the stub answers by its path prefix.
    await streamAiAnswer(path.slice(1) as string, '1', 'practice', '1', '', (event) => events.push(event));
    // Every event has been delivered by the time the call resolves, including the last one of a
    // stream that ends without a blank line.
    expect(events).toEqual(expected);
  });

  it('fails the whole call on an event that is not JSON', async () => {
    setPageOrigin(stubOrigin);
    // The parser's SyntaxError reaches the caller as it is; the bad event is not skipped.
    await expect(streamAiAnswer('bad', '1', 'practice', '1', '', () => undefined)).rejects.toThrow(
      SyntaxError,
    );
  });
});

describe('the knowledge query', () => {
  it('sends a long question as its first 1200 units and quotes the cut question when nothing is found', async () => {
    await signInApprovedStudent(backend);
    await refreshFeatureSwitches();
    const urls: string[] = [];
    const original = http.request;
    // Records each address and passes the call on, so the query still reaches the backend.
    http.request = (options: HttpRequestOptions) => {
      urls.push(options.url);
      return original(options);
    };
    // Two characters repeated 750 times make 1500 units, 300 over the limit.
    const question = '量子'.repeat(750);
    // Puts the real function back even when the query fails, so later calls are not recorded.
    const answer = await queryKnowledge(question).finally(() => (http.request = original));
    // Reading the parameter decodes it. If no knowledge request was sent, the empty address makes
    // the URL constructor throw and the test fails here.
    const sent = new URL(urls.find((url) => url.includes('/knowledge/query')) ?? '').searchParams.get('q');
    expect(sent).toBe(question.slice(0, 1200));
    expect(answer.answer).toBe(`未检索到与“${question.slice(0, 1200)}”相关的知识库内容。`);
    const hit = await queryKnowledge('雷暴的危害');
    expect(hit.answer).toContain('雷暴');
    expect(hit.references[0]).toEqual({
      source: expect.any(String),
      content: expect.stringContaining('雷暴'),
    });
  });

  it('never splits an emoji at the cut', () => {
    // The emoji takes two units, the 1200th and the 1201st. A plain cut at 1200 would keep half of
    // it, and encodeURIComponent throws on such a half, so the cut falls back to 1199.
    const text = 'a'.repeat(1199) + '😀';
    expect(cutUnits(text, 1200)).toBe('a'.repeat(1199));
    expect(() => encodeURIComponent(cutUnits(text, 1200))).not.toThrow();
  });

  it('builds the answer of a reply with only references from their texts', () => {
    const reply = {
      code: 0,
      data: { references: [{ title: '雷暴', text: '闪电危险' }, { content: '强降水' }] },
    };
    // A title serves as the source and as a heading in the answer. The second reference has none,
    // so its source is named by its position, 2, and only its content enters the answer. Blank
    // lines separate the parts.
    expect(toKnowledgeAnswer(reply, '雷暴')).toMatchObject({
      answer: '雷暴\n\n闪电危险\n\n强降水',
      references: [
        { source: '雷暴', content: '闪电危险' },
        { source: '知识库命中 2', content: '强降水' },
      ],
    });
    // A bare list of strings is accepted too and joined in the same way.
    expect(toKnowledgeAnswer(['甲', '乙'], 'q').answer).toBe('甲\n\n乙');
  });
});
