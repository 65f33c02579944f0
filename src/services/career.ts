// The career-planning service: starting a career assessment of a planning type (the server returns the
// open round of that type when there is one), its questions, submitting every answer in one pass, its
// report, regenerating a failed report and the status records the hub reads. It keeps no state.
import { createServiceRequest, payloadRules, ServiceError, type ServiceCall } from '@/services/request';
import { submitAppPracticeAnswer, type AnswerResult } from '@/services/practice';
import { enc } from '@/services/practice/client';
import { fieldsOf, firstText, text, type Fields } from '@/utils/coerce';
import { fetchRawAssessmentPage, type AssessmentQuestion } from './assessment/questions';

export type CareerAssessmentQuestion = AssessmentQuestion;
export type PlanningType = 'beginner' | 'experienced';

/**
 * Shown when the service can't be reached; CAREER_FAILED below is the fallback for a call that
 * fails otherwise.
 */
export const CAREER_UNAVAILABLE = '职业规划评测服务暂不可用，请稍后重试';
const CAREER_FAILED = '职业规划评测服务返回异常';
const NO_RECORD_ID = '职业规划报告生成失败，后端未返回报告记录 ID';
const REPORT_FAILED = '职业规划报告生成失败，请稍后重试';

/**
 * practiceId and sessionId address the questions and answers of the round, while recordId
 * addresses its report and the regeneration of it.
 */
export interface CareerAssessmentStart {
  practiceId: string;
  sessionId: string;
  catalogBatchId: string;
  recordId: string;
  /** True when the server returned the student's open round of this type (its answers are saved). */
  resumed: boolean;
  /**
   * Zero or more: a missing, non-numeric or negative value from the server is read as 0.
   */
  resumeQuestionIndex: number;
}

export interface CareerAssessmentQuestionPage {
  currentIndex: number;
  totalQuestions: number;
  question: CareerAssessmentQuestion | null;
}

/**
 * The texts are empty when the server sent no string for them, and reportStatus is in upper case,
 * so compare it with "FAILED" or "SUCCESS".
 */
export interface CareerAssessmentReport {
  id: string;
  reportHtml: string;
  reportStatus: string;
  reportFailureReason: string;
}

/**
 * For a question without options, selectedOptionIds carries the typed text as its entry.
 */
export interface CareerAnswer {
  questionId: string;
  selectedOptionIds: readonly string[];
  index: number;
}

const request = createServiceRequest({
  source: 'services/career',
  payload: payloadRules.data,
  timeout: 20000,
  preferIPv4: true,
  unavailableMessage: CAREER_UNAVAILABLE,
});

/**
 * Adds the family's fallback text to each call. The call type leaves fallbackError out, so callers
 * aren't offered a way to replace it.
 */
const careerRequest = <T>(call: Omit<ServiceCall, 'fallbackError'>): Promise<T> =>
  request<T>({ fallbackError: CAREER_FAILED, ...call });

const RESULT = '/app-api/bv/practices/assessment-result/career';
const upper = (value: unknown): string => text(value).toUpperCase();

/**
 * The practice in the path is fixed, but later calls must use the practiceId and sessionId of the
 * reply. An unknown planning type is not checked here; the server refuses it with its own text.
 */
export async function startCareerAssessment(
  planningType: string = 'beginner',
): Promise<CareerAssessmentStart> {
  const fields = fieldsOf(
    await careerRequest({
      path: '/app-api/bv/practices/uav-basic-001/start/career-assessment',
      query: { planningType },
      method: 'POST',
    }),
  );
  // Only a literal true counts as resumed. The resume index goes through Number and is held at 0
  // or above: "7" gives 7, "x" gives NaN and so 0, and "-2" gives 0.
  return {
    practiceId: text(fields.practiceId),
    sessionId: text(fields.sessionId),
    catalogBatchId: firstText(fields, 'catalogBatchId', 'batchId'),
    recordId: text(fields.recordId),
    resumed: fields.resumed === true,
    resumeQuestionIndex: Math.max(Number(text(fields.resumeQuestionIndex)) || 0, 0),
  };
}

export async function fetchCareerAssessmentQuestion(
  practiceId: string,
  sessionId: string,
  index: number,
): Promise<CareerAssessmentQuestionPage> {
  return fetchRawAssessmentPage(practiceId, sessionId, index, 'career');
}

/**
 * The start must finish first because it supplies both ids for the question call. The page read is
 * question 0 even for a resumed round, so a caller that wants to continue at resumeQuestionIndex
 * fetches that question itself.
 */
export async function fetchCareerAssessmentQuestions(
  planningType: string = 'beginner',
): Promise<CareerAssessmentStart & CareerAssessmentQuestionPage> {
  const start = await startCareerAssessment(planningType);
  return { ...start, ...(await fetchCareerAssessmentQuestion(start.practiceId, start.sessionId, 0)) };
}

/** One answer; ids lose empty entries and repeats (the first kept) but are sent untrimmed. */
export function submitCareerAssessmentAnswer(
  practiceId: string,
  sessionId: string,
  questionId: string,
  selectedOptionIds: readonly string[],
  index: number,
): Promise<AnswerResult> {
  // For example ["a", "", "a", "b"] is sent as ["a", "b"], while " a" and "a" stay two different
  // ids.
  const ids = [...new Set(selectedOptionIds.filter((id) => id !== ''))];
  return submitAppPracticeAnswer(practiceId, sessionId, questionId, ids, index);
}

/**
 * Sends the answers strictly one after another and learns the record id from the reply that
 * completes the round. If one request fails, the loop stops and the error reaches the caller, with
 * the earlier answers already sent.
 */
export async function submitCareerAssessmentAnswers(
  practiceId: string,
  sessionId: string,
  answers: readonly CareerAnswer[],
): Promise<{ recordId: string; reportStatus: string }> {
  let recordId = '';
  let completing: Fields | null = null;
  for (const answer of answers) {
    const reply = (await submitCareerAssessmentAnswer(
      practiceId,
      sessionId,
      answer.questionId,
      answer.selectedOptionIds,
      answer.index,
    )) as Fields;
    // A reply counts as completing only when it also names a record. Should several do so, the
    // last one decides both the id and the status.
    if (reply.completed === true && text(reply.recordId)) {
      recordId = text(reply.recordId);
      completing = reply;
    }
  }
  // Reached for an empty answer list too, and when the answers sent did not complete the round.
  if (!recordId || !completing) throw new ServiceError(NO_RECORD_ID, 'rejected');
  // A failure already known in the completing reply is thrown, with the server's reason when it
  // gave one. A report that fails later is seen only by reading it.
  if (completing.assessmentReportStatus === 'FAILED') {
    throw new ServiceError(text(completing.assessmentReportFailureReason) || REPORT_FAILED, 'rejected');
  }
  // The status is often not final yet, for example PENDING; fetchCareerAssessmentReport gives the
  // later one.
  return { recordId, reportStatus: upper(completing.assessmentReportStatus) };
}

export async function fetchCareerAssessmentReport(recordId: string): Promise<CareerAssessmentReport> {
  const fields = fieldsOf(await careerRequest({ path: `${RESULT}/${enc(recordId)}` }));
  // The requested id stands in when the reply has none, and content that is not a string becomes
  // an empty text instead of being converted.
  return {
    id: text(fields.id) || recordId,
    reportHtml: typeof fields.selfReportContent === 'string' ? fields.selfReportContent : '',
    reportStatus: upper(fields.assessmentReportStatus),
    reportFailureReason:
      typeof fields.assessmentReportFailureReason === 'string' ? fields.assessmentReportFailureReason : '',
  };
}

/**
 * Only asks for a new report and returns the status at that moment; the content has to be read
 * with fetchCareerAssessmentReport afterwards.
 */
export async function regenerateCareerAssessmentReport(
  recordId: string,
): Promise<{ recordId: string; reportStatus: string }> {
  const fields = fieldsOf(
    await careerRequest({ path: `${RESULT}/${enc(recordId)}/regenerate`, method: 'POST' }),
  );
  return { recordId: text(fields.recordId) || recordId, reportStatus: upper(fields.assessmentReportStatus) };
}

/**
 * This call and the two below return the payload unmapped and typed unknown, so callers must check
 * its shape before reading fields.
 */
export function fetchLatestCareerAssessmentReportEntry(): Promise<unknown> {
  return careerRequest({ path: `${RESULT}/report-entry` });
}

export function fetchLatestCareerAssessmentStatus(): Promise<unknown> {
  return careerRequest({ path: `${RESULT}/latest-status` });
}

export function hasCompletedCareerAssessment(): Promise<unknown> {
  return careerRequest({ path: `${RESULT}/completed` });
}
