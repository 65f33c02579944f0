// The record list's filters and labels: the time ranges, the category options gathered from topics and
// records, which records pass a choice, whether a round is open, and the round's label.
import type { PracticeRecord, PracticeTopic } from '@/services/practice';

export type TimeChoice = 'all' | 'today' | 'week' | 'month';

export interface FilterOption<T extends string = string> {
  value: T;
  label: string;
}

export const ALL = 'all';

export const TIME_OPTIONS: readonly FilterOption<TimeChoice>[] = [
  { value: 'all', label: '全部时间' },
  { value: 'today', label: '今日' },
  { value: 'week', label: '近7天' },
  { value: 'month', label: '近30天' },
];

const text = (value: unknown): string => {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

/**
 * "全部分类", then one option per key: the topics' (`fieldType`, else `id`) and then the records'
 * (`category`). A key seen again keeps its place and takes the later label.
 */
export function categoryOptions(
  topics: readonly PracticeTopic[],
  records: readonly PracticeRecord[],
): FilterOption[] {
  const labels = new Map<string, string>();
  for (const topic of topics) {
    const key = text(topic.fieldType) || text(topic.id);
    if (key) labels.set(key, text(topic.categoryName) || text(topic.title) || key);
  }
  for (const record of records) {
    const key = text(record.category);
    if (key) labels.set(key, text(record.categoryName) || text(record.title) || key);
  }
  return [{ value: ALL, label: '全部分类' }, ...[...labels].map(([value, label]) => ({ value, label }))];
}

/** A week includes today; a month includes the week and today. */
const RANGES_OF: Readonly<Record<Exclude<TimeChoice, 'all'>, readonly string[]>> = {
  today: ['today'],
  week: ['today', 'week'],
  month: ['today', 'week', 'month'],
};

export function passesFilters(record: PracticeRecord, category: string, time: TimeChoice): boolean {
  const categoryPasses =
    category === ALL || text(record.category) === category || text(record.categoryName) === category;
  const timePasses = time === 'all' || RANGES_OF[time].includes(text(record.timeRange));
  return categoryPasses && timePasses;
}

export function filterRecords(
  records: readonly PracticeRecord[],
  category: string,
  time: TimeChoice,
): PracticeRecord[] {
  return records.filter((record) => passesFilters(record, category, time));
}

/** A round is open only when `completed` is exactly false. */
export const isOpenRound = (record: PracticeRecord): boolean => record.completed === false;

const ROUND_WORDS = ['第一轮', '第二轮', '第三轮', '第四轮', '第五轮'];

/** "第一轮" … "第五轮", then "第N轮"; "" without a round of at least 1. */
export function roundLabel(roundNo: unknown): string {
  const round = typeof roundNo === 'string' && roundNo.trim() !== '' ? Number(roundNo) : roundNo;
  if (typeof round !== 'number' || !Number.isFinite(round) || round < 1) return '';
  return ROUND_WORDS[round - 1] ?? `第${round}轮`;
}

/** A number field to show: its value, else 0. */
export function shownNumber(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim();
  return 0;
}
