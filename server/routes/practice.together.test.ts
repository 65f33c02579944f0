/*
 * Sends answers of three students in one burst and checks that grouping them does not change how
 * any one is judged. Two practice rounds and an exam are prepared first, then the clock passes the
 * exam limit and five answers go out together. The replies are compared by position, and the batch
 * rows and one record show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerBody, BANK, BASE, rightSelection, student, wrongSelection } from '../practice/testKit';
import { testServer, type TestServer } from '../testHelpers';

describe('answers arriving at the same moment', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ settings: { examTimeLimitSeconds: 120 } });
  });
  afterAll(() => server.app.close());

  it('are each judged as if alone: repeats replay, reused ids are refused, a late exam answer ends only its exam', async () => {
    const [a, b, late] = [await student(server), await student(server), await student(server)];
    const roundA = (await a.post(`${BANK}/start/practice?topicId=2`)).data;
    const roundB = (await b.post(`${BANK}/start/practice?topicId=3`)).data;
    const exam = (await late.post(`${BANK}/start/theory-exam`)).data;
    // Fetched before the clock moves, because a question of a timed-out exam is no longer served.
    const [qa, qb, qe] = [
      (await a.question(roundA.sessionId, 0)).data.question,
      (await b.question(roundB.sessionId, 0)).data.question,
      (await late.question(exam.sessionId, 0)).data.question,
    ];
    // One second past the limit of 120. Practice rounds have no limit, so theirs stay open.
    server.advance(121_000);

    const db = server.app.db;
    const bodyB = answerBody(qb.id, wrongSelection(db, qb.id), 0, 'pa-same-b');
    // The order carries meaning: the last answer reuses the id of the first with another
    // selection, and the two in the middle for the second student are identical.
    const replies = await Promise.all([
      a.answer(roundA.sessionId, answerBody(qa.id, rightSelection(db, qa.id), 0, 'pa-a-1')),
      b.answer(roundB.sessionId, bodyB),
      b.answer(roundB.sessionId, bodyB),
      late.answer(exam.sessionId, answerBody(qe.id, rightSelection(db, qe.id), 0)),
      a.answer(roundA.sessionId, answerBody(qa.id, wrongSelection(db, qa.id), 0, 'pa-a-1')),
    ]);

    // The refused answers come back as replies with their own codes, so one failure does not
    // reject the others.
    expect(replies.map((reply) => reply.code)).toEqual([0, 0, 0, 400, 409]);
    expect(replies[0]?.data).toMatchObject({ correct: true, answeredCount: 1 });
    expect(replies[2]?.data).toEqual(replies[1]?.data);
    expect(replies[1]?.data).toMatchObject({ correct: false, answeredCount: 1 });
    expect(replies[3]?.msg).toBe('考试时间已结束，答案未提交');
    expect(replies[4]?.msg).toBe('提交编号已用于其他答案，请重新提交');

    const statusOf = (sessionId: number) =>
      db
        .prepare('SELECT status, answered_count AS answered FROM practice_batches WHERE session_id = ?')
        .get(sessionId);
    expect(statusOf(roundA.sessionId)).toEqual({ status: 'open', answered: 1 });
    expect(statusOf(roundB.sessionId)).toEqual({ status: 'open', answered: 1 });
    // The late answer ends the exam but is not counted.
    expect(statusOf(exam.sessionId)).toEqual({ status: 'timeout', answered: 0 });
    const recordA = await a.get<{ answers: { correctFlag: boolean }[] }>(
      `${BASE}/records/${roundA.recordId}`,
    );
    // One answer is stored, still the right one, so the reused id did not overwrite it.
    expect(recordA.data.answers).toEqual([expect.objectContaining({ correctFlag: true })]);
  });
});
