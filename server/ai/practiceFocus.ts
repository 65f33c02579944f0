// The practice question a deep-answer conversation is bound to: the entry of the student's own round
// (record id and the entry id the client knows as the question id), the bank question behind it, the
// choice the student recorded and the correct answer.
import type { Db } from '../db/database';
import { loadQuestion } from '../practice/bank';
import { answerOfEntry } from '../practice/rounds';
import { sql } from '../practice/sql';
import type { PracticeFocus } from './types';

export interface FocusEntry {
  batchId: number;
  sessionId: number;
  entryId: number;
  questionId: number;
}

/** The entry of the student's round by record id (or session id) and entry id; null when not theirs. */
export function findFocusEntry(
  db: Db,
  studentId: number,
  round: { recordId?: number; sessionId?: number },
  entryId: number,
): FocusEntry | null {
  const column = round.recordId !== undefined ? 'b.record_id' : 'b.session_id';
  const value = round.recordId ?? round.sessionId;
  const row = sql(
    db,
    `SELECT b.id AS batchId, b.session_id AS sessionId, e.id AS entryId, e.question_id AS questionId
       FROM practice_batches b JOIN practice_batch_questions e ON e.batch_id = b.id
      WHERE ${column} = ? AND b.student_id = ? AND e.id = ?`,
  ).get(value, studentId, entryId) as FocusEntry | undefined;
  return row ?? null;
}

/** The focus of an entry; a choice given by the caller (labels or ids) stands in for an unrecorded one. */
export function focusOf(
  db: Db,
  entry: FocusEntry,
  givenChoice: readonly string[] = [],
): PracticeFocus | null {
  const question = loadQuestion(db, entry.questionId);
  if (!question) return null;
  const answer = answerOfEntry(db, entry.entryId);
  const toLabel = (value: string): string => {
    const option = question.options.find(
      (candidate) => String(candidate.id) === value || candidate.label === value,
    );
    return option ? option.label : value;
  };
  const selected = (answer ? answer.selected : givenChoice)
    .map((value) => toLabel(String(value).trim()))
    .filter(Boolean);
  return {
    questionId: question.id,
    topicId: question.topicId,
    type: question.type,
    stem: question.stem,
    options: question.options.map((option) => ({
      label: option.label,
      content: option.content,
      correct: option.correct,
    })),
    selected,
    answered: answer !== null,
    correct: answer?.correct ?? false,
    explanation: question.explanation,
    knowledge: question.knowledge,
    referenceAnswer: question.referenceAnswer,
  };
}
