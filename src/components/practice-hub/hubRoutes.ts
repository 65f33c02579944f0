// The routes the hub screens open: the answer screen after a topic start, the batch detail after an
// exam start, and the answer screen from the start and batch detail screens, each with its query.
import type { CatalogBatchDetail, PracticeSessionStart } from '@/services/practice';
import type { BatchMode, TopicListMode } from './modeLabels';

export const ANSWER_ROUTE = '/pages/practice/answer';
export const EXAM_TOPICS_ROUTE = '/pages/practice/exam-topics';
export const EXAM_MODES_ROUTE = '/pages/practice/exam-modes';
export const EXAM_ASSESSMENT_ROUTE = '/pages/practice/exam-assessment';
export const GROWTH_ROUTE = '/pages/growth';

type Pairs = ReadonlyArray<readonly [string, string]>;

/** The pairs with a value, percent-encoded, appended with "?" (or "&" when the route holds a "?"). */
export function withQuery(route: string, pairs: Pairs): string {
  const query = pairs
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  if (!query) return route;
  return route + (route.includes('?') ? '&' : '?') + query;
}

export const examTopicsRoute = (mode: string): string => `${EXAM_TOPICS_ROUTE}?mode=${mode}`;

export interface TopicStartContext {
  mode: TopicListMode;
  /** The topic's `id`, else its `fieldType`. */
  topicKey: string;
  topicTitle: string;
}

/** Where a topic start leads: the answer screen with the round's ids (wrong review: its own order). */
export function topicStartRoute(start: PracticeSessionStart, context: TopicStartContext): string {
  if (context.mode === 'wrongReview') {
    return withQuery(start.nextPage, [
      ['id', start.practiceId],
      ['sessionId', start.sessionId],
      ['mode', start.mode],
      ['topicId', context.topicKey],
      ['topicTitle', context.topicTitle],
      ['recordId', start.recordId],
      ['catalogBatchId', start.catalogBatchId],
    ]);
  }
  const route = start.nextPage.includes('/exam-assessment') ? ANSWER_ROUTE : start.nextPage;
  return withQuery(route, [
    ['id', start.practiceId],
    ['catalogBatchId', start.catalogBatchId],
    ['sessionId', start.sessionId],
    ['recordId', start.recordId],
    ['mode', start.mode],
    ['topicId', context.topicKey],
    ['topicTitle', context.topicTitle],
    ['resumeQuestionIndex', String(start.resumeQuestionIndex)],
    ['pendingSubmit', start.pendingSubmit ? '1' : '0'],
    ['returnPage', examTopicsRoute(context.mode)],
  ]);
}

/** The batch detail of a new exam batch, titled with the entry's label. */
export function examBatchRoute(start: PracticeSessionStart, label: string): string {
  return withQuery(EXAM_ASSESSMENT_ROUTE, [
    ['practiceId', start.practiceId],
    ['catalogBatchId', start.catalogBatchId],
    ['sessionId', start.sessionId],
    ['recordId', start.recordId],
    ['mode', start.mode],
    ['topicTitle', label],
  ]);
}

const enc = encodeURIComponent;

/** The answer screen from the start screen. */
export function startScreenAnswerRoute(
  start: PracticeSessionStart,
  topicKey: string,
  categoryTitle: string,
): string {
  return (
    `${start.nextPage}?id=${enc(start.practiceId)}&sessionId=${enc(start.sessionId)}&mode=${start.mode}` +
    `&topicId=${enc(topicKey)}&topicTitle=${enc(categoryTitle)}`
  );
}

/** Where the batch detail returns to: the topic list of its mode, else the exam modes. */
export function batchReturnRoute(mode: BatchMode): string {
  return mode === 'chapter-test' || mode === 'practice' ? examTopicsRoute(mode) : EXAM_MODES_ROUTE;
}

export interface BatchRouteContext {
  practiceId: string;
  sessionId: string;
  recordId: string;
  catalogBatchId: string;
  mode: BatchMode;
  topicId: string;
  title: string;
}

/** The answer screen from the batch detail, with the batch's resume point and countdown. */
export function batchAnswerRoute(batch: CatalogBatchDetail, context: BatchRouteContext): string {
  return (
    `${batch.nextPage}?id=${enc(context.practiceId)}&sessionId=${enc(context.sessionId)}` +
    `&recordId=${enc(context.recordId)}&catalogBatchId=${enc(context.catalogBatchId)}&mode=${context.mode}` +
    `&resumeQuestionIndex=${batch.resumeQuestionIndex ?? 0}&pendingSubmit=${batch.pendingSubmit ? '1' : '0'}` +
    `&remainingSeconds=${batch.remainingSeconds ?? 0}&topicId=${enc(context.topicId)}` +
    `&topicTitle=${enc(context.title)}&returnPage=${enc(batchReturnRoute(context.mode))}`
  );
}
