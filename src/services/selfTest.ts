// The self-test service: starting or resuming the entry self-test (a practice round in mode
// "assessment"), its questions with a per-process cache, submitting every answer in one pass, the
// self-test records and reports, the latest status and completion flag, and regenerating a failed
// report. The module keeps the one running session (practice id, session id, cache, total).
import { createServiceRequest, payloadRules, ServiceError, type ServiceCall } from '@/services/request';
import {
  DEFAULT_PRACTICE_ID,
  fetchAnswerCard,
  fetchCatalogBatchDetail,
  fetchPracticeRecordDetail,
  fetchPracticeRecords,
  fetchPracticeTopics,
  startAppPractice,
  submitAppPracticeAnswer,
  type AnswerResult,
  type RecordAnswer,
} from '@/services/practice';
import { enc } from '@/services/practice/client';
import { fieldsOf, isRecord, text, type Fields } from '@/utils/coerce';
import {
  fetchRawAssessmentPage,
  mapAssessmentSavedAnswers,
  type AssessmentQuestion,
} from './assessment/questions';

export { mapAssessmentSavedAnswers } from './assessment/questions';

export type { AssessmentQuestion, AssessmentOption } from './assessment/questions';

/**
 * Shown when the server can't be reached. The next constant is the fallback for an error reply,
 * and the others belong to checks made in this module.
 */
export const SELF_TEST_UNAVAILABLE = '自测服务暂不可用，请稍后重试';
const SELF_TEST_FAILED = '自测服务返回异常';
export const SESSION_GONE = '自测会话已失效，请重新开始自测';
const RESUME_FAILED = '未完成评测加载失败，请稍后重试';
const NO_RECORD_ID = '自测报告生成失败，后端未返回报告记录 ID';
const REPORT_FAILED = '自测报告生成失败，请稍后重试';
export const DEFAULT_SUGGESTION = '请查看完整报告了解评测结论与下一步建议。';
const DEFAULT_LEVEL = '个性化评测';

/**
 * `currentIndex` counts from 0. `savedAnswers` maps question ids to selected ids and is present
 * just when an unfinished self-test was resumed, so its absence marks a fresh start or a plain
 * question read.
 */
export interface AssessmentQuestionPage {
  currentIndex: number;
  totalQuestions: number;
  question: AssessmentQuestion | null;
  categoryName: string;
  savedAnswers?: Record<string, string[]>;
}

/**
 * `no` counts from 1, unlike question indexes. `answer` and `correct` hold display text, while the
 * id lists hold the raw selection. `correctFlag` is passed on unchecked, and `stepStatus` is left
 * out unless a real boolean was found.
 */
export interface AssessmentAnswerRow {
  no: number;
  questionId: string;
  type: string;
  question: string;
  answer: string;
  correct: string;
  selectedOptionIds: string[];
  correctOptionIds: string[];
  correctFlag: unknown;
  explanation: string;
  stepName: string;
  stepStatus?: boolean;
}

/**
 * One shape for four sources: a finished submission, a record detail, a self report and a list
 * entry. The score and the three counts are 0 in all of them, so they carry no information about
 * the self-test. `sessionId` is set by a submission and `timeRange` by a list entry.
 */
export interface AssessmentResult {
  id: string;
  sessionId?: string;
  score: number;
  questionCount: number;
  correctCount: number;
  wrongCount: number;
  level: string;
  summary: string;
  suggestion: string;
  reportHtml: string;
  reportStatus: string;
  reportFailureReason: string;
  stepName: string;
  stepStatus?: boolean;
  weakPoints: unknown[];
  answers: AssessmentAnswerRow[];
  finishedAt: string;
  timeRange?: string;
}

export interface AssessmentAnswer {
  questionId: string;
  selectedOptionIds: readonly string[];
}

/**
 * One session per loaded module, shared by all callers. An empty `sessionId` means none is
 * running, and the functions that read or answer questions then refuse to work. `cache` is indexed
 * by question index and can have holes.
 */
const state = {
  practiceId: DEFAULT_PRACTICE_ID,
  sessionId: '',
  cache: [] as (AssessmentQuestion | undefined)[],
  total: 0,
  categoryName: '',
};

/**
 * Cached questions belong to one session, so they go whenever the ids change. `categoryName` is
 * left alone because `fetchAssessmentQuestions` sets it before calling this.
 */
function resetSession(practiceId: string, sessionId: string): void {
  state.practiceId = practiceId || DEFAULT_PRACTICE_ID;
  state.sessionId = sessionId;
  state.cache = [];
  state.total = 0;
}

const request = createServiceRequest({
  source: 'services/selfTest',
  payload: payloadRules.data,
  unavailableMessage: SELF_TEST_UNAVAILABLE,
});

const RESULT = '/app-api/bv/practices/assessment-result';

/**
 * Supplies the fallback text for all requests below; the `Omit` type keeps callers from passing
 * their own.
 */
function selfTestRequest<T>(call: Omit<ServiceCall, 'fallbackError'>): Promise<T> {
  return request<T>({ fallbackError: SELF_TEST_FAILED, ...call });
}

/**
 * Gives `undefined`, not false, for a missing or non-boolean value, so a `??` chain moves on to
 * the next source while a real false is kept.
 */
const flagOf = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const idList = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);

/** The question at an index of the running session; cached. */
export async function fetchAssessmentQuestion(index: number): Promise<AssessmentQuestionPage> {
  if (!state.sessionId) throw new ServiceError(SESSION_GONE, 'rejected');
  // Asks for the page on every call. The stored copy serves the submitting functions, which look
  // questions up by id.
  const page = await fetchRawAssessmentPage(state.practiceId, state.sessionId, index, 'self');
  state.total = page.totalQuestions;
  // Stored under the question's own index. After a resume at 20, slots 0–19 are empty until those
  // questions are read, which is why lookups use `cached?.id`.
  if (page.question) state.cache[page.question.index] = page.question;
  return {
    currentIndex: page.currentIndex,
    totalQuestions: state.total,
    question: page.question,
    categoryName: state.categoryName,
  };
}

async function resumeIndex(recordId: string, given: number): Promise<number> {
  // Without a record there is no answer card to search, so the given index is used, with negatives
  // raised to 0.
  if (!recordId) return Math.max(given, 0);
  const card = await fetchAnswerCard(recordId);
  // Sorts a copy, leaving the card's own list as it was. The result is a position in sorted order,
  // not a `sortNo`: with the first 20 entries completed it is 20. If all are completed,
  // `findIndex` gives -1 and the given index applies.
  const open = [...card.detail].sort((a, b) => a.sortNo - b.sortNo).findIndex((entry) => !entry.isCompleted);
  return open >= 0 ? open : Math.max(given, 0);
}

/** Starts a new self-test, or resumes the unfinished one with the answers already saved. */
export async function fetchAssessmentQuestions(): Promise<AssessmentQuestionPage> {
  const topics = await fetchPracticeTopics('', 'assessment');
  // Takes the first topic with a non-empty name. It is set before either path below, because
  // `fetchAssessmentQuestion` copies it into the page.
  state.categoryName = text(topics.find((topic) => text(topic.categoryName) !== '')?.categoryName);
  const status = fieldsOf(await fetchLatestAssessmentResultStatus());
  const catalogBatchId = text(status.catalogBatchId);
  const statusRecordId = text(status.recordId);
  // A missing `completed` doesn't count as unfinished: it must be exactly false, with both ids
  // present. Otherwise a new self-test is started.
  if (status.completed === false && catalogBatchId && statusRecordId) {
    const batch = await fetchCatalogBatchDetail(catalogBatchId);
    // The status promised an unfinished self-test, so a batch that disagrees or lacks an id raises
    // an error instead of falling through to a new start.
    if (batch.completed !== false || !batch.practiceId || !batch.sessionId || !batch.recordId) {
      throw new ServiceError(RESUME_FAILED, 'rejected');
    }
    // Must precede the page read below, which takes the practice and session ids from the shared
    // state.
    resetSession(batch.practiceId, batch.sessionId);
    // The two reads don't depend on each other and run together. If either fails, the whole resume
    // rejects.
    const [saved, index] = await Promise.all([
      fetchPracticeRecordDetail(batch.recordId).then((detail) => mapAssessmentSavedAnswers(detail.answers)),
      resumeIndex(batch.recordId, batch.resumeQuestionIndex ?? 0),
    ]);
    const page = await fetchAssessmentQuestion(index);
    // Resumes only on a page that holds a question and whose index lies inside the total; with 49
    // questions that is 0 to 48.
    if (
      page.question &&
      page.totalQuestions > 0 &&
      page.currentIndex >= 0 &&
      page.currentIndex < page.totalQuestions
    ) {
      return { ...page, savedAnswers: saved };
    }
    // Drops the unusable session before starting anew. Should the start fail, later calls then
    // report a lost session instead of writing to the old one.
    resetSession(state.practiceId, '');
  }
  const start = await startAppPractice(DEFAULT_PRACTICE_ID, 'assessment');
  resetSession(start.practiceId, start.sessionId);
  return fetchAssessmentQuestion(0);
}

function optionTexts(question: AssessmentQuestion | undefined, ids: readonly string[]): string {
  // Free-text answers travel in the same list as option ids. A value matching no option is
  // therefore shown as it is, and without a cached question the whole list is joined unchanged.
  if (!question) return ids.join('、');
  return ids
    .map((id) => question.options.find((option) => option.id === id)?.content ?? id)
    .filter((value) => value !== '')
    .join('、');
}

function answerRow(
  question: AssessmentQuestion | undefined,
  reply: AnswerResult,
  no: number,
): AssessmentAnswerRow {
  // The row is built from what the server sent back, not from the ids that were submitted. The
  // cached question adds the wording and fills in a missing step name.
  const fields = reply as Fields;
  const selected = idList(fields.selectedOptionIds);
  const correct = idList(fields.correctOptionIds);
  const row: AssessmentAnswerRow = {
    no,
    questionId: text(fields.questionId),
    type: question?.type ?? '',
    question: question?.stem || question?.title || text(fields.questionId),
    answer: optionTexts(question, selected),
    correct: optionTexts(question, correct),
    selectedOptionIds: selected,
    correctOptionIds: correct,
    correctFlag: fields.correct,
    explanation: text(fields.explanation),
    stepName: text(fields.stepName) || question?.stepName || '',
  };
  // `??` lets a false from the reply win over a true on the question; `||` would lose it.
  const status = flagOf(fields.stepStatus) ?? question?.stepStatus;
  if (status !== undefined) row.stepStatus = status;
  return row;
}

/**
 * Trims, drops blanks and removes duplicates in first-seen order: [' a ', 'a', ''] becomes ['a'].
 * An empty list is a valid result and is still submitted.
 */
const cleanIds = (ids: readonly string[]): string[] => [
  ...new Set(ids.map((id) => id.trim()).filter(Boolean)),
];

/**
 * Saves one answer of the running session ahead of the final pass (the answer screen does this when a
 * step is left forward), so answers survive the app being closed; the final pass sends every answer.
 */
export async function saveAssessmentAnswer(answer: AssessmentAnswer): Promise<void> {
  if (!state.sessionId) throw new ServiceError(SESSION_GONE, 'rejected');
  const question = state.cache.find((cached) => cached?.id === answer.questionId);
  // A question that was not read in this session has no known index, so nothing is sent and no
  // error is raised; the final pass still covers it.
  if (!question) return;
  const ids = cleanIds(answer.selectedOptionIds);
  await submitAppPracticeAnswer(state.practiceId, state.sessionId, answer.questionId, ids, question.index);
}

/** Submits every answer in list order, one at a time; resolves with the result of the submission. */
export async function submitAssessmentAnswers(
  answers: readonly AssessmentAnswer[],
): Promise<AssessmentResult> {
  if (!state.sessionId) throw new ServiceError(SESSION_GONE, 'rejected');
  const rows: AssessmentAnswerRow[] = [];
  let recordId = '';
  let completing: Fields | null = null;
  // Awaiting inside the loop keeps the submissions in list order. If one fails, the pass stops
  // with the earlier answers already sent, and calling again sends the list from its start.
  for (const [position, answer] of answers.entries()) {
    const ids = cleanIds(answer.selectedOptionIds);
    const question = state.cache.find((cached) => cached?.id === answer.questionId);
    // After a resume many questions are not cached, so the list position stands in: the sixth
    // answer is sent with index 5. This holds as long as the list starts at question 0 and skips
    // none.
    const index = question?.index ?? position;
    const reply = await submitAppPracticeAnswer(
      state.practiceId,
      state.sessionId,
      answer.questionId,
      ids,
      index,
    );
    const fields = reply as Fields;
    // Completion counts only together with a record id. The loop carries on afterwards, so
    // remaining answers are still sent, and a later completing reply would replace this one.
    if (fields.completed === true && text(fields.recordId)) {
      recordId = text(fields.recordId);
      completing = fields;
    }
    rows.push(answerRow(question, reply, position + 1));
  }
  if (!recordId || !completing) throw new ServiceError(NO_RECORD_ID, 'rejected');
  const status = text(completing.assessmentReportStatus);
  const reason = text(completing.assessmentReportFailureReason);
  // A failure already known at submission is thrown with the server's reason. One that happens
  // while the report is being written shows up later, when the report is read.
  if (status === 'FAILED') throw new ServiceError(reason || REPORT_FAILED, 'rejected');
  // The level, summary and suggestion prefer the server's text and fall back to fixed ones.
  // `finishedAt` is this device's clock, whereas results read back later use the server's times.
  const result: AssessmentResult = {
    id: recordId,
    sessionId: state.sessionId,
    score: 0,
    questionCount: 0,
    correctCount: 0,
    wrongCount: 0,
    level: text(completing.assessmentLevel) || DEFAULT_LEVEL,
    summary:
      text(completing.assessmentSummary) ||
      (status === 'PENDING' ? '个性化评测报告正在生成中。' : '本次个性化评测已完成。'),
    suggestion: text(completing.assessmentSuggestion) || DEFAULT_SUGGESTION,
    reportHtml: text(completing.assessmentReportContent),
    reportStatus:
      typeof completing.assessmentReportStatus === 'string' ? completing.assessmentReportStatus : '',
    reportFailureReason: reason,
    stepName: text(completing.stepName) || rows.find((row) => row.stepName)?.stepName || '',
    weakPoints: [],
    answers: rows,
    finishedAt: new Date().toISOString(),
  };
  // Falls back to the first row that has a status, even if that status is false.
  const stepStatus =
    flagOf(completing.stepStatus) ?? rows.find((row) => row.stepStatus !== undefined)?.stepStatus;
  if (stepStatus !== undefined) result.stepStatus = stepStatus;
  return result;
}

/**
 * A status not listed here, including an empty one, gets the general "completed" text in
 * `resultOfRecord`.
 */
const SUMMARY_BY_STATUS: Record<string, (reason: string) => string> = {
  SUCCESS: () => '个性化评测报告已生成，可查看完整报告。',
  PENDING: () => '个性化评测报告正在生成中。',
  FAILED: (reason) => reason || '个性化评测报告生成失败。',
};

/** A record detail or self report turned into the result record the screens show. */
function resultOfRecord(record: Fields, answers: readonly unknown[]): AssessmentResult {
  // Entries that are not records are dropped before numbering, so the fallback number has no gaps.
  // A sent `no` of "3" gives 3, while 0 or unreadable text gives the position plus one.
  const rows: AssessmentAnswerRow[] = answers.filter(isRecord).map((answer: RecordAnswer, position) => {
    const row: AssessmentAnswerRow = {
      no: Number(text(answer.no)) || position + 1,
      questionId: text(answer.questionId),
      type: text(answer.type),
      question: text(answer.question),
      answer: text(answer.answer),
      correct: text(answer.correct),
      selectedOptionIds: idList(answer.selectedOptionIds),
      correctOptionIds: idList(answer.correctOptionIds),
      correctFlag: answer.correctFlag,
      explanation: text(answer.explanation),
      stepName: text(answer.stepName),
    };
    const status = flagOf(answer.stepStatus);
    if (status !== undefined) row.stepStatus = status;
    return row;
  });
  // Upper-cased before the lookup, so "failed" finds the `FAILED` text and callers can compare
  // `reportStatus` in one spelling.
  const status = text(record.assessmentReportStatus).toUpperCase();
  const reason = text(record.assessmentReportFailureReason);
  // Level and suggestion are fixed texts here, not read from the record. `assessmentTime` is
  // preferred for `finishedAt`, with `practicedAt` as the fallback.
  const result: AssessmentResult = {
    id: text(record.id),
    score: 0,
    questionCount: 0,
    correctCount: 0,
    wrongCount: 0,
    level: DEFAULT_LEVEL,
    summary: (SUMMARY_BY_STATUS[status] ?? (() => '本次个性化评测已完成。'))(reason),
    suggestion: DEFAULT_SUGGESTION,
    reportHtml: text(record.selfReportContent),
    reportStatus: status,
    reportFailureReason: reason,
    stepName: text(record.stepName) || rows.find((row) => row.stepName)?.stepName || '',
    weakPoints: [],
    answers: rows,
    finishedAt: text(record.assessmentTime) || text(record.practicedAt),
  };
  const stepStatus =
    flagOf(record.stepStatus) ?? rows.find((row) => row.stepStatus !== undefined)?.stepStatus;
  if (stepStatus !== undefined) result.stepStatus = stepStatus;
  return result;
}

/** The self-test records (category "assessment") in list form, in the server's order. */
export async function fetchAssessmentRecords(): Promise<AssessmentResult[]> {
  const records = await fetchPracticeRecords();
  // Anything but an array counts as no records. Filtering keeps the order, which the "latest"
  // functions below depend on.
  return (Array.isArray(records) ? records : [])
    .filter((record) => text(record.category) === 'assessment')
    .map((record) => {
      // List entries carry no report or answers. Their empty `reportStatus` means the status isn't
      // given here, so a caller who needs it must read the record or report by id.
      const result: AssessmentResult = {
        id: text(record.id),
        score: 0,
        questionCount: 0,
        correctCount: 0,
        wrongCount: 0,
        level: DEFAULT_LEVEL,
        summary: '个性化评测已完成，可查看完整报告。',
        suggestion: DEFAULT_SUGGESTION,
        reportHtml: '',
        reportStatus: '',
        reportFailureReason: '',
        stepName: '',
        weakPoints: [],
        answers: [],
        finishedAt: text(record.practicedAt),
      };
      if (record.timeRange !== undefined) result.timeRange = text(record.timeRange);
      return result;
    });
}

export async function fetchAssessmentResult(recordId: string): Promise<AssessmentResult | null> {
  // An empty id resolves to null without a request, so callers can pass one before any record
  // exists.
  if (!recordId) return null;
  const detail = await fetchPracticeRecordDetail(recordId);
  return resultOfRecord(detail as Fields, Array.isArray(detail.answers) ? detail.answers : []);
}

export async function fetchLatestAssessmentResult(): Promise<AssessmentResult | null> {
  // Trusts the first list entry to be the newest and then loads it in full, which costs two
  // requests. Without records the result is null.
  const [first] = await fetchAssessmentRecords();
  return first ? fetchAssessmentResult(first.id) : null;
}

export async function fetchSelfAssessmentReport(recordId: string): Promise<AssessmentResult | null> {
  if (!recordId) return null;
  const report = fieldsOf(await selfTestRequest({ path: `${RESULT}/self/${enc(recordId)}` }));
  // The report supplies no answer rows, so step name and status can come only from the report
  // itself. Its `assessmentTime` is the sole source of `finishedAt`, as it also overwrites
  // `practicedAt`.
  return resultOfRecord({ ...report, practicedAt: text(report.assessmentTime) }, []);
}

export async function fetchLatestSelfAssessmentReport(): Promise<AssessmentResult | null> {
  const [first] = await fetchAssessmentRecords();
  return first ? fetchSelfAssessmentReport(first.id) : null;
}

/** The server's status record of the latest self-test, as sent. */
export function fetchLatestAssessmentResultStatus(): Promise<unknown> {
  // `fetchAssessmentQuestions` reads `completed`, `catalogBatchId` and `recordId` from this to
  // choose between resuming and starting. The type is `unknown`, so fields need checking before
  // use.
  return selfTestRequest({ path: `${RESULT}/latest-status` });
}

/** Whether the student finished at least one self-test, as the server sends it. */
export function hasCompletedAssessment(): Promise<unknown> {
  return selfTestRequest({ path: `${RESULT}/completed` });
}

/** Asks the server to write a failed report again; callers read `recordId` and `reportStatus`. */
export function regenerateAssessmentReport(recordId: string): Promise<unknown> {
  // The reply can still say `PENDING`; the outcome is found by reading the self report again until
  // its status changes.
  return selfTestRequest({ path: `${RESULT}/${enc(recordId)}/regenerate`, method: 'POST' });
}

/**
 * Leaves this module's session and cache untouched; the next `fetchAssessmentQuestions` replaces
 * them.
 */
export function resetCompletedAssessment(): Promise<unknown> {
  return selfTestRequest({ path: `${RESULT}/reset`, method: 'POST' });
}
