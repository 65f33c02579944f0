// The hand-over of a judged question to the AI deep answer screen: stored in local storage under the
// signed-in user's key for that question.
import { storage } from '@/platform/storage';
import type { PracticeQuestion } from '@/services/practice';
import { AppState, userScopedKey } from '@/state/appState';

export const AI_ANSWER_CONTEXT_BASE = 'aiAnswerQuestion';

export interface AiAnswerContext {
  question: PracticeQuestion;
  /** The selected ids joined by ",". */
  selectedOptionId: string;
  /** The correct ids joined by ",". */
  correctOptionId: string;
}

export function aiAnswerContextKey(questionId: string): string {
  return userScopedKey(AI_ANSWER_CONTEXT_BASE, AppState.userSession?.userId) + ':' + questionId;
}

export function storeAiAnswerContext(questionId: string, context: AiAnswerContext): void {
  if (!storage.set(aiAnswerContextKey(questionId), context)) {
    console.warn('[components/practice/aiAnswerContext] storing the AI answer context failed');
  }
}
