// Serving one question of a round by its 0-based index, with the round's progress figures and, for
// exams, the seconds left. An exam that has ended serves no more questions.
import type { Db } from '../db/database';
import { loadQuestion, type BankQuestion } from './bank';
import { badRequest, notFound, PRACTICE_MESSAGES } from './messages';
import { modeRule } from './modes';
import {
  answerOfEntry,
  entryAt,
  expireIfDue,
  isExamRound,
  ownedRound,
  parseId,
  progressOf,
  remainingSeconds,
  roundAtEntry,
  type Entry,
  type Progress,
  type Round,
} from './rounds';
import { progressFigures, questionView } from './views';

export interface ServeRequest {
  studentId: number;
  practiceId: string;
  sessionId: unknown;
  index: unknown;
  now: number;
}

/** The index query as a whole number ≥ 0; refuses a missing or malformed one. */
export function indexOf(raw: unknown): number {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (text === '') throw badRequest(PRACTICE_MESSAGES.indexMissing);
  if (!/^\d{1,9}$/.test(text)) throw badRequest(PRACTICE_MESSAGES.badIndex);
  return Number(text);
}

/**
 * The question served straight from one read, when nothing is amiss: the student's own round, of this
 * practice, nothing to end, a valid index inside it. Anything else (and every refusal) is null, for
 * `serveQuestion` to handle.
 */
export function quickQuestion(db: Db, request: ServeRequest) {
  const sessionId = parseId(request.sessionId);
  const text = typeof request.index === 'string' ? request.index.trim() : '';
  if (sessionId === null || !/^\d{1,9}$/.test(text)) return null;
  const index = Number(text);
  const found = roundAtEntry(db, sessionId, index + 1);
  if (!found || !found.entry) return null;
  const { round, progress, entry } = found;
  const due = round.status === 'open' && round.deadlineAt !== null && round.deadlineAt <= request.now;
  if (round.studentId !== request.studentId || round.practiceId !== request.practiceId || due) return null;
  if (isExamRound(round) && (round.status === 'timeout' || round.status === 'closed')) return null;
  if (index >= round.total) return null;
  const question = loadQuestion(db, entry.questionId);
  return question ? servedView(round, progress, entry, found.answered, question, index, request.now) : null;
}

function servedView(
  round: Round,
  progress: Progress,
  entry: Entry,
  answered: boolean,
  question: BankQuestion,
  index: number,
  now: number,
) {
  return {
    practiceId: round.practiceId,
    sessionId: round.sessionId,
    recordId: round.recordId,
    catalogBatchId: round.batchId,
    mode: modeRule(round.mode).replyMode,
    currentIndex: index,
    ...progressFigures(round, progress),
    answered,
    completed: round.status !== 'open',
    remainingSeconds: remainingSeconds(round, now),
    question: questionView(entry, question),
  };
}

export function serveQuestion(db: Db, request: ServeRequest) {
  const round = expireIfDue(db, ownedRound(db, request.studentId, 'session', request.sessionId), request.now);
  if (round.practiceId !== request.practiceId) throw notFound(PRACTICE_MESSAGES.sessionNotFound);
  const index = indexOf(request.index);
  if (isExamRound(round) && (round.status === 'timeout' || round.status === 'closed')) {
    throw badRequest(PRACTICE_MESSAGES.examOver);
  }
  if (index >= round.total) throw badRequest(PRACTICE_MESSAGES.indexPastEnd(round.total));
  const entry = entryAt(db, round.batchId, index);
  const question = entry ? loadQuestion(db, entry.questionId) : null;
  if (!entry || !question) throw notFound(PRACTICE_MESSAGES.questionNotInRound);
  const answered = answerOfEntry(db, entry.id) !== null;
  return servedView(round, progressOf(db, round.batchId), entry, answered, question, index, request.now);
}
