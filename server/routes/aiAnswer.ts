// The AI answer API under "/brevantis-api": the deep answer of a judged question of the caller's own
// practice session and follow-up questions about it, each as one reply or as a stream of pieces. Nothing
// is stored; a stream's answer stops when its client goes. Refusals carry both `msg` and `message`.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CHAT_MESSAGES } from '../ai/chat';
import { EXPLAIN_QUESTION } from '../ai/offline';
import { findFocusEntry, focusOf } from '../ai/practiceFocus';
import { openEventStream, sendStreamError } from '../ai/sse';
import type { EngineAnswer, EngineRequest, PracticeFocus } from '../ai/types';
import { readFeatureSwitches } from '../db/featureSwitches';
import { authenticate } from '../lib/auth';
import { ApiError, MESSAGES, ok } from '../lib/envelope';
import { PRACTICE_ID } from '../practice/modes';

/**
 * Relative to the prefix under which the plugin is registered.
 */
const PREFIX = '/api/practices/:practiceId/sessions/:sessionId/ai-answer';

export const AI_ANSWER_MESSAGES = {
  notFound: '练习会话或题目不存在或不属于当前学员',
  blankPrompt: '请输入追问内容',
  longPrompt: '追问过长，请精简到2000字以内',
} as const;

interface Params {
  practiceId: string;
  sessionId: string;
}

/**
 * The fields come unchecked from the query string or the JSON body, so each passes through text
 * before use.
 */
interface AskInput {
  questionId?: unknown;
  selectedOptionId?: unknown;
  prompt?: unknown;
}

/**
 * Missing values, objects and arrays, such as a repeated query parameter, become an empty text and
 * are then handled like an absent field.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/**
 * Accepts digits only, so "-3" and "1.5" give null, as does "0". Fifteen digits stay within the
 * integers a number holds exactly.
 */
const whole = (value: string): number | null =>
  /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : null;

/**
 * Shared by the plain reply and the stream's final event, so both carry the same fields.
 */
const dataOf = (answer: EngineAnswer) => ({
  answer: answer.answer,
  references: answer.references,
  nextActions: answer.actions,
  followUps: answer.followUps,
});

export const aiAnswerRoutes: FastifyPluginAsync = async (app) => {
  /** The signed-in student, the focus of the asked question and the prompt; refusals as ApiError. */
  function prepare(
    request: FastifyRequest<{ Params: Params }>,
    input: AskInput,
    followUp: boolean,
  ): EngineRequest {
    // The order decides which refusal a caller sees: sign-in, account type, feature switch,
    // question, and the prompt last.
    const auth = authenticate(app.db, app.now(), request);
    if (auth.accountType !== 'student') throw new ApiError(403, MESSAGES.wrongAccountType, 403);
    if (!readFeatureSwitches(app.db).practiceAiAnswer)
      throw new ApiError(403, CHAT_MESSAGES.practiceOff, 403);
    const sessionId = whole(text(request.params.sessionId));
    const entryId = whole(text(input.questionId));
    // A wrong practice id or a malformed id skips the lookup and ends in the same 404 as an entry
    // that is not found, so the reply does not tell these cases apart.
    const entry =
      request.params.practiceId.trim() === PRACTICE_ID && sessionId !== null && entryId !== null
        ? findFocusEntry(app.db, auth.accountId, { sessionId }, entryId)
        : null;
    // "3, 5,," becomes ["3", "5"], and a blank value becomes an empty list.
    const choice = text(input.selectedOptionId)
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    const focus: PracticeFocus | null = entry ? focusOf(app.db, entry, choice) : null;
    if (!focus) throw new ApiError(404, AI_ANSWER_MESSAGES.notFound, 404);
    let question = EXPLAIN_QUESTION;
    // A prompt is read for follow-ups only; the first explanation uses its fixed question and
    // ignores one.
    if (followUp) {
      question = text(input.prompt);
      if (!question) throw new ApiError(400, AI_ANSWER_MESSAGES.blankPrompt, 400);
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Exactly
      // 2000 is still accepted.
      if ([...question].length > 2000) throw new ApiError(400, AI_ANSWER_MESSAGES.longPrompt, 400);
    }
    return {
      question,
      scene: 'practice_ai_answer',
      // A follow-up continues the explanation of the same question.
      conversation: followUp ? [{ question: EXPLAIN_QUESTION, answer: '', passageIds: [] }] : [],
      student: { studentId: auth.accountId },
      focus,
    };
  }

  async function plain(
    request: FastifyRequest<{ Params: Params }>,
    reply: FastifyReply,
    input: AskInput,
    followUp: boolean,
  ) {
    let engineRequest: EngineRequest;
    // Covers only the refusals of prepare; a failure of the engine below is not caught here and
    // rejects the handler.
    try {
      engineRequest = prepare(request, input, followUp);
    } catch (error) {
      return sendStreamError(reply, error);
    }
    return ok(dataOf(await app.answerEngine.answer(engineRequest)));
  }

  async function streamed(
    request: FastifyRequest<{ Params: Params }>,
    reply: FastifyReply,
    input: AskInput,
    followUp: boolean,
  ) {
    let engineRequest: EngineRequest;
    try {
      engineRequest = prepare(request, input, followUp);
    } catch (error) {
      return sendStreamError(reply, error);
    }
    // Opened only after prepare has succeeded, because a refusal needs its own status code and
    // JSON body, which an open stream can no longer send.
    const sink = openEventStream(reply);
    const controller = new AbortController();
    // Registered before the engine starts, so a client that leaves early also stops the work.
    sink.onClose(() => controller.abort());
    try {
      const answer = await app.answerEngine.answer({ ...engineRequest, signal: controller.signal }, (piece) =>
        sink.send('reset' in piece ? { type: 'reset' } : { type: 'delta', text: piece.text }),
      );
      sink.send({ type: 'done', ...dataOf(answer) });
    } catch (error) {
      // After an abort the client is gone, so nothing is logged or sent. Any other failure is
      // logged in detail while the client gets a general message, since pieces may already have
      // gone out.
      if (!controller.signal.aborted) {
        request.log.warn({ err: error }, 'AI answer stream failed');
        sink.send({ type: 'error', message: MESSAGES.internal });
      }
    }
    // Reached after success, failure and abort alike, so the stream is ended on each path.
    sink.end();
    return reply;
  }

  app.get<{ Params: Params; Querystring: AskInput }>(PREFIX, (request, reply) =>
    plain(request, reply, request.query, false),
  );
  // A request without a body becomes an empty input, which has no question id and so gets the 404
  // instead of failing on undefined.
  app.post<{ Params: Params; Body: AskInput | undefined }>(`${PREFIX}/follow-ups`, (request, reply) =>
    plain(request, reply, request.body ?? {}, true),
  );
  app.get<{ Params: Params; Querystring: AskInput }>(`${PREFIX}/stream`, (request, reply) =>
    streamed(request, reply, request.query, false),
  );
  app.post<{ Params: Params; Body: AskInput | undefined }>(`${PREFIX}/follow-ups/stream`, (request, reply) =>
    streamed(request, reply, request.body ?? {}, true),
  );
};
