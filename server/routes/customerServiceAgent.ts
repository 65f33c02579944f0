// The agents' side of customer service (tenant 1's enterprise accounts with a post code entry): the
// hand-off lists of the one platform queue, one student's hand-off state, accepting (first come, first
// served) and closing, the messages of a hand-off, the conversation to write in, sending, and the bot
// chat that led to a hand-off. Any other account is refused.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  assignHandoff,
  chatMessages,
  closeHandoffRow,
  countHandoffs,
  currentHandoffOf,
  findHandoff,
  markHandoffRead,
  openHandoffOf,
  pageHandoffs,
  pageMessages,
  queuePosition,
  type HandoffListRow,
  type HandoffRow,
  type HandoffStatus,
} from '../db/customerService';
import { findCompanyAccountById } from '../db/accounts';
import { requireAuth } from '../lib/auth';
import {
  ADMIN_NAME,
  agentName,
  CS_MESSAGES,
  messageView,
  noteViewing,
  postAgentMessage,
  requestAgent,
} from '../lib/customerService';
import { signedMediaUrl, type Viewer } from '../lib/customerServiceMedia';
import { ApiError, ok } from '../lib/envelope';

const PREFIX = '/app-api/bv/company-students';
/**
 * The list call checks its status filter against these before casting it to HandoffStatus, so an
 * unknown word never reaches the queries.
 */
const STATUSES: readonly HandoffStatus[] = ['WAITING', 'ACTIVE', 'CLOSED'];
/**
 * Passed to chatMessages as its limit. The time filter runs afterwards on what comes back, so an
 * answer can hold fewer lines than the chat has.
 */
const BOT_CHAT_LIMIT = 200;

/**
 * The upper bound stays below Number.MAX_SAFE_INTEGER (about 9.007e15), so an id that passes is
 * still exact as a JavaScript number.
 */
const idField = { type: 'integer', minimum: 1, maximum: 1e15 } as const;
const studentQuery = {
  querystring: { type: 'object', required: ['studentId'], properties: { studentId: idField } },
} as const;

/**
 * Shared by the list rows and the status view. Nickname and mobile matter only for an AGENT; an
 * ADMIN gets one fixed name whatever is passed, and a hand-off without an assignee gets null.
 */
function assigneeNameOf(
  assigneeType: string | null,
  nickname: string | null,
  mobile: string | null,
): string | null {
  if (assigneeType === 'ADMIN') return ADMIN_NAME;
  if (assigneeType === 'AGENT') return agentName(nickname, mobile);
  return null;
}

export const customerServiceAgentRoutes: FastifyPluginAsync = async (app) => {
  // Non-agents are refused before the call's query or body is checked.
  const agent = {
    preHandler: requireAuth(),
    // Fastify runs preValidation before the schema check and preHandler after it, which is why the
    // agent check sits here. The account it finds is dropped, so each handler calls requestAgent
    // again to get it.
    preValidation: async (request: FastifyRequest) => {
      requestAgent(request);
    },
  };
  // Media addresses are signed for the viewer given here, so links in an agent's answers carry the
  // agent's account and not the student's.
  const viewerOf = (agentId: number): Viewer => ({ accountType: 'enterprise', accountId: agentId });

  /** A list row; a WAITING page is in queue order, so its rows' places follow from the page. */
  const rowView = (row: HandoffListRow, agentId: number, queuePosition: number) => ({
    studentId: row.studentId,
    studentName: row.studentNickname || row.studentRealName || '学员' + row.studentId,
    studentPhone: row.studentMobile,
    tenantId: row.studentTenantId,
    conversationId: String(row.id),
    sessionId: row.id,
    status: row.status,
    assigneeType: row.assigneeType,
    assigneeId: row.assigneeId,
    assigneeName: assigneeNameOf(row.assigneeType, row.assigneeNickname, row.assigneeMobile),
    mine: row.assigneeType === 'AGENT' && row.assigneeId === agentId,
    requestedAt: row.requestedAt,
    acceptedAt: row.acceptedAt,
    closedAt: row.closedAt,
    lastMessageContent: row.lastMessageContent,
    lastMessageTime: row.lastMessageAt ?? row.acceptedAt ?? row.requestedAt,
    unreadCount: row.unreadCount,
    queuePosition,
  });

  app.get<{ Querystring: { status?: string; pageNo: number; pageSize: number } }>(
    `${PREFIX}/handoff-conversations`,
    {
      ...agent,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', maxLength: 20 },
            pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
          },
        },
      },
    },
    async (request) => {
      const account = requestAgent(request);
      // Case and outer spaces do not matter: " active " becomes ACTIVE. A text of spaces alone
      // trims to nothing and falls back to WAITING, just like a missing status.
      const status = (request.query.status ?? 'WAITING').trim().toUpperCase() || 'WAITING';
      if (!STATUSES.includes(status as HandoffStatus)) throw new ApiError(400, '会话状态不正确');
      const { pageNo, pageSize } = request.query;
      // The third argument is the number of rows to skip: page 3 with 100 rows a page skips 200.
      const rows = pageHandoffs(app.db, status as HandoffStatus, (pageNo - 1) * pageSize, pageSize);
      // Places count on across pages: the first row of page 2 with 100 rows a page gets 1 * 100 +
      // 0 + 1 = 101. Rows of the other statuses get 0. The total covers the whole status, not just
      // this page.
      return ok({
        list: rows.map((row, index) =>
          rowView(row, account.id, status === 'WAITING' ? (pageNo - 1) * pageSize + index + 1 : 0),
        ),
        total: countHandoffs(app.db, status as HandoffStatus),
        pageNo,
        pageSize,
      });
    },
  );

  /** The hand-off state of one student for this agent; null when the student never asked for a human. */
  const statusView = (handoff: HandoffRow | null, agentId: number) => {
    if (!handoff) return null;
    // The hand-off row holds only the assignee's id, so an agent's name needs this lookup. If no
    // account is found, agentName gets two nulls.
    const assignee =
      handoff.assigneeType === 'AGENT' && handoff.assigneeId !== null
        ? findCompanyAccountById(app.db, handoff.assigneeId)
        : null;
    // conversationId and sessionId are the same hand-off id, once as text and once as a number, as
    // in the list rows.
    return {
      status: handoff.status,
      conversationId: String(handoff.id),
      sessionId: handoff.id,
      assigneeType: handoff.assigneeType,
      assigneeId: handoff.assigneeId,
      assigneeName: assigneeNameOf(
        handoff.assigneeType,
        assignee?.nickname ?? null,
        assignee?.mobile ?? null,
      ),
      mine: handoff.assigneeType === 'AGENT' && handoff.assigneeId === agentId,
      queuePosition: queuePosition(app.db, handoff),
      requestedAt: handoff.requestedAt,
      acceptedAt: handoff.acceptedAt,
      closedAt: handoff.closedAt,
    };
  };

  app.get<{ Querystring: { studentId: number } }>(
    `${PREFIX}/handoff-status`,
    { ...agent, schema: studentQuery },
    async (request) => {
      const account = requestAgent(request);
      const { studentId } = request.query;
      // This read has a side effect: asking for the state also notes that the agent is viewing the
      // student, even if the student has no hand-off.
      noteViewing(app, account.id, studentId);
      return ok(statusView(currentHandoffOf(app.db, studentId), account.id));
    },
  );

  app.post<{ Querystring: { studentId: number } }>(
    `${PREFIX}/handoff/accept`,
    { ...agent, schema: studentQuery },
    async (request) => {
      const account = requestAgent(request);
      const { studentId } = request.query;
      // The immediate transaction takes SQLite's write lock before the first read, so no other
      // writer can change the hand-off between the checks and the assignment. An ApiError thrown
      // inside rolls it back and still reaches the caller.
      const handoff = app.db
        .transaction(() => {
          const open = openHandoffOf(app.db, studentId);
          if (!open) throw new ApiError(409, CS_MESSAGES.noRequest);
          // Accepting twice is harmless for the agent who already holds the hand-off: the row
          // comes back with no second write, so acceptedAt stays. If another agent or an ADMIN
          // holds it, the call gets a 409.
          if (open.status === 'ACTIVE') {
            if (open.assigneeType === 'AGENT' && open.assigneeId === account.id) return open;
            throw new ApiError(409, CS_MESSAGES.takenByOther);
          }
          if (!assignHandoff(app.db, open.id, { type: 'AGENT', id: account.id }, app.now())) {
            throw new ApiError(409, CS_MESSAGES.takenByOther);
          }
          // Read again because the earlier row was fetched before the assignment and still shows
          // the waiting state.
          return findHandoff(app.db, open.id) as HandoffRow;
        })
        .immediate();
      // Reached only once the accept has succeeded; a refused one throws earlier and notes
      // nothing.
      noteViewing(app, account.id, studentId);
      return ok(statusView(handoff, account.id));
    },
  );

  app.post<{ Querystring: { studentId: number } }>(
    `${PREFIX}/handoff/close`,
    { ...agent, schema: studentQuery },
    async (request) => {
      const account = requestAgent(request);
      const { studentId } = request.query;
      const handoff = app.db
        .transaction(() => {
          const open = openHandoffOf(app.db, studentId);
          if (!open) throw new ApiError(409, CS_MESSAGES.noRequest);
          // Only the agent who holds an ACTIVE hand-off may close it. One still WAITING has no
          // such agent, so it gets the 403 too and must be accepted first.
          if (open.status !== 'ACTIVE' || open.assigneeType !== 'AGENT' || open.assigneeId !== account.id) {
            throw new ApiError(403, CS_MESSAGES.notAssigneeClose);
          }
          closeHandoffRow(app.db, open.id, app.now());
          // Looked up by id, because a closed hand-off is no longer the student's open one. The
          // fresh row gives the answer its new status and closing time.
          return findHandoff(app.db, open.id) as HandoffRow;
        })
        .immediate();
      return ok(statusView(handoff, account.id));
    },
  );

  /** The hand-off named by a conversation id, when it is the student's. */
  const handoffOfStudent = (conversationId: number, studentId: number): HandoffRow => {
    // An unknown id and another student's hand-off give the same 404, so the answer does not tell
    // which of the two it was.
    const handoff = findHandoff(app.db, conversationId);
    if (!handoff || handoff.studentId !== studentId) throw new ApiError(404, CS_MESSAGES.noConversation);
    return handoff;
  };

  app.get<{ Querystring: { conversationId: number; studentId: number; pageNo: number; pageSize: number } }>(
    `${PREFIX}/messages`,
    {
      ...agent,
      schema: {
        querystring: {
          type: 'object',
          required: ['conversationId', 'studentId'],
          properties: {
            conversationId: idField,
            studentId: idField,
            pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 200 },
          },
        },
      },
    },
    async (request) => {
      const account = requestAgent(request);
      const { conversationId, studentId, pageNo, pageSize } = request.query;
      const handoff = handoffOfStudent(conversationId, studentId);
      noteViewing(app, account.id, studentId);
      // This decides only whether the unread mark is cleared; the page is returned either way. Any
      // agent who opens a WAITING hand-off clears it, but once assigned, only its own agent does,
      // so a colleague looking in leaves the count alone.
      const mayRead =
        handoff.status === 'WAITING' ||
        (handoff.assigneeType === 'AGENT' && handoff.assigneeId === account.id);
      if (mayRead) markHandoffRead(app.db, handoff.id);
      return ok(
        pageMessages(app.db, handoff.id, (pageNo - 1) * pageSize, pageSize).map((row) =>
          messageView(app, row, viewerOf(account.id)),
        ),
      );
    },
  );

  app.get<{ Querystring: { conversationId: number; studentId: number } }>(
    `${PREFIX}/handoff/bot-messages`,
    {
      ...agent,
      schema: {
        querystring: {
          type: 'object',
          required: ['conversationId', 'studentId'],
          properties: { conversationId: idField, studentId: idField },
        },
      },
    },
    async (request) => {
      const account = requestAgent(request);
      const handoff = handoffOfStudent(request.query.conversationId, request.query.studentId);
      // A student may ask for a human without naming a bot chat; the hand-off then has no chat id
      // and there is nothing to show.
      if (handoff.chatId === null) return ok([]);
      // Keeps lines up to and including the moment of the request: with requestedAt 1000, a line
      // from 1000 stays and one from 1001 is left out. Later bot talk is thus not shown as what
      // led to the hand-off.
      return ok(
        chatMessages(app.db, handoff.chatId, BOT_CHAT_LIMIT)
          .filter((row) => row.createdAt <= handoff.requestedAt)
          .map((row) => ({
            id: row.id,
            role: row.role,
            content: row.content,
            imagePath: row.mediaName ? signedMediaUrl(app, row.mediaName, viewerOf(account.id)) : null,
            createTime: row.createdAt,
          })),
      );
    },
  );

  app.post<{ Body: { studentId: unknown } }>(
    `${PREFIX}/conversations/start`,
    {
      ...agent,
      schema: {
        body: {
          type: 'object',
          required: ['studentId'],
          properties: { studentId: { anyOf: [idField, { type: 'string', pattern: '^[1-9][0-9]{0,14}$' }] } },
        },
      },
    },
    async (request) => {
      const account = requestAgent(request);
      // The schema lets the id through as a number or as digits in a text; both become a number
      // here, "42" giving 42.
      const studentId = Number(request.body.studentId);
      const open = openHandoffOf(app.db, studentId);
      if (!open) throw new ApiError(409, CS_MESSAGES.noRequest);
      // Nothing is created here: the call hands back the id of a hand-off this agent has already
      // accepted, and refuses one that is waiting or held by someone else.
      if (open.status !== 'ACTIVE' || open.assigneeType !== 'AGENT' || open.assigneeId !== account.id) {
        throw new ApiError(403, CS_MESSAGES.notMine);
      }
      noteViewing(app, account.id, studentId);
      return ok({ conversationId: open.id, sessionId: open.id, status: open.status });
    },
  );

  app.post<{ Body: Record<string, unknown> | null }>(`${PREFIX}/messages/send`, agent, async (request) => {
    const account = requestAgent(request);
    const body = request.body ?? {};
    const conversationId = positiveId(body.conversationId);
    const studentId = positiveId(body.studentId);
    // This route has no body schema, so the ids are checked by hand. A missing or malformed id
    // gets the same 403 as a hand-off that is not the agent's.
    if (conversationId === null || studentId === null) throw new ApiError(403, CS_MESSAGES.notMine);
    // posted.created is not looked at: a repeated client message id is answered with the first
    // message, in the same form as a new one.
    const posted = postAgentMessage(app, account, { conversationId, studentId }, body, request.headers.host);
    return ok(messageView(app, posted.row, viewerOf(account.id)));
  });
};

/** A positive whole number given as a number or a numeric text; null otherwise. */
export function positiveId(value: unknown): number | null {
  // " 42 " gives 42, while 0, -3, 1.5, "007" and an empty text give null. At most 15 digits pass,
  // which keeps the number exact. The socket handler also uses this and turns null into 0.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}
