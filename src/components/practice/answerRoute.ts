// The answer screen's route: reading its query, the flags the mode implies, and the routes the screen
// opens (record detail, the AI deep answer, and where the back arrow goes without a page below).
import type { PageQuery } from '@/platform/types';
import { EXAM_MODE_NAMES } from '@/services/practice/examNames';

export type AnswerMode =
  | 'practice'
  | 'chapter-test'
  | 'theory-exam'
  | 'comprehensive-exam'
  | 'instructor-exam'
  | 'wrongReview'
  | 'standard';

export interface AnswerRoute {
  practiceId: string;
  sessionId: string;
  recordId: string;
  catalogBatchId: string;
  topicId: string;
  topicTitle: string;
  returnPage: string;
  mode: AnswerMode;
  pendingSubmit: boolean;
  resumeQuestionIndex?: number;
  remainingSeconds: number;
}

const TAKEN_MODES: readonly AnswerMode[] = [
  'chapter-test',
  'theory-exam',
  'comprehensive-exam',
  'instructor-exam',
  'wrongReview',
  'standard',
];
const EXAM_MODES: readonly AnswerMode[] = ['theory-exam', 'comprehensive-exam', 'instructor-exam'];

/** How each exam is named on every screen (the comprehensive exam is the "理论考试"). */
export const EXAM_TITLES: Readonly<Record<string, string>> = EXAM_MODE_NAMES;

export const RECORD_DETAIL_ROUTE = '/pages/practice/record-detail';
export const AI_ANSWER_ROUTE = '/pages/practice/ai-answer';

/** A query value percent-decoded (when it can be) and trimmed; anything but a text is "". */
function decoded(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return decodeURIComponent(value).trim();
  } catch {
    return value.trim();
  }
}

/** A whole number >= 0 (rounded down), or undefined for an empty or non-numeric value. */
function wholeNumber(value: string): number | undefined {
  if (value === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? Math.max(0, Math.floor(parsed)) : undefined;
}

export function readAnswerRoute(query: PageQuery | Record<string, unknown>): AnswerRoute {
  const value = (key: string): string => decoded(query[key]);
  const mode = value('mode');
  const pending = typeof query.pendingSubmit === 'string' ? query.pendingSubmit.trim().toLowerCase() : '';
  const route: AnswerRoute = {
    practiceId: value('id'),
    sessionId: value('sessionId'),
    recordId: value('recordId'),
    catalogBatchId: value('catalogBatchId'),
    topicId: value('topicId'),
    topicTitle: value('topicTitle'),
    returnPage: value('returnPage'),
    mode: (TAKEN_MODES as readonly string[]).includes(mode) ? (mode as AnswerMode) : 'practice',
    pendingSubmit: ['1', 'true', 'yes', 'on'].includes(pending),
    remainingSeconds: wholeNumber(value('remainingSeconds')) ?? 0,
  };
  const resume = wholeNumber(value('resumeQuestionIndex'));
  if (resume !== undefined) route.resumeQuestionIndex = resume;
  return route;
}

export const isExam = (mode: AnswerMode): boolean => EXAM_MODES.includes(mode);

/** Practice, whole-bank practice and wrong review show the explanation; tests and exams do not. */
export const showsExplanation = (mode: AnswerMode): boolean => mode !== 'chapter-test' && !isExam(mode);

/** A practice round resumed for its final submission speaks of finishing a test. */
export const usesFinishTestWording = (route: AnswerRoute): boolean =>
  route.mode === 'practice' && route.pendingSubmit;

/** Practice and chapter tests read the answer card to find where to resume. */
export const resumesFromAnswerCard = (route: AnswerRoute): boolean =>
  (route.mode === 'practice' || route.mode === 'chapter-test') &&
  route.recordId !== '' &&
  !route.pendingSubmit;

/** Where the back arrow goes when there is no page to go back to. */
export function backFallbackRoute(route: AnswerRoute): string {
  if (route.returnPage) return route.returnPage;
  if (route.mode === 'practice' || route.mode === 'chapter-test') {
    return '/pages/practice/exam-topics?mode=' + route.mode;
  }
  return '/pages/practice/exam-modes';
}

export function recordDetailRoute(recordId: string): string {
  return recordId ? `${RECORD_DETAIL_ROUTE}?recordId=${encodeURIComponent(recordId)}` : RECORD_DETAIL_ROUTE;
}

export interface AiAnswerTarget {
  practiceId: string;
  sessionId: string;
  mode: AnswerMode;
  catalogBatchId: string;
  questionId: string;
  recordId: string;
  selectedOptionId: string;
}

export function aiAnswerRoute(target: AiAnswerTarget): string {
  const enc = encodeURIComponent;
  return (
    `${AI_ANSWER_ROUTE}?id=${enc(target.practiceId)}&sessionId=${enc(target.sessionId)}` +
    `&mode=${target.mode}&catalogBatchId=${enc(target.catalogBatchId)}&questionId=${enc(target.questionId)}` +
    `&recordId=${enc(target.recordId)}&selectedOptionId=${enc(target.selectedOptionId)}`
  );
}

/** "MM:SS" with at least two digits each. */
export function formatRemaining(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
