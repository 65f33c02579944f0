// The practice module's AI answer calls: the AI centre history, the knowledge query with its own reply
// rules, and the AI answer API (an explanation of a judged question and follow-ups about it, as one
// reply or as a stream of server-sent events handed to the caller as parsed JSON values).
import { aiApiBaseUrl, appApiBaseUrl } from '@/config';
import { http } from '@/platform/http';
import type { HttpError } from '@/platform/types';
import { featureClosedMessage, PRACTICE_AI_ANSWER_FEATURE, requireFeature } from '@/services/featureSwitches';
import { applySessionExpiry, authHeaders, envelopeMessage, isSuccessCode } from '@/services/request';
import { aiAnswerRequest, enc, practiceRequest } from './client';
import { KNOWLEDGE_UNAVAILABLE, normalizeAppServiceErrorMessage } from './errors';

export interface KnowledgeReference {
  source: string;
  content: string;
}

/**
 * `answer` is filled for every reply, at worst with a sentence saying nothing was found, while
 * `references` may be empty. `raw` keeps the whole parsed reply, envelope included, not the
 * unwrapped payload.
 */
export interface KnowledgeAnswer {
  answer: string;
  references: KnowledgeReference[];
  raw: unknown;
}

const KNOWLEDGE_FAILED = '知识库服务返回异常';
/**
 * Counted in UTF-16 units of the trimmed question, before percent-encoding. The URL can grow far
 * longer: a Chinese character is one unit here but nine characters once encoded.
 */
const KNOWLEDGE_LIMIT = 1200;
/**
 * Record keys whose values `flatten` leaves out, at each level, so that identifiers, scores and
 * times do not end up in the fallback answer. The match is exact and case-sensitive.
 */
const SKIPPED_KEYS = new Set(['id', 'score', 'similarity', 'distance', 'createTime', 'updateTime']);

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field's text: a non-blank string (trimmed) or a finite number. */
function fieldText(value: unknown): string {
  // A blank string trims to '', the same result as a boolean, null or NaN, so `firstOf` treats
  // them all as missing and tries the next name.
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The order of `names` is the priority. With ['answer', 'content'], a record of { answer: ' ',
 * content: 0 } gives '0': the blank is passed over, and the number 0 counts because its text is
 * not empty.
 */
const firstOf = (record: Raw, names: readonly string[]): string => {
  for (const name of names) {
    const text = fieldText(record[name]);
    if (text) return text;
  }
  return '';
};

/** The first `limit` UTF-16 units, moved back so that a surrogate pair is never split. */
export function cutUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  // A high surrogate in the last kept place would lose its partner, and `encodeURIComponent`
  // throws a URIError on a lone one. For 'ab😀' (four units) and limit 3, unit 2 is a high
  // surrogate, so the cut moves to 2 and gives 'ab'.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * Gathers the texts depth first into the caller's `out`, in property order. Containers are opened
 * at depths 0 to 3; at depth 4 a plain value is still taken but a list or record is dropped, which
 * bounds the recursion. Blank strings and null add nothing.
 */
function flatten(value: unknown, depth: number, out: string[]): void {
  if (typeof value === 'string') {
    if (value.trim()) out.push(value.trim());
  } else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value));
  else if (depth < 4 && Array.isArray(value)) for (const item of value) flatten(item, depth + 1, out);
  else if (depth < 4 && isRecord(value)) {
    for (const [key, item] of Object.entries(value))
      if (!SKIPPED_KEYS.has(key)) flatten(item, depth + 1, out);
  }
}

/** Builds the knowledge answer from a reply and the (cut) question. */
export function toKnowledgeAnswer(reply: unknown, question: string): KnowledgeAnswer {
  // The envelope is told by the presence of `data`, not its value: { data: null } gives a null
  // payload, hence no references and the "nothing found" sentence. A list or plain text is its own
  // payload.
  const payload = isRecord(reply) && 'data' in reply ? reply.data : reply;
  const direct = isRecord(payload)
    ? firstOf(payload, ['answer', 'content', 'result', 'text', 'message', 'summary'])
    : '';
  const gathered: unknown[] = [];
  if (isRecord(payload)) {
    // `result` is also among the answer names above. A text there becomes the answer, while a list
    // or record there has no field text and is searched for references instead.
    for (const name of [
      'references',
      'citations',
      'segments',
      'records',
      'list',
      'result',
      'results',
      'items',
    ]) {
      const value = payload[name];
      // A lone value is taken as a list of one. A bare text gets in too and is dropped by the
      // record check below, but it still uses up an index.
      if (Array.isArray(value)) gathered.push(...value);
      else if (value !== null && value !== undefined) gathered.push(value);
    }
  }
  const references: KnowledgeReference[] = [];
  // `index` is the place in `gathered`, skipped entries included, so the numbered source names can
  // have gaps: if the first hit has no content and the second no source, the only reference is
  // "知识库命中 2".
  gathered.forEach((item, index) => {
    if (!isRecord(item)) return;
    const source =
      firstOf(item, ['source', 'documentName', 'docName', 'fileName', 'knowledgeName', 'title', 'name']) ||
      `知识库命中 ${index + 1}`;
    const content = firstOf(item, [
      'content',
      'text',
      'answer',
      'summary',
      'segmentContent',
      'chunkContent',
      'paragraph',
    ]);
    if (!content) return;
    // A duplicate must match in both source and content; the same passage from two documents stays
    // twice.
    if (references.some((ref) => ref.source === source && ref.content === content)) return;
    references.push({ source, content });
  });
  const strings: string[] = [];
  flatten(payload, 0, strings);
  // Used only when no answer field had text: the first eight gathered texts, separated by blank
  // lines. A payload that is plain text also becomes the answer this way.
  const fallback = strings
    .filter((text) => text !== direct)
    .slice(0, 8)
    .join('\n\n');
  const answer = (direct || fallback).trim() || `未检索到与“${question}”相关的知识库内容。`;
  return { answer, references, raw: reply };
}

/** A JSON text parsed; anything else as it came. */
function parseMaybe(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * Every source other than the practice feature is checked against 'ai_assistant'. Whatever
 * `requireFeature` rejects with is replaced by the closed message of that feature.
 */
async function checkSource(source: string): Promise<void> {
  const feature = source === PRACTICE_AI_ANSWER_FEATURE ? PRACTICE_AI_ANSWER_FEATURE : 'ai_assistant';
  try {
    await requireFeature(feature);
  } catch {
    throw new Error(featureClosedMessage(feature));
  }
}

/** The knowledge query of Part "AI answers": a question (cut to 1200 units) and a source scene. */
export async function queryKnowledge(question: string, source = 'ai_assistant'): Promise<KnowledgeAnswer> {
  await checkSource(source);
  const trimmed = question.trim();
  if (!trimmed) throw new Error('请输入需要查询的知识点');
  const cut = cutUnits(trimmed, KNOWLEDGE_LIMIT);
  const url = `${appApiBaseUrl()}/app-api/bv/knowledge/query?q=${encodeURIComponent(cut)}&source=${encodeURIComponent(source)}`;
  // Turns the callback request into a promise. A failed call loses its own error and gets the
  // single unavailable text; the HTTP status of a completed call is judged further down.
  const res = await new Promise<{ statusCode: number; data: unknown }>((resolve, reject) => {
    http.request({ url, method: 'GET', header: authHeaders(), success: resolve, fail: reject });
  }).catch(() => {
    throw new Error(KNOWLEDGE_UNAVAILABLE);
  });
  const body = parseMaybe(res.data);
  const record = isRecord(body) ? body : null;
  // The server's own message wins once normalised; `fallback` shows only when that message is
  // blank or the body is no record.
  const message = (fallback: string) =>
    normalizeAppServiceErrorMessage(envelopeMessage(record, ''), fallback);
  // Comes before the status and code checks, so an expired session gets the login text as its
  // fallback rather than the general failure text.
  if (record && applySessionExpiry(record)) throw new Error(message('登录状态已过期，请重新登录'));
  if (res.statusCode < 200 || res.statusCode > 299) throw new Error(message(KNOWLEDGE_FAILED));
  // A record without `code` is accepted as a bare payload; only a code that is present has to mean
  // success.
  if (record && 'code' in record && !isSuccessCode(record.code)) throw new Error(message(KNOWLEDGE_FAILED));
  // Asked again after the wait: if the feature is refused by now, the reply is withheld although
  // it arrived.
  await checkSource(source);
  // A record's `data` is the payload (the record itself without one); any other body is taken as it is.
  return toKnowledgeAnswer(body, cut);
}

export async function fetchAiCenterHistory(limit = 20): Promise<unknown> {
  return practiceRequest({ path: '/app-api/bv/ai-center/history', query: `limit=${enc(limit)}` });
}

/**
 * Encoding keeps an id that contains "/" inside its own path segment. The result has no base
 * address, so the plain calls and the streams can share it.
 */
const aiPath = (practiceId: string, sessionId: string) =>
  `/api/practices/${enc(practiceId)}/sessions/${enc(sessionId)}/ai-answer`;

const aiQuery = (mode: string, questionId: string, selectedOptionId: string) =>
  `mode=${mode}&questionId=${enc(questionId)}&selectedOptionId=${enc(selectedOptionId)}`;

export async function fetchAiAnswer(
  practiceId: string,
  sessionId: string,
  mode: string,
  questionId: string,
  selectedOptionId: string,
): Promise<unknown> {
  return aiAnswerRequest({
    path: aiPath(practiceId, sessionId),
    query: aiQuery(mode, questionId, selectedOptionId),
  });
}

export async function submitAiFollowUp(
  practiceId: string,
  sessionId: string,
  questionId: string,
  selectedOptionId: string,
  prompt: string,
): Promise<unknown> {
  return aiAnswerRequest({
    path: `${aiPath(practiceId, sessionId)}/follow-ups`,
    method: 'POST',
    data: { questionId, selectedOptionId, prompt },
  });
}

/**
 * Receives one parsed JSON value per non-blank event. Its shape is not checked here, so the
 * handler has to narrow it.
 */
export type AiStreamHandler = (event: unknown) => void;

/** The payload of one event: its "data:" lines without the prefix, trimmed, joined by "\n". */
function payloadOf(data: string): string {
  return data
    .split(/\r?\n/)
    .map((line) => line.trim())
    .join('\n')
    .trim();
}

/**
 * Picks the text in a fixed order: status text for an empty body, the body itself when it is not
 * JSON, the session message, the `message` field, and last the raw body. For example {"message":"
 * x "} gives "x" and {"code":500} is shown as it came.
 */
function streamError(statusCode: number, statusText: string, body: string): Error {
  if (!body) return new Error(statusText || '练习服务返回异常');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body) as unknown;
  } catch {
    return new Error(body);
  }
  if (isRecord(parsed) && applySessionExpiry(parsed)) {
    return new Error(fieldText(parsed.msg) || fieldText(parsed.message) || '登录状态已过期，请重新登录');
  }
  if (isRecord(parsed) && typeof parsed.message === 'string' && parsed.message.trim())
    return new Error(parsed.message.trim());
  void statusCode;
  return new Error(body);
}

async function readStream(
  url: string,
  method: 'GET' | 'POST',
  body: unknown,
  onEvent: AiStreamHandler,
  signal?: AbortSignal,
): Promise<void> {
  if (typeof TextDecoder === 'undefined' || typeof ReadableStream === 'undefined')
    throw new Error('当前环境暂不支持流式AI解答');
  const header: Record<string, string> = { ...authHeaders(), Accept: 'text/event-stream' };
  if (method === 'POST') header['Content-Type'] = 'application/json';
  // Kept aside and thrown after the `try`; thrown inside it, the error would reach the `catch` and
  // lose its text to the general one.
  let failure: Error | null = null;
  let opened = { hasBody: true };
  try {
    await http.stream({
      url,
      method,
      header,
      body: method === 'POST' ? (body ?? {}) : undefined,
      signal,
      onOpen: (info) => {
        opened = { hasBody: info.hasBody };
      },
      onErrorReply: (reply) => {
        failure = streamError(reply.statusCode, reply.statusText, reply.body);
      },
      onEvent: (event) => {
        const payload = payloadOf(event.data);
        // Blank payloads are skipped because `JSON.parse('')` throws.
        if (payload) onEvent(JSON.parse(payload) as unknown);
      },
    });
  } catch (error) {
    // Malformed JSON keeps its SyntaxError. Other errors are reduced to 'aborted' or the
    // unavailable text, so a caller can tell a cancelled stream by its message.
    if (error instanceof SyntaxError) throw error;
    const errMsg = (error as HttpError | null)?.errMsg;
    throw new Error(
      typeof errMsg === 'string' && errMsg.includes('abort') ? 'aborted' : '练习服务暂不可用，请稍后重试',
    );
  }
  // The error reply goes first, so one that came without a body still reports its own text and not
  // the empty-stream one.
  if (failure) throw failure;
  if (!opened.hasBody) throw new Error('AI流式响应为空');
}

export function streamAiAnswer(
  practiceId: string,
  sessionId: string,
  mode: string,
  questionId: string,
  selectedOptionId: string,
  onEvent: AiStreamHandler,
  signal?: AbortSignal,
): Promise<void> {
  // The base is added by hand because `http.stream` is called directly, without the service
  // request that supplies it to `aiAnswerRequest`.
  const url = `${aiApiBaseUrl()}${aiPath(practiceId, sessionId)}/stream?${aiQuery(mode, questionId, selectedOptionId)}`;
  return readStream(url, 'GET', undefined, onEvent, signal);
}

export function streamAiFollowUp(
  practiceId: string,
  sessionId: string,
  questionId: string,
  selectedOptionId: string,
  prompt: string,
  onEvent: AiStreamHandler,
  signal?: AbortSignal,
): Promise<void> {
  const url = `${aiApiBaseUrl()}${aiPath(practiceId, sessionId)}/follow-ups/stream`;
  return readStream(url, 'POST', { questionId, selectedOptionId, prompt }, onEvent, signal);
}
