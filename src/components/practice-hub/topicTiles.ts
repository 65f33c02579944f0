// The tiles of the topic grid: topics put in display order, each with its display number, icon, the
// record that tells its progress (matched by mode and by topic names) and the status it shows.
import type { PracticeRecord, PracticeTopic } from '@/services/practice';
import type { TopicListMode } from './modeLabels';
import { topicIconRow, type TopicIconRow } from './topicIcons';

/**
 * "empty" comes up only in wrong-question review, for a topic without wrong questions; the other
 * modes use "done", "progress" and "pending".
 */
export type TileStatusKey = 'done' | 'progress' | 'pending' | 'empty';

export interface TopicTile {
  source: PracticeTopic;
  /**
   * The topic's id, else its field type, else "topic-" plus the display position.
   */
  key: string;
  /** Display number ("03", "A1"). */
  index: string;
  title: string;
  icon: TopicIconRow;
  /**
   * Never negative, but not capped at `totalQuestions`; only `progress` is capped.
   */
  answeredCount: number;
  /**
   * At least 1, even for a topic without a question count, so it can be divided by.
   */
  totalQuestions: number;
  roundNo: number;
  completed: boolean;
  /** 0-100. */
  progress: number;
  status: string;
  statusKey: TileStatusKey;
  wrongQuestionCount: number;
  isWrongReview: boolean;
}

/**
 * Anything but a string or a finite number gives "", so callers can chain fallbacks with `||`.
 */
const text = (value: unknown): string => {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
};

/**
 * Blank text is turned away before `Number`, which would read it as 0. The undefined result lets
 * `??` move on to the next source while a real 0 is kept.
 */
const num = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
};

const pad2 = (value: string): string => value.padStart(2, '0');

/** Sorted by `sortNo`; without one by the `index` read as a whole number, else the input position. */
export function orderTopics(topics: readonly PracticeTopic[]): PracticeTopic[] {
  // Indexes "2", none and "1" without any `sortNo` rank 2, 1 and 1; the tie goes to the earlier
  // input position, so the order is second, third, first.
  const rank = (topic: PracticeTopic, position: number): number => {
    const sortNo = num(topic.sortNo);
    if (sortNo !== undefined) return sortNo;
    const index = text(topic.index);
    return /^\d+$/.test(index) ? Number(index) : position;
  };
  return topics
    .map((topic, position) => ({ topic, rank: rank(topic, position), position }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map((item) => item.topic);
}

/** The `index` trimmed (digits padded to 2), else the display position + 1 padded. */
export function displayIndex(topic: PracticeTopic, position: number): string {
  // "3" becomes "03" and "A1" stays; with no index, position 4 shows "05".
  const index = text(topic.index);
  if (/^\d+$/.test(index)) return pad2(index);
  return index || pad2(String(position + 1));
}

/** A record's `completed` read loosely: true or another non-empty, non-zero value. */
function completedValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    return word !== '' && word !== '0' && word !== 'false';
  }
  return false;
}

/**
 * Wrong-question review takes a record of any mode. The other modes accept either the mode code or
 * a Chinese keyword in the record's label or title, so a record without a code can still match.
 */
function passesMode(record: PracticeRecord, mode: TopicListMode): boolean {
  if (mode === 'wrongReview') return true;
  const practiceMode = text(record.practiceMode).toLowerCase();
  const names = text(record.practiceModeLabel) + ' ' + text(record.title);
  if (mode === 'chapter-test') return practiceMode === 'chapter-test' || names.includes('章节');
  return practiceMode === 'practice' || practiceMode === 'standard' || names.includes('逐题');
}

/**
 * Empty names must go: every string includes "", so a single blank field would match every record
 * to the topic.
 */
const lowered = (values: unknown[]): string[] =>
  values.map((value) => text(value).toLowerCase()).filter((value) => value !== '');

/**
 * One pair of names is enough, equal or with either containing the other, regardless of case.
 */
function matchesTopic(record: PracticeRecord, topic: PracticeTopic): boolean {
  const topicNames = lowered([topic.id, topic.fieldType, topic.categoryName, topic.title]);
  const recordNames = lowered([record.categoryName, record.category, record.title]);
  return topicNames.some((a) => recordNames.some((b) => a === b || a.includes(b) || b.includes(a)));
}

/**
 * A boolean `completed` decides alone. Otherwise the counts do: 5 of 20 is open, while 0 of 20 and
 * 20 of 20 are not.
 */
function isOpen(record: PracticeRecord): boolean {
  if (typeof record.completed === 'boolean') return !record.completed;
  const answered = num(record.answeredCount) ?? 0;
  return answered > 0 && (num(record.totalQuestions) ?? 0) > answered;
}

/**
 * A record without a readable time gets 0 and so sorts as the oldest.
 */
function timeOf(record: PracticeRecord): number {
  const value = text(record.completedAt) || text(record.practicedAt);
  if (!value) return 0;
  const parsed = Date.parse(value);
  if (Number.isFinite(parsed)) return parsed;
  // Second try for "date time" text with a space, a form that engines need not parse; the "T"
  // makes it ISO-like.
  const isoLike = Date.parse(value.replace(' ', 'T'));
  return Number.isFinite(isoLike) ? isoLike : 0;
}

/** Open rounds first, then the higher round, the later time and the higher numeric id. */
function compareRecords(a: PracticeRecord, b: PracticeRecord): number {
  return (
    Number(isOpen(b)) - Number(isOpen(a)) ||
    (num(b.roundNo) ?? 0) - (num(a.roundNo) ?? 0) ||
    timeOf(b) - timeOf(a) ||
    (num(b.id) ?? 0) - (num(a.id) ?? 0)
  );
}

/** The record that tells a topic's progress in a mode (assessment records never count). */
export function matchingRecord(
  topic: PracticeTopic,
  records: readonly PracticeRecord[],
  mode: TopicListMode,
): PracticeRecord | null {
  // `filter` returns a new array, so the in-place sort below leaves the caller's records in their
  // order. An open round 1 wins over a finished round 3, because openness is compared before the
  // round number.
  const candidates = records.filter(
    (record) => !record.assessment && passesMode(record, mode) && matchesTopic(record, topic),
  );
  return candidates.sort(compareRecords)[0] ?? null;
}

export function buildTopicTile(
  topic: PracticeTopic,
  position: number,
  records: readonly PracticeRecord[],
  mode: TopicListMode,
): TopicTile {
  const categoryName = text(topic.categoryName);
  const topicTitle = text(topic.title);
  const record = matchingRecord(topic, records, mode);
  const answered = Math.max(0, num(record?.answeredCount) ?? 0);
  // The record's total comes before the topic's question count; the floor of 1 keeps the
  // percentage below from dividing by zero.
  const total = Math.max(1, num(record?.totalQuestions) ?? num(topic.questionCount) ?? 0);
  // Answering everything counts as completed even when the record's own flag says otherwise: 20 of
  // 20 is done.
  const completed = completedValue(record?.completed) || (answered > 0 && answered >= total);
  const wrongQuestionCount = Math.max(0, num(topic.wrongQuestionCount) ?? 0);
  const isWrongReview = mode === 'wrongReview';
  let status: string;
  let statusKey: TileStatusKey;
  // Review mode looks only at the topic's wrong-question count; the record's answers and
  // completion don't affect its status. In the other modes completion is tested first, since a
  // completed record usually has answers too and would otherwise show as in progress.
  if (isWrongReview)
    [status, statusKey] = wrongQuestionCount > 0 ? ['待复习', 'progress'] : ['暂无错题', 'empty'];
  else if (completed) [status, statusKey] = ['已结束', 'done'];
  else if (answered > 0) [status, statusKey] = ['进行中', 'progress'];
  else [status, statusKey] = ['未开始', 'pending'];
  // With 7 of 30 answered, `progress` is 23; 12 of 10 would give 120 and is cut to 100.
  return {
    source: topic,
    key: text(topic.id) || text(topic.fieldType) || `topic-${position}`,
    index: displayIndex(topic, position),
    title: categoryName || topicTitle || text(topic.id),
    icon: topicIconRow({ fieldType: text(topic.fieldType), categoryName, title: topicTitle }, position),
    answeredCount: answered,
    totalQuestions: total,
    roundNo: Math.max(1, num(record?.roundNo) ?? 1),
    completed,
    progress: Math.min(100, Math.round((answered / total) * 100)),
    status,
    statusKey,
    wrongQuestionCount,
    isWrongReview,
  };
}

/** Every topic as a tile, in display order. */
export function buildTopicTiles(
  topics: readonly PracticeTopic[],
  records: readonly PracticeRecord[],
  mode: TopicListMode,
): TopicTile[] {
  // Ordering comes first because `position` must be the place in the grid: it feeds the fallback
  // display number, the fallback key and the icon choice.
  return orderTopics(topics).map((topic, position) => buildTopicTile(topic, position, records, mode));
}
