// Storage of the AI learning conversations: a student's conversations per scene and practice context,
// their messages in order, and the first reply to each client message id of a student.
import type { Db } from './database';
import { sql } from '../practice/sql';

/**
 * Filled by casting rows selected through `CONVERSATION_COLUMNS`, so the aliases there must match
 * these field names exactly. A mismatch still compiles and leaves the field undefined at run time.
 */
export interface ConversationRow {
  id: string;
  studentId: number;
  scene: string;
  recordId: number | null;
  exerciseBatchId: number | null;
  title: string;
  preview: string;
  /**
   * A stored counter, not a count over the messages: `addMessage` sets it to 1 on creation and
   * adds 1 for each further message. Code that removes single messages would have to lower it too.
   */
  messageCount: number;
  createdAt: number;
  /**
   * Set by new messages and by `renameConversation` as well, so a rename also moves the
   * conversation to the front of `listConversations`.
   */
  updatedAt: number;
}

export interface MessageRow {
  id: number;
  conversationId: string;
  clientMessageId: string;
  question: string;
  answer: string;
  references: unknown[];
  nextActions: unknown[];
  followUps: string[];
  passageIds: number[];
  stopped: boolean;
  createdAt: number;
}

const CONVERSATION_COLUMNS = `id, student_id AS studentId, scene, record_id AS recordId,
  exercise_batch_id AS exerciseBatchId, title, preview, message_count AS messageCount,
  created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Looks up by id alone, whoever owns the conversation; `studentId` in the row tells whose it is.
 * An unknown id gives null, since the driver's undefined is converted.
 */
export function findConversation(db: Db, id: string): ConversationRow | null {
  return (
    (sql(db, `SELECT ${CONVERSATION_COLUMNS} FROM learning_conversations WHERE id = ?`).get(id) as
      ConversationRow | undefined) ?? null
  );
}

export function listConversations(
  db: Db,
  studentId: number,
  scene: string,
  limit: number,
): ConversationRow[] {
  // Conversations updated at the same timestamp are ordered by rowid, the higher one first, so
  // their order stays the same from call to call.
  return sql(
    db,
    `SELECT ${CONVERSATION_COLUMNS} FROM learning_conversations WHERE student_id = ? AND scene = ?
      ORDER BY updated_at DESC, rowid DESC LIMIT ?`,
  ).all(studentId, scene, limit) as ConversationRow[];
}

/**
 * A message as SQLite returns it: the lists are still JSON text, `stopped` is 0 or 1, and the
 * references are under the column name `refs`.
 */
interface RawMessage extends Omit<
  MessageRow,
  'references' | 'nextActions' | 'followUps' | 'passageIds' | 'stopped'
> {
  refs: string;
  nextActions: string;
  followUps: string;
  passageIds: string;
  stopped: number;
}

const MESSAGE_COLUMNS = `id, conversation_id AS conversationId, client_message_id AS clientMessageId, question,
  answer, refs, next_actions AS nextActions, follow_ups AS followUps, passage_ids AS passageIds, stopped,
  created_at AS createdAt`;

/**
 * The spread comes first so that the parsed lists and the boolean replace the raw values of the
 * same name. Text that is not valid JSON makes `JSON.parse` throw, which fails the whole list
 * being read; `addMessage` writes these columns with `JSON.stringify`.
 */
const messageOf = (row: RawMessage): MessageRow => ({
  ...row,
  references: JSON.parse(row.refs) as unknown[],
  nextActions: JSON.parse(row.nextActions) as unknown[],
  followUps: JSON.parse(row.followUps) as string[],
  passageIds: JSON.parse(row.passageIds) as number[],
  stopped: row.stopped === 1,
});

/** The last `limit` messages of a conversation, oldest first. */
export function messagesOf(db: Db, conversationId: string, limit = 100): MessageRow[] {
  // The inner query takes the newest rows and the outer one turns them round. With ids 1 to 5 and
  // a limit of 3, the inner query gives 5, 4, 3 and the caller gets 3, 4, 5. Sorting ascending in
  // a single query would return the oldest three instead.
  const rows = sql(
    db,
    `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM learning_messages WHERE conversation_id = ?
       ORDER BY id DESC LIMIT ?) ORDER BY id`,
  ).all(conversationId, limit) as RawMessage[];
  return rows.map(messageOf);
}

/** The student's latest messages over the conversations of a scene, newest first. */
export function recentMessages(db: Db, studentId: number, scene: string, limit: number): MessageRow[] {
  // The join supplies the student and scene to filter on. The columns are written out with the
  // prefix `m.` because both tables have `id` and `created_at`, which would be ambiguous in
  // `MESSAGE_COLUMNS`. A column added there for `RawMessage` has to be added here too.
  const rows = sql(
    db,
    `SELECT m.id, m.conversation_id AS conversationId, m.client_message_id AS clientMessageId, m.question,
            m.answer, m.refs, m.next_actions AS nextActions, m.follow_ups AS followUps,
            m.passage_ids AS passageIds, m.stopped, m.created_at AS createdAt
       FROM learning_messages m JOIN learning_conversations c ON c.id = m.conversation_id
      WHERE c.student_id = ? AND c.scene = ? ORDER BY m.id DESC LIMIT ?`,
  ).all(studentId, scene, limit) as RawMessage[];
  return rows.map(messageOf);
}

export interface NewMessage {
  /**
   * Apart from `id`, these fields are used only when the conversation is created; for an existing
   * one they are ignored and the stored values stay.
   */
  conversation: Omit<ConversationRow, 'title' | 'preview' | 'messageCount' | 'createdAt' | 'updatedAt'>;
  clientMessageId: string;
  question: string;
  answer: string;
  references: unknown[];
  nextActions: unknown[];
  followUps: string[];
  passageIds: number[];
  stopped: boolean;
}

const TITLE_LIMIT = 30;
const PREVIEW_LIMIT = 80;

/**
 * Turns each run of whitespace, line breaks included, into one space before cutting, so the limit
 * counts visible text. Spreading the string splits it by code point, so a surrogate pair is not
 * cut in half. For example, "  a\n\n b c" with a limit of 3 gives "a b".
 */
const firstChars = (text: string, limit: number): string =>
  [...text.replace(/\s+/gu, ' ').trim()].slice(0, limit).join('');

/** Adds a message, creating its conversation on the first one; returns the message id. */
export function addMessage(db: Db, message: NewMessage, now: number): number {
  // The conversation's counter and preview change together with the stored message, or not at all.
  // Inside an outer transaction, such as a work run by `groupCommit`, this becomes a savepoint.
  return db.transaction(() => {
    const { conversation } = message;
    const preview = firstChars(message.answer, PREVIEW_LIMIT);
    const existing = findConversation(db, conversation.id);
    if (existing) {
      // The title is left alone, so it keeps the start of the first question or the name given by
      // a rename, while the preview follows the latest answer.
      sql(
        db,
        `UPDATE learning_conversations SET preview = ?, message_count = message_count + 1, updated_at = ?
          WHERE id = ?`,
      ).run(preview, now, conversation.id);
    } else {
      // The count starts at 1 because the message inserted below is already included.
      sql(
        db,
        `INSERT INTO learning_conversations (id, student_id, scene, record_id, exercise_batch_id, title, preview,
           message_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        conversation.id,
        conversation.studentId,
        conversation.scene,
        conversation.recordId,
        conversation.exerciseBatchId,
        firstChars(message.question, TITLE_LIMIT),
        preview,
        now,
        now,
      );
    }
    const result = sql(
      db,
      `INSERT INTO learning_messages (conversation_id, client_message_id, question, answer, refs, next_actions,
         follow_ups, passage_ids, stopped, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      conversation.id,
      message.clientMessageId,
      message.question,
      message.answer,
      JSON.stringify(message.references),
      JSON.stringify(message.nextActions),
      JSON.stringify(message.followUps),
      JSON.stringify(message.passageIds),
      message.stopped ? 1 : 0,
      now,
    );
    // The driver types the row id as number or bigint; the conversion gives callers a plain
    // number.
    return Number(result.lastInsertRowid);
  })();
}

/**
 * Stores the title as given, without applying `TITLE_LIMIT`. An unknown id changes nothing and
 * raises no error.
 */
export function renameConversation(db: Db, id: string, title: string, now: number): void {
  sql(db, 'UPDATE learning_conversations SET title = ?, updated_at = ? WHERE id = ?').run(title, now, id);
}

export function deleteConversation(db: Db, id: string): void {
  // One transaction, so a failure cannot leave messages without their conversation or the reverse.
  // Rows in `learning_requests` are not touched: `findRequest` still returns a reply stored for a
  // deleted message.
  db.transaction(() => {
    sql(db, 'DELETE FROM learning_messages WHERE conversation_id = ?').run(id);
    sql(db, 'DELETE FROM learning_conversations WHERE id = ?').run(id);
  })();
}

export interface RequestRow {
  fingerprint: string;
  /**
   * Null while the request is pending, then the reply as JSON text, which the reader has to parse.
   */
  reply: string | null;
}

/**
 * The result has three cases: null means the id is unknown, a row with a null `reply` means the
 * request is pending, and a row with text holds the settled reply. `fingerprint` lets the caller
 * compare a repeat with the request recorded under the same id.
 */
export function findRequest(db: Db, studentId: number, clientMessageId: string): RequestRow | null {
  return (
    (sql(
      db,
      'SELECT fingerprint, reply FROM learning_requests WHERE student_id = ? AND client_message_id = ?',
    ).get(studentId, clientMessageId) as RequestRow | undefined) ?? null
  );
}

/**
 * An existing row for the same student and id is reset to pending, and its stored reply is lost. A
 * caller that wants to replay an earlier reply must call `findRequest` first.
 */
export function insertPendingRequest(
  db: Db,
  studentId: number,
  clientMessageId: string,
  fingerprint: string,
  now: number,
): void {
  sql(
    db,
    `INSERT INTO learning_requests (student_id, client_message_id, fingerprint, reply, created_at)
     VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (student_id, client_message_id) DO UPDATE SET fingerprint = excluded.fingerprint, reply = NULL,
       created_at = excluded.created_at`,
  ).run(studentId, clientMessageId, fingerprint, now);
}

/**
 * Updates only: if the row was dropped meanwhile, nothing is stored. A reply of null is saved as
 * the text "null", which differs from SQL NULL and so still counts as settled.
 */
export function settleRequest(db: Db, studentId: number, clientMessageId: string, reply: unknown): void {
  sql(db, 'UPDATE learning_requests SET reply = ? WHERE student_id = ? AND client_message_id = ?').run(
    JSON.stringify(reply),
    studentId,
    clientMessageId,
  );
}

/**
 * Removes the row whether pending or settled, after which `findRequest` treats the id as new and
 * it can be used again.
 */
export function dropRequest(db: Db, studentId: number, clientMessageId: string): void {
  sql(db, 'DELETE FROM learning_requests WHERE student_id = ? AND client_message_id = ?').run(
    studentId,
    clientMessageId,
  );
}
