// How the hub names its modes: the topic list's modes, the three exam entries (the comprehensive exam
// is the "理论考试", the theory exam the "综合考试"), the batch detail's modes, and how a route's `mode`
// is read on each screen.
import { EXAM_MODE_NAMES, type ExamMode } from '@/services/practice';

/** Modes of the topic list. */
export type TopicListMode = 'practice' | 'chapter-test' | 'wrongReview';

/** Modes the batch detail screen tells apart. */
export type BatchMode = 'practice' | 'chapter-test' | 'wrongReview' | ExamMode;

export const TOPIC_LIST_LABELS: Readonly<Record<TopicListMode, string>> = {
  practice: '逐题练习',
  'chapter-test': '章节测试',
  wrongReview: '错题练习',
};

export const EXAM_ENTRY_LABELS: Readonly<Record<ExamMode, string>> = EXAM_MODE_NAMES;

const EXAM_MODES = Object.keys(EXAM_ENTRY_LABELS) as ExamMode[];

export const isExamMode = (mode: string): mode is ExamMode => (EXAM_MODES as string[]).includes(mode);

/** "chapter-test" and "wrongReview" are taken; anything else is "practice". */
export function topicListModeOf(value: unknown): TopicListMode {
  return value === 'chapter-test' || value === 'wrongReview' ? value : 'practice';
}

/** The exam modes, "chapter-test" and "wrongReview" are taken; anything else is "practice". */
export function batchModeOf(value: unknown): BatchMode {
  if (typeof value !== 'string') return 'practice';
  if (isExamMode(value) || value === 'chapter-test' || value === 'wrongReview') return value;
  return 'practice';
}

/** The batch detail's label: the exam's name, "章节测试", or "逐题练习" for every other mode. */
export function batchModeLabel(mode: BatchMode): string {
  if (isExamMode(mode)) return EXAM_ENTRY_LABELS[mode];
  return mode === 'chapter-test' ? TOPIC_LIST_LABELS['chapter-test'] : TOPIC_LIST_LABELS.practice;
}
