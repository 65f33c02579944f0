/*
 * Plays practice rounds, chapter tests and wrong-question reviews through the student client and
 * checks what each answer changes. A test starts a round, fetches questions by index, sends right
 * or wrong selections worked out from the database, and then compares the replies with the
 * records, answer card, topic list or statistics. The suites on rounds and on the wrong-question
 * book take a new student per test. The suite on submission ids shares one student and one
 * session, so its tests build on each other and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerAt,
  answerBody,
  BANK,
  BASE,
  rightSelection,
  student,
  wrongSelection,
  type Data,
  type Student,
} from '../practice/testKit';
import { testServer, type TestServer } from '../testHelpers';

type Records = (Data & { id: number; completed: boolean; practiceMode: string })[];

describe('practice rounds', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  it('lists the bank topics with counts, narrowed by a topic key and sized for chapter tests', async () => {
    const who = await student(server);
    const all = await who.get<Record<string, unknown>[]>(`${BASE}/current?mode=practice`);
    expect(all.code).toBe(0);
    expect(all.data).toHaveLength(11);
    expect(all.data[0]).toMatchObject({ id: '1', fieldType: 'overview', index: '1', wrongQuestionCount: 0 });
    // The expected number is read from the bank, so adding or retiring questions does not break
    // the test. Inactive questions are left out, as they are in the topic list.
    const counted = server.app.db
      .prepare("SELECT COUNT(*) AS n FROM practice_questions WHERE topic_id = '6' AND active = 1")
      .get() as { n: number };
    // The key weather, the key meteorology and the number 6 name the same topic, and the counts
    // below rely on that.
    const weather = await who.get<Record<string, unknown>[]>(`${BASE}/current?mode=standard&topicId=weather`);
    expect(weather.data).toEqual([
      expect.objectContaining({ fieldType: 'meteorology', questionCount: counted.n }),
    ]);
    const test = await who.get<Record<string, unknown>[]>(`${BASE}/current?mode=chapter-test&topicId=6`);
    // A chapter test reports the size of its paper, not the number of questions the topic holds.
    expect(test.data[0]).toMatchObject({ questionCount: 20, totalScore: 100 });
  });

  it('plays a whole practice round: serve by index, judge, complete, record the answers', async () => {
    const who = await student(server);
    const started = await who.post(`${BANK}/start/practice?topicId=overview`);
    expect(started.code).toBe(0);
    const start = started.data;
    expect(start).toMatchObject({
      practiceId: 'uav-basic-001',
      mode: 'PRACTICE',
      nextPage: '/pages/practice/answer',
      resumeQuestionIndex: 0,
      pendingSubmit: false,
      roundNo: 1,
    });
    // The later calls need different ones of these ids. If two were equal, a mix-up between them
    // could pass unnoticed.
    expect(new Set([start.sessionId, start.recordId, start.catalogBatchId]).size).toBe(3);
    const total = start.totalQuestions as number;

    const first = await who.question(start.sessionId, 0);
    expect(first.data).toMatchObject({
      currentIndex: 0,
      totalQuestions: total,
      answeredCount: 0,
      mode: 'PRACTICE',
    });
    // The solution must not reach the client before the answer does, so the raw text of the
    // question is searched for it.
    expect(JSON.stringify(first.data.question)).not.toMatch(/"correct"|explanation/);

    let last: Data | null = null;
    for (let index = 0; index < total; index += 1) {
      // Just the second question is answered wrongly, which gives the round one mistake to follow
      // into the record and leaves total - 1 correct answers.
      const reply = await answerAt(server, who, start.sessionId, index, index !== 1);
      expect(reply.code).toBe(0);
      expect(reply.data).toMatchObject({
        correct: index !== 1,
        answeredCount: index + 1,
        currentIndex: index,
      });
      expect(reply.data.explanation).not.toBe('');
      // The final answer completes the round, so there is no next question to check for.
      if (index < total - 1)
        expect(reply.data).toMatchObject({ completed: false, nextQuestionIndex: index + 1 });
      last = reply.data;
    }
    expect(last).toMatchObject({ completed: true, recordId: start.recordId, correctCount: total - 1 });

    const detail = await who.get<Data & { answers: Record<string, unknown>[] }>(
      `${BASE}/records/${start.recordId}`,
    );
    expect(detail.data).toMatchObject({
      completed: true,
      answeredCount: total,
      wrongCount: 1,
      timeRange: 'today',
    });
    expect(detail.data.answers).toHaveLength(total);
    const wrong = detail.data.answers[1] as Record<string, unknown>;
    // A finished round can still be read. The answer in the record carries the id of the served
    // question, and its number counts from 1, so index 1 is number 2.
    const served = await who.question(start.sessionId, 1);
    expect(wrong).toMatchObject({ no: 2, questionBatchId: served.data.question.id, correctFlag: false });
    expect(String(wrong.answer)).not.toBe('');

    // The number 1 names the same topic as overview above. As the first round is complete, this
    // start opens round 2 rather than resuming.
    const again = await who.post(`${BANK}/start/practice?topicId=1`);
    expect(again.data).toMatchObject({ roundNo: 2, resumed: false });
    expect(again.data.sessionId).not.toBe(start.sessionId);
  });

  it('resumes an unfinished round at the first open question, with the answer card', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/chapter-test?topicId=meteorology`)).data;
    // The answers go one after another, so that exactly the first three questions are taken when
    // the round is started again.
    for (const index of [0, 1, 2]) await answerAt(server, who, start.sessionId, index, true);

    // Starting by number finds the round that was opened by key, so rounds are matched by topic
    // and not by the text the client sent.
    const resumed = await who.post(`${BANK}/start/chapter-test?topicId=6`);
    expect(resumed.data).toMatchObject({
      sessionId: start.sessionId,
      recordId: start.recordId,
      resumeQuestionIndex: 3,
      resumed: true,
      mode: 'CHAPTER_TEST',
    });
    const card = await who.get<{ total: number; detail: { isCompleted: boolean; sortNo: number }[] }>(
      `${BASE}/records/${start.recordId}/answer-card`,
    );
    expect(card.data.total).toBe(20);
    // The card lists the unanswered questions too, with sortNo counting from 1: resume index 3 is
    // the entry with sortNo 4.
    expect(card.data.detail.slice(0, 4).map((entry) => [entry.sortNo, entry.isCompleted])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
    ]);
    const records = await who.get<Records>(`${BASE}/records`);
    expect(records.data[0]).toMatchObject({
      completed: false,
      practiceMode: 'chapter-test',
      answeredCount: 3,
    });
  });

  // Answers given in this order (0-based indexes of a 20-question chapter test): where the last reply
  // sends the student, and where starting the round again resumes it (a finished round starts anew).
  it.each([
    ['the next open one after it', [0, 1], 2, 2],
    ['past the answered ones after it', [3, 4, 2], 5, 0],
    ['back to the first open one when none is open after it', [19, 18, 0, 1, 2, 17], 3, 3],
    [
      'the one after it when every other is answered',
      [...Array.from({ length: 19 }, (_, i) => i + 1), 0],
      1,
      0,
    ],
  ])('sends the student on to %s', async (_name, order, next, resume) => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/chapter-test?topicId=2`)).data;
    let last: Record<string, unknown> = {};
    // Sent in turn, because the last reply depends on which questions were already taken at that
    // moment.
    for (const index of order) last = (await answerAt(server, who, start.sessionId, index, true)).data;
    // After 3, 4 and 2 the search goes on from 2, skips 3 and 4 and lands on 5. After 19, 18, 0,
    // 1, 2 and 17 nothing is open behind 17, so it wraps round to 3.
    expect(last.nextQuestionIndex).toBe(next);
    const again = await who.post(`${BANK}/start/chapter-test?topicId=2`);
    // Resuming looks from the start of the round instead, so after 3, 4 and 2 it returns to 0.
    // With all 20 answered the round is finished, and the new one begins at 0 without being
    // resumed.
    expect(again.data).toMatchObject({ resumeQuestionIndex: resume, resumed: order.length < 20 });
  });

  it('keeps the first judgement of a chapter-test question', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/chapter-test?topicId=2`)).data;
    const page = await who.question(start.sessionId, 0);
    // This is the id of the question's place in this round, which is what an answer has to name.
    const entryId = page.data.question.id;
    const db = server.app.db;
    const first = await who.answer(start.sessionId, answerBody(entryId, wrongSelection(db, entryId), 0));
    // The selection differs from the first and no submission id is passed in, so this is a new
    // answer to a judged question and not a replay.
    const second = await who.answer(start.sessionId, answerBody(entryId, rightSelection(db, entryId), 0));
    expect(first.data).toMatchObject({ correct: false, answeredCount: 1, score: 0 });
    // The second answer is accepted but changes nothing: the reply repeats the first selection and
    // verdict, marked by alreadyJudged.
    expect(second.data).toMatchObject({
      correct: false,
      alreadyJudged: true,
      answeredCount: 1,
      selectedOptionIds: first.data.selectedOptionIds,
    });
    const record = await who.get(`${BASE}/records/${start.recordId}`);
    expect(record.data).toMatchObject({ score: 0, answeredCount: 1, correctCount: 0 });
  });

  it('re-judges a practice question answered again, counting it once', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/practice?topicId=3`)).data;
    await answerAt(server, who, start.sessionId, 0, false);
    const again = await answerAt(server, who, start.sessionId, 0, true);
    // Unlike a chapter test, a practice round takes the newer verdict. It replaces the old one, so
    // answeredCount stays at 1 while correctCount rises to 1.
    expect(again.data).toMatchObject({
      correct: true,
      answeredCount: 1,
      correctCount: 1,
      alreadyJudged: false,
    });
  });
});

describe('client submission ids', () => {
  let server: TestServer;
  let who: Student;
  // Shared by the tests below, which answer indexes 0, 1 and 2 in turn. The expected totals of 1,
  // 2 and 3 include the answers of the tests before, so none of them can run alone or in another
  // order.
  let sessionId: number;
  beforeAll(async () => {
    server = await testServer();
    who = await student(server);
    sessionId = (await who.post(`${BANK}/start/practice?topicId=4`)).data.sessionId;
  });
  afterAll(() => server.app.close());

  const entryAt = async (index: number) => (await who.question(sessionId, index)).data.question.id;

  it('replays the first result to a repeat and counts the answer once', async () => {
    const entryId = await entryAt(0);
    const body = answerBody(entryId, wrongSelection(server.app.db, entryId), 0, 'pa-repeat-1');
    const first = await who.answer(sessionId, body);
    const repeat = await who.answer(sessionId, body);
    // The whole reply must match, counts included, so the client cannot tell a repeat from the
    // first call.
    expect(repeat).toEqual(first);
    expect(first.data.answeredCount).toBe(1);
    const stats = await who.get(`${BASE}/statistics`);
    expect(stats.data).toMatchObject({ answerTotal: 1 });
  });

  it('refuses the same id with another answer and changes nothing', async () => {
    const entryId = await entryAt(1);
    const db = server.app.db;
    const first = await who.answer(
      sessionId,
      answerBody(entryId, wrongSelection(db, entryId), 1, 'pa-reuse-1'),
    );
    // The selection is now the right one. Were it judged, the practice round would take the new
    // verdict and correctCount below would be 1.
    const reused = await who.answer(
      sessionId,
      answerBody(entryId, rightSelection(db, entryId), 1, 'pa-reuse-1'),
    );
    expect(reused.code).not.toBe(0);
    expect(reused.msg).toBe('提交编号已用于其他答案，请重新提交');
    const card = await who.get<{ detail: unknown[] }>(`${BASE}/records/${first.data.recordId}`);
    // Of the two answers, one comes from the test before and one from the first call here; both
    // were wrong.
    expect(card.data).toMatchObject({ answeredCount: 2, correctCount: 0 });
  });

  it('counts two copies sent at the same moment once', async () => {
    const entryId = await entryAt(2);
    const body = answerBody(entryId, rightSelection(server.app.db, entryId), 2, 'pa-race-1');
    // Neither call waits for the other, so the second may arrive before the first has been
    // answered. Both must still get the same reply.
    const [a, b] = await Promise.all([who.answer(sessionId, body), who.answer(sessionId, body)]);
    expect(a.code).toBe(0);
    expect(b).toEqual(a);
    expect(a.data.answeredCount).toBe(3);
    const stats = await who.get(`${BASE}/statistics`);
    expect(stats.data).toMatchObject({ answerTotal: 3 });
  });
});

describe('wrong-question book', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  // Reads the count from the topic list. The result is undefined when the topic is not listed,
  // which a comparison with a number then reports.
  const wrongCount = async (who: Student, topicId: string) => {
    const topics = await who.get<{ id: string; wrongQuestionCount: number }[]>(
      `${BASE}/current?mode=wrongReview`,
    );
    return topics.data.find((topic) => topic.id === topicId)?.wrongQuestionCount;
  };

  it('takes in wrongly answered questions and lets one go when it is answered right in a review', async () => {
    const who = await student(server);
    // With no wrong question in the book there is nothing to review, so the start is refused
    // instead of opening an empty round.
    expect((await who.post(`${BANK}/start?mode=wrongReview&topicId=7`)).msg).toBe('当前暂无错题可练习');

    const practice = (await who.post(`${BANK}/start/practice?topicId=rotary_uav`)).data;
    await answerAt(server, who, practice.sessionId, 0, false);
    await answerAt(server, who, practice.sessionId, 1, false);
    await answerAt(server, who, practice.sessionId, 2, true);
    // Two of the three answers were wrong; the right one does not enter the book.
    expect(await wrongCount(who, '7')).toBe(2);

    const review = await who.post(`${BANK}/start?mode=wrongReview&topicId=7`);
    // The review is made up of the two wrong questions alone, so indexes 0 and 1 cover it.
    expect(review.data).toMatchObject({ mode: 'wrongReview', totalQuestions: 2 });
    const first = await answerAt(server, who, review.data.sessionId, 0, true);
    expect(first.data).toMatchObject({ correct: true, completed: false });
    // A wrong answer still completes the review, but its question stays in the book, so the count
    // goes from 2 to 1 and not to 0.
    const second = await answerAt(server, who, review.data.sessionId, 1, false);
    expect(second.data).toMatchObject({ correct: false, completed: true });
    expect(await wrongCount(who, '7')).toBe(1);

    const records = await who.get<Records>(`${BASE}/records`);
    expect(records.data[0]).toMatchObject({
      practiceMode: 'wrongReview',
      completed: true,
      categoryName: '多旋翼无人机',
    });
  });
});
