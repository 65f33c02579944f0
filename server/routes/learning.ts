// The AI learning family under "/app-api/bv/ai-center": asking in a conversation (as one reply or as a
// stream of pieces), stopping a running answer, the student's conversations of the centre, the messages
// of one, renaming and deleting, and the recent exchanges. Every call needs a signed-in student and
// sees only that student's conversations.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  checkSceneSwitch,
  chatInputOf,
  createChatService,
  ownConversation,
  type ChatReply,
} from '../ai/chat';
import { openEventStream, sendStreamError } from '../ai/sse';
import {
  deleteConversation,
  listConversations,
  messagesOf,
  recentMessages,
  renameConversation,
  type ConversationRow,
} from '../db/learning';
import { authenticate, authOf, requireAuth } from '../lib/auth';
import { ApiError, MESSAGES, ok } from '../lib/envelope';
import { cleanStoredText } from '../lib/storedText';

const PREFIX = '/app-api/bv/ai-center';
const TITLE_MESSAGE = '会话名称需为1到30个字符';

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Turns a stored conversation into the list entry sent to the client. The millisecond times become
 * ISO strings, and the row id goes out as `conversationId`.
 */
function summaryOf(row: ConversationRow) {
  return {
    conversationId: row.id,
    title: row.title,
    preview: row.preview,
    messageCount: row.messageCount,
    updatedAt: iso(row.updatedAt),
    createdAt: iso(row.createdAt),
  };
}

/** A whole-number limit from the query, within 1..max; the default when absent or unreadable. */
function limitOf(raw: unknown, fallback: number, max: number): number {
  // A value that is not a string, such as the array a repeated parameter gives, becomes empty text
  // and so ends in the fallback.
  const text = typeof raw === 'string' ? raw.trim() : '';
  // Signs, decimals and more than six digits fall back instead of being clamped. With fallback 50
  // and max 100, "0" gives 1, "500" gives 100, but "-5" and "1000000" both give 50.
  if (!/^\d{1,6}$/.test(text)) return fallback;
  return Math.min(Math.max(Number(text), 1), max);
}

/**
 * Copies the reply field by field, so a field added to ChatReply stays on the server until it is
 * listed here. The plain reply and the stream's `done` event share it and keep the same shape.
 */
const replyData = (reply: ChatReply) => ({
  conversationId: reply.conversationId,
  messageId: reply.messageId,
  answer: reply.answer,
  references: reply.references,
  nextActions: reply.nextActions,
  followUps: reply.followUps,
  stopped: reply.stopped,
});

/**
 * Does the sign-in check inside the stream handler instead of in a preHandler, so its errors reach
 * that handler's catch and leave through sendStreamError. An account of another type gets 403
 * before `request.auth` is set.
 */
function studentOf(request: FastifyRequest): number {
  const auth = authenticate(request.server.db, request.server.now(), request);
  if (auth.accountType !== 'student') throw new ApiError(403, MESSAGES.wrongAccountType);
  request.auth = auth;
  return auth.accountId;
}

export const learningRoutes: FastifyPluginAsync = async (app) => {
  // One service serves all handlers of this plugin, so a stop request goes to the same object that
  // runs the answers.
  const chat = createChatService(app.db, app.answerEngine, app.now);
  // Closing the app waits for this promise before it finishes.
  app.addHook('onClose', async () => {
    await chat.idle();
  });
  const student = { preHandler: requireAuth('student') };
  // For the routes registered with `student`. The stream route has no such preHandler and takes
  // its id from studentOf.
  const me = (request: FastifyRequest): number => authOf(request).accountId;

  app.post(`${PREFIX}/chat`, student, async (request) => {
    const input = chatInputOf(request.body);
    // Needs the parsed scene, so it follows chatInputOf, and it precedes send so that a refusal
    // starts no answer.
    checkSceneSwitch(app.db, input.scene);
    return ok(replyData(await chat.send(me(request), input)));
  });

  // The same question as a stream: {"type":"delta","text"} pieces, then {"type":"done", ...reply}.
  app.post(`${PREFIX}/chat/stream`, async (request, reply) => {
    // Both are set in the first try and used in the second. Keeping the tries apart means a
    // failure here is answered before any event stream exists.
    let studentId: number;
    let input;
    try {
      studentId = studentOf(request);
      input = chatInputOf(request.body);
      checkSceneSwitch(app.db, input.scene);
    } catch (error) {
      return sendStreamError(reply, error);
    }
    // Stays null until the first event, which lets the catch below tell whether the response has
    // already begun.
    let sink: ReturnType<typeof openEventStream> | null = null;
    // Opens the stream on the first call and returns the same sink on later ones.
    const open = () => (sink ??= openEventStream(reply));
    try {
      const answer = await chat.send(studentId, input, (piece) => {
        // Besides text, a piece can be a reset, which is passed on as an event without text.
        open().send('reset' in piece ? { type: 'reset' } : { type: 'delta', text: piece.text });
      });
      // If no piece came, this call opens the stream and `done` is its first event. It carries the
      // full reply data, `answer` included, even after deltas.
      open().send({ type: 'done', ...replyData(answer) });
    } catch (error) {
      // Refusals found by the conversation checks come before any piece.
      if (!sink) return sendStreamError(reply, error);
      // The stream has begun, so the failure can only travel as an event. Messages of errors other
      // than ApiError are replaced by the general one.
      open().send({ type: 'error', message: error instanceof ApiError ? error.message : MESSAGES.internal });
    }
    // Reached after `done` and after an `error` event alike. Returning `reply` tells Fastify that
    // the response is handled here.
    open().end();
    return reply;
  });

  app.post<{ Body: { clientMessageId?: unknown } | undefined }>(
    `${PREFIX}/chat/stop`,
    student,
    async (request) => {
      // A missing body or an id that is not text becomes '', which answers `stopped: false`
      // without asking the service.
      const id = typeof request.body?.clientMessageId === 'string' ? request.body.clientMessageId.trim() : '';
      return ok({ stopped: id ? chat.stop(me(request), id) : false });
    },
  );

  app.get<{ Querystring: { limit?: string } }>(`${PREFIX}/conversations`, student, async (request) =>
    ok(
      listConversations(app.db, me(request), 'ai_assistant', limitOf(request.query.limit, 50, 100)).map(
        summaryOf,
      ),
    ),
  );

  app.get<{ Params: { id: string } }>(`${PREFIX}/conversations/:id/messages`, student, async (request) => {
    // Must come first: messagesOf receives only the conversation id, so this lookup is what ties
    // the request to the student.
    const conversation = ownConversation(app.db, me(request), request.params.id);
    return ok(
      messagesOf(app.db, conversation.id, 100).map((message) => ({
        messageId: String(message.id),
        question: message.question,
        answer: message.answer,
        references: message.references,
        nextActions: message.nextActions,
        followUps: message.followUps,
        stopped: message.stopped,
        createdAt: iso(message.createdAt),
      })),
    );
  });

  app.patch<{ Params: { id: string }; Body: { title?: unknown } | undefined }>(
    `${PREFIX}/conversations/:id`,
    student,
    async (request) => {
      const conversation = ownConversation(app.db, me(request), request.params.id);
      // A missing or null title is treated as empty. Both length failures share one message
      // because it names both bounds.
      const title = cleanStoredText(request.body?.title ?? '', {
        field: 'title',
        maxLength: 30,
        emptyMessage: TITLE_MESSAGE,
        tooLongMessage: TITLE_MESSAGE,
      });
      renameConversation(app.db, conversation.id, title, app.now());
      // Returns the cleaned title, which may differ from the text the client sent.
      return ok({ conversationId: conversation.id, title });
    },
  );

  app.delete<{ Params: { id: string } }>(`${PREFIX}/conversations/:id`, student, async (request) => {
    // The ownership check has to precede the delete, which takes no student id.
    const conversation = ownConversation(app.db, me(request), request.params.id);
    deleteConversation(app.db, conversation.id);
    return ok(true);
  });

  // Exchanges are not limited to one conversation here, so each entry carries its
  // `conversationId`.
  app.get<{ Querystring: { limit?: string } }>(`${PREFIX}/history`, student, async (request) =>
    ok(
      recentMessages(app.db, me(request), 'ai_assistant', limitOf(request.query.limit, 20, 100)).map(
        (message) => ({
          messageId: String(message.id),
          conversationId: message.conversationId,
          question: message.question,
          answer: message.answer,
          createdAt: iso(message.createdAt),
        }),
      ),
    ),
  );
};
