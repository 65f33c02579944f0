// The records of the practice service: rounds, questions, judged answers, records, the answer card and
// catalog batch details, as the screens read them.

/** Every mode a practice round can run in. */
export type PracticeMode =
  | 'practice'
  | 'chapter-test'
  | 'theory-exam'
  | 'comprehensive-exam'
  | 'instructor-exam'
  | 'assessment'
  | 'standard'
  | 'wrongReview';

/** The three timed exam modes. */
export type ExamMode = 'theory-exam' | 'comprehensive-exam' | 'instructor-exam';

/** One topic (chapter) of the bank, as the server lists it. */
export interface PracticeTopic {
  id?: string | number;
  fieldType?: string;
  categoryName?: string;
  title?: string;
  /** Display number as text. */
  index?: string;
  sortNo?: number;
  questionCount?: number | string;
  totalScore?: number | string;
  wrongQuestionCount?: number | string;
  [field: string]: unknown;
}

/** Summary of the start screen, built on the device from the topics. */
export interface PracticeStartPage {
  id: string;
  subject: string;
  category: string;
  paperNo: string;
  title: string;
  questionCount: number;
  totalScore: number;
  timeLimitMinutes: number;
  gradingMode: string;
  wrongQuestionCount: number;
  topics: PracticeTopic[];
}

/** The reply of every start operation: where the new (or resumed) round lives. */
export interface PracticeSessionStart {
  practiceId: string;
  sessionId: string;
  catalogBatchId: string;
  recordId: string;
  resumeQuestionIndex: number;
  pendingSubmit: boolean;
  mode: PracticeMode;
  nextPage: string;
}

export interface PracticeOption {
  id: string;
  label: string;
  content: string;
}

/** "单选题", "多选题" or "文本题" (an empty type counts as single choice). */
export interface PracticeQuestion {
  /** The question's entry in the batch (record answers carry it as `questionBatchId`). */
  id: string;
  type: string;
  title: string;
  stem: string;
  score: number;
  sortNo?: number;
  options: PracticeOption[];
  isRequired?: boolean;
  stepName: string;
  stepStatus?: boolean;
  videoAvailable: boolean;
  videoUrl: string;
  videoExpiresAt?: number;
}

/** One question of a round with the round's counts; every server field is kept. */
export interface PracticeQuestionPage {
  [field: string]: unknown;
  practiceId: string;
  sessionId: string;
  mode: PracticeMode;
  /** The normalised question; a value that is not a record stays as sent (no question). */
  question: unknown;
  currentIndex?: unknown;
  totalQuestions?: unknown;
  answeredCount?: unknown;
  correctCount?: unknown;
  progressPercent?: unknown;
}

/** The server's judgement of one answer, passed on unchanged. */
export interface AnswerResult {
  [field: string]: unknown;
  questionId?: string | number;
  selectedOptionId?: string;
  selectedOptionIds?: unknown[];
  /** May hold several ids joined by ",". */
  correctOptionId?: string;
  correctOptionIds?: unknown[];
  correct?: boolean;
  explanation?: string;
  /** True after the last question of the round. */
  completed?: boolean;
  nextQuestionIndex?: number | string;
  currentIndex?: number;
  totalQuestions?: number | string;
  answeredCount?: number | string;
  correctCount?: number | string;
  progressPercent?: number | string;
  recordId?: string | number;
  stepName?: string;
  stepStatus?: unknown;
}

/** One entry of the record list, as sent. */
export interface PracticeRecord {
  [field: string]: unknown;
  id?: string | number;
  title?: string;
  /** The topic key; "assessment" marks a self-test record. */
  category?: string;
  categoryName?: string;
  timeRange?: string;
  practiceMode?: string;
  practiceModeLabel?: string;
  assessment?: boolean;
  /** False while the round is open. */
  completed?: boolean;
  roundNo?: number;
  answeredCount?: number;
  totalQuestions?: number;
  totalScore?: number;
  score?: number;
  correctCount?: number;
  wrongCount?: number;
  completedAt?: string;
  practicedAt?: string;
}

/** One earlier answer of a record. */
export interface RecordAnswer {
  [field: string]: unknown;
  /** 1-based position in the round. */
  no?: number | string;
  questionId?: string | number;
  /** Equals the question's `id` in the round. */
  questionBatchId?: string | number;
  type?: string;
  /** Stem text. */
  question?: string;
  selectedOptionIds?: unknown[];
  answer?: string;
  correct?: string;
  correctOptionIds?: unknown[];
  correctFlag?: boolean;
  explanation?: string;
  stepName?: string;
  stepStatus?: unknown;
}

/** One record with its answers, as sent. */
export interface PracticeRecordDetail extends PracticeRecord {
  assessmentTime?: string;
  answers?: RecordAnswer[];
}

export interface PracticeStatistics {
  [field: string]: unknown;
  practiceTotal?: number;
  answerTotal?: number;
  /** Percent. */
  accuracy?: number;
  streakDays?: number;
}

export interface AnswerCardEntry {
  exercisesBatchId: string;
  isCompleted: boolean;
  /** 1-based position in the round. */
  sortNo: number;
}

export interface AnswerCard {
  total: number;
  catalogId: string;
  detail: AnswerCardEntry[];
}

export interface QuestionStat {
  label: string;
  count: number;
}

export interface CatalogBatchDetail {
  practiceId: string;
  recordId: string;
  sessionId: string;
  type: string;
  catalogId: string;
  sourceCategoryId: string;
  categoryName: string;
  catalogBatchId: string;
  categoryId: string;
  total: number;
  nextPage: string;
  questionStats: QuestionStat[];
  firstQuestion: PracticeQuestion | null;
  totalScore?: number;
  timeLimitMinutes?: number;
  remainingSeconds?: number;
  completed: boolean;
  pendingSubmit: boolean;
  resumeQuestionIndex?: number;
  gradingMode?: string;
}

/** Answer-behaviour evidence sent with a submission. */
export interface AnswerEvidence {
  firstSelectedOptionId?: string;
  answerChangeCount?: number;
  /** Milliseconds since the epoch. */
  questionShownAt?: number;
  responseDurationMs?: number;
}
