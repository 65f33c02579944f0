// The stored reports of assessment rounds (PENDING until the writer stores SUCCESS or FAILED), the
// self-test version of new rounds and the forced failures an operator asks for.
import type { Db } from '../db/database';
import { sql } from '../practice/sql';
import type { AssessmentKind } from './questionnaires';
import type { AssessmentRound } from './rounds';

/**
 * A report starts PENDING and moves to SUCCESS or FAILED. A FAILED report can go back to PENDING
 * through requeueFailedReport, while no statement here moves a SUCCESS report on.
 */
export type ReportStatus = 'PENDING' | 'SUCCESS' | 'FAILED';

export interface StoredReport {
  recordId: number;
  roundId: number;
  studentId: number;
  kind: AssessmentKind;
  status: ReportStatus;
  html: string;
  failureReason: string;
  summary: string;
  scores: Record<string, number>;
  createdAt: number;
  updatedAt: number;
}

/**
 * The aliases have to match the field names of StoredReport, because the rows are cast to that
 * shape without a check.
 */
const COLUMNS = `record_id AS recordId, round_id AS roundId, student_id AS studentId, kind, status, html,
  failure_reason AS failureReason, summary, scores, created_at AS createdAt, updated_at AS updatedAt`;

type Row = Omit<StoredReport, 'scores'> & { scores: string };
/**
 * Scores are stored as JSON text and parsed here, so each row read needs valid JSON in that
 * column. That includes a PENDING row, whose insert leaves scores to the column's default. A
 * missing row becomes null.
 */
const reportFrom = (row: Row | undefined): StoredReport | null =>
  row ? { ...row, scores: JSON.parse(row.scores) as Record<string, number> } : null;

export function reportOf(db: Db, recordId: number): StoredReport | null {
  return reportFrom(
    sql(db, `SELECT ${COLUMNS} FROM assessment_reports WHERE record_id = ?`).get(recordId) as Row,
  );
}

/**
 * OR IGNORE makes a repeated call harmless: when the insert would break a uniqueness rule, the
 * stored report keeps its status and content. The round's batchId is what goes into round_id.
 */
export function createPendingReport(db: Db, round: AssessmentRound, now: number): void {
  sql(
    db,
    `INSERT OR IGNORE INTO assessment_reports (record_id, round_id, student_id, kind, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'PENDING', ?, ?)`,
  ).run(round.recordId, round.batchId, round.studentId, round.kind, now, now);
}

export function pendingReportIds(db: Db): number[] {
  return (
    sql(
      db,
      `SELECT record_id AS id FROM assessment_reports WHERE status = 'PENDING' ORDER BY record_id`,
    ).all() as {
      id: number;
    }[]
  ).map((row) => row.id);
}

export function storeReportSuccess(
  db: Db,
  recordId: number,
  written: { html: string; summary: string; scores: Record<string, number> },
  now: number,
): void {
  // The status condition lets only a PENDING report take a result. A late or second write matches
  // no row and changes nothing, and the caller gets no signal of that.
  sql(
    db,
    `UPDATE assessment_reports SET status = 'SUCCESS', html = ?, summary = ?, scores = ?, failure_reason = '',
       updated_at = ? WHERE record_id = ? AND status = 'PENDING'`,
  ).run(written.html, written.summary, JSON.stringify(written.scores), now, recordId);
}

/**
 * Emptying html keeps a FAILED row from carrying report text. As with success, a report that is no
 * longer PENDING stays as it is.
 */
export function storeReportFailure(db: Db, recordId: number, reason: string, now: number): void {
  sql(
    db,
    `UPDATE assessment_reports SET status = 'FAILED', failure_reason = ?, html = '', updated_at = ?
       WHERE record_id = ? AND status = 'PENDING'`,
  ).run(reason, now, recordId);
}

/** Puts a FAILED report back in the queue; false when it was not FAILED. */
export function requeueFailedReport(db: Db, recordId: number, now: number): boolean {
  // Test and change happen in one statement, so of two calls for the same FAILED report only the
  // first returns true. The second finds it PENDING and returns false.
  return (
    sql(
      db,
      `UPDATE assessment_reports SET status = 'PENDING', failure_reason = '', updated_at = ?
         WHERE record_id = ? AND status = 'FAILED'`,
    ).run(now, recordId).changes > 0
  );
}

/** The student's newest SUCCESS report of a kind written before `beforeRecordId` (any when null). */
export function previousSuccess(
  db: Db,
  studentId: number,
  kind: AssessmentKind,
  beforeRecordId: number | null,
): StoredReport | null {
  // The limit is bound twice, once for the null test and once for the comparison. The comparison
  // is strict, so a report never counts as its own predecessor: with reports 4, 7 and 9 and a
  // limit of 9, the result is 7.
  return reportFrom(
    sql(
      db,
      `SELECT ${COLUMNS} FROM assessment_reports WHERE student_id = ? AND kind = ? AND status = 'SUCCESS'
         AND (? IS NULL OR record_id < ?) ORDER BY record_id DESC LIMIT 1`,
    ).get(studentId, kind, beforeRecordId, beforeRecordId) as Row,
  );
}

/** Uses up one forced failure of the student; true when this report is to fail. */
export function takeForcedFailure(db: Db, studentId: number): boolean {
  // The remaining > 0 condition stops the counter at zero and also covers a student without a row.
  // A count of 2 gives true, true, then false.
  return (
    sql(
      db,
      'UPDATE assessment_forced_failures SET remaining = remaining - 1 WHERE student_id = ? AND remaining > 0',
    ).run(studentId).changes > 0
  );
}

/**
 * The new count replaces what was left instead of adding to it, so a count of 0 cancels
 * outstanding failures.
 */
export function setForcedFailures(db: Db, studentId: number, count: number): void {
  sql(
    db,
    `INSERT INTO assessment_forced_failures (student_id, remaining) VALUES (?, ?)
     ON CONFLICT (student_id) DO UPDATE SET remaining = excluded.remaining`,
  ).run(studentId, count);
}

export type SelfTestVersion = 47 | 49;

/** The version a new self-test of the student gets: the student's own setting, else everyone's, else 49. */
export function selfTestVersion(db: Db, studentId: number): SelfTestVersion {
  // Student id 0 holds the setting for everyone. Descending order puts the row of a positive
  // student id ahead of it, and LIMIT 1 then picks the more specific one.
  const row = sql(
    db,
    `SELECT self_test_version AS version FROM assessment_settings WHERE student_id IN (?, 0)
       ORDER BY student_id DESC LIMIT 1`,
  ).get(studentId) as { version: SelfTestVersion } | undefined;
  return row?.version ?? 49;
}

/**
 * Passing 0 as the student id changes the shared setting that selfTestVersion falls back on.
 */
export function setSelfTestVersion(db: Db, studentId: number, version: SelfTestVersion): void {
  sql(
    db,
    `INSERT INTO assessment_settings (student_id, self_test_version) VALUES (?, ?)
     ON CONFLICT (student_id) DO UPDATE SET self_test_version = excluded.self_test_version`,
  ).run(studentId, version);
}
