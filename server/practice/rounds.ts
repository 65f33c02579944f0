// Storage of practice rounds: creating a round (catalog batch, session and record ids, question entries),
// finding a round by any of its ids for its owner only, the progress figures, and the state changes of
// a round (completion, exam time-out, closing unfinished exams).
import type { Db } from '../db/database';
import { EXAM_MODES, isModeSlug, type PracticeModeSlug } from './modes';
import { badRequest, notFound, PRACTICE_MESSAGES } from './messages';
import type { PaperEntry } from './papers';
import { sql } from './sql';

export type RoundStatus = 'open' | 'completed' | 'closed' | 'timeout';

export interface Round {
  batchId: number;
  sessionId: number;
  recordId: number;
  practiceId: string;
  studentId: number;
  tenantId: number | null;
  mode: PracticeModeSlug;
  topicId: string | null;
  roundNo: number;
  total: number;
  totalScore: number;
  timeLimitSeconds: number;
  status: RoundStatus;
  startedAt: number;
  deadlineAt: number | null;
  lastAnsweredAt: number | null;
  completedAt: number | null;
}

export interface Entry {
  id: number;
  questionId: number;
  /** 1-based position in the round. */
  sortNo: number;
  score: number;
}

export interface StoredAnswer {
  entryId: number;
  questionId: number;
  selected: string[];
  correct: boolean;
  awarded: number;
  answeredAt: number;
}

export interface Progress {
  answered: number;
  correct: number;
  score: number;
}

const ROUND_COLUMNS = `id AS batchId, session_id AS sessionId, record_id AS recordId, practice_id AS practiceId,
  student_id AS studentId, tenant_id AS tenantId, mode, topic_id AS topicId, round_no AS roundNo, total,
  total_score AS totalScore, time_limit_seconds AS timeLimitSeconds, status, started_at AS startedAt,
  deadline_at AS deadlineAt, last_answered_at AS lastAnsweredAt, completed_at AS completedAt`;

export type RoundKey = 'session' | 'record' | 'batch';

const KEY_COLUMNS: Record<RoundKey, string> = { session: 'session_id', record: 'record_id', batch: 'id' };

const KEY_MESSAGES: Record<RoundKey, { bad: string; missing: string }> = {
  session: { bad: PRACTICE_MESSAGES.badSessionId, missing: PRACTICE_MESSAGES.sessionNotFound },
  record: { bad: PRACTICE_MESSAGES.badRecordId, missing: PRACTICE_MESSAGES.recordNotFound },
  batch: { bad: PRACTICE_MESSAGES.badBatchId, missing: PRACTICE_MESSAGES.batchNotFound },
};

function roundOf(row: unknown): Round | null {
  if (!row) return null;
  const round = row as Round;
  return isModeSlug(round.mode) ? round : null;
}

/** A round id from the route: a positive whole number, else null. */
export function parseId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value : null;
}

export function findRound(db: Db, key: RoundKey, id: number): Round | null {
  return roundOf(
    sql(db, `SELECT ${ROUND_COLUMNS} FROM practice_batches WHERE ${KEY_COLUMNS[key]} = ?`).get(id),
  );
}

/**
 * The round that the raw id names, when it belongs to the student. A malformed id and a round of
 * somebody else are refused with a message (the latter the same as an unknown id).
 */
export function ownedRound(db: Db, studentId: number, key: RoundKey, raw: unknown): Round {
  const id = parseId(raw);
  if (id === null) throw badRequest(KEY_MESSAGES[key].bad);
  const round = findRound(db, key, id);
  if (!round || round.studentId !== studentId) throw notFound(KEY_MESSAGES[key].missing);
  return round;
}

/** The student's rounds, newest first, each with its answer counters. */
export function roundsWithProgressOfStudent(
  db: Db,
  studentId: number,
): { round: Round; progress: Progress }[] {
  const rows = sql(
    db,
    `SELECT ${ROUND_COLUMNS}, answered_count AS answered, correct_count AS correct, score_sum AS score
       FROM practice_batches WHERE student_id = ? ORDER BY started_at DESC, id DESC`,
  ).all(studentId) as (Round & Progress)[];
  // A list of a thousand rounds: each row serves as its round as it is, without copying its fields.
  const result: { round: Round; progress: Progress }[] = [];
  for (const row of rows) {
    if (!isModeSlug(row.mode)) continue;
    result.push({ round: row, progress: { answered: row.answered, correct: row.correct, score: row.score } });
  }
  return result;
}

/** One round with its answer counters, by its catalog batch id (null when there is none). */
export function roundWithProgress(db: Db, batchId: number): { round: Round; progress: Progress } | null {
  const row = sql(
    db,
    `SELECT ${ROUND_COLUMNS}, answered_count AS answered, correct_count AS correct, score_sum AS score
       FROM practice_batches WHERE id = ?`,
  ).get(batchId) as (Round & Progress) | undefined;
  if (!row || !isModeSlug(row.mode)) return null;
  return { round: row, progress: { answered: row.answered, correct: row.correct, score: row.score } };
}

export function roundsOfStudent(db: Db, studentId: number): Round[] {
  return sql(
    db,
    `SELECT ${ROUND_COLUMNS} FROM practice_batches WHERE student_id = ? ORDER BY started_at DESC, id DESC`,
  )
    .all(studentId)
    .map(roundOf)
    .filter((round): round is Round => round !== null);
}

/** The student's unfinished round of this mode and scope (a topic or the whole bank), if any. */
export function openRound(
  db: Db,
  studentId: number,
  mode: PracticeModeSlug,
  topicId: string | null,
): Round | null {
  return roundOf(
    sql(
      db,
      `SELECT ${ROUND_COLUMNS} FROM practice_batches
         WHERE student_id = ? AND mode = ? AND topic_id IS ? AND status = 'open' ORDER BY id DESC LIMIT 1`,
    ).get(studentId, mode, topicId),
  );
}

export interface NewRound {
  practiceId: string;
  studentId: number;
  tenantId: number | null;
  mode: PracticeModeSlug;
  topicId: string | null;
  timeLimitSeconds: number;
}

/** Opens a round with its paper; numbered after the student's earlier rounds of the same mode and scope. */
export function createRound(db: Db, round: NewRound, paper: readonly PaperEntry[], now: number): Round {
  const sessionId = Number(
    sql(db, 'INSERT INTO practice_session_ids (created_at) VALUES (?)').run(now).lastInsertRowid,
  );
  const recordId = Number(
    sql(db, 'INSERT INTO practice_record_ids (created_at) VALUES (?)').run(now).lastInsertRowid,
  );
  const { previous } = sql(
    db,
    `SELECT COALESCE(MAX(round_no), 0) AS previous FROM practice_batches
       WHERE student_id = ? AND mode = ? AND topic_id IS ?`,
  ).get(round.studentId, round.mode, round.topicId) as { previous: number };
  const totalScore = paper.reduce((sum, entry) => sum + entry.score, 0);
  const batchId = Number(
    sql(
      db,
      `INSERT INTO practice_batches (session_id, record_id, practice_id, student_id, tenant_id, mode, topic_id,
           round_no, total, total_score, time_limit_seconds, status, started_at, deadline_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
    ).run(
      sessionId,
      recordId,
      round.practiceId,
      round.studentId,
      round.tenantId,
      round.mode,
      round.topicId,
      previous + 1,
      paper.length,
      totalScore,
      round.timeLimitSeconds,
      now,
      round.timeLimitSeconds > 0 ? now + round.timeLimitSeconds * 1000 : null,
    ).lastInsertRowid,
  );
  const insertEntry = sql(
    db,
    'INSERT INTO practice_batch_questions (batch_id, question_id, sort_no, score) VALUES (?, ?, ?, ?)',
  );
  paper.forEach((entry, index) => insertEntry.run(batchId, entry.questionId, index + 1, entry.score));
  return findRound(db, 'batch', batchId) as Round;
}

export function entriesOf(db: Db, batchId: number): Entry[] {
  return sql(
    db,
    `SELECT id, question_id AS questionId, sort_no AS sortNo, score FROM practice_batch_questions
       WHERE batch_id = ? ORDER BY sort_no`,
  ).all(batchId) as Entry[];
}

export function entryAt(db: Db, batchId: number, index: number): Entry | null {
  return (
    (sql(
      db,
      `SELECT id, question_id AS questionId, sort_no AS sortNo, score FROM practice_batch_questions
         WHERE batch_id = ? AND sort_no = ?`,
    ).get(batchId, index + 1) as Entry | undefined) ?? null
  );
}

export function findEntry(db: Db, batchId: number, entryId: number): Entry | null {
  return (
    (sql(
      db,
      `SELECT id, question_id AS questionId, sort_no AS sortNo, score FROM practice_batch_questions
         WHERE batch_id = ? AND id = ?`,
    ).get(batchId, entryId) as Entry | undefined) ?? null
  );
}

interface AnswerRow extends Omit<StoredAnswer, 'selected' | 'correct'> {
  selected: string;
  correct: number;
}

const ANSWER_COLUMNS = `entry_id AS entryId, question_id AS questionId, selected, correct, awarded,
  answered_at AS answeredAt`;

const answerOf = (row: AnswerRow): StoredAnswer => ({
  ...row,
  selected: JSON.parse(row.selected) as string[],
  correct: row.correct === 1,
});

/** The judged answers of a round by entry id. */
export function answersOf(db: Db, batchId: number): Map<number, StoredAnswer> {
  const rows = sql(db, `SELECT ${ANSWER_COLUMNS} FROM practice_answers WHERE batch_id = ?`).all(
    batchId,
  ) as AnswerRow[];
  return new Map(rows.map((row) => [row.entryId, answerOf(row)]));
}

export function answerOfEntry(db: Db, entryId: number): StoredAnswer | null {
  const row = sql(db, `SELECT ${ANSWER_COLUMNS} FROM practice_answers WHERE entry_id = ?`).get(entryId) as
    AnswerRow | undefined;
  return row ? answerOf(row) : null;
}

/** The round's answer counters (kept by the database whenever an answer is stored). */
export function progressOf(db: Db, batchId: number): Progress {
  return (
    (sql(
      db,
      `SELECT answered_count AS answered, correct_count AS correct, score_sum AS score
         FROM practice_batches WHERE id = ?`,
    ).get(batchId) as Progress | undefined) ?? { answered: 0, correct: 0, score: 0 }
  );
}

/** 0-based index of the first question not answered yet (0 when every one is). */
export function firstOpenIndex(
  entries: readonly Entry[],
  answers: ReadonlyMap<number, StoredAnswer>,
): number {
  const open = entries.find((entry) => !answers.has(entry.id));
  return open ? open.sortNo - 1 : 0;
}

/** 0-based indexes of the first unanswered question after `current` and of the first one overall. */
export function openIndexes(
  db: Db,
  batchId: number,
  current: number,
): { after: number | null; first: number | null } {
  const row = sql(
    db,
    `SELECT MIN(CASE WHEN e.sort_no > @after THEN e.sort_no END) AS after, MIN(e.sort_no) AS first
     FROM practice_batch_questions e LEFT JOIN practice_answers a ON a.entry_id = e.id
     WHERE e.batch_id = @batchId AND a.entry_id IS NULL`,
  ).get({ batchId, after: current + 1 }) as { after: number | null; first: number | null };
  return {
    after: row.after === null ? null : row.after - 1,
    first: row.first === null ? null : row.first - 1,
  };
}

export const isExamRound = (round: Round): boolean => EXAM_MODES.includes(round.mode);

/** Seconds left of an open timed round (0 for untimed or finished rounds). */
export function remainingSeconds(round: Round, now: number): number {
  if (round.status !== 'open' || round.deadlineAt === null) return 0;
  return Math.max(0, Math.ceil((round.deadlineAt - now) / 1000));
}

/**
 * Ends the student's open exams whose time ran out; they keep what was answered in time. A read of
 * the (indexed) open timed rounds comes first, so a call with nothing due writes nothing.
 */
export function expireRounds(db: Db, studentId: number, now: number): void {
  const due = sql(
    db,
    `SELECT 1 FROM practice_batches
     WHERE student_id = ? AND status = 'open' AND deadline_at IS NOT NULL AND deadline_at <= ? LIMIT 1`,
  ).get(studentId, now);
  if (!due) return;
  sql(
    db,
    `UPDATE practice_batches SET status = 'timeout', completed_at = deadline_at
     WHERE student_id = ? AND status = 'open' AND deadline_at IS NOT NULL AND deadline_at <= ?`,
  ).run(studentId, now);
}

/** The round as it stands now: an open exam whose time ran out is ended first (with the student's others). */
export function expireIfDue(db: Db, round: Round, now: number): Round {
  if (round.status !== 'open' || round.deadlineAt === null || round.deadlineAt > now) return round;
  expireRounds(db, round.studentId, now);
  return findRound(db, 'batch', round.batchId) ?? round;
}

/**
 * Ends the student's unfinished exams: one with answers is closed with its score (it stays in the
 * records and the statistics); one without any answer is discarded, as if it had never been started.
 */
export function closeOpenExams(
  db: Db,
  studentId: number,
  now: number,
): { closed: number; discarded: number } {
  const marks = EXAM_MODES.map(() => '?').join(', ');
  return db.transaction(() => {
    const empty = sql(
      db,
      `SELECT b.id, b.session_id AS sessionId FROM practice_batches b
           WHERE b.student_id = ? AND b.status = 'open' AND b.mode IN (${marks})
             AND NOT EXISTS (SELECT 1 FROM practice_answers a WHERE a.batch_id = b.id)`,
    ).all(studentId, ...EXAM_MODES) as { id: number; sessionId: number }[];
    for (const batch of empty) {
      sql(db, 'DELETE FROM practice_submissions WHERE session_id = ?').run(batch.sessionId);
      sql(db, 'DELETE FROM practice_batch_questions WHERE batch_id = ?').run(batch.id);
      sql(db, 'DELETE FROM practice_batches WHERE id = ?').run(batch.id);
    }
    const closed = sql(
      db,
      `UPDATE practice_batches SET status = 'closed', completed_at = ?
         WHERE student_id = ? AND status = 'open' AND mode IN (${marks})`,
    ).run(now, studentId, ...EXAM_MODES).changes;
    return { closed, discarded: empty.length };
  })();
}

/** The student's open, unexpired exam of this mode that has no answer yet (a second start returns it). */
export function unansweredOpenExam(
  db: Db,
  studentId: number,
  mode: PracticeModeSlug,
  now: number,
): Round | null {
  return roundOf(
    sql(
      db,
      `SELECT ${ROUND_COLUMNS} FROM practice_batches b
         WHERE student_id = ? AND mode = ? AND status = 'open' AND (deadline_at IS NULL OR deadline_at > ?)
           AND NOT EXISTS (SELECT 1 FROM practice_answers a WHERE a.batch_id = b.id)
         ORDER BY id DESC LIMIT 1`,
    ).get(studentId, mode, now),
  );
}

export function markCompleted(db: Db, batchId: number, now: number): void {
  sql(
    db,
    `UPDATE practice_batches SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'open'`,
  ).run(now, batchId);
}

export function touchRound(db: Db, batchId: number, now: number): void {
  sql(db, 'UPDATE practice_batches SET last_answered_at = ? WHERE id = ?').run(now, batchId);
}
