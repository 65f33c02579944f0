// The practice service against the development backend on a random port: topics and the start page,
// every start path, a round answered question by question with the records it leaves, exam batches,
// the retry key of a failed submission, and the failures the screens show.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRequestOptions } from '@/platform/types';
import { AppState, clearSession, saveSession } from '@/state/appState';
import {
  closeIncompleteExamBatches,
  DEFAULT_PRACTICE_ID,
  fetchAnswerCard,
  fetchCatalogBatchDetail,
  fetchPracticeQuestion,
  fetchPracticeRecordDetail,
  fetchPracticeRecords,
  fetchPracticeStartPage,
  fetchPracticeStatistics,
  fetchPracticeTopics,
  questionOf,
  startChapterTestBatch,
  startComprehensiveExamBatch,
  startPractice,
  startTheoryExamBatch,
  submitPracticeAnswer,
  type PracticeQuestion,
} from './practice';
import {
  rightAnswer,
  setPageOrigin,
  signInApprovedStudent,
  signInNewStudent,
  wrongAnswer,
  type PracticeBackend,
  usePracticeBackend,
  closedPortOrigin,
} from '@/testing/practiceBackend';
import { watchRequests } from '@/testing/requests';

/**
 * vi.mock factories run before the file's ordinary top-level code, so the spy they use has to be
 * created through vi.hoisted.
 */
const nav = vi.hoisted(() => ({ replaceAll: vi.fn(async (_url: string) => undefined) }));
// Replaces the whole navigation module: there are no open pages, and a redirect is only recorded,
// so the session-expiry case can assert on it.
vi.mock('@/platform/navigation', () => ({ pages: () => [], replaceAll: nav.replaceAll }));

let backend: PracticeBackend;
/** An address where nothing listens, for transport failures. */
let deadOrigin = '';

// The started backend arrives through this callback, so `backend` may be read inside tests and
// hooks but not while the file is loading.
usePracticeBackend((started) => (backend = started));
beforeAll(async () => {
  deadOrigin = await closedPortOrigin();
});

// Session and local storage are shared by the whole file. Clearing both makes each test sign in
// for itself and keeps stored state from leaking into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  clearSession();
  localStorage.clear();
});

/**
 * Keeps sending order and includes attempts that failed in transport. Call it after the
 * submissions, since it filters what has been recorded so far.
 */
const answerBodies = (sent: HttpRequestOptions[]) =>
  sent
    .filter((options) => options.url.includes('/answers'))
    .map((options) => options.data as Record<string, unknown>);

/**
 * Turns an expected rejection into its message. The throw for a call that succeeded stands outside
 * the try, otherwise the catch would swallow it and return its text as if it were the failure.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the call succeeded');
}

/**
 * Indexes count from 0. It asks in chapter-test mode whatever the session is, and the exam case
 * below uses it as well. A page without a question stops the test here with the index named.
 */
async function questionAt(sessionId: string, index: number): Promise<PracticeQuestion> {
  const page = await fetchPracticeQuestion(DEFAULT_PRACTICE_ID, sessionId, 'chapter-test', index);
  const question = questionOf(page);
  if (!question) throw new Error('no question at ' + index);
  return question;
}

describe('topics and the start page', () => {
  it('lists the eleven topics of the bank and sums the start page over one or all of them', async () => {
    await signInApprovedStudent(backend);
    const topics = await fetchPracticeTopics();
    // Four topics are matched by type in any order; the length check that follows pins the total.
    expect(topics.map((topic) => topic.fieldType)).toEqual(
      expect.arrayContaining(['overview', 'meteorology', 'instructor', 'comprehensive_qa']),
    );
    expect(topics).toHaveLength(11);
    const overview = topics.find((topic) => topic.fieldType === 'overview');
    // Without a topic the page covers the whole bank under its own category name, so its count
    // must exceed that of the single topic.
    const all = await fetchPracticeStartPage();
    const one = await fetchPracticeStartPage('overview');
    expect(all.category).toBe('全部题库');
    expect(one.category).toBe(overview?.categoryName);
    expect(one.questionCount).toBe(Number(overview?.questionCount));
    expect(all.questionCount).toBeGreaterThan(one.questionCount);
  });
});

describe('starts', () => {
  // Each start is asked for with topic "overview", but assessment and instructor-exam leave it out
  // of the address. The first three modes travel as a query value on /start, the other three as a
  // path segment.
  it.each([
    ['assessment', '/uav-basic-001/start?mode=assessment'],
    ['wrongReview', '/uav-basic-001/start?mode=wrongReview&topicId=overview'],
    ['standard', '/uav-basic-001/start?mode=standard&topicId=overview'],
    ['practice', '/uav-basic-001/start/practice?topicId=overview'],
    ['chapter-test', '/uav-basic-001/start/chapter-test?topicId=overview'],
    ['instructor-exam', '/uav-basic-001/start/instructor-exam'],
  ])('sends mode %s with topic "overview" to %s', async (mode, path) => {
    await signInApprovedStudent(backend);
    const sent = watchRequests();
    // Only the request is under test, so a start the backend refuses is ignored.
    await startPractice(DEFAULT_PRACTICE_ID, mode, 'overview').catch(() => undefined);
    // Comparing the whole list also proves that one start sends exactly one request.
    expect(sent.map((options) => options.url)).toEqual([
      `${backend.origin}/brevantis-admin-api/app-api/bv/practices${path}`,
    ]);
    expect(sent[0].method).toBe('POST');
    // Mode and topic are in the address, so the POST carries no body.
    expect(sent[0].data).toBeUndefined();
  });

  it('opens a chapter test with its ids, mode and answer route', async () => {
    await signInApprovedStudent(backend);
    const started = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'meteorology');
    expect(started).toMatchObject({
      practiceId: 'uav-basic-001',
      mode: 'chapter-test',
      nextPage: '/pages/practice/answer',
      resumeQuestionIndex: 0,
      pendingSubmit: false,
    });
    // toMatch needs a string, so these checks also require the ids to be text made of digits
    // rather than numbers.
    expect(started.sessionId).toMatch(/^\d+$/);
    expect(started.catalogBatchId).toMatch(/^\d+$/);
    expect(started.recordId).toMatch(/^\d+$/);
  });

  it('tells a student without an organization to bind one first, except in the open topic', async () => {
    // This student has no organization: the meteorology test is refused with the binding message,
    // while practice in topic "1" still opens.
    await signInNewStudent();
    expect(await failure(startChapterTestBatch(DEFAULT_PRACTICE_ID, 'meteorology'))).toBe(
      '请先绑定企业，绑定成功后再进入练习中心',
    );
    await expect(startPractice(DEFAULT_PRACTICE_ID, 'practice', '1')).resolves.toMatchObject({
      mode: 'practice',
    });
  });
});

describe('a round answered question by question', () => {
  it('judges answers, follows the next index and leaves them in the record and the answer card', async () => {
    await signInApprovedStudent(backend);
    const { sessionId, recordId } = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'rotary_uav');
    const first = await questionAt(sessionId, 0);
    // The last argument is optional evidence about how the answer was given; the second submission
    // below omits it. The shown time lies 4000 ms back to agree with the stated duration.
    const right = await submitPracticeAnswer(
      DEFAULT_PRACTICE_ID,
      sessionId,
      first.id,
      rightAnswer(backend, first),
      0,
      {
        answerChangeCount: 1,
        questionShownAt: Date.now() - 4000,
        responseDurationMs: 4000,
      },
    );
    expect(right).toMatchObject({
      correct: true,
      completed: false,
      nextQuestionIndex: 1,
      answeredCount: 1,
      correctCount: 1,
    });

    const second = await questionAt(sessionId, 1);
    const wrong = await submitPracticeAnswer(
      DEFAULT_PRACTICE_ID,
      sessionId,
      second.id,
      wrongAnswer(backend, second),
      1,
    );
    // A wrong answer still moves on to index 2 and raises the answered count to 2; the correct
    // count stays at 1.
    expect(wrong).toMatchObject({ correct: false, nextQuestionIndex: 2, answeredCount: 2, correctCount: 1 });

    const detail = await fetchPracticeRecordDetail(recordId);
    // The record keeps the order of answering. Its question ids are turned into text because the
    // question page gives them as strings.
    expect(detail.answers?.map((answer) => String(answer.questionBatchId))).toEqual([first.id, second.id]);
    expect(detail.answers?.map((answer) => answer.correctFlag)).toEqual([true, false]);

    const card = await fetchAnswerCard(recordId);
    expect(card.total).toBe(20);
    // sortNo counts from 1 while question indexes count from 0, so the open entry 3 is the
    // question at index 2.
    expect(card.detail.slice(0, 3).map((entry) => [entry.sortNo, entry.isCompleted])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    const records = await fetchPracticeRecords();
    // Two of twenty questions are answered, so the round is listed but not complete.
    expect(records.find((record) => String(record.id) === recordId)).toMatchObject({ completed: false });
    // The total counts right and wrong answers alike.
    await expect(fetchPracticeStatistics()).resolves.toHaveProperty('answerTotal', 2);
  });

  it('sends the cleaned selection with the evidence fields in their order', async () => {
    await signInApprovedStudent(backend);
    const { sessionId } = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'meteorology');
    const question = await questionAt(sessionId, 0);
    const [a, b] = question.options.map((option) => option.id);
    const sent = watchRequests();
    // The backend refuses two options for a single-choice question; what was sent is the point here.
    await submitPracticeAnswer(DEFAULT_PRACTICE_ID, sessionId, question.id, [b, '', a, b], 0, {
      answerChangeCount: 250,
    }).catch(() => undefined);
    const [body] = answerBodies(sent);
    // Object.keys gives insertion order, so this pins the order of the fields as well as their
    // names. The shown time and the duration were not passed and must be absent, not sent empty.
    expect(Object.keys(body)).toEqual([
      'clientSubmissionId',
      'questionId',
      'selectedOptionId',
      'selectedOptionIds',
      'firstSelectedOptionId',
      'answerChangeCount',
      'currentIndex',
    ]);
    // The selection [b, '', a, b] loses its blank and the repeated b and keeps the order of first
    // appearance: [b, a]. Its first entry fills both single-option fields. The change count 250 is
    // capped at 100.
    expect(body).toMatchObject({
      selectedOptionId: b,
      selectedOptionIds: [b, a],
      firstSelectedOptionId: b,
      answerChangeCount: 100,
      currentIndex: 0,
    });
  });

  it('repeats the submission id of a failed answer on its retry and takes a new one after a success', async () => {
    await signInApprovedStudent(backend);
    const { sessionId } = await startChapterTestBatch(DEFAULT_PRACTICE_ID, 'meteorology');
    const question = await questionAt(sessionId, 0);
    const choice = rightAnswer(backend, question);
    const sent = watchRequests();
    // Every call passes identical arguments, so a different submission id can only come from the
    // outcome of the call before it.
    const submit = () => submitPracticeAnswer(DEFAULT_PRACTICE_ID, sessionId, question.id, choice, 0);

    // Nothing listens at this origin, so both attempts fail in transport and leave no judgement
    // behind.
    setPageOrigin(deadOrigin);
    expect(await failure(submit())).toBe('练习服务暂不可用，请稍后重试');
    expect(await failure(submit())).toBe('练习服务暂不可用，请稍后重试');
    backend.pointAppAtBackend();
    await expect(submit()).resolves.toMatchObject({ correct: true, answeredCount: 1 });
    // The same answer again is a new submission, which the test keeps as it was first judged.
    await expect(submit()).resolves.toMatchObject({ answeredCount: 1 });

    const ids = answerBodies(sent).map((body) => body.clientSubmissionId);
    // Two failures, the retry that lands and one repeat make four bodies. The first three share an
    // id, so the server can recognise a retry; the success retires it, and the fourth gets a new
    // one.
    expect(ids).toHaveLength(4);
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(ids[3]).not.toBe(ids[0]);
  });
});

describe('exams', () => {
  it('reads an exam batch with its timer and closes unfinished exams', async () => {
    await signInApprovedStudent(backend);
    const started = await startComprehensiveExamBatch(DEFAULT_PRACTICE_ID);
    expect(started.mode).toBe('comprehensive-exam');
    const detail = await fetchCatalogBatchDetail(started.catalogBatchId);
    expect(detail).toMatchObject({
      practiceId: 'uav-basic-001',
      sessionId: started.sessionId,
      recordId: started.recordId,
      catalogBatchId: started.catalogBatchId,
      total: 100,
      timeLimitMinutes: 90,
      completed: false,
    });
    // 90 minutes are 5400 seconds; the bound leaves 400 for the time the test itself takes.
    expect(detail.remainingSeconds).toBeGreaterThan(5000);
    expect(detail.nextPage).toBe('/pages/practice/answer');
    const question = await questionAt(started.sessionId, 0);
    // Takes the first option, right or wrong: one answer is enough to make this exam count as
    // started when the open exams are closed.
    await submitPracticeAnswer(
      DEFAULT_PRACTICE_ID,
      started.sessionId,
      question.id,
      [question.options[0]!.id],
      0,
    );
    // Opened while the first exam is still unfinished, so a single closing call has to deal with
    // both kinds.
    const untouched = await startTheoryExamBatch(DEFAULT_PRACTICE_ID);
    await closeIncompleteExamBatches();
    // The answered exam is closed with its score; the one without an answer is discarded.
    expect(await fetchCatalogBatchDetail(started.catalogBatchId)).toMatchObject({
      completed: true,
      remainingSeconds: 0,
    });
    // The discarded batch can no longer be read. Any non-empty message will do; the wording is not
    // fixed here.
    expect(await failure(fetchCatalogBatchDetail(untouched.catalogBatchId))).toBeTruthy();
  });
});

describe('failures', () => {
  it('ends an expired session with the session-expiry rule', async () => {
    // Saves a session whose token the backend does not accept, so the next call is answered as
    // expired.
    saveSession({
      userId: 5,
      mobile: '13900000000',
      nickname: '',
      token: 'not-a-token',
      tenantId: 0,
      auditStatus: 0,
    });
    const message = await failure(fetchPracticeRecords());
    // Requires at least one Chinese character, so the user gets a readable text and not a
    // technical error. The same call must also have cleared the session and sent the user to the
    // login page.
    expect(message).toMatch(/[\u4e00-\u9fa5]/);
    expect(AppState.userSession).toBeNull();
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('shows the server message of a refused call and the transport text when nothing answers', async () => {
    await signInApprovedStudent(backend);
    const message = await failure(fetchPracticeQuestion(DEFAULT_PRACTICE_ID, '424242', 'practice', 0));
    // The generic text would mean that the server's own message was lost on the way.
    expect(message).not.toBe('练习服务返回异常');
    expect(message).toMatch(/[\u4e00-\u9fa5]/);
    setPageOrigin(deadOrigin);
    expect(await failure(fetchPracticeTopics())).toBe('练习服务暂不可用，请稍后重试');
  });
});
