// The answer screen's bookkeeping of judged answers: the input a question takes, finding a question's
// earlier answer among the record answers and rebuilding its result, writing a new judgement back, and
// the ids and labels a result's correct answer is drawn with.
import type { AnswerResult, PracticeQuestion, PracticeQuestionPage, RecordAnswer } from '@/services/practice';

export type QuestionKind = 'single' | 'multiple' | 'text';

export const NO_EXPLANATION = '暂无标准解析。';

export function questionKind(question: Pick<PracticeQuestion, 'type'> | null | undefined): QuestionKind {
  const type = question?.type ?? '';
  if (type === '多选题') return 'multiple';
  if (type === '文本题') return 'text';
  return 'single';
}

/** The type tag: the question's type, or "单选题" when it has none. */
export const typeTag = (question: PracticeQuestion): string => question.type || '单选题';

const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value.trim()
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

const asNumber = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
};

/** A list of ids from a list, or from a text of ids joined by ","; trimmed, empties dropped. */
export function idList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return parts.map(asText).filter((id) => id !== '');
}

/** Each stored id as the id of the option whose id or label it names, else unchanged. */
export function mapOptionIds(values: unknown, question: PracticeQuestion): string[] {
  return idList(values).map((value) => {
    const option = question.options.find((item) => item.id === value || item.label === value);
    return option ? option.id : value;
  });
}

const withoutSpace = (value: string): string => value.replace(/\s+/g, '');

/** The record answer of a question: by batch id, else by question id, else by position and stem. */
export function findRecordAnswer(
  answers: readonly RecordAnswer[],
  question: PracticeQuestion,
  currentIndex: number,
): RecordAnswer | undefined {
  const id = asText(question.id);
  if (id) {
    const byBatch = answers.find((entry) => asText(entry.questionBatchId) === id);
    if (byBatch) return byBatch;
    const byQuestion = answers.find((entry) => asText(entry.questionId) === id);
    if (byQuestion) return byQuestion;
  }
  const stem = withoutSpace(question.stem);
  return answers.find(
    (entry) =>
      asNumber(entry.no) === currentIndex + 1 &&
      (stem === '' || withoutSpace(asText(entry.question)) === stem),
  );
}

export interface RestoredAnswer {
  selection: string[];
  text: string;
  result: AnswerResult;
}

/** The judged state of a question answered earlier in the round, rebuilt from its record answer. */
export function restoreAnswer(
  entry: RecordAnswer,
  question: PracticeQuestion,
  page: PracticeQuestionPage,
  currentIndex: number,
  routeRecordId: string,
): RestoredAnswer {
  const text = questionKind(question) === 'text';
  const selected = text ? idList(entry.selectedOptionIds) : mapOptionIds(entry.selectedOptionIds, question);
  const correct = text ? idList(entry.correctOptionIds) : mapOptionIds(entry.correctOptionIds, question);
  const total = asNumber(page.totalQuestions) ?? 0;
  const last = total > 0 ? total - 1 : currentIndex;
  const result: AnswerResult = {
    questionId: question.id || asText(entry.questionBatchId) || asText(entry.questionId),
    selectedOptionIds: selected,
    selectedOptionId: selected.join(','),
    correctOptionIds: correct,
    correctOptionId: correct.join(','),
    correct: entry.correctFlag === true,
    currentIndex,
    explanation: asText(entry.explanation) || NO_EXPLANATION,
    totalQuestions: page.totalQuestions as AnswerResult['totalQuestions'],
    answeredCount: page.answeredCount as AnswerResult['answeredCount'],
    correctCount: page.correctCount as AnswerResult['correctCount'],
    progressPercent: page.progressPercent as AnswerResult['progressPercent'],
    nextQuestionIndex: Math.min(currentIndex + 1, Math.max(last, currentIndex)),
    completed: total > 0 && currentIndex >= last,
    recordId: routeRecordId,
    stepName: entry.stepName,
    stepStatus: entry.stepStatus,
  };
  return {
    selection: selected,
    text: text ? (idList(entry.selectedOptionIds)[0] ?? asText(entry.answer)) : '',
    result,
  };
}

/** The result's correct option ids: `correctOptionIds`, else `correctOptionId` split at ",". */
export function correctIdsOf(result: AnswerResult): string[] {
  const list = idList(result.correctOptionIds);
  return list.length > 0 ? list : idList(result.correctOptionId);
}

/** The result's selected option ids: `selectedOptionIds`, else `selectedOptionId` split at ",". */
export function selectedIdsOf(result: AnswerResult): string[] {
  const list = idList(result.selectedOptionIds);
  return list.length > 0 ? list : idList(result.selectedOptionId);
}

/** The correct answer as option labels joined by "、" (an id without a matching option stays as it is). */
export function correctAnswerText(result: AnswerResult, question: PracticeQuestion): string {
  return correctIdsOf(result)
    .map((id) => question.options.find((option) => option.id === id || option.label === id)?.label || id)
    .join('、');
}

export interface JudgedAnswer {
  currentIndex: number;
  question: PracticeQuestion;
  result: AnswerResult;
  /** What was sent: the option ids, or the trimmed text as the only entry. */
  entries: string[];
}

/** The record answers with a new judgement put in place of the same question's entry, or appended. */
export function writeRecordAnswer(answers: readonly RecordAnswer[], judged: JudgedAnswer): RecordAnswer[] {
  const { question, result, entries, currentIndex } = judged;
  const text = questionKind(question) === 'text';
  const correctIds = correctIdsOf(result);
  const entry: RecordAnswer = {
    no: currentIndex + 1,
    questionId: asText(result.questionId),
    questionBatchId: question.id,
    type: question.type,
    question: question.stem,
    selectedOptionIds: [...entries],
    answer: text ? (entries[0] ?? '').trim() : entries.join(','),
    correctOptionIds: correctIds,
    correct: correctIds.join(','),
    correctFlag: result.correct === true,
    explanation: asText(result.explanation) || NO_EXPLANATION,
    stepName: asText(result.stepName),
    stepStatus: result.stepStatus,
  };
  const stem = asText(question.stem);
  const batchId = asText(entry.questionBatchId);
  const questionId = asText(entry.questionId);
  let index = batchId ? answers.findIndex((item) => asText(item.questionBatchId) === batchId) : -1;
  if (index < 0 && questionId) index = answers.findIndex((item) => asText(item.questionId) === questionId);
  if (index < 0) {
    index = answers.findIndex(
      (item) => asNumber(item.no) === currentIndex + 1 && asText(item.question) === stem,
    );
  }
  const next = [...answers];
  if (index >= 0) next[index] = entry;
  else next.push(entry);
  return next;
}

export type OptionMark = 'none' | 'chosen' | 'right' | 'wrong';

/**
 * How an option is drawn: before judging a chosen option is "chosen"; after judging the correct ones
 * are "right" and a chosen one that is not correct is "wrong". Without correct ids in the result the
 * chosen options follow the verdict.
 */
export function optionMark(
  optionId: string,
  selection: readonly string[],
  result: AnswerResult | null,
  question: PracticeQuestion,
): OptionMark {
  const chosen = selection.includes(optionId);
  if (!result) return chosen ? 'chosen' : 'none';
  const correct = mapOptionIds(correctIdsOf(result), question);
  if (correct.length === 0) return chosen ? (result.correct === true ? 'right' : 'wrong') : 'none';
  if (correct.includes(optionId)) return 'right';
  return chosen ? 'wrong' : 'none';
}
