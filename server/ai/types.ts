// The one interface of the answer engines behind every AI feature: a question in a scene with the
// conversation so far, the student's context and an abort signal go in; pieces of the answer stream out
// while it is written, then the whole answer with its references, follow-up questions and next actions.
// The offline engine is the default; a model provider wraps it (provider.ts).

export interface Reference {
  source: string;
  content: string;
  topicId: string;
}

export interface NextAction {
  actionId: string;
  type: 'wrong_review' | 'chapter_practice' | 'chapter_retest';
  mode: 'wrongReview' | 'practice';
  topicId: string;
  categoryName: string;
  label: string;
  description: string;
}

/** One earlier exchange of the conversation. */
export interface Turn {
  question: string;
  answer: string;
  /** Passages the answer was drawn from. */
  passageIds: readonly number[];
}

/** The practice question a "practice_ai_answer" conversation is about. */
export interface PracticeFocus {
  questionId: number;
  topicId: string;
  type: string;
  stem: string;
  options: readonly { label: string; content: string; correct: boolean }[];
  /** What the student chose (option labels or the typed text); empty when not answered. */
  selected: readonly string[];
  answered: boolean;
  correct: boolean;
  explanation: string;
  knowledge: string;
  referenceAnswer: string;
}

export interface StudentContext {
  studentId: number;
}

export interface EngineRequest {
  question: string;
  /** "ai_assistant", "practice_ai_answer", "customer_service", or another feature's scene. */
  scene: string;
  conversation: readonly Turn[];
  student: StudentContext | null;
  focus?: PracticeFocus | null;
  signal?: AbortSignal;
}

export interface EngineAnswer {
  answer: string;
  references: Reference[];
  followUps: string[];
  actions: NextAction[];
  passageIds: number[];
}

/** A piece of the answer as it is written; `reset` drops what was streamed before it. */
export type Piece = { text: string } | { reset: true };

export interface AnswerEngine {
  readonly name: string;
  answer(request: EngineRequest, onPiece?: (piece: Piece) => void): Promise<EngineAnswer>;
}

/** The error an engine rejects with when its signal was aborted. */
export class AbortedError extends Error {
  override name = 'AbortError';
  constructor() {
    super('aborted');
  }
}
