// The rules of customer service shared by its REST calls and the realtime channel: who may act as an
// agent, a student's status, checking and storing a message (text or media, deduped by the sender's
// client message id), the message as each viewer sees it, and delivering it over the socket to the
// student, the assignee and the agents who have the student open.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findCompanyAccountById, findCustomerById, type CompanyAccount } from '../db/accounts';
import {
  AGENT_TENANT_ID,
  findHandoff,
  findMediaByName,
  findMessageByClientId,
  insertMessage,
  noticeOf,
  openHandoffOf,
  currentHandoffOf,
  queuePosition,
  type CsMessageType,
  type HandoffRow,
  type MessageRow,
  type SenderType,
} from '../db/customerService';
import type { AccountType } from '../db/accounts';
import { authOf, type AuthContext } from './auth';
import { ApiError, sessionExpired, tenantForbidden } from './envelope';
import {
  mediaNameOf,
  MEDIA_MESSAGES,
  signedMediaUrl,
  splitMediaContent,
  type Viewer,
} from './customerServiceMedia';
import { cleanStoredText } from './storedText';
import '../fastifyTypes';

export const CS_MESSAGES = {
  notAgent: '当前账号无权接待学员咨询',
  notTransferred: '请先转接人工客服',
  emptyMessage: '消息内容不能为空',
  messageTooLong: '消息过长，请精简到2000字以内',
  badType: '不支持的消息类型',
  badMedia: MEDIA_MESSAGES.badAddress,
  badClientId: '消息编号不正确',
  clientIdReused: '消息编号已用于另一条消息',
  notMine: '你未接待该学员，无法发送消息',
  noRequest: '该学员暂未发起人工咨询',
  takenByOther: '该学员已由其他客服接入',
  notAssigneeClose: '你未接待该学员，无法结束会话',
  noConversation: '会话不存在或不属于该学员',
  noAgentOnline: '当前暂无人工客服在线，请稍后再试。',
  emptyQuestion: '请输入问题',
  questionTooLong: '问题过长，请精简到500字以内',
  chatNotFound: '客服会话不存在或不属于当前学员',
  humanActive: '人工客服已接入，请直接向人工客服发送消息',
} as const;

export const NO_AGENT_ONLINE = 'NO_AGENT_ONLINE';
export const MESSAGE_FRAME = 'bv_customer_service_message';
export const SEND_FRAME = 'bv_customer_service_send';
export const SEND_FAILED_FRAME = 'bv_customer_service_send_failed';
const MAX_MESSAGE_CHARS = 2000;
/** How long an agent counts as having a student's chat open after its last look at it. */
const VIEWING_MS = 30_000;

// ---- agents ----

/**
 * The enterprise account of an agent call: an account of tenant 1 with a post code entry, whose token
 * is bound to the tenant the account now has.
 */
export function agentOf(app: FastifyInstance, auth: AuthContext): CompanyAccount {
  if (auth.accountType !== 'enterprise') throw new ApiError(403, CS_MESSAGES.notAgent);
  const account = findCompanyAccountById(app.db, auth.accountId);
  if (!account) throw sessionExpired();
  if (auth.tenantId !== account.tenantId) throw tenantForbidden();
  if (!isAgent(account)) throw new ApiError(403, CS_MESSAGES.notAgent);
  return account;
}

export const isAgent = (account: CompanyAccount | null): account is CompanyAccount =>
  account !== null && account.hasWtPost && account.tenantId === AGENT_TENANT_ID;

export function requestAgent(request: FastifyRequest): CompanyAccount {
  return agentOf(request.server, authOf(request));
}

/** The name an agent is shown with: its nickname, or "客服" and the last four digits of its number. */
export function agentName(nickname: string | null, mobile: string | null): string {
  const name = (nickname ?? '').trim();
  if (name !== '' && name !== '企业用户') return name;
  return '客服' + (mobile ?? '').slice(-4);
}

export const ADMIN_NAME = '平台客服';

// ---- who has a student open ----

// Keyed by the registry, which every plugin of one server shares (plugin instances differ).
const viewing = new WeakMap<object, Map<number, Map<number, number>>>();

/** Notes that an agent looked at a student's hand-off (status, messages): it gets the live messages. */
export function noteViewing(app: FastifyInstance, agentId: number, studentId: number): void {
  let byStudent = viewing.get(app.realtime);
  if (!byStudent) viewing.set(app.realtime, (byStudent = new Map()));
  let agents = byStudent.get(studentId);
  if (!agents) byStudent.set(studentId, (agents = new Map()));
  agents.set(agentId, app.now());
}

function viewersOf(app: FastifyInstance, studentId: number): number[] {
  const agents = viewing.get(app.realtime)?.get(studentId);
  if (!agents) return [];
  const since = app.now() - VIEWING_MS;
  for (const [agentId, at] of agents) if (at < since) agents.delete(agentId);
  if (agents.size === 0) viewing.get(app.realtime)?.delete(studentId);
  return [...agents.keys()];
}

// ---- a student's status ----

export interface StudentStatus {
  status: 'AI' | 'WAITING' | 'ACTIVE' | 'CLOSED';
  queuePosition: number;
  handoffReason: string | null;
  handoffMessage: string | null;
  sessionId: number | null;
  conversationId: string | null;
}

export function studentStatus(app: FastifyInstance, studentId: number): StudentStatus {
  const base: StudentStatus = {
    status: 'AI',
    queuePosition: 0,
    handoffReason: null,
    handoffMessage: null,
    sessionId: null,
    conversationId: null,
  };
  const open = openHandoffOf(app.db, studentId);
  if (open) {
    return {
      ...base,
      status: open.status,
      queuePosition: queuePosition(app.db, open),
      sessionId: open.id,
      conversationId: String(open.id),
    };
  }
  const notice = noticeOf(app.db, studentId);
  if (notice) return { ...base, handoffReason: notice.reason, handoffMessage: notice.message };
  const latest = currentHandoffOf(app.db, studentId);
  return latest ? { ...base, status: 'CLOSED' } : base;
}

// ---- messages as they are shown ----

export interface MessageView {
  id: number;
  sessionId: number;
  conversationId: string;
  sessionFrom: number;
  sessionTo: number;
  studentId: number;
  tenantId: number;
  senderType: SenderType;
  messageType: CsMessageType;
  content: string;
  imagePath: string | null;
  mine: boolean;
  createTime: number;
  clientMessageId: string | null;
}

/** A stored message for one viewer: `mine` from the viewer's side, media signed for the viewer. */
export function messageView(app: FastifyInstance, row: MessageRow, viewer: Viewer): MessageView {
  const mine = viewer.accountType === 'student' ? row.senderType === 'student' : row.senderType !== 'student';
  return {
    id: row.id,
    sessionId: row.handoffId,
    conversationId: String(row.handoffId),
    sessionFrom: row.senderId,
    sessionTo: row.receiverId,
    studentId: row.studentId,
    tenantId: AGENT_TENANT_ID,
    senderType: row.senderType,
    messageType: row.messageType,
    content: row.content,
    imagePath: row.mediaName ? signedMediaUrl(app, row.mediaName, viewer) : null,
    mine,
    createTime: row.createdAt,
    clientMessageId: mine ? row.clientMessageId : null,
  };
}

// ---- checking and storing a message ----

export interface MessageInput {
  messageType?: unknown;
  content?: unknown;
  clientMessageId?: unknown;
}

interface CheckedMessage {
  messageType: CsMessageType;
  content: string;
  mediaId: number | null;
  preview: string;
  clientMessageId: string | null;
}

const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

function clientIdOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !CLIENT_ID.test(value.trim()))
    throw new ApiError(400, CS_MESSAGES.badClientId);
  return value.trim();
}

function messageTypeOf(value: unknown): 'text' | 'image' | 'video' {
  const type = value === undefined || value === null ? 'text' : typeof value === 'string' ? value.trim() : '';
  if (type === 'text' || type === 'image' || type === 'video') return type;
  throw new ApiError(400, CS_MESSAGES.badType);
}

function textOf(value: unknown, allowEmpty: boolean): string {
  if (typeof value !== 'string') {
    if (allowEmpty && (value === undefined || value === null)) return '';
    throw new ApiError(400, CS_MESSAGES.emptyMessage);
  }
  return cleanStoredText(value, {
    field: 'content',
    maxLength: MAX_MESSAGE_CHARS,
    multiline: true,
    ...(allowEmpty ? {} : { emptyMessage: CS_MESSAGES.emptyMessage }),
    tooLongMessage: CS_MESSAGES.messageTooLong,
  });
}

/**
 * Checks a message a sender wants to store. Text: 1 to 2000 characters. Media: the address of a file
 * of this kind that the sender uploaded itself, bare or (with a caption) in the marker form.
 */
export function checkMessage(
  app: FastifyInstance,
  input: MessageInput,
  sender: { accountType: AccountType; accountId: number },
  host: string | undefined,
): CheckedMessage {
  const messageType = messageTypeOf(input.messageType);
  const clientMessageId = clientIdOf(input.clientMessageId);
  if (messageType === 'text') {
    const content = textOf(input.content, false);
    return { messageType, content, mediaId: null, preview: content, clientMessageId };
  }
  if (typeof input.content !== 'string' || input.content.trim() === '') {
    throw new ApiError(400, CS_MESSAGES.emptyMessage);
  }
  const parts = splitMediaContent(input.content);
  const name = parts ? mediaNameOf(parts.address, host) : null;
  const media = name ? findMediaByName(app.db, name) : null;
  if (
    !parts ||
    !media ||
    media.kind !== messageType ||
    media.ownerType !== sender.accountType ||
    media.ownerId !== sender.accountId
  ) {
    throw new ApiError(400, CS_MESSAGES.badMedia);
  }
  const caption = textOf(parts.caption, true);
  const preview = caption || (messageType === 'image' ? '[图片]' : '[视频]');
  return { messageType, content: caption, mediaId: media.id, preview, clientMessageId };
}

const sameMessage = (row: MessageRow, checked: CheckedMessage): boolean =>
  row.messageType === checked.messageType &&
  row.content === checked.content &&
  row.mediaId === checked.mediaId;

export interface Posted {
  row: MessageRow;
  /** False when the client message id named a message stored before (nothing new was stored). */
  created: boolean;
}

/** A repeat of a client message id returns the first message; the id with other content is refused. */
function storeOnce(
  app: FastifyInstance,
  handoff: HandoffRow,
  sender: { type: SenderType; id: number },
  receiverId: number,
  checked: CheckedMessage,
): Posted {
  if (checked.clientMessageId) {
    const earlier = findMessageByClientId(app.db, sender.type, sender.id, checked.clientMessageId);
    if (earlier) {
      if (!sameMessage(earlier, checked)) throw new ApiError(409, CS_MESSAGES.clientIdReused);
      return { row: earlier, created: false };
    }
  }
  const row = insertMessage(
    app.db,
    {
      handoffId: handoff.id,
      studentId: handoff.studentId,
      senderType: sender.type,
      senderId: sender.id,
      receiverId,
      messageType: checked.messageType,
      content: checked.content,
      mediaId: checked.mediaId,
      clientMessageId: checked.clientMessageId,
      preview: checked.preview,
    },
    app.now(),
  );
  return { row, created: true };
}

/** A student's message, into its open hand-off (WAITING or ACTIVE). */
export function postStudentMessage(
  app: FastifyInstance,
  studentId: number,
  input: MessageInput,
  host: string | undefined,
): Posted {
  const checked = checkMessage(app, input, { accountType: 'student', accountId: studentId }, host);
  const posted = app.db.transaction(() => {
    // A repeat is answered with the first message even when the hand-off has ended since.
    if (checked.clientMessageId) {
      const earlier = findMessageByClientId(app.db, 'student', studentId, checked.clientMessageId);
      if (earlier) {
        if (!sameMessage(earlier, checked)) throw new ApiError(409, CS_MESSAGES.clientIdReused);
        return { row: earlier, created: false };
      }
    }
    const handoff = openHandoffOf(app.db, studentId);
    if (!handoff) throw new ApiError(409, CS_MESSAGES.notTransferred);
    const receiver = handoff.assigneeType === 'AGENT' ? (handoff.assigneeId ?? 0) : 0;
    return storeOnce(app, handoff, { type: 'student', id: studentId }, receiver, checked);
  })();
  if (posted.created) deliver(app, posted.row);
  return posted;
}

/** An agent's message into a hand-off it is serving (ACTIVE, assigned to it). */
export function postAgentMessage(
  app: FastifyInstance,
  agent: CompanyAccount,
  target: { conversationId: number; studentId: number },
  input: MessageInput,
  host: string | undefined,
): Posted {
  const checked = checkMessage(app, input, { accountType: 'enterprise', accountId: agent.id }, host);
  const posted = app.db.transaction(() => {
    if (checked.clientMessageId) {
      const earlier = findMessageByClientId(app.db, 'enterprise', agent.id, checked.clientMessageId);
      if (earlier) {
        if (!sameMessage(earlier, checked)) throw new ApiError(409, CS_MESSAGES.clientIdReused);
        return { row: earlier, created: false };
      }
    }
    const handoff = findHandoff(app.db, target.conversationId);
    if (
      !handoff ||
      handoff.studentId !== target.studentId ||
      handoff.status !== 'ACTIVE' ||
      handoff.assigneeType !== 'AGENT' ||
      handoff.assigneeId !== agent.id
    ) {
      throw new ApiError(403, CS_MESSAGES.notMine);
    }
    return storeOnce(app, handoff, { type: 'enterprise', id: agent.id }, handoff.studentId, checked);
  })();
  noteViewing(app, agent.id, target.studentId);
  if (posted.created) deliver(app, posted.row);
  return posted;
}

// ---- delivery ----

export function messageFrame(app: FastifyInstance, row: MessageRow, viewer: Viewer): object {
  return { type: MESSAGE_FRAME, content: messageView(app, row, viewer) };
}

/**
 * Sends a stored message to the connections of its student, of the hand-off's assignee and of the
 * agents that have the student open: nobody else.
 */
export function deliver(app: FastifyInstance, row: MessageRow): void {
  const student: Viewer = { accountType: 'student', accountId: row.studentId };
  app.realtime.sendTo('student', row.studentId, messageFrame(app, row, student));
  const handoff = findHandoff(app.db, row.handoffId);
  const agents = new Set(viewersOf(app, row.studentId));
  if (handoff?.assigneeType === 'AGENT' && handoff.assigneeId !== null) agents.add(handoff.assigneeId);
  if (row.senderType === 'enterprise') agents.add(row.senderId);
  for (const agentId of agents) {
    if (!isAgent(findCompanyAccountById(app.db, agentId))) continue;
    const viewer: Viewer = { accountType: 'enterprise', accountId: agentId };
    app.realtime.sendTo('enterprise', agentId, messageFrame(app, row, viewer));
  }
}

/** The student's name as the agents see it. */
export function studentName(app: FastifyInstance, studentId: number): string {
  const student = findCustomerById(app.db, studentId);
  return student?.nickname || student?.realName || '学员' + studentId;
}
