// A free-text answer judged through the practice calls, by the rubric loaded from the shipped bank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerBody, BANK, student } from '../practice/testKit';
import { testServer, type TestServer } from '../testHelpers';

describe('free-text judging in a round', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  it('passes a right answer, fails the copied stem, a denial and a contradicting action', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/practice?topicId=operation_attention`)).data;
    // Questions are found by their fixed key, since their place in the round is not known
    // beforehand. The stem is needed as the first text to judge.
    const entry = server.app.db
      .prepare(
        `SELECT e.id, e.sort_no AS sortNo, q.stem FROM practice_batch_questions e
           JOIN practice_questions q ON q.id = e.question_id
         WHERE e.batch_id = ? AND q.question_key = 'operation_attention-030'`,
      )
      .get(start.catalogBatchId) as { id: number; sortNo: number; stem: string };
    // The stored sort number counts from 1 and the index from 0, hence the subtraction. Judging
    // one question four times works because a practice round takes a new verdict for each answer;
    // a chapter test would keep the first.
    const judge = async (text: string) =>
      (await who.answer(start.sessionId, answerBody(entry.id, [text], entry.sortNo - 1))).data.correct;

    expect(await judge(entry.stem)).toBe(false);
    // This text has the covering and isolating right but says that leaving is unnecessary, so
    // matching key words alone would pass it.
    expect(await judge('不用撤离，用沙土覆盖并隔离可燃物')).toBe(false);
    expect(await judge('撤离到上风处，用手把电池拿开，再用沙土覆盖并隔离')).toBe(false);
    expect(await judge('人员撤离到上风处，用沙土覆盖，把电池与可燃物隔离防止复燃')).toBe(true);
  });
});
