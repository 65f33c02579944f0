// The learning conversation service: the client side of the AI learning assistant. Questions are sent
// in a scene ("ai_assistant" or "practice_ai_answer") inside a server-side conversation kept per user
// and context; each carries a client message id that is reused until its send succeeds, so the server
// records a question once; every reply is dropped when the signed-in user changed meanwhile. Answers
// can also be streamed piece by piece and stopped.
import { appApiBaseUrl } from '@/config';
import { http } from '@/platform/http';
import { storage } from '@/platform/storage';
import type { HttpError } from '@/platform/types';
import { featureClosedMessage, PRACTICE_AI_ANSWER_FEATURE, requireFeature } from '@/services/featureSwitches';
import {
  applySessionExpiry,
  asEnvelope,
  authHeaders,
  createServiceRequest,
  payloadRules,
  envelopeMessage,
  ServiceError,
  withoutQueries,
  withoutQuery,
  type ApiEnvelope,
} from '@/services/request';
import { AppState } from '@/state/appState';

export type LearningScene = 'ai_assistant' | 'practice_ai_answer';

export interface LearningNextAction {
  actionId: string;
  type: string;
  mode: string;
  topicId: string;
  categoryName: string;
  label: string;
  description?: string;
}

export interface LearningChatReply {
  conversationId: string;
  answer: string;
  references: unknown[];
  nextActions?: LearningNextAction[];
  followUps?: string[];
  /** True when the answer was stopped before it was complete. */
  stopped?: boolean;
}

export interface LearningConversationSummary {
  conversationId: string;
  title: string;
  preview: string;
  messageCount: number;
  updatedAt: string;
  createdAt: string;
}

export interface LearningConversationMessage {
  messageId?: string;
  id?: string;
  question: string;
  answer: string;
  references?: unknown;
  nextActions?: unknown;
  followUps?: unknown;
  stopped?: unknown;
}

export const LEARNING_TIMEOUT = 75000;
export const LEARNING_KEY_VERSION = 'v3-20260922-grounded-teaching';
const CHAT_PATH = '/app-api/bv/ai-center/chat';
const CONVERSATIONS_PATH = '/app-api/bv/ai-center/conversations';
const PENDING_LIMIT = 64;
const SOURCE = 'services/learningConversation';

export const LEARNING_TEXTS = {
  signIn: '请先登录',
  switchedPage: '账号已切换，请重新打开页面',
  switchedConversation: '账号已切换，请重新打开对话',
  expired: '登录已过期，请重新登录',
  unavailable: '学习服务暂不可用，请稍后重试',
  timeout: '回答生成超时，请重试；本次提问不会重复记录',
  transport: '请求未完成，请重试；重复提交不会重复记录',
} as const;

const GONE_MARKS = ['会话不存在或不属于当前学员', '会话与当前答题场景不一致'];

const currentUserId = (): string | undefined => {
  const id = AppState.userSession?.userId;
  return id === undefined || id === null ? undefined : String(id);
};

/** The storage key of a context's current conversation; fails with "请先登录" without a session. */
export function learningConversationKey(
  scene: string,
  recordId?: string | null,
  exerciseBatchId?: string | null,
): string {
  const userId = currentUserId();
  if (userId === undefined) throw new ServiceError(LEARNING_TEXTS.signIn, 'rejected');
  return `learning-conversation:${LEARNING_KEY_VERSION}:${userId}:${scene}:${recordId ?? ''}:${exerciseBatchId ?? ''}`;
}

const base36Fraction = (): string => Math.random().toString(36).split('.')[1] ?? '0';

export function newClientMessageId(): string {
  return `lr-${Date.now().toString(36)}-${base36Fraction()}-${base36Fraction()}`;
}

export function isConversationGoneError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return GONE_MARKS.some((mark) => text.includes(mark));
}

/** Whether the server said the client message id is void, so the next try takes a fresh one. */
function isVoidIdError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : '';
  return text.includes('学习资料已') || text.includes('重复消息编号') || /原请求.*失效/su.test(text);
}

interface PendingEntry {
  clientMessageId: string;
  conversationId: string | null;
}

const pending = new Map<string, PendingEntry>();

/** The pending message table (for tests). */
export function pendingLearningMessages(): ReadonlyMap<string, PendingEntry> {
  return pending;
}

function putPending(key: string, conversationId: string | null): PendingEntry {
  if (pending.size > PENDING_LIMIT) pending.clear();
  const entry = { clientMessageId: newClientMessageId(), conversationId };
  pending.set(key, entry);
  return entry;
}

const errorText = (error: unknown): string => {
  const errMsg = (error as HttpError | null)?.errMsg;
  return typeof errMsg === 'string' ? errMsg : String(error);
};

/** Outcome of a reply body, shared by the plain and the streamed request. */
function settleBody(body: ApiEnvelope, statusCode: number, userBefore: string | undefined): unknown {
  if (currentUserId() !== userBefore)
    throw new ServiceError(LEARNING_TEXTS.switchedPage, 'rejected', statusCode);
  if (applySessionExpiry(body)) throw new ServiceError(LEARNING_TEXTS.expired, 'expired', statusCode, body);
  if (statusCode >= 200 && statusCode <= 299 && (body.code === 0 || body.code === '0')) return body.data;
  throw new ServiceError(envelopeMessage(body, LEARNING_TEXTS.unavailable), 'rejected', statusCode, body);
}

function transportError(error: unknown, url: string): ServiceError {
  const text = errorText(error);
  console.warn(`[${SOURCE}] request failed`, withoutQuery(url), withoutQueries(text));
  return text.toLowerCase().includes('timeout')
    ? new ServiceError(LEARNING_TEXTS.timeout, 'timeout')
    : new ServiceError(LEARNING_TEXTS.transport, 'transport');
}

const baseRequest = createServiceRequest({
  source: SOURCE,
  timeout: LEARNING_TIMEOUT,
  successCodes: [0, '0'],
  payload: payloadRules.none,
  unavailableMessage: LEARNING_TEXTS.transport,
  timeoutMessage: LEARNING_TEXTS.timeout,
  // A reply that arrives after another user signed in is dropped before anything of it is read, so a
  // late 401 of the previous user never signs the new one out.
  replyGuard: () => {
    const userBefore = currentUserId();
    return () => {
      if (currentUserId() !== userBefore) throw new ServiceError(LEARNING_TEXTS.switchedPage, 'rejected');
    };
  },
});

/** The request of this family: 75 s, the reply guard, success only for the codes 0 and "0". */
export async function learningRequest<T = unknown>(
  path: string,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' = 'GET',
  body?: unknown,
): Promise<T> {
  try {
    return await baseRequest<T>({ path, method, data: body, fallbackError: LEARNING_TEXTS.unavailable });
  } catch (error) {
    if (error instanceof ServiceError && error.kind === 'expired') {
      throw new ServiceError(LEARNING_TEXTS.expired, 'expired', error.statusCode, error.body);
    }
    throw error;
  }
}

const featureOf = (scene: string): string =>
  scene === 'practice_ai_answer' ? PRACTICE_AI_ANSWER_FEATURE : 'ai_assistant';

async function checkFeature(scene: string): Promise<void> {
  try {
    await requireFeature(featureOf(scene));
  } catch {
    throw new ServiceError(featureClosedMessage(featureOf(scene)), 'rejected');
  }
}

const idOrNull = (value: string | null | undefined): number | null => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : Number(text);
};

/** A piece handler and abort signal turn the send into a stream of pieces. */
export interface StreamControl {
  onPiece(text: string, reset: boolean): void;
  signal?: AbortSignal;
}

/** Posts the chat body as a stream; resolves with the reply of the last event. */
async function streamChat(body: Record<string, unknown>, control: StreamControl): Promise<unknown> {
  const userBefore = currentUserId();
  const url = appApiBaseUrl() + CHAT_PATH + '/stream';
  let errorReply: { statusCode: number; body: string } | null = null;
  let done: Record<string, unknown> | null = null;
  let failure: string | null = null;
  try {
    await http.stream({
      url,
      method: 'POST',
      header: { 'content-type': 'application/json', ...authHeaders() },
      body,
      signal: control.signal,
      timeout: LEARNING_TIMEOUT,
      onErrorReply: (reply) => {
        errorReply = { statusCode: reply.statusCode, body: reply.body };
      },
      onEvent: (event) => {
        const text = event.data.trim();
        if (!text || currentUserId() !== userBefore) return;
        const parsed = JSON.parse(text) as Record<string, unknown>;
        if (parsed.type === 'delta' && typeof parsed.text === 'string') control.onPiece(parsed.text, false);
        else if (parsed.type === 'reset') control.onPiece('', true);
        else if (parsed.type === 'done') done = parsed;
        else if (parsed.type === 'error') failure = typeof parsed.message === 'string' ? parsed.message : '';
      },
    });
  } catch (error) {
    if (currentUserId() !== userBefore) throw new ServiceError(LEARNING_TEXTS.switchedPage, 'rejected');
    if (error instanceof SyntaxError) throw new ServiceError(LEARNING_TEXTS.unavailable, 'unreadable');
    throw transportError(error, url);
  }
  const rejected = errorReply as { statusCode: number; body: string } | null;
  if (rejected) return settleBody(asEnvelope(rejected.body), rejected.statusCode, userBefore);
  if (currentUserId() !== userBefore) throw new ServiceError(LEARNING_TEXTS.switchedPage, 'rejected');
  if (failure !== null) throw new ServiceError(failure || LEARNING_TEXTS.unavailable, 'rejected');
  // A stream that ends without its reply was cut on the way.
  if (!done) throw new ServiceError(LEARNING_TEXTS.transport, 'transport');
  return done;
}

function replyOf(data: unknown): LearningChatReply {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const text = (value: unknown): string =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return {
    conversationId: text(record.conversationId).trim(),
    answer: text(record.answer),
    references: Array.isArray(record.references) ? record.references : [],
    nextActions: Array.isArray(record.nextActions) ? (record.nextActions as LearningNextAction[]) : undefined,
    followUps: Array.isArray(record.followUps)
      ? record.followUps.filter((item): item is string => typeof item === 'string')
      : [],
    stopped: record.stopped === true,
  };
}

export interface SendLearningMessageOptions {
  scene?: LearningScene | string;
  recordId?: string | null;
  exerciseBatchId?: string | null;
  /** Absent: the stored id of the context; null or '': a new conversation. */
  conversationId?: string | null;
  stream?: StreamControl;
}

/** The client message id the next send of this text in this context would use (for the stop call). */
export function pendingClientMessageId(
  message: string,
  options: SendLearningMessageOptions = {},
): string | null {
  const scene = options.scene ?? 'ai_assistant';
  const key = learningConversationKey(scene, options.recordId, options.exerciseBatchId);
  const chosen = 'conversationId' in options ? options.conversationId || null : (readStoredId(key) ?? null);
  return pending.get(`${key}:${chosen ?? 'new'}:${message}`)?.clientMessageId ?? null;
}

function readStoredId(key: string): string | null {
  const value = storage.get(key);
  return typeof value === 'string' && value.trim() ? value : null;
}

/** Sends one question; see the module comment. */
export async function sendLearningMessage(
  message: string,
  options: SendLearningMessageOptions = {},
): Promise<LearningChatReply> {
  const scene = options.scene ?? 'ai_assistant';
  await checkFeature(scene);
  const contextKey = learningConversationKey(scene, options.recordId, options.exerciseBatchId);
  const chosen = 'conversationId' in options ? options.conversationId || null : readStoredId(contextKey);
  const pendingKey = `${contextKey}:${chosen ?? 'new'}:${message}`;
  let entry = pending.get(pendingKey) ?? putPending(pendingKey, chosen);
  const userBefore = currentUserId();
  if (userBefore === undefined) throw new ServiceError(LEARNING_TEXTS.signIn, 'rejected');

  const post = (current: PendingEntry): Promise<unknown> => {
    const body = {
      clientMessageId: current.clientMessageId,
      conversationId: current.conversationId,
      message,
      scene,
      recordId: idOrNull(options.recordId),
      exerciseBatchId: idOrNull(options.exerciseBatchId),
    };
    return options.stream ? streamChat(body, options.stream) : learningRequest(CHAT_PATH, 'POST', body);
  };

  let data: unknown;
  try {
    data = await post(entry);
  } catch (error) {
    if (isConversationGoneError(error)) {
      storage.remove(contextKey);
      entry = putPending(pendingKey, null);
      data = await post(entry);
    } else {
      if (isVoidIdError(error)) pending.delete(pendingKey);
      throw error;
    }
  }
  await checkFeature(scene);
  const userNow = currentUserId();
  if (userNow === undefined) throw new ServiceError(LEARNING_TEXTS.signIn, 'rejected');
  if (userNow !== userBefore) throw new ServiceError(LEARNING_TEXTS.switchedConversation, 'rejected');
  const reply = replyOf(data);
  if (reply.conversationId) storage.set(contextKey, reply.conversationId);
  pending.delete(pendingKey);
  return reply;
}

/** Asks the server to stop the running answer of a client message id. */
export async function stopLearningMessage(clientMessageId: string): Promise<boolean> {
  const data = await learningRequest<{ stopped?: unknown } | null>(`${CHAT_PATH}/stop`, 'POST', {
    clientMessageId,
  });
  return data?.stopped === true;
}

export async function fetchLearningConversations(limit = 50): Promise<LearningConversationSummary[]> {
  const data = await learningRequest<unknown>(
    `${CONVERSATIONS_PATH}?limit=${encodeURIComponent(String(limit))}`,
  );
  return Array.isArray(data) ? (data as LearningConversationSummary[]) : [];
}

export async function fetchLearningConversationMessages(
  conversationId: string,
): Promise<LearningConversationMessage[]> {
  const data = await learningRequest<unknown>(
    `${CONVERSATIONS_PATH}/${encodeURIComponent(conversationId)}/messages`,
  );
  return Array.isArray(data) ? (data as LearningConversationMessage[]) : [];
}

export async function renameLearningConversation(conversationId: string, title: string): Promise<void> {
  await learningRequest(`${CONVERSATIONS_PATH}/${encodeURIComponent(conversationId)}`, 'PATCH', { title });
}

export async function deleteLearningConversation(conversationId: string): Promise<void> {
  await learningRequest(`${CONVERSATIONS_PATH}/${encodeURIComponent(conversationId)}`, 'DELETE');
}
