// The chat lines of the AI customer-service screen and the rules that shape the list: where each
// kind of line takes its id from, the order by time, the lines made from the human service history
// (with the hand-off markers placed just before the agent's first reply) and the status bar text.
import { lineTimeMs } from './lineTime';

export type LineRole = 'user' | 'assistant';
export type LineSource = 'welcome' | 'handoff' | 'system' | 'human';

export interface ChatLine {
  id: number;
  role: LineRole;
  content: string;
  createTime: string | number;
  source?: LineSource;
  presentation?: 'greeting' | 'faq';
  questions?: string[];
  streaming?: boolean;
  imagePath?: string;
  /** A notice the screen itself put up (no agent online): kept when the history is merged again. */
  notice?: boolean;
}

/** The fields of a human service message the screen reads. */
export interface HistoryMessage {
  id: number;
  sessionId: number;
  messageType: string;
  content: string;
  imagePath?: string;
  imageUrl?: string;
  image_url?: string;
  mine: boolean;
  createTime: string | number;
}

export type HandoffState = 'AI' | 'WAITING' | 'ACTIVE';

/** −(2^53 − 1): hand-off markers count up from here by their session id, far below any other id. */
export const HANDOFF_MARKER_BASE = -Number.MAX_SAFE_INTEGER;

export const HANDOFF_MARKER_TEXT = '已转人工客服';
export const IMAGE_PLACEHOLDER = '图片咨询';
export const THINKING_TEXTS = ['正在理解问题', '正在分析相关信息', '正在组织回复'] as const;

/**
 * Ids of the lines the screen makes itself (bot answers, welcome lines, notices): counting up from
 * minus the time the screen opened, so they never meet the student's own lines (plus the time) nor
 * the server's (minus their id).
 */
export function createLineIdCounter(now: number = Date.now()): () => number {
  let next = -now;
  return () => next++;
}

/** Id of a line made from a server message. */
export function serverLineId(messageId: number): number {
  return -Math.abs(messageId);
}

/** Sorted by time, lines whose time cannot be read last; equal times keep their order. */
export function sortLines<T extends { createTime: unknown }>(lines: readonly T[]): T[] {
  return lines
    .map((line, index) => ({ line, index, time: lineTimeMs(line.createTime) }))
    .sort((a, b) => {
      const aValid = Number.isFinite(a.time);
      const bValid = Number.isFinite(b.time);
      if (aValid && bValid && a.time !== b.time) return a.time - b.time;
      if (aValid !== bValid) return aValid ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.line);
}

/** The status as the screen holds it: "CLOSED" (and anything unknown) is the bot again. */
export function handoffState(status: unknown): HandoffState {
  const value = typeof status === 'string' ? status.trim().toUpperCase() : '';
  return value === 'WAITING' || value === 'ACTIVE' ? value : 'AI';
}

/** The bar above the conversation while handed off; "" hides it. */
export function statusBarText(state: HandoffState, queuePosition: number): string {
  if (state === 'WAITING') {
    const ahead = Math.max(0, Math.floor(Number.isFinite(queuePosition) ? queuePosition : 0) - 1);
    return `正在转接人工客服，前面还有 ${ahead} 位用户`;
  }
  if (state === 'ACTIVE') return '已接入人工客服，当前由人工客服为您服务';
  return '';
}

const WEB_ADDRESS = /^https?:\/\//i;

/** One line from a human service message (not yet sorted among the others). */
export function lineOfMessage(message: HistoryMessage): ChatLine {
  const isImage = message.messageType.trim().toLowerCase() === 'image';
  const content = message.content.trim();
  let picture = [message.imagePath, message.imageUrl, message.image_url]
    .map((value) => (typeof value === 'string' ? value.trim() : ''))
    .find((value) => value !== '');
  if (!picture && isImage && WEB_ADDRESS.test(content)) picture = content;
  let shown = content === picture ? '' : content;
  if (isImage && !picture && shown === '') shown = IMAGE_PLACEHOLDER;
  const line: ChatLine = {
    id: serverLineId(message.id),
    role: message.mine ? 'user' : 'assistant',
    content: shown,
    createTime: message.createTime,
    source: message.messageType.trim().toLowerCase() === 'system' ? 'handoff' : 'human',
  };
  if (isImage && picture) line.imagePath = picture;
  return line;
}

function byTimeThenId(messages: readonly HistoryMessage[]): HistoryMessage[] {
  return messages
    .map((message, index) => ({ message, index, time: lineTimeMs(message.createTime) }))
    .sort((a, b) => {
      const aValid = Number.isFinite(a.time);
      const bValid = Number.isFinite(b.time);
      if (aValid && bValid && a.time !== b.time) return a.time - b.time;
      if (aValid !== bValid) return aValid ? -1 : 1;
      return a.message.id - b.message.id || a.index - b.index;
    })
    .map((entry) => entry.message);
}

/**
 * The list with the human service history merged in: every earlier "human" and "handoff" line is
 * replaced by the lines of the history, each session gets a "已转人工客服" marker 1 ms before the
 * agent's first message, and the greeting of the current session (a "system" line) moves to just
 * before that session's first message.
 */
export function mergeHistory(
  lines: readonly ChatLine[],
  history: readonly HistoryMessage[],
  currentSessionId: number | null,
): ChatLine[] {
  const messages = byTimeThenId(history);
  let kept = lines.filter(
    (line) => line.notice === true || (line.source !== 'human' && line.source !== 'handoff'),
  );
  const firstOfCurrent =
    currentSessionId === null
      ? undefined
      : messages.find((message) => message.sessionId === currentSessionId);
  if (firstOfCurrent) {
    const firstTime = lineTimeMs(firstOfCurrent.createTime);
    if (Number.isFinite(firstTime)) {
      kept = kept.map((line) => (line.source === 'system' ? { ...line, createTime: firstTime - 2 } : line));
    }
  }
  const fromHistory = messages.map(lineOfMessage);
  const markers: ChatLine[] = [];
  const marked = new Set<number>();
  for (const message of messages) {
    if (
      marked.has(message.sessionId) ||
      message.mine ||
      message.messageType.trim().toLowerCase() === 'system'
    )
      continue;
    marked.add(message.sessionId);
    const time = lineTimeMs(message.createTime);
    if (!Number.isFinite(time)) continue;
    markers.push({
      id: HANDOFF_MARKER_BASE + message.sessionId,
      role: 'assistant',
      content: HANDOFF_MARKER_TEXT,
      createTime: time - 1,
      source: 'handoff',
    });
  }
  return sortLines([...kept, ...fromHistory, ...markers]);
}

/** The history with a message added, or put in place of the one with its id. */
export function upsertMessage(history: readonly HistoryMessage[], message: HistoryMessage): HistoryMessage[] {
  const index = history.findIndex((entry) => entry.id === message.id);
  if (index < 0) return [...history, message];
  const next = [...history];
  next[index] = message;
  return next;
}
