// Cancelling a student account: every row the account owns, in every table, deleted in one
// transaction, with its uploaded files removed afterwards. The number is free to sign up again.
import { unlinkSync } from 'node:fs';
import type { Db } from './database';
import { isUploadFolder } from './uploads';
import { uploadFilePath } from '../lib/uploads';
import { mediaFilePath } from '../lib/customerServiceMedia';
import { mediaNamesOfStudent } from './customerService';

/**
 * A table holding rows of a student account. `owner` is the column that names the student; with
 * `accountType` the table holds rows of both kinds of account and that column says which kind; with
 * `via` the rows are owned through a parent table (`owner` holds the parent's `key`, and the parent's
 * `owner` column names the student).
 */
export interface OwnedTable {
  table: string;
  owner: string;
  accountType?: string;
  via?: { table: string; key: string; owner: string };
}

/**
 * Every table that holds per-student rows, children before their parents (rows are deleted in this
 * order, so foreign keys hold throughout). Every family that adds per-account tables adds them here;
 * a test compares this list with the schema.
 */
export const STUDENT_OWNED_TABLES: readonly OwnedTable[] = [
  {
    table: 'practice_submissions',
    owner: 'session_id',
    via: { table: 'practice_batches', key: 'session_id', owner: 'student_id' },
  },
  { table: 'practice_answers', owner: 'student_id' },
  {
    table: 'practice_batch_questions',
    owner: 'batch_id',
    via: { table: 'practice_batches', key: 'id', owner: 'student_id' },
  },
  { table: 'practice_batches', owner: 'student_id' },
  { table: 'practice_wrong_questions', owner: 'student_id' },
  { table: 'practice_days', owner: 'student_id' },
  {
    table: 'learning_messages',
    owner: 'conversation_id',
    via: { table: 'learning_conversations', key: 'id', owner: 'student_id' },
  },
  { table: 'learning_conversations', owner: 'student_id' },
  { table: 'learning_requests', owner: 'student_id' },
  { table: 'membership_applications', owner: 'customer_id' },
  { table: 'job_favorites', owner: 'customer_id' },
  {
    table: 'practice_submissions',
    owner: 'session_id',
    via: { table: 'assessment_rounds', key: 'session_id', owner: 'student_id' },
  },
  {
    table: 'assessment_answers',
    owner: 'round_id',
    via: { table: 'assessment_rounds', key: 'id', owner: 'student_id' },
  },
  {
    table: 'assessment_entries',
    owner: 'round_id',
    via: { table: 'assessment_rounds', key: 'id', owner: 'student_id' },
  },
  { table: 'assessment_reports', owner: 'student_id' },
  { table: 'assessment_rounds', owner: 'student_id' },
  { table: 'assessment_settings', owner: 'student_id' },
  { table: 'assessment_forced_failures', owner: 'student_id' },
  // After every round: deleting a round raises the student's change number again.
  { table: 'record_versions', owner: 'student_id' },
  { table: 'cs_messages', owner: 'student_id' },
  {
    table: 'cs_ai_messages',
    owner: 'chat_id',
    via: { table: 'cs_ai_chats', key: 'id', owner: 'student_id' },
  },
  { table: 'cs_handoffs', owner: 'student_id' },
  { table: 'cs_ai_chats', owner: 'student_id' },
  { table: 'cs_transfer_notices', owner: 'student_id' },
  { table: 'cs_media', owner: 'owner_id', accountType: 'owner_type' },
  { table: 'uploads', owner: 'owner_id', accountType: 'owner_type' },
  { table: 'tokens', owner: 'account_id', accountType: 'account_type' },
  { table: 'customers', owner: 'id' },
  { table: 'account_ids', owner: 'id', accountType: 'account_type' },
];

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** The DELETE statement of one owned table (names come from the list above, never from input). */
export function deleteStatement(entry: OwnedTable): string {
  const names = [
    entry.table,
    entry.owner,
    entry.accountType,
    entry.via?.table,
    entry.via?.key,
    entry.via?.owner,
  ];
  for (const name of names) {
    if (name !== undefined && !IDENTIFIER.test(name)) throw new Error(`not a table or column name: ${name}`);
  }
  const owned = entry.via
    ? `${entry.owner} IN (SELECT ${entry.via.key} FROM ${entry.via.table} WHERE ${entry.via.owner} = @studentId)`
    : `${entry.owner} = @studentId`;
  const kind = entry.accountType ? ` AND ${entry.accountType} = 'student'` : '';
  return `DELETE FROM ${entry.table} WHERE ${owned}${kind}`;
}

export interface CancelledAccount {
  studentId: number;
  /** Rows deleted, by table. */
  deleted: Record<string, number>;
  /** Uploaded files removed from disk. */
  files: number;
}

/**
 * Deletes the student with this number and everything it owns, tokens included (so every token it
 * holds is refused from now on); null when no student has the number.
 */
export function cancelStudentAccount(db: Db, uploadDir: string, mobile: string): CancelledAccount | null {
  const cancel = db.transaction(() => {
    const row = db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as
      { id: number } | undefined;
    if (!row) return null;
    const studentId = row.id;
    const files = db
      .prepare(
        `SELECT folder, stored_name AS storedName FROM uploads WHERE owner_type = 'student' AND owner_id = ?`,
      )
      .all(studentId) as { folder: string; storedName: string }[];
    const media = mediaNamesOfStudent(db, studentId);
    const deleted: Record<string, number> = {};
    for (const entry of STUDENT_OWNED_TABLES) {
      deleted[entry.table] =
        (deleted[entry.table] ?? 0) + db.prepare(deleteStatement(entry)).run({ studentId }).changes;
    }
    return { studentId, deleted, files, media };
  });
  const result = cancel.immediate();
  if (!result) return null;
  let removed = 0;
  for (const file of result.files) {
    if (!isUploadFolder(file.folder)) continue;
    try {
      unlinkSync(uploadFilePath(uploadDir, file.folder, file.storedName));
      removed += 1;
    } catch {
      // already gone
    }
  }
  for (const name of result.media) {
    try {
      unlinkSync(mediaFilePath(uploadDir, name));
      removed += 1;
    } catch {
      // already gone
    }
  }
  return { studentId: result.studentId, deleted: result.deleted, files: removed };
}
