// The student's records of rounds: the list (newest first, with `timeRange`), one record with every
// answer given, the answer card used to resume, the catalog batch detail and the latest batch of a
// kind. Every read ends the student's exams whose time ran out first, so their figures are final.
import type { Db } from '../db/database';
import { findTopic, loadQuestions, type Topic } from './bank';
import { modeRule } from './modes';
import {
  answersOf,
  entriesOf,
  expireRounds,
  firstOpenIndex,
  ownedRound,
  progressOf,
  roundsOfStudent,
  roundsWithProgressOfStudent,
  type Round,
} from './rounds';
import { answerCardView, batchDetailView, recordAnswerView, recordView } from './views';

function topicCache(db: Db): (id: string | null) => Topic | null {
  const cache = new Map<string, Topic | null>();
  return (id) => {
    if (id === null) return null;
    if (!cache.has(id)) cache.set(id, findTopic(db, id));
    return cache.get(id) ?? null;
  };
}

export function listRecords(db: Db, studentId: number, now: number) {
  expireRounds(db, studentId, now);
  const topicOf = topicCache(db);
  // Each round carries its answer counters: no answer is read for the list.
  return roundsWithProgressOfStudent(db, studentId).map(({ round, progress }) =>
    recordView(round, topicOf(round.topicId), progress, now),
  );
}

export function recordDetail(db: Db, studentId: number, recordId: unknown, now: number) {
  expireRounds(db, studentId, now);
  const round = ownedRound(db, studentId, 'record', recordId);
  const entries = entriesOf(db, round.batchId);
  const answers = answersOf(db, round.batchId);
  const questions = loadQuestions(
    db,
    entries.filter((entry) => answers.has(entry.id)).map((entry) => entry.questionId),
  );
  const answerViews = entries.flatMap((entry) => {
    const answer = answers.get(entry.id);
    const question = questions.get(entry.questionId);
    return answer && question ? [recordAnswerView(entry, question, answer)] : [];
  });
  return {
    ...recordView(round, findTopic(db, round.topicId ?? ''), progressOf(db, round.batchId), now),
    assessmentTime: '',
    answers: answerViews,
  };
}

export function answerCard(db: Db, studentId: number, recordId: unknown, now: number) {
  expireRounds(db, studentId, now);
  const round = ownedRound(db, studentId, 'record', recordId);
  return answerCardView(round, entriesOf(db, round.batchId), answersOf(db, round.batchId));
}

function detailOf(db: Db, round: Round, now: number) {
  const entries = entriesOf(db, round.batchId);
  const answers = answersOf(db, round.batchId);
  const questions = loadQuestions(
    db,
    entries.map((entry) => entry.questionId),
  );
  return batchDetailView(
    round,
    findTopic(db, round.topicId ?? ''),
    entries,
    questions,
    answers,
    firstOpenIndex(entries, answers),
    now,
  );
}

export function batchDetail(db: Db, studentId: number, batchId: unknown, now: number) {
  expireRounds(db, studentId, now);
  return detailOf(db, ownedRound(db, studentId, 'batch', batchId), now);
}

/** Whether a round matches a `type` / `mode` filter word (compared without letter case; empty matches all). */
function matches(round: Round, type: string, mode: string): boolean {
  const rule = modeRule(round.mode);
  const typeOk =
    !type || [rule.kind, rule.slug, rule.replyMode].some((value) => value.toLowerCase() === type);
  const modeOk = !mode || [rule.slug, rule.replyMode].some((value) => value.toLowerCase() === mode);
  return typeOk && modeOk;
}

/** The detail of the student's newest batch of the kind and mode named, or null. */
export function latestBatch(db: Db, studentId: number, type: string, mode: string, now: number) {
  expireRounds(db, studentId, now);
  const wantedType = type.trim().toLowerCase();
  const wantedMode = mode.trim().toLowerCase();
  const round = roundsOfStudent(db, studentId).find((candidate) =>
    matches(candidate, wantedType, wantedMode),
  );
  return round ? detailOf(db, round, now) : null;
}
