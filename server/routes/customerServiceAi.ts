// The student's bot chat of customer service: starting (a chat with activity in the last 24 hours is
// resumed with its messages), asking a question, and asking with a picture (stored, answered from its
// caption). Every reply carries the hand-off status; a human may be asked for only while no hand-off
// is open. The bot answers while the student is "AI" or "WAITING", not while a human serves it.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createCustomerServiceBot } from '../customerService/bot';
import {
  chatMessages,
  countQuestion,
  findChat,
  insertChat,
  insertChatMessage,
  recentChatOf,
  type ChatMessageRow,
  type ChatRow,
} from '../db/customerService';
import { authOf, requireAuth } from '../lib/auth';
import { CS_MESSAGES, studentStatus } from '../lib/customerService';
import { receiveMedia, signedMediaUrl, storeMedia, type Viewer } from '../lib/customerServiceMedia';
import { ApiError, ok } from '../lib/envelope';
import { MULTIPART_BODY } from '../lib/mediaTypes';
import { cleanStoredText } from '../lib/storedText';
import { chatIdOf, CS_AI_PREFIX } from './customerService';

/** A chat with activity this recent is resumed by the start call. */
export const CHAT_RESUME_MS = 24 * 60 * 60 * 1000;
const CHAT_MESSAGE_LIMIT = 200;
const MAX_QUESTION_CHARS = 500;
const IMAGE_CONFIG = { rateLimit: { max: 30, timeWindow: '1 minute' }, ...MULTIPART_BODY };

function questionOf(value: unknown, allowEmpty: boolean): string {
  if (typeof value !== 'string') {
    if (allowEmpty && (value === undefined || value === null)) return '';
    throw new ApiError(400, CS_MESSAGES.emptyQuestion);
  }
  return cleanStoredText(value, {
    field: 'question',
    maxLength: MAX_QUESTION_CHARS,
    multiline: true,
    ...(allowEmpty ? {} : { emptyMessage: CS_MESSAGES.emptyQuestion }),
    tooLongMessage: CS_MESSAGES.questionTooLong,
  });
}

export const customerServiceAiRoutes: FastifyPluginAsync = async (app) => {
  const bot = createCustomerServiceBot({ engine: app.answerEngine });
  const student = { preHandler: requireAuth('student') };
  const me = (request: FastifyRequest): number => authOf(request).accountId;
  const viewerOf = (studentId: number): Viewer => ({ accountType: 'student', accountId: studentId });

  const lineOf = (row: ChatMessageRow, viewer: Viewer) => ({
    id: row.id,
    role: row.role,
    content: row.content,
    imagePath: row.mediaName ? signedMediaUrl(app, row.mediaName, viewer) : null,
    createTime: row.createdAt,
  });

  /** The student's own chat named by the body, else the refusal every chat call answers. */
  const ownChat = (studentId: number, value: unknown): ChatRow => {
    const chatId = chatIdOf(value);
    const chat = chatId === null || chatId < 0 ? null : findChat(app.db, chatId);
    if (!chat || chat.studentId !== studentId) throw new ApiError(404, CS_MESSAGES.chatNotFound);
    return chat;
  };

  /** The bot's turn for a stored question; `canTransfer` is false while a hand-off is open. */
  const answer = async (
    studentId: number,
    chat: ChatRow,
    question: { text: string; mediaId: number | null },
  ) => {
    const questionNumber = countQuestion(app.db, chat.id, app.now());
    const reply = await bot.reply({
      question: question.text,
      questionNumber,
      withImage: question.mediaId !== null,
    });
    const now = app.now();
    app.db.transaction(() => {
      insertChatMessage(
        app.db,
        { chatId: chat.id, role: 'user', content: question.text, mediaId: question.mediaId },
        now,
      );
      insertChatMessage(
        app.db,
        { chatId: chat.id, role: 'assistant', content: reply.answer, mediaId: null },
        now,
      );
    })();
    const status = studentStatus(app, studentId);
    const open = status.status === 'WAITING' || status.status === 'ACTIVE';
    return ok({ ...status, chatId: chat.id, answer: reply.answer, canTransfer: reply.canTransfer && !open });
  };

  const refuseWhileServed = (studentId: number) => {
    if (studentStatus(app, studentId).status === 'ACTIVE') throw new ApiError(409, CS_MESSAGES.humanActive);
  };

  app.post(`${CS_AI_PREFIX}/start`, student, async (request) => {
    const studentId = me(request);
    const now = app.now();
    const chat = recentChatOf(app.db, studentId, now - CHAT_RESUME_MS) ?? insertChat(app.db, studentId, now);
    return ok({
      ...studentStatus(app, studentId),
      chatId: chat.id,
      questions: bot.frequentQuestions(),
      messages: chatMessages(app.db, chat.id, CHAT_MESSAGE_LIMIT).map((row) =>
        lineOf(row, viewerOf(studentId)),
      ),
    });
  });

  app.post<{ Body: { question?: unknown; chatId?: unknown } | null }>(
    `${CS_AI_PREFIX}/ask`,
    student,
    async (request) => {
      const studentId = me(request);
      const body = request.body ?? {};
      const question = questionOf(body.question, false);
      const chat = ownChat(studentId, body.chatId);
      refuseWhileServed(studentId);
      return answer(studentId, chat, { text: question, mediaId: null });
    },
  );

  app.post(`${CS_AI_PREFIX}/image`, { ...student, config: IMAGE_CONFIG }, async (request) => {
    const studentId = me(request);
    const media = await receiveMedia(request, 'image');
    const question = questionOf(media.fields.question, true);
    const chat = ownChat(studentId, media.fields.chatId);
    refuseWhileServed(studentId);
    const row = storeMedia(app, media, authOf(request));
    return answer(studentId, chat, { text: question, mediaId: row.id });
  });
};
