// The hub's reading of the record list: the assessment records with their kind (self-test or career),
// newest first (a missing time counts as the oldest; equal times keep the server's order), the report
// title of an entry and the route of its report.
import type { PracticeRecord } from '@/services/practice';
import { text } from '@/utils/coerce';

export type AssessmentKind = 'SELF' | 'CAREER';

export interface AssessmentEntry {
  id: string;
  kind: AssessmentKind;
  title: string;
  categoryName: string;
  practicedAt: string;
}

/**
 * An explicit assessmentType wins. Otherwise the title and category name decide: "职业" or "规划" in
 * either means career, and a record with neither word, or with no texts, counts as a self-test.
 */
export function kindOf(record: PracticeRecord): AssessmentKind {
  const type = text(record.assessmentType);
  if (type === 'CAREER') return 'CAREER';
  if (type === 'SELF') return 'SELF';
  const words = text(record.title) + text(record.categoryName);
  return words.includes('职业') || words.includes('规划') ? 'CAREER' : 'SELF';
}

/**
 * Turns "2026-12-02 10:00:00" into the ISO form with a T, which is read as local time. Unreadable
 * text becomes minus infinity, since NaN would make the sort's comparisons meaningless.
 */
const timeOf = (value: string): number => {
  const parsed = Date.parse(value.replace(' ', 'T'));
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
};

/**
 * The sort tests times for equality instead of subtracting them, because two missing times would
 * subtract to NaN. It works on a new array, so the caller's records keep their order.
 */
export function assessmentEntriesOf(records: readonly PracticeRecord[]): AssessmentEntry[] {
  return records
    .filter((record) => record.assessment === true || text(record.category) === 'assessment')
    .map((record) => ({
      id: text(record.id),
      kind: kindOf(record),
      title: text(record.title),
      categoryName: text(record.categoryName),
      practicedAt: text(record.practicedAt),
    }))
    .map((entry, order) => ({ entry, order, time: timeOf(entry.practicedAt) }))
    .sort((a, b) => (b.time === a.time ? a.order - b.order : b.time > a.time ? 1 : -1))
    .map(({ entry }) => entry);
}

/**
 * The order of the checks decides mixed texts: one with both "初入行" and "转型" gets the advanced
 * title.
 */
export function careerReportTitle(categoryName: string, title: string): string {
  const words = `${categoryName} ${title}`;
  if (words.includes('进阶') || words.includes('转型')) return '职业进阶与转型规划评测报告';
  if (words.includes('初入行')) return '初入行职业规划评测报告';
  return '职业规划评测报告';
}

export const reportTitleOf = (entry: AssessmentEntry): string =>
  entry.kind === 'SELF' ? '入行评测报告' : careerReportTitle(entry.categoryName, entry.title);

/**
 * The id is encoded so that characters such as "&" cannot break the query.
 */
export const reportRouteOf = (entry: AssessmentEntry): string =>
  `${entry.kind === 'CAREER' ? '/pages/center/career-assessment-report' : '/pages/center/self-test-report'}?id=${encodeURIComponent(entry.id)}&from=assessment`;

export const CAREER_PROMPT = {
  title: '职业规划评测提示',
  content: '新入行的学员建议优先完成入行评测；已经熟悉无人机行业的学员，可以优先进行职业规划评测。',
  cancelText: '先看入行评测',
  confirmText: '继续职业规划',
};
