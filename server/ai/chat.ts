// The learning chat: checks a question and its context, dedupes the student's client message ids (a
// repeat gets the first reply, also while the first is still being answered), runs the engine in the
// conversation, stores the exchange and keeps answering when the asking client has gone. A running
// answer can be stopped; what was written so far is then stored as a stopped answer.
import { createHash, randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { readFeatureSwitches } from '../db/featureSwitches';
import {
  addMessage,
  dropRequest,
  findConversation,
  findRequest,
  insertPendingRequest,
  messagesOf,
  settleRequest,
  type ConversationRow,
} from '../db/learning';
import { ApiError } from '../lib/envelope';
import { cleanStoredText } from '../lib/storedText';
import { findFocusEntry, focusOf } from './practiceFocus';
import { AbortedError, type AnswerEngine, type NextAction, type Piece, type Reference } from './types';

/**
 * Turns a raw request body into one stored answer per student and client message id. The body is
 * checked first, then send looks for the id among the running jobs, then among the stored
 * requests, and starts a new job only when neither has a reply to give. A job leaves a pending
 * row, feeds pieces to its listeners while the engine writes, and ends by storing the exchange and
 * settling the row, or by dropping the row on failure. Running jobs live in memory, requests and
 * messages in the database.
 */
export const SCENES = ['ai_assistant', 'practice_ai_answer'] as const;
export type Scene = (typeof SCENES)[number];

export const CHAT_MESSAGES = {
  blank: '请输入问题',
  tooLong: '问题过长，请精简到2000字以内',
  badClientId: '消息编号缺失或过长，请刷新页面后重试',
  badScene: '不支持的问答场景',
  badPractice: '练习记录或题目不存在或不属于当前学员',
  gone: '会话不存在或不属于当前学员',
  otherScene: '会话与当前答题场景不一致',
  reused: '重复消息编号已用于其他问题，请重新发送',
  centerOff: '智能问答中心暂未开放',
  practiceOff: 'AI 深度解析暂未开放',
  failed: '学习服务暂不可用，请稍后重试',
} as const;

const QUESTION_LIMIT = 2000;
const CLIENT_ID_LIMIT = 64;
const CONTEXT_TURNS = 6;

export interface ChatReply {
  conversationId: string;
  messageId: number;
  answer: string;
  references: Reference[];
  nextActions: NextAction[];
  followUps: string[];
  stopped: boolean;
}

export interface ChatInput {
  clientMessageId: string;
  conversationId: string | null;
  message: string;
  scene: Scene;
  recordId: number | null;
  exerciseBatchId: number | null;
}

type Raw = Record<string, unknown>;

const bad = (msg: string): ApiError => new ApiError(400, msg, 400);

/** A whole positive id from a number or a numeric text; null when absent; 'bad' otherwise. */
function idOf(value: unknown): number | null | 'bad' {
  if (value === undefined || value === null || value === '') return null;
  // Other types become "x", which fails the digit test below and so counts as 'bad' rather than
  // absent.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : 'x';
  // Fifteen digits stay below the largest integer a number holds exactly. " 42 " gives 42, while
  // "0", 1.5 and -3 give 'bad'.
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : 'bad';
}

/** Checks a chat body; throws the refusal a client shows. Stores nothing. */
export function chatInputOf(body: unknown): ChatInput {
  const raw: Raw = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Raw) : {};
  const clientMessageId = typeof raw.clientMessageId === 'string' ? raw.clientMessageId.trim() : '';
  if (!clientMessageId || clientMessageId.length > CLIENT_ID_LIMIT) throw bad(CHAT_MESSAGES.badClientId);
  const message = cleanStoredText(typeof raw.message === 'string' ? raw.message : '', {
    field: 'message',
    maxLength: QUESTION_LIMIT,
    multiline: true,
    emptyMessage: CHAT_MESSAGES.blank,
    tooLongMessage: CHAT_MESSAGES.tooLong,
  });
  // A missing or blank scene means the assistant; only a non-blank unknown one is refused.
  const scene = (typeof raw.scene === 'string' ? raw.scene.trim() : '') || 'ai_assistant';
  if (!(SCENES as readonly string[]).includes(scene)) throw bad(CHAT_MESSAGES.badScene);
  const conversationId =
    typeof raw.conversationId === 'string' && raw.conversationId.trim() ? raw.conversationId.trim() : null;
  if (scene === 'practice_ai_answer') {
    const recordId = idOf(raw.recordId);
    const exerciseBatchId = idOf(raw.exerciseBatchId);
    // Absent (null) and malformed ('bad') ids are refused alike, as neither is a number.
    if (typeof recordId !== 'number' || typeof exerciseBatchId !== 'number')
      throw bad(CHAT_MESSAGES.badPractice);
    return { clientMessageId, conversationId, message, scene, recordId, exerciseBatchId };
  }
  // Practice ids sent with this scene are dropped, so they can't change the fingerprint or clash
  // with the conversation's own ids.
  return {
    clientMessageId,
    conversationId,
    message,
    scene: 'ai_assistant',
    recordId: null,
    exerciseBatchId: null,
  };
}

/** Refuses a scene whose feature switch is off. */
export function checkSceneSwitch(db: Db, scene: Scene): void {
  // send doesn't read the switches, so a caller has to run this check itself before it sends.
  const switches = readFeatureSwitches(db);
  if (scene === 'ai_assistant' && !switches.aiCenter) throw new ApiError(403, CHAT_MESSAGES.centerOff);
  if (scene === 'practice_ai_answer' && !switches.practiceAiAnswer)
    throw new ApiError(403, CHAT_MESSAGES.practiceOff);
}

/** The student's conversation by id, or the gone refusal. */
export function ownConversation(db: Db, studentId: number, id: string): ConversationRow {
  const row = findConversation(db, id);
  // An unknown id and another student's id get the same refusal, so the reply doesn't reveal that
  // a conversation exists.
  if (!row || row.studentId !== studentId) throw new ApiError(404, CHAT_MESSAGES.gone);
  return row;
}

/**
 * One answer in progress, shared by the request that started it and by repeats that join it.
 */
interface Job {
  promise: Promise<ChatReply>;
  fingerprint: string;
  /** What was written so far. */
  text: string;
  /**
   * Callers that want the pieces; removing one doesn't stop the answer.
   */
  listeners: Set<(piece: Piece) => void>;
  stop(): void;
}

export interface ChatService {
  /** Answers (or replays) a question; `onPiece` sees the answer as it is written. */
  send(studentId: number, input: ChatInput, onPiece?: (piece: Piece) => void): Promise<ChatReply>;
  /** Stops the running answer of a client message id; false when none runs. */
  stop(studentId: number, clientMessageId: string): boolean;
  /** Waits for every running answer (tests and shutdown). */
  idle(): Promise<void>;
}

/**
 * Tells a true repeat from an id reused for something else. The conversation id counts: a question
 * first sent with null and repeated with the id from its reply is refused as reused. JSON keeps
 * the borders between fields, so text can't slip from one into the next.
 */
const fingerprintOf = (input: ChatInput): string =>
  createHash('sha256')
    .update(
      JSON.stringify([
        input.conversationId ?? '',
        input.message,
        input.scene,
        input.recordId,
        input.exerciseBatchId,
      ]),
    )
    .digest('hex');

export function createChatService(db: Db, engine: AnswerEngine, now: () => number): ChatService {
  // Keyed by student and client id, such as "7:abc", so two students may use the same client id
  // without meeting.
  const jobs = new Map<string, Job>();
  const keyOf = (studentId: number, clientMessageId: string) => `${studentId}:${clientMessageId}`;

  function follow(job: Job, onPiece: ((piece: Piece) => void) | undefined): Promise<ChatReply> {
    if (!onPiece) return job.promise;
    // A late joiner first gets everything written so far as one piece. Nothing is awaited before
    // it is added to the listeners, so no piece falls between the two steps.
    if (job.text) onPiece({ text: job.text });
    job.listeners.add(onPiece);
    return job.promise.finally(() => job.listeners.delete(onPiece));
  }

  function start(
    studentId: number,
    input: ChatInput,
    fingerprint: string,
    listener?: (piece: Piece) => void,
  ): Job {
    const streamed = listener !== undefined;
    // Everything that can refuse the question is checked before anything is stored.
    let conversation: Pick<ConversationRow, 'id' | 'studentId' | 'scene' | 'recordId' | 'exerciseBatchId'>;
    if (input.conversationId) {
      const row = ownConversation(db, studentId, input.conversationId);
      // A conversation stays tied to its scene, record and exercise batch; going on with it under
      // another one is refused.
      if (
        row.scene !== input.scene ||
        row.recordId !== input.recordId ||
        row.exerciseBatchId !== input.exerciseBatchId
      ) {
        throw new ApiError(409, CHAT_MESSAGES.otherScene);
      }
      conversation = row;
    } else {
      // Only an object in memory so far. It is handed to addMessage with the first exchange, so a
      // question refused or failed before that writes no conversation here.
      conversation = {
        id: randomUUID(),
        studentId,
        scene: input.scene,
        recordId: input.recordId,
        exerciseBatchId: input.exerciseBatchId,
      };
    }
    let focus = null;
    if (input.scene === 'practice_ai_answer') {
      const entry = findFocusEntry(
        db,
        studentId,
        { recordId: input.recordId ?? 0 },
        input.exerciseBatchId ?? 0,
      );
      focus = entry ? focusOf(db, entry) : null;
      if (!focus) throw bad(CHAT_MESSAGES.badPractice);
    }
    const turns = input.conversationId
      ? messagesOf(db, input.conversationId, CONTEXT_TURNS).map((message) => ({
          question: message.question,
          answer: message.answer,
          passageIds: message.passageIds,
        }))
      : [];
    // From the lookup in send to jobs.set below nothing is awaited, so a second call with the same
    // id can't slip in and start another answer.
    insertPendingRequest(db, studentId, input.clientMessageId, fingerprint, now());

    const controller = new AbortController();
    // Built before the engine starts, because onPiece writes to it and may be called at once; the
    // placeholder promise is replaced below.
    const job: Job = {
      fingerprint,
      text: '',
      listeners: new Set(listener ? [listener] : []),
      stop: () => controller.abort(),
      promise: Promise.resolve() as unknown as Promise<ChatReply>,
    };
    const onPiece = (piece: Piece): void => {
      // A reset discards the draft: "ab", reset, "cd" leaves "cd", which is also what a stop would
      // store.
      job.text = 'reset' in piece ? '' : job.text + piece.text;
      for (const listener of job.listeners) {
        try {
          listener(piece);
        } catch {
          // A listener that throws, as when its client has gone, is dropped, and the engine and
          // the other listeners carry on.
          job.listeners.delete(listener);
        }
      }
    };
    // Shared ending of complete and stopped answers. The message is stored first because the reply
    // carries its id, and the settled reply is what later repeats are given.
    const finish = (
      answer: {
        answer: string;
        references: Reference[];
        actions: NextAction[];
        followUps: string[];
        passageIds: number[];
      },
      stopped: boolean,
    ): ChatReply => {
      const messageId = addMessage(
        db,
        {
          conversation,
          clientMessageId: input.clientMessageId,
          question: input.message,
          answer: answer.answer,
          references: answer.references,
          nextActions: answer.actions,
          followUps: answer.followUps,
          passageIds: answer.passageIds,
          stopped,
        },
        now(),
      );
      const reply: ChatReply = {
        conversationId: conversation.id,
        messageId,
        answer: answer.answer,
        references: answer.references,
        nextActions: answer.actions,
        followUps: answer.followUps,
        stopped,
      };
      settleRequest(db, studentId, input.clientMessageId, reply);
      return reply;
    };
    job.promise = engine
      .answer(
        {
          question: input.message,
          scene: input.scene,
          conversation: turns,
          student: { studentId },
          focus,
          signal: controller.signal,
        },
        streamed ? onPiece : undefined,
      )
      .then(
        (answer) => finish(answer, false),
        (error: unknown) => {
          // After a stop, whatever error the engine ends with counts as the stop. An engine that
          // still finishes normally is stored as a complete answer.
          if (error instanceof AbortedError || controller.signal.aborted) {
            return finish(
              { answer: job.text.trim(), references: [], actions: [], followUps: [], passageIds: [] },
              true,
            );
          }
          // Without its row the client id is free again, so the student can resend the same
          // message after a failure.
          dropRequest(db, studentId, input.clientMessageId);
          console.warn('[ai/chat] answering failed:', error instanceof Error ? error.message : error);
          throw new ApiError(500, CHAT_MESSAGES.failed);
        },
      )
      .finally(() => jobs.delete(keyOf(studentId, input.clientMessageId)));
    // The cleanup above runs in a later microtask even if the engine is already done, so it can't
    // come before this entry is set.
    jobs.set(keyOf(studentId, input.clientMessageId), job);
    return job;
  }

  return {
    async send(studentId, input, onPiece) {
      const fingerprint = fingerprintOf(input);
      // Memory is asked first: a running answer also has a pending row, and the row alone can't
      // tell it from one left behind.
      const running = jobs.get(keyOf(studentId, input.clientMessageId));
      if (running) {
        if (running.fingerprint !== fingerprint) throw new ApiError(409, CHAT_MESSAGES.reused);
        return follow(running, onPiece);
      }
      const stored = findRequest(db, studentId, input.clientMessageId);
      if (stored && stored.fingerprint !== fingerprint) throw new ApiError(409, CHAT_MESSAGES.reused);
      if (stored?.reply) {
        const reply = JSON.parse(stored.reply) as ChatReply;
        // A replay reaches the listener as a single piece with the whole answer.
        onPiece?.({ text: reply.answer });
        return reply;
      }
      // A pending row without a running answer was left by a stopped server: answer it afresh.
      const job = start(studentId, input, fingerprint, onPiece);
      return onPiece ? job.promise.finally(() => job.listeners.delete(onPiece)) : job.promise;
    },
    stop(studentId, clientMessageId) {
      const job = jobs.get(keyOf(studentId, clientMessageId));
      if (!job) return false;
      // Only signals the engine. True means a job was found; the stopped answer is stored later,
      // when the engine gives up.
      job.stop();
      return true;
    },
    async idle() {
      // Failed answers don't reject this wait. It covers the jobs running at the time of the call,
      // not those started afterwards.
      await Promise.allSettled([...jobs.values()].map((job) => job.promise));
    },
  };
}
