// Normalisers of the practice replies: modes, the answer screen route, round starts, questions and
// question pages, the answer card, catalog batch details, and the start page summary built from the
// topic list.
import {
  fieldsOf,
  firstFlag,
  firstNum,
  firstText,
  isRecord,
  num,
  text,
  trueOnly,
  type Fields,
} from '@/utils/coerce';
import type {
  AnswerCard,
  CatalogBatchDetail,
  PracticeMode,
  PracticeOption,
  PracticeQuestion,
  PracticeQuestionPage,
  PracticeSessionStart,
  PracticeStartPage,
  PracticeTopic,
  QuestionStat,
} from './types';

/** The practice id every start made from the hub screens uses. */
export const DEFAULT_PRACTICE_ID = 'uav-basic-001';
/**
 * Both the default when a reply names no page and the target that the legacy route is mapped to.
 */
export const ANSWER_ROUTE = '/pages/practice/answer';
const LEGACY_ANSWER_ROUTE = '/pages/answer/index';

/**
 * Keys must be upper case, since the lookup upper-cases its input. Two server names share
 * 'chapter-test', so the table can't be reversed to find what the server sent.
 */
const SERVER_MODES: Record<string, PracticeMode> = {
  ASSESSMENT: 'assessment',
  PRACTICE: 'practice',
  CHAPTER_TEST: 'chapter-test',
  RANDOM_EXAM: 'chapter-test',
  THEORY_EXAM: 'theory-exam',
  COMPREHENSIVE_EXAM: 'comprehensive-exam',
  INSTRUCTOR_EXAM: 'instructor-exam',
};

/** A mode as the server writes it (upper case) to the client's mode. */
export function normalizePracticeMode(value: unknown): PracticeMode {
  const raw = text(value);
  const known = SERVER_MODES[raw.toUpperCase()];
  if (known) return known;
  // Meant to run once on a server value: a result such as 'theory-exam' is not a key of the table,
  // so passing it in again gives 'standard'. Unknown and missing modes end there as well.
  return raw === 'wrongReview' ? 'wrongReview' : 'standard';
}

/** The route of the answer screen a reply points to, with its leading "/" and the legacy route mapped. */
export function normalizeNextPage(value: unknown): string {
  const raw = text(value);
  if (!raw) return ANSWER_ROUTE;
  // The slash has to be added before the legacy comparison, or 'pages/answer/index' would slip
  // past it.
  const route = raw.startsWith('/') ? raw : '/' + raw;
  return route === LEGACY_ANSWER_ROUTE ? ANSWER_ROUTE : route;
}

/**
 * Doesn't reject a reply: each field has a default, so a caller must check for a blank `sessionId`
 * itself to notice a useless one.
 */
export function normalizePracticeSessionStart(value: unknown): PracticeSessionStart {
  const fields = fieldsOf(value);
  return {
    practiceId: text(fields.practiceId),
    sessionId: text(fields.sessionId),
    catalogBatchId: firstText(fields, 'catalogBatchId', 'batchId'),
    recordId: text(fields.recordId),
    resumeQuestionIndex: num(fields.resumeQuestionIndex) ?? 0,
    pendingSubmit: trueOnly(fields.pendingSubmit),
    mode: normalizePracticeMode(fields.mode),
    nextPage: normalizeNextPage(fields.nextPage),
  };
}

function normalizeOption(fields: Fields): PracticeOption {
  return { id: text(fields.id), label: text(fields.label), content: text(fields.content) };
}

/** A question from a record; anything else gives no question. */
export function normalizePracticeQuestion(value: unknown): PracticeQuestion | null {
  if (!isRecord(value)) return null;
  const question: PracticeQuestion = {
    id: text(value.id),
    type: text(value.type),
    title: text(value.title),
    stem: text(value.stem),
    score: num(value.score) ?? 0,
    options: Array.isArray(value.options) ? value.options.filter(isRecord).map(normalizeOption) : [],
    stepName: firstText(value, 'stepName', 'step_name'),
    videoAvailable: trueOnly(value.videoAvailable),
    videoUrl: text(value.videoUrl),
  };
  const sortNo = num(value.sortNo);
  // Compared with undefined and not by truthiness, so that a real 0 is kept. The flags below
  // follow the same rule: false is stored, and only an unreadable value leaves the key out.
  if (sortNo !== undefined) question.sortNo = sortNo;
  const isRequired = firstFlag(value, 'isRequired', 'is_required');
  if (isRequired !== undefined) question.isRequired = isRequired;
  const stepStatus = firstFlag(value, 'stepStatus', 'step_status');
  if (stepStatus !== undefined) question.stepStatus = stepStatus;
  const videoExpiresAt = num(value.videoExpiresAt);
  if (videoExpiresAt !== undefined) question.videoExpiresAt = videoExpiresAt;
  return question;
}

/** The question of a page when it is one (the page keeps a raw value that is not a record). */
export function questionOf(page: PracticeQuestionPage | null | undefined): PracticeQuestion | null {
  const question = page?.question;
  // The options list is the sign of a normalised question, because `normalizePracticeQuestion`
  // sets one in every case. That is what makes the cast below hold for pages built here.
  return isRecord(question) && Array.isArray(question.options)
    ? (question as unknown as PracticeQuestion)
    : null;
}

export function normalizePracticeQuestionPage(value: unknown): PracticeQuestionPage {
  const fields = fieldsOf(value);
  // The spread must come first so that the normalised fields overwrite the raw ones. A question
  // that is no record is passed on as it is, and `questionOf` later sorts it out.
  return {
    ...fields,
    practiceId: text(fields.practiceId),
    sessionId: text(fields.sessionId),
    mode: normalizePracticeMode(fields.mode),
    question: isRecord(fields.question) ? normalizePracticeQuestion(fields.question) : fields.question,
  };
}

export function normalizeAnswerCard(value: unknown): AnswerCard {
  const fields = fieldsOf(value);
  const detail = Array.isArray(fields.detail)
    ? fields.detail.map((entry) => {
        const item = fieldsOf(entry);
        return {
          exercisesBatchId: text(item.exercisesBatchId),
          isCompleted: Boolean(item.isCompleted),
          sortNo: num(item.sortNo) ?? 0,
        };
      })
    : [];
  return { total: num(fields.total) ?? 0, catalogId: text(fields.catalogId), detail };
}

/** Question counts per type, from a list of entries or from a map of label to count. */
export function normalizeQuestionStats(value: unknown): QuestionStat[] {
  let stats: QuestionStat[];
  if (Array.isArray(value)) {
    // Entries that are no records are removed first, then label and count are each taken from the
    // alternative names in order.
    stats = value.filter(isRecord).map((entry) => ({
      label: firstText(entry, 'label', 'type', 'questionType'),
      count: firstNum(entry, 'count', 'total') ?? 0,
    }));
  } else if (isRecord(value)) {
    stats = Object.entries(value).map(([label, count]) => ({ label, count: num(count) ?? 0 }));
  } else {
    return [];
  }
  // Shared by both shapes. A count of 0 stays, including one that could not be read; { A: -1, B:
  // 'x' } gives only B with 0.
  return stats.filter((stat) => stat.label !== '' && stat.count >= 0);
}

export function normalizeCatalogBatchDetail(value: unknown): CatalogBatchDetail {
  const fields = fieldsOf(value);
  const detail: CatalogBatchDetail = {
    practiceId: text(fields.practiceId),
    recordId: text(fields.recordId),
    sessionId: text(fields.sessionId),
    type: text(fields.type),
    catalogId: text(fields.catalogId),
    sourceCategoryId: text(fields.sourceCategoryId),
    categoryName: text(fields.categoryName),
    catalogBatchId: firstText(fields, 'catalogBatchId', 'batchId'),
    categoryId: firstText(fields, 'categoryId', 'sourceCategoryId'),
    total: num(fields.total) ?? 0,
    nextPage: normalizeNextPage(fields.nextPage),
    questionStats: normalizeQuestionStats(fields.questionStats),
    firstQuestion: normalizePracticeQuestion(fields.firstQuestion),
    completed: trueOnly(fields.completed),
    pendingSubmit: trueOnly(fields.pendingSubmit),
  };
  // Optional numbers get no default here, so a missing `remainingSeconds` can't be mistaken for 0
  // seconds left. This holds for `resumeQuestionIndex` too, which a session start sets to 0
  // instead.
  for (const name of ['totalScore', 'timeLimitMinutes', 'remainingSeconds', 'resumeQuestionIndex'] as const) {
    const number = num(fields[name]);
    if (number !== undefined) detail[name] = number;
  }
  const gradingMode = text(fields.gradingMode);
  if (gradingMode) detail.gradingMode = gradingMode;
  return detail;
}

/**
 * Any of these values may name a topic. They are compared as text, so the id '2' finds a topic
 * whose id is the number 2.
 */
const topicKeys = (topic: PracticeTopic): unknown[] => [
  topic.id,
  topic.fieldType,
  topic.categoryName,
  topic.title,
];

/** The start screen's summary: one topic when the id names one, else the whole bank. */
export function toPracticeStartPage(topics: PracticeTopic[], topicId = ''): PracticeStartPage {
  const list = Array.isArray(topics) ? topics : [];
  // The first topic with a matching key wins. An empty id skips the search; otherwise it would
  // match any topic with a missing key, as that reads as '' too.
  const found = topicId
    ? list.find((topic) => isRecord(topic) && topicKeys(topic).some((key) => text(key) === topicId))
    : undefined;
  // An id that matches nothing counts the whole bank, the same as no id.
  const counted = found ? [found] : list.filter(isRecord);
  const sum = (name: 'questionCount' | 'totalScore' | 'wrongQuestionCount'): number =>
    counted.reduce((total, topic) => total + (num(topic[name]) ?? 0), 0);
  // The category shows the found topic's name, then its title, and "全部题库" if both are blank.
  // `topics` is the full list whichever topic was counted.
  return {
    id: DEFAULT_PRACTICE_ID,
    subject: '无人机驾驶员理论',
    category: (found && (text(found.categoryName) || text(found.title))) || '全部题库',
    paperNo: 'UAV-THEORY-LIVE',
    title: '无人机题库练习',
    questionCount: sum('questionCount'),
    totalScore: sum('totalScore'),
    timeLimitMinutes: 45,
    gradingMode: '系统阅卷',
    wrongQuestionCount: sum('wrongQuestionCount'),
    topics: list,
  };
}
