// The student side of customer service: the hand-off status, the request for a human agent, the human
// conversation and its history, sending a message; and, for both sides, uploading a picture or video
// and the signed address that serves it back. Every call sees only the calling student's hand-offs.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findCompanyAccountById } from '../db/accounts';
import {
  clearNotice,
  currentHandoffOf,
  findChat,
  findMediaByName,
  insertHandoff,
  latestMessages,
  mediaReachesStudent,
  onlineAgentCount,
  openHandoffOf,
  setNotice,
  studentHistory,
  type MediaRow,
} from '../db/customerService';
import { authOf, requireAuth } from '../lib/auth';
import {
  agentOf,
  CS_MESSAGES,
  isAgent,
  messageFrame,
  messageView,
  NO_AGENT_ONLINE,
  postAgentMessage,
  postStudentMessage,
  SEND_FAILED_FRAME,
  SEND_FRAME,
  studentStatus,
} from '../lib/customerService';
import {
  MEDIA_MESSAGES,
  MEDIA_ROUTE,
  mediaFilePath,
  receiveMedia,
  signedMediaUrl,
  STORED_MEDIA_NAME,
  storeMedia,
  verifyMediaSignature,
  type Viewer,
} from '../lib/customerServiceMedia';
import { ApiError, MESSAGES, ok } from '../lib/envelope';
import type { ClientFrame, RealtimeConnection } from '../realtime';
import { positiveId } from './customerServiceAgent';
import { MULTIPART_BODY } from '../lib/mediaTypes';
import { cleanStoredText } from '../lib/storedText';

export const CS_PREFIX = '/app-api/bv/customer-service';
export const CS_AI_PREFIX = `${CS_PREFIX}/ai`;
/** Messages a history or session call returns at most (the latest ones). */
const HISTORY_LIMIT = 500;
const UPLOAD_CONFIG = { rateLimit: { max: 30, timeWindow: '1 minute' }, ...MULTIPART_BODY };

/** A chat id from a body: a positive whole number or its text; null when absent. */
export function chatIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(text)) return -1;
  return Number(text);
}

/** The content of a send frame: an object, or the JSON text of one; null when unreadable. */
function frameBody(content: unknown): Record<string, unknown> | null {
  let value = content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export const customerServiceRoutes: FastifyPluginAsync = async (app) => {
  /**
   * A message sent over the socket. A student's lands in its open hand-off and reaches it back as the
   * echo; an agent's names the conversation and the student like the send call. A repeated client
   * message id is answered with the first message; a refused one with a send-failed frame.
   */
  const onSendFrame = (connection: RealtimeConnection, frame: ClientFrame): void => {
    const body = frameBody(frame.content);
    if (!body) return;
    const viewer: Viewer = { accountType: connection.accountType, accountId: connection.accountId };
    const answer = (payload: object) => {
      if (connection.socket.readyState === 1) connection.socket.send(JSON.stringify(payload));
    };
    try {
      const posted =
        connection.accountType === 'student'
          ? postStudentMessage(app, connection.accountId, body, connection.host)
          : postAgentMessage(
              app,
              agentOf(app, connection),
              {
                conversationId: positiveId(body.conversationId) ?? 0,
                studentId: positiveId(body.studentId) ?? 0,
              },
              body,
              connection.host,
            );
      if (!posted.created) answer(messageFrame(app, posted.row, viewer));
    } catch (error) {
      const message = error instanceof ApiError ? error.message : MESSAGES.internal;
      if (!(error instanceof ApiError)) app.log.warn({ err: String(error) }, 'customer service frame failed');
      const clientMessageId = typeof body.clientMessageId === 'string' ? body.clientMessageId : null;
      answer({ type: SEND_FAILED_FRAME, content: { clientMessageId, msg: message, message } });
    }
  };
  app.realtime.onFrame(SEND_FRAME, onSendFrame);

  const student = { preHandler: requireAuth('student') };
  const me = (request: FastifyRequest): number => authOf(request).accountId;
  const viewerOf = (request: FastifyRequest): Viewer => ({ accountType: 'student', accountId: me(request) });

  app.get(`${CS_AI_PREFIX}/status`, student, async (request) => ok(studentStatus(app, me(request))));

  app.post<{ Body: { reason?: unknown; chatId?: unknown } | null }>(
    `${CS_AI_PREFIX}/transfer`,
    student,
    async (request) => {
      const studentId = me(request);
      const body = request.body ?? {};
      const chatId = chatIdOf(body.chatId);
      if (chatId !== null && findChat(app.db, chatId)?.studentId !== studentId) {
        throw new ApiError(404, CS_MESSAGES.chatNotFound);
      }
      const reason =
        body.reason === undefined || body.reason === null
          ? ''
          : cleanStoredText(body.reason, { field: 'reason', maxLength: 200, multiline: true });
      const now = app.now();
      app.db
        .transaction(() => {
          // A repeated request keeps the place of the open hand-off.
          if (openHandoffOf(app.db, studentId)) return;
          clearNotice(app.db, studentId);
          const since = now - app.settings.agentPresenceWindowSeconds * 1000;
          if (onlineAgentCount(app.db, since) === 0) {
            setNotice(
              app.db,
              studentId,
              { reason: NO_AGENT_ONLINE, message: CS_MESSAGES.noAgentOnline },
              now,
            );
            return;
          }
          insertHandoff(app.db, { studentId, chatId: chatId ?? null, reason }, now);
        })
        .immediate();
      return ok(studentStatus(app, studentId));
    },
  );

  app.get(`${CS_PREFIX}/session`, student, async (request) => {
    const handoff = currentHandoffOf(app.db, me(request));
    if (!handoff) return ok({ id: 0, conversationId: null, status: 'AI', messages: [] });
    return ok({
      id: handoff.id,
      conversationId: String(handoff.id),
      status: handoff.status,
      messages: latestMessages(app.db, handoff.id, HISTORY_LIMIT).map((row) =>
        messageView(app, row, viewerOf(request)),
      ),
    });
  });

  app.get(`${CS_PREFIX}/messages/history`, student, async (request) =>
    ok(
      studentHistory(app.db, me(request), HISTORY_LIMIT).map((row) =>
        messageView(app, row, viewerOf(request)),
      ),
    ),
  );

  app.post<{ Body: { messageType?: unknown; content?: unknown; clientMessageId?: unknown } | null }>(
    `${CS_PREFIX}/messages`,
    student,
    async (request) => {
      const posted = postStudentMessage(app, me(request), request.body ?? {}, request.headers.host);
      return ok(messageView(app, posted.row, viewerOf(request)));
    },
  );

  // Both sides upload pictures and videos; an enterprise account only when it serves as an agent.
  app.post(`${CS_PREFIX}/media`, { preHandler: requireAuth(), config: UPLOAD_CONFIG }, async (request) => {
    const auth = authOf(request);
    if (auth.accountType === 'enterprise') agentOf(app, auth);
    const media = await receiveMedia(request);
    const row = storeMedia(app, media, auth);
    return ok({
      url: signedMediaUrl(app, row.storedName, auth),
      messageType: row.kind,
      contentType: row.contentType,
      size: row.size,
    });
  });

  app.get<{ Params: { name: string }; Querystring: { v?: string; e?: string; s?: string } }>(
    `${MEDIA_ROUTE}/:name`,
    async (request, reply) => {
      const { name } = request.params;
      const notFound = new ApiError(404, MEDIA_MESSAGES.notFound, 404);
      if (!STORED_MEDIA_NAME.test(name)) throw notFound;
      const viewer = verifyMediaSignature(app, name, request.query);
      const media = viewer ? findMediaByName(app.db, name) : null;
      if (!viewer || !media || !mayView(media, viewer)) throw notFound;
      return sendMedia(request, reply, media);
    },
  );

  /** The uploader, tenant 1's agents, and a student whose messages carry the file. */
  function mayView(media: MediaRow, viewer: Viewer): boolean {
    if (media.ownerType === viewer.accountType && media.ownerId === viewer.accountId) return true;
    if (viewer.accountType === 'enterprise') return isAgent(findCompanyAccountById(app.db, viewer.accountId));
    return mediaReachesStudent(app.db, media.id, viewer.accountId);
  }

  function sendMedia(request: FastifyRequest, reply: FastifyReply, media: MediaRow) {
    const path = mediaFilePath(app.settings.uploadDir, media.storedName);
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      throw new ApiError(404, MEDIA_MESSAGES.notFound, 404);
    }
    reply
      .type(media.contentType)
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'private, max-age=3600')
      .header('referrer-policy', 'no-referrer');
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(path, range));
    }
    return reply.header('content-length', size).send(createReadStream(path));
  }
};

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; null for none (or one we do not read). */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
