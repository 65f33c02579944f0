// Typed access to the customer-service records: bot chats and their messages, hand-offs to a human
// agent (one open per student, the queue ordered by request time), their messages with the client ids
// that dedupe them, the "no agent online" notices, and the media files sent in customer service.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

export type HandoffStatus = 'WAITING' | 'ACTIVE' | 'CLOSED';
export type AssigneeType = 'AGENT' | 'ADMIN';
export type SenderType = 'student' | 'enterprise' | 'admin' | 'system';
export type CsMessageType = 'text' | 'image' | 'video' | 'system';
export type MediaKind = 'image' | 'video';

/** The tenant whose enterprise accounts (with a post code entry) serve the one platform queue. */
export const AGENT_TENANT_ID = 1;

// Every message passes several of these statements, so each is prepared once per database.
const statements = new WeakMap<Db, Map<string, Statement>>();

function sql(db: Db, text: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}

export interface HandoffRow {
  id: number;
  studentId: number;
  chatId: number | null;
  status: HandoffStatus;
  reason: string;
  assigneeType: AssigneeType | null;
  assigneeId: number | null;
  requestedAt: number;
  acceptedAt: number | null;
  closedAt: number | null;
  updatedAt: number;
  lastMessageContent: string;
  lastMessageAt: number | null;
  unreadCount: number;
}

/** A hand-off as the agents' lists show it: with the student and the assignee. */
export interface HandoffListRow extends HandoffRow {
  studentNickname: string;
  studentRealName: string;
  studentMobile: string;
  studentTenantId: number | null;
  assigneeNickname: string | null;
  assigneeMobile: string | null;
}

export interface MediaRow {
  id: number;
  storedName: string;
  kind: MediaKind;
  contentType: string;
  size: number;
  ownerType: 'student' | 'enterprise';
  ownerId: number;
  createdAt: number;
}

export interface MessageRow {
  id: number;
  handoffId: number;
  studentId: number;
  senderType: SenderType;
  senderId: number;
  receiverId: number;
  messageType: CsMessageType;
  content: string;
  mediaId: number | null;
  mediaName: string | null;
  clientMessageId: string | null;
  createdAt: number;
}

export interface ChatRow {
  id: number;
  studentId: number;
  questionCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface ChatMessageRow {
  id: number;
  chatId: number;
  role: 'user' | 'assistant';
  content: string;
  mediaId: number | null;
  mediaName: string | null;
  createdAt: number;
}

const HANDOFF_COLUMNS = `h.id, h.student_id AS studentId, h.chat_id AS chatId, h.status, h.reason,
  h.assignee_type AS assigneeType, h.assignee_id AS assigneeId, h.requested_at AS requestedAt,
  h.accepted_at AS acceptedAt, h.closed_at AS closedAt, h.updated_at AS updatedAt,
  h.last_message_content AS lastMessageContent, h.last_message_at AS lastMessageAt,
  h.unread_count AS unreadCount`;

const MESSAGE_COLUMNS = `m.id, m.handoff_id AS handoffId, m.student_id AS studentId, m.sender_type AS senderType,
  m.sender_id AS senderId, m.receiver_id AS receiverId, m.message_type AS messageType, m.content,
  m.media_id AS mediaId, media.stored_name AS mediaName, m.client_message_id AS clientMessageId,
  m.created_at AS createdAt`;

const MEDIA_COLUMNS = `id, stored_name AS storedName, kind, content_type AS contentType, size,
  owner_type AS ownerType, owner_id AS ownerId, created_at AS createdAt`;

// ---- hand-offs ----

export function findHandoff(db: Db, id: number): HandoffRow | null {
  return (
    (sql(db, `SELECT ${HANDOFF_COLUMNS} FROM cs_handoffs h WHERE h.id = ?`).get(id) as HandoffRow) ?? null
  );
}

/** The student's WAITING or ACTIVE hand-off. */
export function openHandoffOf(db: Db, studentId: number): HandoffRow | null {
  return (
    (sql(
      db,
      `SELECT ${HANDOFF_COLUMNS} FROM cs_handoffs h
         WHERE h.student_id = ? AND h.status IN ('WAITING', 'ACTIVE')`,
    ).get(studentId) as HandoffRow) ?? null
  );
}

/** The student's open hand-off, else its latest one. */
export function currentHandoffOf(db: Db, studentId: number): HandoffRow | null {
  return (
    openHandoffOf(db, studentId) ??
    ((sql(
      db,
      `SELECT ${HANDOFF_COLUMNS} FROM cs_handoffs h WHERE h.student_id = ? ORDER BY h.id DESC LIMIT 1`,
    ).get(studentId) as HandoffRow) ||
      null)
  );
}

export function insertHandoff(
  db: Db,
  handoff: { studentId: number; chatId: number | null; reason: string },
  now: number,
): HandoffRow {
  const result = sql(
    db,
    `INSERT INTO cs_handoffs (student_id, chat_id, status, reason, requested_at, updated_at)
       VALUES (?, ?, 'WAITING', ?, ?, ?)`,
  ).run(handoff.studentId, handoff.chatId, handoff.reason, now, now);
  return findHandoff(db, Number(result.lastInsertRowid)) as HandoffRow;
}

/** Position in the one waiting queue, counting the hand-off itself (1 = next); 0 when not waiting. */
export function queuePosition(db: Db, handoff: HandoffRow): number {
  if (handoff.status !== 'WAITING') return 0;
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM cs_handoffs
       WHERE status = 'WAITING' AND (requested_at < ? OR (requested_at = ? AND id <= ?))`,
  ).get(handoff.requestedAt, handoff.requestedAt, handoff.id) as { n: number };
  return row.n;
}

/** WAITING -> ACTIVE with the assignee; false when the hand-off was no longer waiting. */
export function assignHandoff(
  db: Db,
  id: number,
  assignee: { type: AssigneeType; id: number | null },
  now: number,
): boolean {
  return (
    sql(
      db,
      `UPDATE cs_handoffs SET status = 'ACTIVE', assignee_type = ?, assignee_id = ?, accepted_at = ?,
           updated_at = ?
         WHERE id = ? AND status = 'WAITING'`,
    ).run(assignee.type, assignee.id, now, now, id).changes === 1
  );
}

/** An open hand-off taken over by the back office (whatever its state). */
export function takeOverHandoff(db: Db, id: number, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE cs_handoffs SET status = 'ACTIVE', assignee_type = 'ADMIN', assignee_id = NULL,
           accepted_at = COALESCE(accepted_at, ?), updated_at = ?
         WHERE id = ? AND status IN ('WAITING', 'ACTIVE')`,
    ).run(now, now, id).changes === 1
  );
}

/**
 * A back-office hand-off given back to the agents: ACTIVE under ADMIN -> WAITING without an assignee, in
 * its old place in the queue (its request time stands), so an agent can accept it. False when the
 * hand-off was not served by the back office.
 */
export function returnHandoffToAgents(db: Db, id: number, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE cs_handoffs SET status = 'WAITING', assignee_type = NULL, assignee_id = NULL,
           accepted_at = NULL, updated_at = ?
         WHERE id = ? AND status = 'ACTIVE' AND assignee_type = 'ADMIN'`,
    ).run(now, id).changes === 1
  );
}

export function closeHandoffRow(db: Db, id: number, now: number): boolean {
  return (
    sql(
      db,
      `UPDATE cs_handoffs SET status = 'CLOSED', closed_at = ?, updated_at = ?
         WHERE id = ? AND status = 'ACTIVE'`,
    ).run(now, now, id).changes === 1
  );
}

export function markHandoffRead(db: Db, id: number): void {
  sql(db, 'UPDATE cs_handoffs SET unread_count = 0 WHERE id = ? AND unread_count <> 0').run(id);
}

const LIST_SELECT = `SELECT ${HANDOFF_COLUMNS}, c.nickname AS studentNickname, c.real_name AS studentRealName,
    c.mobile AS studentMobile,
    (SELECT a.tenant_id FROM membership_applications a
      WHERE a.customer_id = h.student_id AND a.audit_status = 2 ORDER BY a.id DESC LIMIT 1) AS studentTenantId,
    ca.nickname AS assigneeNickname, ca.mobile AS assigneeMobile
  FROM cs_handoffs h
  JOIN customers c ON c.id = h.student_id
  LEFT JOIN company_accounts ca ON h.assignee_type = 'AGENT' AND ca.id = h.assignee_id`;

/**
 * A page of the hand-offs in one state: WAITING in queue order, ACTIVE and CLOSED the most recently
 * changed first.
 */
export function pageHandoffs(db: Db, status: HandoffStatus, offset: number, limit: number): HandoffListRow[] {
  const order = status === 'WAITING' ? 'h.requested_at ASC, h.id ASC' : 'h.updated_at DESC, h.id DESC';
  return sql(db, `${LIST_SELECT} WHERE h.status = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    status,
    limit,
    offset,
  ) as HandoffListRow[];
}

export function countHandoffs(db: Db, status: HandoffStatus): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM cs_handoffs WHERE status = ?').get(status) as { n: number }).n;
}

export function listOpenHandoffs(db: Db, limit: number): HandoffListRow[] {
  return sql(
    db,
    `${LIST_SELECT} WHERE h.status IN ('WAITING', 'ACTIVE') ORDER BY h.requested_at, h.id LIMIT ?`,
  ).all(limit) as HandoffListRow[];
}

/** Agents (tenant 1 accounts with a post code entry) whose last heartbeat is at or after `since`. */
export function onlineAgentCount(db: Db, since: number): number {
  return (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM agent_presence p JOIN company_accounts a ON a.id = p.account_id
         WHERE p.last_seen_at >= ? AND a.has_wt_post = 1 AND a.tenant_id = ?`,
    ).get(since, AGENT_TENANT_ID) as { n: number }
  ).n;
}

// ---- "no agent online" notices ----

export interface TransferNotice {
  reason: string;
  message: string;
}

export function noticeOf(db: Db, studentId: number): TransferNotice | null {
  return (
    (sql(db, 'SELECT reason, message FROM cs_transfer_notices WHERE student_id = ?').get(
      studentId,
    ) as TransferNotice) ?? null
  );
}

export function setNotice(db: Db, studentId: number, notice: TransferNotice, now: number): void {
  sql(
    db,
    `INSERT INTO cs_transfer_notices (student_id, reason, message, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET reason = excluded.reason, message = excluded.message,
       created_at = excluded.created_at`,
  ).run(studentId, notice.reason, notice.message, now);
}

export function clearNotice(db: Db, studentId: number): void {
  sql(db, 'DELETE FROM cs_transfer_notices WHERE student_id = ?').run(studentId);
}

// ---- messages ----

export interface NewMessage {
  handoffId: number;
  studentId: number;
  senderType: SenderType;
  senderId: number;
  receiverId: number;
  messageType: CsMessageType;
  content: string;
  mediaId: number | null;
  clientMessageId: string | null;
  /** What the agents' list shows as the last message. */
  preview: string;
}

export function findMessage(db: Db, id: number): MessageRow | null {
  return (
    (sql(
      db,
      `SELECT ${MESSAGE_COLUMNS} FROM cs_messages m LEFT JOIN cs_media media ON media.id = m.media_id
                WHERE m.id = ?`,
    ).get(id) as MessageRow) ?? null
  );
}

export function findMessageByClientId(
  db: Db,
  senderType: SenderType,
  senderId: number,
  clientMessageId: string,
): MessageRow | null {
  return (
    (sql(
      db,
      `SELECT ${MESSAGE_COLUMNS} FROM cs_messages m LEFT JOIN cs_media media ON media.id = m.media_id
         WHERE m.sender_type = ? AND m.sender_id = ? AND m.client_message_id = ?`,
    ).get(senderType, senderId, clientMessageId) as MessageRow) ?? null
  );
}

/** Stores a message and moves the hand-off's last message, activity and unread count with it. */
export function insertMessage(db: Db, message: NewMessage, now: number): MessageRow {
  const result = sql(
    db,
    `INSERT INTO cs_messages (handoff_id, student_id, sender_type, sender_id, receiver_id, message_type,
         content, media_id, client_message_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    message.handoffId,
    message.studentId,
    message.senderType,
    message.senderId,
    message.receiverId,
    message.messageType,
    message.content,
    message.mediaId,
    message.clientMessageId,
    now,
  );
  sql(
    db,
    `UPDATE cs_handoffs SET last_message_content = ?, last_message_at = ?, updated_at = ?,
       unread_count = unread_count + ?
     WHERE id = ?`,
  ).run(message.preview, now, now, message.senderType === 'student' ? 1 : 0, message.handoffId);
  return findMessage(db, Number(result.lastInsertRowid)) as MessageRow;
}

/** A page of a hand-off's messages, oldest first. */
export function pageMessages(db: Db, handoffId: number, offset: number, limit: number): MessageRow[] {
  return sql(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM cs_messages m LEFT JOIN cs_media media ON media.id = m.media_id
       WHERE m.handoff_id = ? ORDER BY m.id LIMIT ? OFFSET ?`,
  ).all(handoffId, limit, offset) as MessageRow[];
}

/** The latest `limit` messages of a hand-off, oldest first. */
export function latestMessages(db: Db, handoffId: number, limit: number): MessageRow[] {
  return (
    sql(
      db,
      `SELECT ${MESSAGE_COLUMNS} FROM cs_messages m LEFT JOIN cs_media media ON media.id = m.media_id
         WHERE m.handoff_id = ? ORDER BY m.id DESC LIMIT ?`,
    ).all(handoffId, limit) as MessageRow[]
  ).reverse();
}

/** The latest `limit` messages of all the student's hand-offs, oldest first. */
export function studentHistory(db: Db, studentId: number, limit: number): MessageRow[] {
  return (
    sql(
      db,
      `SELECT ${MESSAGE_COLUMNS} FROM cs_messages m LEFT JOIN cs_media media ON media.id = m.media_id
         WHERE m.student_id = ? ORDER BY m.id DESC LIMIT ?`,
    ).all(studentId, limit) as MessageRow[]
  ).reverse();
}

// ---- media ----

export function insertMedia(db: Db, media: Omit<MediaRow, 'id'>): MediaRow {
  const result = sql(
    db,
    `INSERT INTO cs_media (stored_name, kind, content_type, size, owner_type, owner_id, created_at)
       VALUES (@storedName, @kind, @contentType, @size, @ownerType, @ownerId, @createdAt)`,
  ).run(media);
  return { id: Number(result.lastInsertRowid), ...media };
}

export function findMediaByName(db: Db, storedName: string): MediaRow | null {
  return (
    (sql(db, `SELECT ${MEDIA_COLUMNS} FROM cs_media WHERE stored_name = ?`).get(storedName) as MediaRow) ??
    null
  );
}

/** Whether a message of one of the student's hand-offs or bot chats carries the media. */
export function mediaReachesStudent(db: Db, mediaId: number, studentId: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM cs_messages WHERE media_id = ? AND student_id = ? LIMIT 1').get(
      mediaId,
      studentId,
    ) !== undefined ||
    sql(
      db,
      `SELECT 1 FROM cs_ai_messages m JOIN cs_ai_chats c ON c.id = m.chat_id
         WHERE m.media_id = ? AND c.student_id = ? LIMIT 1`,
    ).get(mediaId, studentId) !== undefined
  );
}

/** Stored names of the media files a student uploaded (removed with the account). */
export function mediaNamesOfStudent(db: Db, studentId: number): string[] {
  return (
    sql(db, `SELECT stored_name AS name FROM cs_media WHERE owner_type = 'student' AND owner_id = ?`).all(
      studentId,
    ) as { name: string }[]
  ).map((row) => row.name);
}

// ---- bot chats ----

const CHAT_COLUMNS = `id, student_id AS studentId, question_count AS questionCount, created_at AS createdAt,
  updated_at AS updatedAt`;

export function findChat(db: Db, id: number): ChatRow | null {
  return (sql(db, `SELECT ${CHAT_COLUMNS} FROM cs_ai_chats WHERE id = ?`).get(id) as ChatRow) ?? null;
}

/** The student's latest bot chat with activity at or after `since`. */
export function recentChatOf(db: Db, studentId: number, since: number): ChatRow | null {
  return (
    (sql(
      db,
      `SELECT ${CHAT_COLUMNS} FROM cs_ai_chats WHERE student_id = ? AND updated_at >= ?
         ORDER BY updated_at DESC, id DESC LIMIT 1`,
    ).get(studentId, since) as ChatRow) ?? null
  );
}

export function insertChat(db: Db, studentId: number, now: number): ChatRow {
  const result = sql(db, 'INSERT INTO cs_ai_chats (student_id, created_at, updated_at) VALUES (?, ?, ?)').run(
    studentId,
    now,
    now,
  );
  return findChat(db, Number(result.lastInsertRowid)) as ChatRow;
}

/** Counts one more question of the chat and returns its number (1 for the first). */
export function countQuestion(db: Db, chatId: number, now: number): number {
  sql(db, 'UPDATE cs_ai_chats SET question_count = question_count + 1, updated_at = ? WHERE id = ?').run(
    now,
    chatId,
  );
  return (findChat(db, chatId) as ChatRow).questionCount;
}

export function insertChatMessage(
  db: Db,
  message: { chatId: number; role: 'user' | 'assistant'; content: string; mediaId: number | null },
  now: number,
): number {
  return Number(
    sql(
      db,
      'INSERT INTO cs_ai_messages (chat_id, role, content, media_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(message.chatId, message.role, message.content, message.mediaId, now).lastInsertRowid,
  );
}

/** The latest `limit` messages of a bot chat, oldest first. */
export function chatMessages(db: Db, chatId: number, limit: number): ChatMessageRow[] {
  return (
    sql(
      db,
      `SELECT m.id, m.chat_id AS chatId, m.role, m.content, m.media_id AS mediaId,
           media.stored_name AS mediaName, m.created_at AS createdAt
         FROM cs_ai_messages m LEFT JOIN cs_media media ON media.id = m.media_id
         WHERE m.chat_id = ? ORDER BY m.id DESC LIMIT ?`,
    ).all(chatId, limit) as ChatMessageRow[]
  ).reverse();
}
