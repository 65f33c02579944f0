// Reply shapes of the practice calls, built from stored rounds and bank questions: the served question,
// the progress figures, a judged answer, a record (list entry and detail answers), the answer card and
// the catalog batch detail. Ids of rounds and entries are numbers; option ids are numeric texts.
import type { BankQuestion, Topic } from './bank';
import { ANSWER_PAGE, modeRule, type ModeRule } from './modes';
import {
  isExamRound,
  remainingSeconds,
  type Entry,
  type Progress,
  type Round,
  type StoredAnswer,
} from './rounds';
import { formatTime, timeRangeOf } from './time';

export const GRADING_MODE = '系统阅卷';

/**
 * Rounds up, so a limit of 90 seconds reads as 2 minutes.
 */
export const timeLimitMinutesOf = (round: Round): number => Math.ceil(round.timeLimitSeconds / 60);
const WHOLE_BANK = { category: 'whole_bank', categoryName: '全部题库' };

export interface QuestionView {
  id: number;
  type: string;
  title: string;
  stem: string;
  score: number;
  sortNo: number;
  options: { id: string; label: string; content: string }[];
  isRequired: boolean;
  stepName: string;
  videoAvailable: boolean;
  videoUrl: string;
}

/**
 * The id is the entry's, which the client sends back when answering, not the bank question's.
 * Correct flags, explanation and reference answer are left out, so serving a question does not
 * give away its answer.
 */
export function questionView(entry: Entry, question: BankQuestion): QuestionView {
  return {
    id: entry.id,
    type: question.type,
    title: '',
    stem: question.stem,
    score: entry.score,
    sortNo: entry.sortNo,
    options: question.options.map((option) => ({
      id: String(option.id),
      label: option.label,
      content: option.content,
    })),
    isRequired: true,
    stepName: '',
    videoAvailable: false,
    videoUrl: '',
  };
}

/**
 * The percentage is rounded to a whole number: 2 answered of 3 gives 67. A round without questions
 * reports 0 instead of dividing by zero.
 */
export function progressFigures(round: Round, progress: Progress) {
  return {
    totalQuestions: round.total,
    answeredCount: progress.answered,
    correctCount: progress.correct,
    progressPercent: round.total > 0 ? Math.round((progress.answered / round.total) * 100) : 0,
  };
}

/**
 * Ids come in the bank's option order, not the order in which the student selected, and as texts
 * so that they compare with the stored selections.
 */
export const correctOptionIdsOf = (question: BankQuestion): string[] =>
  question.options.filter((option) => option.correct).map((option) => String(option.id));

/**
 * Extending the return type of progressFigures keeps these fields in step with what that function
 * returns.
 */
export interface AnswerResultView extends ReturnType<typeof progressFigures> {
  questionId: number;
  selectedOptionId: string;
  selectedOptionIds: string[];
  /**
   * All correct ids joined with commas, for example "3,5", whereas selectedOptionId holds just the
   * first selected one.
   */
  correctOptionId: string;
  correctOptionIds: string[];
  correct: boolean;
  /**
   * Points awarded for this answer; questionScore is what the entry is worth.
   */
  score: number;
  questionScore: number;
  explanation: string;
  referenceAnswer: string;
  completed: boolean;
  nextQuestionIndex: number;
  /**
   * Counts from zero while sortNo counts from one, so the entry with sortNo 1 has index 0.
   */
  currentIndex: number;
  recordId: number;
  sessionId: number;
  practiceId: string;
  mode: string;
  stepName: string;
  alreadyJudged: boolean;
}

/**
 * Judges nothing itself: correctness and points come from the stored answer, and the caller works
 * out the next index, completion and whether the answer had been judged before. The progress
 * passed in should already include this answer, or the figures lag behind it.
 */
export function answerResultView(
  round: Round,
  entry: Entry,
  question: BankQuestion,
  answer: StoredAnswer,
  progress: Progress,
  next: { nextQuestionIndex: number; completed: boolean; alreadyJudged: boolean },
): AnswerResultView {
  const correctIds = correctOptionIdsOf(question);
  return {
    questionId: entry.id,
    selectedOptionId: answer.selected[0] ?? '',
    selectedOptionIds: answer.selected,
    correctOptionId: correctIds.join(','),
    correctOptionIds: correctIds,
    correct: answer.correct,
    score: answer.awarded,
    questionScore: entry.score,
    explanation: question.explanation,
    referenceAnswer: question.referenceAnswer,
    completed: next.completed,
    nextQuestionIndex: next.nextQuestionIndex,
    currentIndex: entry.sortNo - 1,
    ...progressFigures(round, progress),
    recordId: round.recordId,
    sessionId: round.sessionId,
    practiceId: round.practiceId,
    mode: modeRule(round.mode).replyMode,
    stepName: '',
    alreadyJudged: next.alreadyJudged,
  };
}

/** Where a round is filed: its topic, the whole bank, or (exams) the exam itself. */
function categoryOf(rule: ModeRule, topic: Topic | null) {
  // The exam check comes first, so an exam is filed under its own slug even when a topic is
  // passed.
  if (rule.kind === 'exam') return { category: rule.slug, categoryName: rule.label };
  if (topic) return { category: topic.fieldType, categoryName: topic.categoryName };
  return WHOLE_BANK;
}

/** Title of a round; it holds no digits, so the topic list's text matching never ties it to topic "1". */
function titleOf(rule: ModeRule, categoryName: string): string {
  return rule.kind === 'exam' ? rule.label : `${categoryName} · ${rule.label}`;
}

/**
 * Every status of a round needs an entry here, as the views look the name up directly. The views'
 * completed flag is true for anything but an open round, so closed and timed-out rounds count too
 * and only this name tells them apart.
 */
const STATUS_NAMES = {
  open: 'IN_PROGRESS',
  completed: 'COMPLETED',
  closed: 'CLOSED',
  timeout: 'TIMEOUT',
} as const;

/**
 * Works for open and ended rounds alike. The counts derive from one another: with 10 questions, 7
 * answered and 5 correct, wrongCount is 2 and unansweredCount is 3, so unanswered questions do not
 * count as wrong.
 */
export function recordView(round: Round, topic: Topic | null, progress: Progress, now: number) {
  const rule = modeRule(round.mode);
  const filed = categoryOf(rule, topic);
  // Takes the completion time, else the last answer, else the start, so a round without answers
  // still has a time. Both timeRange and practicedAt use this value and therefore agree.
  const practisedAt = round.completedAt ?? round.lastAnsweredAt ?? round.startedAt;
  return {
    id: round.recordId,
    recordId: round.recordId,
    sessionId: round.sessionId,
    catalogBatchId: round.batchId,
    practiceId: round.practiceId,
    title: titleOf(rule, filed.categoryName),
    ...filed,
    topicId: round.topicId ?? '',
    timeRange: timeRangeOf(practisedAt, now),
    practiceMode: rule.slug,
    practiceModeLabel: rule.label,
    mode: rule.replyMode,
    assessment: false,
    completed: round.status !== 'open',
    status: STATUS_NAMES[round.status],
    roundNo: round.roundNo,
    answeredCount: progress.answered,
    totalQuestions: round.total,
    totalScore: round.totalScore,
    score: progress.score,
    correctCount: progress.correct,
    wrongCount: progress.answered - progress.correct,
    unansweredCount: round.total - progress.answered,
    timeLimitMinutes: timeLimitMinutesOf(round),
    remainingSeconds: remainingSeconds(round, now),
    startedAt: formatTime(round.startedAt),
    completedAt: formatTime(round.completedAt),
    practicedAt: formatTime(practisedAt),
  };
}

/**
 * Lists option contents in the order of the given ids. Ids that match no option are skipped, and
 * no ids give an empty text.
 */
function readableChoice(question: BankQuestion, ids: readonly string[]): string {
  return ids
    .map((id) => question.options.find((option) => String(option.id) === id))
    .filter((option) => option !== undefined)
    .map((option) => option.content)
    .join('、');
}

/**
 * Here correct is the readable right answer and correctFlag is the judgement, unlike the
 * judged-answer reply, where correct is the boolean.
 */
export function recordAnswerView(entry: Entry, question: BankQuestion, answer: StoredAnswer) {
  const text = question.type === '文本题';
  // A text question has no option ids to report; its typed answer is the first selected item, and
  // the reference answer stands in for the correct choice.
  const correctIds = text ? [] : correctOptionIdsOf(question);
  return {
    no: entry.sortNo,
    questionId: entry.id,
    questionBatchId: entry.id,
    questionKey: question.key,
    type: question.type,
    question: question.stem,
    options: question.options.map((option) => ({
      id: String(option.id),
      label: option.label,
      content: option.content,
    })),
    selectedOptionIds: answer.selected,
    answer: text ? (answer.selected[0] ?? '') : readableChoice(question, answer.selected),
    correct: text ? question.referenceAnswer : readableChoice(question, correctIds),
    correctOptionIds: correctIds,
    correctFlag: answer.correct,
    score: answer.awarded,
    questionScore: entry.score,
    explanation: question.explanation,
    knowledge: question.knowledge,
    answeredAt: formatTime(answer.answeredAt),
    stepName: '',
  };
}

/**
 * The answers map is keyed by entry id. Its size is the answered count, so it must hold answers of
 * this round only, or the count would disagree with the completed marks.
 */
export function answerCardView(
  round: Round,
  entries: readonly Entry[],
  answers: ReadonlyMap<number, StoredAnswer>,
) {
  return {
    total: round.total,
    catalogId: catalogIdOf(round),
    recordId: round.recordId,
    sessionId: round.sessionId,
    catalogBatchId: round.batchId,
    answeredCount: answers.size,
    detail: entries.map((entry) => ({
      exercisesBatchId: entry.id,
      sortNo: entry.sortNo,
      isCompleted: answers.has(entry.id),
    })),
  };
}

/**
 * A reply mode of "practice" with batch 12 gives "UAV-PRACTICE-12".
 */
export const catalogIdOf = (round: Round): string =>
  `UAV-${modeRule(round.mode).replyMode.toUpperCase()}-${round.batchId}`;

/**
 * The two maps have different keys: questions are found by the bank's question id, answers by the
 * entry id. Mixing them up would still type-check, as both ids are numbers.
 */
export function batchDetailView(
  round: Round,
  topic: Topic | null,
  entries: readonly Entry[],
  questions: ReadonlyMap<number, BankQuestion>,
  answers: ReadonlyMap<number, StoredAnswer>,
  resumeQuestionIndex: number,
  now: number,
) {
  const rule = modeRule(round.mode);
  const filed = categoryOf(rule, topic);
  const stats = new Map<string, number>();
  for (const entry of entries) {
    // An entry whose question is not in the map counts as single choice, so the type counts still
    // add up to the number of entries.
    const type = questions.get(entry.questionId)?.type ?? '单选题';
    // A Map keeps insertion order, so questionStats lists types by first appearance: single, text,
    // single gives single 2, then text 1.
    stats.set(type, (stats.get(type) ?? 0) + 1);
  }
  // With no entries, or when the first entry's question is not in the map, firstQuestion is null
  // in the reply.
  const first = entries[0];
  const firstQuestion = first ? questions.get(first.questionId) : undefined;
  return {
    practiceId: round.practiceId,
    catalogBatchId: round.batchId,
    batchId: round.batchId,
    recordId: round.recordId,
    sessionId: round.sessionId,
    type: rule.kind.toUpperCase(),
    mode: rule.replyMode,
    catalogId: catalogIdOf(round),
    sourceCategoryId: round.topicId ?? '',
    categoryId: round.topicId ?? '',
    categoryName: filed.categoryName,
    title: titleOf(rule, filed.categoryName),
    total: round.total,
    totalScore: round.totalScore,
    timeLimitMinutes: timeLimitMinutesOf(round),
    remainingSeconds: remainingSeconds(round, now),
    answeredCount: answers.size,
    completed: round.status !== 'open',
    status: STATUS_NAMES[round.status],
    pendingSubmit: false,
    resumeQuestionIndex,
    gradingMode: GRADING_MODE,
    nextPage: ANSWER_PAGE,
    questionStats: [...stats].map(([label, count]) => ({ label, count })),
    firstQuestion: first && firstQuestion ? questionView(first, firstQuestion) : null,
    roundNo: round.roundNo,
    exam: isExamRound(round),
    startedAt: formatTime(round.startedAt),
    deadlineAt: formatTime(round.deadlineAt),
  };
}
