// The submission memo: for the life of the app, each answer that has not yet been accepted keeps its
// `clientSubmissionId` and the evidence of its first attempt, so a retry of the same answer is sent
// as the same submission. The memo never holds more than 129 entries.
import type { AnswerEvidence } from './types';

export interface SubmissionEntry {
  clientSubmissionId: string;
  firstSelectedOptionId: string;
  answerChangeCount: number;
  questionShownAt?: number;
  responseDurationMs?: number;
}

export interface SubmissionInput {
  sessionId: string;
  questionId: string;
  /** The cleaned selection (no empties, no repeats). */
  selection: string[];
  currentIndex: number;
  evidence?: AnswerEvidence;
}

const MEMO_LIMIT = 128;
const memo = new Map<string, SubmissionEntry>();

/** The option ids without empty entries and repeats, in the order they first appear. */
export function cleanSelection(ids: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const id of ids ?? []) {
    const value = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
    if (value !== '') seen.add(value);
  }
  return [...seen];
}

/** Identifies one answer: session, question, selection and index (the practice id is not part of it). */
export function submissionKey(input: SubmissionInput): string {
  return JSON.stringify([input.sessionId, input.questionId, input.selection, input.currentIndex]);
}

const randomPart = (): string => Math.random().toString(36).slice(2);

export function newClientSubmissionId(now: number = Date.now()): string {
  return `pa-${now.toString(36)}-${randomPart()}-${randomPart()}`;
}

function changeCount(value: unknown): number {
  const count = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(100, Math.max(0, count));
}

function finiteOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The memo entry of this answer: the stored one of an earlier attempt, else a new one (stored). */
export function takeSubmission(input: SubmissionInput): { key: string; entry: SubmissionEntry } {
  const key = submissionKey(input);
  const stored = memo.get(key);
  if (stored) return { key, entry: stored };
  const evidence = input.evidence ?? {};
  const entry: SubmissionEntry = {
    clientSubmissionId: newClientSubmissionId(),
    firstSelectedOptionId: evidence.firstSelectedOptionId || input.selection[0] || '',
    answerChangeCount: changeCount(evidence.answerChangeCount),
  };
  const shownAt = finiteOrAbsent(evidence.questionShownAt);
  if (shownAt !== undefined) entry.questionShownAt = shownAt;
  const duration = finiteOrAbsent(evidence.responseDurationMs);
  if (duration !== undefined) entry.responseDurationMs = duration;
  if (memo.size > MEMO_LIMIT) memo.clear();
  memo.set(key, entry);
  return { key, entry };
}

/** An accepted answer leaves the memo; only its own entry is removed. */
export function settleSubmission(key: string, entry: SubmissionEntry): void {
  if (memo.get(key) === entry) memo.delete(key);
}

export function submissionMemoSize(): number {
  return memo.size;
}

/** Empties the memo (tests). */
export function clearSubmissionMemo(): void {
  memo.clear();
}
