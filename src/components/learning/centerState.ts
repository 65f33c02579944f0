// What the centre screen keeps and derives: its per-user storage (the cached conversation list, the
// selected conversation and the draft flag), the message pairs it draws, the time of a drawer row and
// the route a study action opens.
import { storage } from '@/platform/storage';
import type { PracticeSessionStart } from '@/services/practice';
import type {
  LearningConversationMessage,
  LearningConversationSummary,
  LearningNextAction,
} from '@/services/learningConversation';
import { AppState } from '@/state/appState';

export interface LearningMessagePair {
  id: string;
  question: string;
  answer: string;
  status: 'loading' | 'done' | 'error';
  references: unknown[];
  nextActions: LearningNextAction[];
  followUps: string[];
  /** The answer was stopped before it was complete. */
  stopped: boolean;
  /** Text streamed before a failure (kept in the error pair). */
  partial: string;
}

const userPart = (): string => {
  const id = AppState.userSession?.userId;
  return id === undefined || id === null ? 'anonymous' : String(id);
};

export const conversationsKey = (): string => `brevantis-ai-conversations:${userPart()}`;
export const selectedKey = (): string => `brevantis-ai-selected-conversation:${userPart()}`;
export const draftKey = (): string => `brevantis-ai-draft-conversation:${userPart()}`;

export function readCachedConversations(): LearningConversationSummary[] {
  const value = storage.get(conversationsKey());
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is LearningConversationSummary =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as { conversationId?: unknown }).conversationId === 'string',
  );
}

export function cacheConversations(list: readonly LearningConversationSummary[]): void {
  storage.set(conversationsKey(), list);
}

export function readSelectedId(): string | null {
  if (storage.get(draftKey()) === true) return null;
  const value = storage.get(selectedKey());
  return typeof value === 'string' && value.trim() ? value : null;
}

export function storeSelectedId(id: string | null): void {
  storage.set(selectedKey(), id ?? '');
}

export function setDraft(on: boolean): void {
  if (on) storage.set(draftKey(), true);
  else storage.remove(draftKey());
}

export const isDraftOpen = (): boolean => storage.get(draftKey()) === true;

const two = (value: number): string => String(value).padStart(2, '0');

/** A drawer row's time: "HH:mm" today, "M月D日" otherwise, empty when missing or invalid. */
export function conversationTime(value: string | undefined, now: Date = new Date()): string {
  if (!value) return '';
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return '';
  const sameDay =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return sameDay
    ? `${two(time.getHours())}:${two(time.getMinutes())}`
    : `${time.getMonth() + 1}月${time.getDate()}日`;
}

const MAX_PAIRS = 100;

/** The loaded messages as pairs: both texts present, the last 100. */
export function pairsOf(
  messages: readonly LearningConversationMessage[],
  now = Date.now(),
): LearningMessagePair[] {
  const pairs: LearningMessagePair[] = [];
  messages.forEach((message, index) => {
    const question = typeof message.question === 'string' ? message.question.trim() : '';
    const answer = typeof message.answer === 'string' ? message.answer : '';
    if (!question || !answer) return;
    pairs.push({
      id: String(message.messageId ?? message.id ?? `${now}-${index}`),
      question,
      answer,
      status: 'done',
      references: Array.isArray(message.references) ? message.references : [],
      nextActions: Array.isArray(message.nextActions) ? (message.nextActions as LearningNextAction[]) : [],
      followUps: Array.isArray(message.followUps)
        ? message.followUps.filter((item): item is string => typeof item === 'string')
        : [],
      stopped: message.stopped === true,
      partial: '',
    });
  });
  return pairs.slice(-MAX_PAIRS);
}

const FOLLOWED_TYPES = ['wrong_review', 'chapter_practice', 'chapter_retest'];
const FOLLOWED_MODES = ['practice', 'wrongReview'];

/** Whether tapping the action starts a practice. */
export function isFollowedAction(action: LearningNextAction): boolean {
  return (
    Boolean(action.topicId) && FOLLOWED_TYPES.includes(action.type) && FOLLOWED_MODES.includes(action.mode)
  );
}

/** The page a started action opens: the start's next page with its query in a fixed order. */
export function actionRoute(action: LearningNextAction, start: PracticeSessionStart): string {
  const pairs: [string, unknown][] = [
    ['id', start.practiceId],
    ['sessionId', start.sessionId],
    ['mode', start.mode],
    ['topicId', action.topicId],
    ['topicTitle', action.categoryName],
    ['recordId', start.recordId],
    ['catalogBatchId', start.catalogBatchId],
  ];
  const query = pairs
    .filter(([, value]) => value !== undefined && value !== null && String(value) !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  const page = start.nextPage;
  return query ? page + (page.includes('?') ? '&' : '?') + query : page;
}

/** A local id of a pair: the time in ms, "-" and five base-36 characters. */
export function localPairId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 7).padEnd(5, '0')}`;
}
