/*
 * Checks timed exams end to end: requests go in through a student client, and facts the replies do
 * not show are read straight from the practice tables. The first suite covers how a paper is made
 * up, the second what the clock and the closing call do to an exam. Each suite shares one server,
 * whose clock the tests push forward with advance; each test takes students of its own, which
 * keeps rounds and totals apart. A start comes first, because its reply carries the session,
 * record and batch ids that later calls need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerAt, BANK, BASE, student, type Data } from '../practice/testKit';
import { testServer, type TestServer } from '../testHelpers';

/**
 * The counts in questionStats split the paper by label, so together they add up to total.
 */
interface Detail extends Data {
  total: number;
  totalScore: number;
  timeLimitMinutes: number;
  remainingSeconds: number;
  questionStats: { label: string; count: number }[];
}

/**
 * Goes to the tables because a batch row only points to a bank question, which is where topic and
 * type are kept. Both results drop duplicates, so 50 rows spread over 11 topics give topics 11.
 */
function topicsOfBatch(server: TestServer, batchId: number): { topics: number; types: string[] } {
  const rows = server.app.db
    .prepare(
      `SELECT q.topic_id AS topicId, q.type FROM practice_batch_questions e
       JOIN practice_questions q ON q.id = e.question_id WHERE e.batch_id = ?`,
    )
    .all(batchId) as { topicId: string; type: string }[];
  return {
    topics: new Set(rows.map((row) => row.topicId)).size,
    types: [...new Set(rows.map((row) => row.type))],
  };
}

describe('exam papers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  it.each([
    ['theory-exam', 'THEORY_EXAM', '综合考试', 50, 100, 60],
    ['comprehensive-exam', 'COMPREHENSIVE_EXAM', '理论考试', 100, 100, 90],
    ['instructor-exam', 'INSTRUCTOR_EXAM', '教员考试', 50, 100, 60],
  ])(
    '%s has a fixed size, score and limit, drawn from every topic',
    async (slug, mode, label, size, score, minutes) => {
      // A new student has no open exam, so each row of the table starts a fresh paper rather than
      // being handed an existing one.
      const who = await student(server);
      const start = await who.post(`${BANK}/start/${slug}`);
      expect(start.data).toMatchObject({
        mode,
        totalQuestions: size,
        totalScore: score,
        timeLimitMinutes: minutes,
      });
      const detail = await who.get<Detail>(`${BASE}/catalog-batches/${start.data.catalogBatchId}`);
      // The test has not advanced the clock, so the full limit remains: 60 minutes are 3600
      // seconds and 90 are 5400.
      expect(detail.data).toMatchObject({
        practiceId: 'uav-basic-001',
        sessionId: start.data.sessionId,
        recordId: start.data.recordId,
        categoryName: label,
        total: size,
        totalScore: score,
        timeLimitMinutes: minutes,
        remainingSeconds: minutes * 60,
        resumeQuestionIndex: 0,
        pendingSubmit: false,
        nextPage: '/pages/practice/answer',
      });
      // A question missing from the statistics, or counted under two labels, would make this sum
      // differ from the paper size.
      const counted = detail.data.questionStats.reduce((sum, stat) => sum + stat.count, 0);
      expect(counted).toBe(size);
      const drawn = topicsOfBatch(server, start.data.catalogBatchId);
      expect(drawn.topics).toBe(11);
      // The types come out in row order, which depends on the draw, so they are sorted before the
      // comparison.
      expect(drawn.types.sort()).toEqual(['单选题', '多选题']);
    },
  );

  it('gives the instructor topic its larger share of the instructor exam', async () => {
    const who = await student(server);
    const start = await who.post(`${BANK}/start/instructor-exam`);
    const { n } = server.app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM practice_batch_questions e JOIN practice_questions q ON q.id = e.question_id
         WHERE e.batch_id = ? AND q.topic_id = '11'`,
      )
      .get(start.data.catalogBatchId) as { n: number };
    // An even split of 50 questions over 11 topics would give this one 4 or 5, so 20 can only come
    // from a deliberate weighting.
    expect(n).toBeGreaterThanOrEqual(20);
  });
});

describe('exam time', () => {
  let server: TestServer;
  beforeAll(async () => {
    // This setting overrides the limit of every exam kind in the suite: 120 seconds, which the
    // start reports as 2 minutes.
    server = await testServer({ settings: { examTimeLimitSeconds: 120 } });
  });
  afterAll(() => server.app.close());

  it('counts the remaining seconds from the start and refuses a late answer, then ends the exam', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/theory-exam`)).data;
    expect(start).toMatchObject({ remainingSeconds: 120, timeLimitMinutes: 2 });
    expect((await answerAt(server, who, start.sessionId, 0, true)).data).toMatchObject({ correct: true });

    // After 45.5 of 120 seconds 74.5 are left, and the expected 75 shows that a started second
    // counts in full.
    server.advance(45_500);
    const detail = await who.get<Detail>(`${BASE}/catalog-batches/${start.catalogBatchId}`);
    expect(detail.data).toMatchObject({ remainingSeconds: 75, resumeQuestionIndex: 1, completed: false });

    // The question has to be read while the exam is open, since a question call after the time-out
    // is refused too.
    const page = await who.question(start.sessionId, 1);
    // Together with the first step this makes 120.5 seconds, half a second past the limit.
    server.advance(75_000);
    const late = await who.answer(start.sessionId, {
      clientSubmissionId: 'pa-late-1',
      questionId: page.data.question.id,
      selectedOptionIds: [page.data.question.options[0]?.id],
      currentIndex: 1,
    });
    expect(late.code).not.toBe(0);
    expect(late.msg).toBe('考试时间已结束，答案未提交');
    // The refused answer itself recorded the time-out (no read since has ended the exam).
    expect(
      server.app.db.prepare('SELECT status FROM practice_batches WHERE session_id = ?').get(start.sessionId),
    ).toEqual({ status: 'timeout' });

    const record = await who.get(`${BASE}/records/${start.recordId}`);
    // The answer given in time still counts: 100 points over 50 questions make 2 points each.
    expect(record.data).toMatchObject({ completed: true, status: 'TIMEOUT', answeredCount: 1, score: 2 });
    const afterwards = await who.question(start.sessionId, 1);
    expect(afterwards.code).not.toBe(0);
    // The time left stops at zero instead of going negative once the limit has passed.
    expect(
      (await who.get<Detail>(`${BASE}/catalog-batches/${start.catalogBatchId}`)).data.remainingSeconds,
    ).toBe(0);
  });

  it('replays an answer judged in time even when the repeat arrives late', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/comprehensive-exam`)).data;
    const page = await who.question(start.sessionId, 0);
    const body = {
      clientSubmissionId: 'pa-intime-1',
      questionId: page.data.question.id,
      selectedOptionIds: [page.data.question.options[0]?.id],
      currentIndex: 0,
    };
    const first = await who.answer(start.sessionId, body);
    server.advance(130_000);
    // The clock is 10 seconds past the limit, yet the repeat must get the whole first reply. A
    // known submission id therefore has to be recognised before the time limit is applied.
    expect(await who.answer(start.sessionId, body)).toEqual(first);
  });

  it('closes the caller’s unfinished exams only, and refuses answers to them afterwards', async () => {
    const who = await student(server);
    const other = await student(server);
    const exam = (await who.post(`${BANK}/start/instructor-exam`)).data;
    // This answer makes the exam one to be closed; without it the closing call would discard the
    // exam and no record would be left to inspect.
    await answerAt(server, who, exam.sessionId, 0, true);
    const practice = (await who.post(`${BANK}/start/practice?topicId=5`)).data;
    const othersExam = (await other.post(`${BANK}/start/theory-exam`)).data;

    const closed = await who.post<{ closedCount: number }>(`${BASE}/exam-batches/close-incomplete`);
    // Two exams are open on the server, but the count is 1 because the other one belongs to
    // another student.
    expect(closed.data).toEqual({ closedCount: 1, discardedCount: 0 });

    const practiceAnswer = await answerAt(server, who, practice.sessionId, 0, true);
    expect(practiceAnswer.code).toBe(0);
    const page = await other.question(othersExam.sessionId, 0);
    expect(page.code).toBe(0);
    const records = await who.get<Data[]>(`${BASE}/records`);
    const examRecord = records.data.find((record) => record.id === exam.recordId);
    expect(examRecord).toMatchObject({ completed: true, status: 'CLOSED', answeredCount: 1, score: 2 });
    // These ids were not taken from a served question. The reply must still name the ended exam,
    // so the state of the round is reported ahead of any complaint about the answer.
    const late = await who.answer(exam.sessionId, {
      questionId: 1,
      selectedOptionIds: ['1'],
      currentIndex: 0,
    });
    expect(late.msg).toBe('本场考试已结束，答案未提交');
  });

  it('discards an exam closed without any answer: not listed, not counted, gone', async () => {
    const who = await student(server);
    const answered = (await who.post(`${BANK}/start/theory-exam`)).data;
    // A wrong answer is enough to keep the exam, as what counts is whether it was answered at all.
    await answerAt(server, who, answered.sessionId, 0, false);
    const untouched = (await who.post(`${BANK}/start/comprehensive-exam`)).data;

    const closed = await who.post(`${BASE}/exam-batches/close-incomplete`);
    expect(closed.data).toEqual({ closedCount: 1, discardedCount: 1 });

    const records = await who.get<Data[]>(`${BASE}/records`);
    expect(records.data.map((record) => record.id)).toEqual([answered.recordId]);
    expect((await who.get(`${BASE}/records/${untouched.recordId}`)).code).toBe(404);
    expect((await who.get(`${BASE}/catalog-batches/${untouched.catalogBatchId}`)).code).toBe(404);
    // The totals cover the answered exam alone, so the discarded one leaves no trace in the
    // statistics either.
    expect((await who.get(`${BASE}/statistics`)).data).toMatchObject({
      practiceTotal: 1,
      completedTotal: 1,
      answerTotal: 1,
    });
  });

  it('gives a second start of the same exam the open one while it has no answer', async () => {
    const who = await student(server);
    // Both starts are sent without waiting for the first reply, so this also covers a double tap
    // on the start button.
    const [first, second] = await Promise.all([
      who.post(`${BANK}/start/theory-exam`),
      who.post(`${BANK}/start/theory-exam`),
    ]);
    expect(second.data.catalogBatchId).toBe(first.data.catalogBatchId);
    // Another kind of exam is another exam.
    const other = (await who.post(`${BANK}/start/instructor-exam`)).data;
    expect(other.catalogBatchId).not.toBe(first.data.catalogBatchId);
    // Once answered, a new start opens a new exam.
    await answerAt(server, who, first.data.sessionId, 0, true);
    const third = (await who.post(`${BANK}/start/theory-exam`)).data;
    expect(third.catalogBatchId).not.toBe(first.data.catalogBatchId);
    // So does a start after the open one ran out of time.
    server.advance(121_000);
    // The third exam has no answer and would otherwise be handed back; 121 seconds exceed its
    // limit of 120 and rule that out.
    const fourth = (await who.post(`${BANK}/start/theory-exam`)).data;
    expect(fourth.catalogBatchId).not.toBe(third.catalogBatchId);
    const records = await who.get<Data[]>(`${BASE}/records`);
    // The three are the first, third and fourth. The second start shared the first exam, and the
    // third stays listed without an answer because it timed out rather than being closed by the
    // student.
    expect(records.data.filter((record) => record.practiceMode === 'theory-exam')).toHaveLength(3);
  });
});
