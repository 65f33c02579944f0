// Storage of assessment rounds: opening a round of a questionnaire (session and record ids from the
// practice sequences, one entry per item), finding a round by session, record or batch id for its
// owner only, the answers it holds, and its completion.
import type { Db } from '../db/database';
import { notFound, PRACTICE_MESSAGES } from '../practice/messages';
import { parseId } from '../practice/rounds';
import { sql } from '../practice/sql';
import type { AssessmentKind, Questionnaire, QuestionnaireKey } from './questionnaires';

/**
 * One row of assessment_rounds. The batchId is the row's own id, and entries and answers refer to
 * it; the session and record ids are drawn separately. The total counts every item of the
 * questionnaire, including those the student's path leaves out.
 */
export interface AssessmentRound {
  batchId: number;
  sessionId: number;
  recordId: number;
  studentId: number;
  kind: AssessmentKind;
  questionnaire: QuestionnaireKey;
  total: number;
  status: 'open' | 'completed';
  startedAt: number;
  lastAnsweredAt: number | null;
  completedAt: number | null;
}

export interface AssessmentEntry {
  id: number;
  questionId: number;
  /**
   * Counts from 1, while answers are keyed by a question index from 0, so roundAnswers subtracts
   * 1.
   */
  sortNo: number;
}

export interface HeldAnswer {
  entryId: number;
  selected: string[];
  /**
   * Still the JSON text written by holdAnswer; heldAnswers decodes only the selected ids.
   */
  reply: string;
  answeredAt: number;
}

/**
 * The aliases must spell the AssessmentRound fields exactly, because query results are cast to
 * that type unchecked.
 */
const COLUMNS = `id AS batchId, session_id AS sessionId, record_id AS recordId, student_id AS studentId, kind,
  questionnaire, total, status, started_at AS startedAt, last_answered_at AS lastAnsweredAt,
  completed_at AS completedAt`;

export type AssessmentRoundKey = 'session' | 'record' | 'batch';
/**
 * A column name can't be a bound parameter, so it goes into the SQL text from this fixed map, and
 * only the id is bound.
 */
const KEY_COLUMNS: Record<AssessmentRoundKey, string> = {
  session: 'session_id',
  record: 'record_id',
  batch: 'id',
};

/** The assessment round with this id, whoever owns it; null for a malformed id or a practice round. */
export function findAssessmentRound(db: Db, key: AssessmentRoundKey, raw: unknown): AssessmentRound | null {
  // Input that parseId turns down ends here without a query.
  const id = parseId(raw);
  if (id === null) return null;
  return (
    (sql(db, `SELECT ${COLUMNS} FROM assessment_rounds WHERE ${KEY_COLUMNS[key]} = ?`).get(id) as
      AssessmentRound | undefined) ?? null
  );
}

const MISSING: Record<AssessmentRoundKey, string> = {
  session: PRACTICE_MESSAGES.sessionNotFound,
  record: PRACTICE_MESSAGES.recordNotFound,
  batch: PRACTICE_MESSAGES.batchNotFound,
};

/** The round when it belongs to the student; another student's round reads as unknown. */
export function ownedAssessmentRound(
  db: Db,
  studentId: number,
  key: AssessmentRoundKey,
  round: AssessmentRound,
): AssessmentRound {
  // The error is the not-found message for the kind of id used, so the reply doesn't reveal that
  // the round exists for someone else.
  if (round.studentId !== studentId) throw notFound(MISSING[key]);
  return round;
}

export function openAssessmentRound(
  db: Db,
  studentId: number,
  kind: AssessmentKind,
  questionnaires: readonly QuestionnaireKey[],
): AssessmentRound | null {
  // One placeholder per key, so two questionnaires give "?, ?" and each key is still bound as a
  // value.
  const marks = questionnaires.map(() => '?').join(', ');
  return (
    (sql(
      db,
      `SELECT ${COLUMNS} FROM assessment_rounds WHERE student_id = ? AND kind = ? AND status = 'open'
         AND questionnaire IN (${marks}) ORDER BY id DESC LIMIT 1`,
    ).get(studentId, kind, ...questionnaires) as AssessmentRound | undefined) ?? null
  );
}

export function createAssessmentRound(
  db: Db,
  studentId: number,
  questionnaire: Questionnaire,
  now: number,
): AssessmentRound {
  // The row is inserted only for the id it generates. Rounds that take their session ids from this
  // table can't end up with the same one, and the record id below works the same way.
  const sessionId = Number(
    sql(db, 'INSERT INTO practice_session_ids (created_at) VALUES (?)').run(now).lastInsertRowid,
  );
  const recordId = Number(
    sql(db, 'INSERT INTO practice_record_ids (created_at) VALUES (?)').run(now).lastInsertRowid,
  );
  const batchId = Number(
    sql(
      db,
      `INSERT INTO assessment_rounds (session_id, record_id, student_id, kind, questionnaire, total, started_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sessionId,
      recordId,
      studentId,
      questionnaire.kind,
      questionnaire.key,
      questionnaire.items.length,
      now,
    ).lastInsertRowid,
  );
  // Every item gets an entry at the start, on the path or not, since the path only becomes known
  // with the selector's answer. Entries need the batchId, so they follow the round's insert.
  const insert = sql(db, 'INSERT INTO assessment_entries (round_id, question_id, sort_no) VALUES (?, ?, ?)');
  questionnaire.items.forEach((item, index) => insert.run(batchId, item.id, index + 1));
  // Reading the row back fills in the columns the insert left to their defaults, such as status.
  return findAssessmentRound(db, 'batch', batchId) as AssessmentRound;
}

/**
 * The order by sort_no returns the entries in questionnaire order.
 */
export function assessmentEntries(db: Db, batchId: number): AssessmentEntry[] {
  return sql(
    db,
    'SELECT id, question_id AS questionId, sort_no AS sortNo FROM assessment_entries WHERE round_id = ? ORDER BY sort_no',
  ).all(batchId) as AssessmentEntry[];
}

/**
 * The row as stored, with the selected ids still as JSON text; heldAnswers turns it into a
 * HeldAnswer.
 */
interface AnswerRow {
  entryId: number;
  selected: string;
  reply: string;
  answeredAt: number;
}

/** The answers the round holds, by entry id. */
export function heldAnswers(db: Db, batchId: number): Map<number, HeldAnswer> {
  const rows = sql(
    db,
    `SELECT entry_id AS entryId, selected, reply, answered_at AS answeredAt FROM assessment_answers
       WHERE round_id = ?`,
  ).all(batchId) as AnswerRow[];
  return new Map(
    rows.map((row) => [row.entryId, { ...row, selected: JSON.parse(row.selected) as string[] }]),
  );
}

export function holdAnswer(
  db: Db,
  round: AssessmentRound,
  entry: AssessmentEntry,
  selected: readonly string[],
  reply: unknown,
  now: number,
): void {
  // An entry holds at most one answer. Answering again replaces the selection, the reply and the
  // time, so no earlier choice is kept.
  sql(
    db,
    `INSERT INTO assessment_answers (entry_id, round_id, selected, reply, answered_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (entry_id) DO UPDATE SET selected = excluded.selected, reply = excluded.reply,
       answered_at = excluded.answered_at`,
  ).run(entry.id, round.batchId, JSON.stringify(selected), JSON.stringify(reply), now);
  // Changing an existing answer also moves this time forward.
  sql(db, 'UPDATE assessment_rounds SET last_answered_at = ? WHERE id = ?').run(now, round.batchId);
}

/**
 * The status condition makes completion happen once: a second call matches no row, and the first
 * completed_at stays.
 */
export function completeAssessmentRound(db: Db, batchId: number, now: number): void {
  sql(
    db,
    `UPDATE assessment_rounds SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'open'`,
  ).run(now, batchId);
}

/** The student's finished rounds, newest first. */
export function completedAssessmentRounds(db: Db, studentId: number): AssessmentRound[] {
  // Rounds completed at the same time are ordered by id, so the order doesn't vary between calls.
  return sql(
    db,
    `SELECT ${COLUMNS} FROM assessment_rounds WHERE student_id = ? AND status = 'completed'
       ORDER BY completed_at DESC, id DESC`,
  ).all(studentId) as AssessmentRound[];
}

/**
 * Takes the newest round whether open or completed, unlike latestCompletedRound.
 */
export function latestAssessmentRound(
  db: Db,
  studentId: number,
  kind: AssessmentKind,
): AssessmentRound | null {
  return (
    (sql(
      db,
      `SELECT ${COLUMNS} FROM assessment_rounds WHERE student_id = ? AND kind = ? ORDER BY id DESC LIMIT 1`,
    ).get(studentId, kind) as AssessmentRound | undefined) ?? null
  );
}

/**
 * Newest means the highest id, not the latest completion. If round 5 is completed after round 8,
 * the result is still round 8.
 */
export function latestCompletedRound(
  db: Db,
  studentId: number,
  kind: AssessmentKind,
): AssessmentRound | null {
  return (
    (sql(
      db,
      `SELECT ${COLUMNS} FROM assessment_rounds WHERE student_id = ? AND kind = ? AND status = 'completed'
         ORDER BY id DESC LIMIT 1`,
    ).get(studentId, kind) as AssessmentRound | undefined) ?? null
  );
}
