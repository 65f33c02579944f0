// The records of customer service as the app holds them, and the normalisers that read them from the
// server's rows: bot status, human-session messages, the agent's hand-off rows and media content.
import { fieldsOf, firstNum, firstText, flag, isRecord, num, text, type Fields } from '@/utils/coerce';

export const MEDIA_MARKER = '__BV_MEDIA__';

export type CustomerServiceMessageType = 'text' | 'image' | 'video' | 'system';
export type CustomerServiceMediaType = 'image' | 'video';
export type HandoffListStatus = 'WAITING' | 'ACTIVE' | 'CLOSED';

/** A line of the bot chat, as the start call returns the earlier ones. */
export interface CustomerServiceAiMessage {
  id: string;
  role: string;
  content: string;
  createTime: string;
}

/** The student's customer-service state as the status, start, ask, image and transfer calls give it. */
export interface CustomerServiceStatus {
  /** "AI", "WAITING", "ACTIVE" or "CLOSED" (as the server sent it; "" when missing). */
  status: string;
  /** Position in the waiting queue counting the student; 0 when not waiting. */
  queuePosition: number;
  /** "NO_AGENT_ONLINE" when a requested hand-off found no agent, else "". */
  handoffReason: string;
  handoffMessage: string;
  /** The human session once "ACTIVE"; null before. */
  sessionId: number | null;
  /** Start only: the bot chat the questions go to ("" when missing). */
  chatId: string;
  /** Start only: suggested questions. */
  questions: string[];
  /** Start only: earlier lines of the bot chat. */
  messages: CustomerServiceAiMessage[];
  /** Ask and image only: the bot's answer. */
  answer: string;
  /** Ask and image only: whether a human may be requested now. */
  canTransfer: boolean;
}

/** A message of a human session (REST and realtime). */
export interface CustomerServiceMessage {
  id: number;
  sessionId: number;
  conversationId: string;
  sessionFrom: number;
  sessionTo: number;
  studentId: number;
  tenantId: number;
  messageType: string;
  content: string;
  /** Address of the picture or video of a media message ("" for text). */
  imagePath: string;
  mine: boolean;
  createTime: string;
  /** The sender's own id of the message, when it gave one ("" otherwise). */
  clientMessageId: string;
}

/** One row of an agent's hand-off list. */
export interface HandoffConversation {
  studentId: number;
  studentName: string;
  studentPhone: string;
  tenantId: number | null;
  conversationId: string | null;
  status: string;
  assigneeType: string | null;
  assigneeId: number | null;
  assigneeName: string | null;
  mine: boolean;
  requestedAt: string;
  acceptedAt: string;
  closedAt: string;
  lastMessageContent: string;
  lastMessageTime: string;
  unreadCount: number;
}

/** An agent's view of one student's hand-off, used as the server sent it; null when there is none. */
export interface HandoffStatusRecord {
  status?: unknown;
  assigneeType?: unknown;
  mine?: unknown;
  assigneeName?: unknown;
  [field: string]: unknown;
}

/** The human session of the signed-in student. */
export interface CustomerServiceSession {
  /** The session id (0 when there is none). */
  id: number;
  messages: CustomerServiceMessage[];
}

// ---------------------------------------------------------------------------------------------------
// Normalisers

/** The first-number rule: the first listed field that reads as a finite number; else 0. */
const numberOf = (fields: Fields, ...names: string[]): number => firstNum(fields, ...names) ?? 0;

export function normalizeCustomerServiceStatus(raw: unknown): CustomerServiceStatus {
  const f = fieldsOf(raw);
  const sessionId = num(f.sessionId);
  return {
    status: text(f.status).toUpperCase(),
    queuePosition: Math.max(0, num(f.queuePosition) ?? 0),
    handoffReason: text(f.handoffReason),
    handoffMessage: text(f.handoffMessage),
    sessionId: sessionId !== undefined && sessionId > 0 ? sessionId : null,
    chatId: text(f.chatId),
    questions: Array.isArray(f.questions) ? f.questions.map(text).filter(Boolean) : [],
    messages: Array.isArray(f.messages)
      ? f.messages.filter(isRecord).map((m) => ({
          id: text(m.id),
          role: text(m.role),
          content: text(m.content),
          createTime: text(m.createTime),
        }))
      : [],
    answer: typeof f.answer === 'string' ? f.answer : text(f.answer),
    canTransfer: flag(f.canTransfer) === true,
  };
}

/** A human-session message; the conversation id falls back to the session id, the type to "text". */
export function normalizeCustomerServiceMessage(raw: unknown): CustomerServiceMessage {
  const f = fieldsOf(raw);
  const sessionId = numberOf(f, 'sessionId');
  return {
    id: numberOf(f, 'id'),
    sessionId,
    conversationId: text(f.conversationId) || (sessionId ? String(sessionId) : ''),
    sessionFrom: numberOf(f, 'sessionFrom'),
    sessionTo: numberOf(f, 'sessionTo'),
    studentId: numberOf(f, 'studentId'),
    tenantId: numberOf(f, 'tenantId'),
    messageType: text(f.messageType) || 'text',
    content: typeof f.content === 'string' ? f.content : text(f.content),
    imagePath: firstText(f, 'imagePath', 'imageUrl', 'image_url'),
    mine: flag(f.mine) === true,
    createTime: text(f.createTime),
    clientMessageId: text(f.clientMessageId),
  };
}

export function messageList(raw: unknown): CustomerServiceMessage[] {
  return Array.isArray(raw) ? raw.filter(isRecord).map(normalizeCustomerServiceMessage) : [];
}

/** One row of the agent's list; null for a row without a usable student id. */
export function normalizeHandoffConversation(raw: unknown): HandoffConversation | null {
  const f = fieldsOf(raw);
  const studentId = numberOf(f, 'studentId', 'customerAccountId', 'customerId', 'id', 'userId');
  if (studentId === 0) return null;
  const tenantId = numberOf(f, 'tenantId', 'companyId');
  const assigneeId = numberOf(f, 'assigneeId');
  const mine = f.mine === true || (typeof f.mine === 'string' && f.mine.trim() === 'true');
  return {
    studentId,
    studentName:
      firstText(f, 'studentName', 'customerName', 'nickname', 'nickName', 'realName', 'name') ||
      '学员' + studentId,
    studentPhone: firstText(f, 'studentPhone', 'mobile', 'phone', 'customerMobile', 'contactMobile'),
    tenantId: tenantId > 0 ? tenantId : null,
    conversationId: firstText(f, 'conversationId', 'sessionId') || null,
    status: firstText(f, 'status') || 'WAITING',
    assigneeType: firstText(f, 'assigneeType') || null,
    assigneeId: assigneeId !== 0 ? assigneeId : null,
    assigneeName: firstText(f, 'assigneeName') || null,
    mine,
    requestedAt: text(f.requestedAt),
    acceptedAt: text(f.acceptedAt),
    closedAt: text(f.closedAt),
    lastMessageContent: firstText(f, 'lastMessageContent', 'lastMessage', 'message') || '暂无消息',
    lastMessageTime: firstText(f, 'lastMessageTime', 'acceptedAt', 'requestedAt', 'closedAt'),
    unreadCount: numberOf(f, 'unreadCount'),
  };
}

const LIST_FIELDS = ['list', 'records', 'rows', 'items', 'data'];

/** The rows of a list reply: the data when it is a list, else the first list among its fields. */
export function handoffRowsOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  const f = fieldsOf(data);
  for (const name of LIST_FIELDS) {
    const value = f[name];
    if (Array.isArray(value)) return value;
  }
  return [];
}

/**
 * The content of a media message: the bare address without a caption, else the marker, the address
 * and the trimmed caption on three lines.
 */
export function buildMediaMessageContent(url: string, caption = ''): string {
  const note = caption.trim();
  return note ? `${MEDIA_MARKER}\n${url}\n${note}` : url;
}
