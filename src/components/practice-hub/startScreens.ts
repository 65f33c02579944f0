// What the start and batch detail screens read from their routes and show before a round: the topic key
// of a topic title, the start screen's placeholder summary, and the summary and title of a batch.
import { DEFAULT_PRACTICE_ID, type CatalogBatchDetail, type PracticeStartPage } from '@/services/practice';
import type { PageQuery } from '@/platform/types';
import { batchModeLabel, batchModeOf, isExamMode, type BatchMode } from './modeLabels';

/** What `PracticeStartSummary` draws. */
export type PracticeSummary = Omit<PracticeStartPage, 'topics'>;

export const SUBJECT = '无人机驾驶员理论';

export const TOPIC_TITLE_SLUGS: Readonly<Record<string, string>> = {
  概述: 'overview',
  系统组成及介绍: 'system',
  空中交通管制: 'traffic',
  无人机飞行手册: 'manual',
  法律法规及其他: 'law',
  无人机操作注意事项: 'attention',
  气象: 'weather',
  旋翼无人机: 'rotor',
  无人机任务规划: 'planning',
  飞行原理与飞行性能: 'performance',
  综合问答: 'qa',
  无人机教员题库: 'teacher',
};

/** A query value that is a text, percent-decoded; "" when it cannot be decoded. */
export function decodedQueryValue(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return '';
  }
}

export interface StartRoute {
  practiceId: string;
  topicId: string;
  topicTitle: string;
  mode: 'standard' | 'wrongReview';
  /** The query `topicId`, else the slug of the topic title. */
  topicKey: string;
}

export function readStartRoute(query: PageQuery): StartRoute {
  const topicId = decodedQueryValue(query.topicId);
  const topicTitle = decodedQueryValue(query.topicTitle);
  return {
    practiceId: decodedQueryValue(query.id),
    topicId,
    topicTitle,
    mode: query.mode === 'wrongReview' ? 'wrongReview' : 'standard',
    topicKey: topicId || TOPIC_TITLE_SLUGS[topicTitle] || '',
  };
}

/** The topic title, else the summary's category, else "综合练习". */
export function startCategoryTitle(topicTitle: string, summary: PracticeSummary | null): string {
  return topicTitle || summary?.category || '综合练习';
}

/** Shown at once while the start screen loads. */
export function placeholderSummary(practiceId: string, categoryTitle: string): PracticeSummary {
  return {
    id: practiceId || DEFAULT_PRACTICE_ID,
    subject: SUBJECT,
    category: categoryTitle,
    paperNo: '--',
    title: '无人机题库练习',
    questionCount: 0,
    totalScore: 0,
    timeLimitMinutes: 45,
    gradingMode: '系统阅卷',
    wrongQuestionCount: 0,
  };
}

export interface BatchRoute {
  practiceId: string;
  catalogBatchId: string;
  recordId: string;
  sessionId: string;
  topicId: string;
  topicTitle: string;
  mode: BatchMode;
}

const decodedTrimmed = (value: unknown): string => decodedQueryValue(value).trim();

export function readBatchRoute(query: PageQuery): BatchRoute {
  return {
    practiceId: decodedTrimmed(query.practiceId),
    catalogBatchId: decodedTrimmed(query.catalogBatchId),
    recordId: decodedTrimmed(query.recordId),
    sessionId: decodedTrimmed(query.sessionId),
    topicId: decodedTrimmed(query.topicId),
    topicTitle: decodedTrimmed(query.topicTitle),
    mode: batchModeOf(query.mode),
  };
}

/** Exams are titled by their label; other batches by their category, the topic title or "题库训练". */
export function batchTitle(mode: BatchMode, batch: CatalogBatchDetail | null, topicTitle: string): string {
  if (isExamMode(mode)) return batchModeLabel(mode);
  return batch?.categoryName || topicTitle || '题库训练';
}

export function batchSummary(batch: CatalogBatchDetail, mode: BatchMode, title: string): PracticeSummary {
  const label = batchModeLabel(mode);
  return {
    id: batch.practiceId,
    subject: SUBJECT,
    category: title,
    paperNo: batch.catalogId || '--',
    title,
    questionCount: batch.total,
    totalScore: batch.totalScore ?? 0,
    timeLimitMinutes: batch.timeLimitMinutes ?? 0,
    gradingMode: isExamMode(mode) ? label : batch.gradingMode || label,
    wrongQuestionCount: 0,
  };
}
