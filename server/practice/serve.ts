// Serving one question of a round by its 0-based index, with the round's progress figures and, for
// exams, the seconds left. An exam that has ended serves no more questions.
import type { Db } from '../db/database';
import { loadQuestion } from './bank';
import { badRequest, notFound, PRACTICE_MESSAGES } from './messages';
import { modeRule } from './modes';
import {
  answerOfEntry,
  entryAt,
  expireIfDue,
  isExamRound,
  ownedRound,
  progressOf,
  remainingSeconds,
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
  return {
    practiceId: round.practiceId,
    sessionId: round.sessionId,
    recordId: round.recordId,
    catalogBatchId: round.batchId,
    mode: modeRule(round.mode).replyMode,
    currentIndex: index,
    ...progressFigures(round, progressOf(db, round.batchId)),
    answered: answerOfEntry(db, entry.id) !== null,
    completed: round.status !== 'open',
    remainingSeconds: remainingSeconds(round, request.now),
    question: questionView(entry, question),
  };
}
