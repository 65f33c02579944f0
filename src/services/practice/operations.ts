// The practice operations: topics, the start page, statistics, records and their details, the answer
// card, catalog batches, the starts of every mode, questions by index and answer submission.
import { fieldsOf, isRecord } from '@/utils/coerce';
import { enc, practiceRequest, PRACTICES } from './client';
import {
  normalizeAnswerCard,
  normalizeCatalogBatchDetail,
  normalizePracticeQuestionPage,
  normalizePracticeSessionStart,
  toPracticeStartPage,
} from './normalize';
import { cleanSelection, settleSubmission, takeSubmission } from './submissionMemo';
import type {
  AnswerCard,
  AnswerEvidence,
  AnswerResult,
  CatalogBatchDetail,
  PracticeMode,
  PracticeQuestionPage,
  PracticeRecord,
  PracticeRecordDetail,
  PracticeSessionStart,
  PracticeStartPage,
  PracticeStatistics,
  PracticeTopic,
} from './types';

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export async function fetchPracticeTopics(topicId = '', mode: string = 'standard'): Promise<PracticeTopic[]> {
  const query = `mode=${enc(mode)}` + (topicId ? `&topicId=${enc(topicId)}` : '');
  return listOf<PracticeTopic>(await practiceRequest({ path: `${PRACTICES}/current`, query }));
}

export async function fetchPracticeStartPage(
  topicId = '',
  mode: string = 'standard',
): Promise<PracticeStartPage> {
  return toPracticeStartPage(await fetchPracticeTopics(topicId, mode), topicId);
}

export async function fetchPracticeStatistics(): Promise<PracticeStatistics> {
  return fieldsOf(await practiceRequest({ path: `${PRACTICES}/statistics` })) as PracticeStatistics;
}

export async function fetchPracticeRecords(): Promise<PracticeRecord[]> {
  return listOf<PracticeRecord>(await practiceRequest({ path: `${PRACTICES}/records` }));
}

export async function fetchPracticeRecordDetail(recordId: string): Promise<PracticeRecordDetail> {
  return fieldsOf(
    await practiceRequest({ path: `${PRACTICES}/records/${enc(recordId)}` }),
  ) as PracticeRecordDetail;
}

export async function fetchAnswerCard(recordId: string): Promise<AnswerCard> {
  return normalizeAnswerCard(
    await practiceRequest({ path: `${PRACTICES}/records/${enc(recordId)}/answer-card` }),
  );
}

export async function fetchCatalogBatchDetail(catalogBatchId: string): Promise<CatalogBatchDetail> {
  return normalizeCatalogBatchDetail(
    await practiceRequest({ path: `${PRACTICES}/catalog-batches/${enc(catalogBatchId)}` }),
  );
}

/** The newest batch of a type and mode; null when the server has none. */
export async function fetchLatestPracticeCatalogBatchDetail(
  type: string,
  mode: string,
): Promise<CatalogBatchDetail | null> {
  const data = await practiceRequest({
    path: `${PRACTICES}/catalog-batches/latest`,
    query: `type=${enc(type)}&mode=${enc(mode)}`,
  });
  return isRecord(data) && Object.keys(data).length > 0 ? normalizeCatalogBatchDetail(data) : null;
}

async function start(path: string, query?: string): Promise<PracticeSessionStart> {
  return normalizePracticeSessionStart(await practiceRequest({ path, query, method: 'POST' }));
}

export function startPracticeModeBatch(practiceId: string, topicId = ''): Promise<PracticeSessionStart> {
  return start(`${PRACTICES}/${enc(practiceId)}/start/practice`, `topicId=${enc(topicId)}`);
}

export function startChapterTestBatch(practiceId: string, topicId = ''): Promise<PracticeSessionStart> {
  return start(`${PRACTICES}/${enc(practiceId)}/start/chapter-test`, `topicId=${enc(topicId)}`);
}

export function startTheoryExamBatch(practiceId: string): Promise<PracticeSessionStart> {
  return start(`${PRACTICES}/${enc(practiceId)}/start/theory-exam`);
}

export function startComprehensiveExamBatch(practiceId: string): Promise<PracticeSessionStart> {
  return start(`${PRACTICES}/${enc(practiceId)}/start/comprehensive-exam`);
}

export function startInstructorExamBatch(practiceId: string): Promise<PracticeSessionStart> {
  return start(`${PRACTICES}/${enc(practiceId)}/start/instructor-exam`);
}

/** The generic start (whole bank, wrong review, assessments); assessments take no topic. */
export function startAppPractice(
  practiceId: string,
  mode: string,
  topicId = '',
): Promise<PracticeSessionStart> {
  const topic = topicId && mode !== 'assessment' ? `&topicId=${enc(topicId)}` : '';
  return start(`${PRACTICES}/${enc(practiceId)}/start`, `mode=${mode}${topic}`);
}

/** Starts a round of any mode with the start operation of that mode. */
export function startPractice(
  practiceId: string,
  mode: PracticeMode | string,
  topicId = '',
): Promise<PracticeSessionStart> {
  switch (mode) {
    case 'practice':
      return startPracticeModeBatch(practiceId, topicId);
    case 'chapter-test':
      return startChapterTestBatch(practiceId, topicId);
    case 'theory-exam':
      return startTheoryExamBatch(practiceId);
    case 'comprehensive-exam':
      return startComprehensiveExamBatch(practiceId);
    case 'instructor-exam':
      return startInstructorExamBatch(practiceId);
    default:
      return startAppPractice(practiceId, mode, topicId);
  }
}

/** Closes the student's unfinished exam batches; the reply is not used. */
export async function closeIncompleteExamBatches(): Promise<unknown> {
  return practiceRequest({ path: `${PRACTICES}/exam-batches/close-incomplete`, method: 'POST' });
}

/** The question at a 0-based index of a round, with the round's counts. */
export async function fetchPracticeQuestion(
  practiceId: string,
  sessionId: string,
  mode: string,
  index: number,
): Promise<PracticeQuestionPage> {
  return normalizePracticeQuestionPage(
    await practiceRequest({
      path: `${PRACTICES}/${enc(practiceId)}/sessions/${enc(sessionId)}/question`,
      query: `mode=${mode}&index=${index}`,
    }),
  );
}

/**
 * Submits one answer with its evidence. A retry of the same answer (same session, question, selection
 * and index) after a failure is sent with the same `clientSubmissionId` and the first attempt's evidence.
 */
export async function submitPracticeAnswer(
  practiceId: string,
  sessionId: string,
  questionId: string,
  selectedOptionIds: readonly unknown[],
  currentIndex: number,
  evidence: AnswerEvidence = {},
): Promise<AnswerResult> {
  const selection = cleanSelection(selectedOptionIds);
  const { key, entry } = takeSubmission({ sessionId, questionId, selection, currentIndex, evidence });
  const body: Record<string, unknown> = {
    clientSubmissionId: entry.clientSubmissionId,
    questionId,
    selectedOptionId: selection[0] ?? '',
    selectedOptionIds: selection,
    firstSelectedOptionId: entry.firstSelectedOptionId,
    answerChangeCount: entry.answerChangeCount,
  };
  if (entry.questionShownAt !== undefined) body.questionShownAt = entry.questionShownAt;
  if (entry.responseDurationMs !== undefined) body.responseDurationMs = entry.responseDurationMs;
  body.currentIndex = currentIndex;
  const reply = await practiceRequest<AnswerResult>({
    path: `${PRACTICES}/${enc(practiceId)}/sessions/${enc(sessionId)}/answers`,
    method: 'POST',
    data: body,
  });
  settleSubmission(key, entry);
  return reply;
}

/** Whether the student finished at least one self-test, as the server says it. */
export async function fetchAssessmentResultCompleted(): Promise<unknown> {
  return practiceRequest({ path: `${PRACTICES}/assessment-result/completed` });
}

export { fetchPracticeQuestion as fetchAppPracticeQuestion, submitPracticeAnswer as submitAppPracticeAnswer };
