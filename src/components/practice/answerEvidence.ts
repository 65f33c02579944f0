// Answer-behaviour evidence of the shown question: when it was shown, the first option chosen and how
// often the selection changed afterwards, turned into the evidence a submission carries.
import type { AnswerEvidence } from '@/services/practice';

export interface EvidenceState {
  /** Milliseconds since the epoch; 0 when not known. */
  shownAt: number;
  firstOption: string;
  changeCount: number;
  signature: string;
}

export function freshEvidence(shownAt: number): EvidenceState {
  return { shownAt, firstOption: '', changeCount: 0, signature: '' };
}

/**
 * Records a new selection: the first non-empty selection names the first option without counting;
 * after that every selection that differs (as a set) from the last one counts one change.
 */
export function recordSelection(state: EvidenceState, selection: readonly string[]): void {
  const signature = [...selection].sort().join(',');
  if (!state.firstOption && selection.length > 0) {
    state.firstOption = selection[0];
    state.signature = signature;
    return;
  }
  if (signature !== state.signature) {
    state.changeCount += 1;
    state.signature = signature;
  }
}

/** The evidence sent with the entries of a submission made at `now`. */
export function submissionEvidence(
  state: EvidenceState,
  entries: readonly string[],
  now: number,
): AnswerEvidence {
  const shownAt = state.shownAt || now;
  return {
    firstSelectedOptionId: state.firstOption || entries[0] || '',
    answerChangeCount: state.changeCount,
    questionShownAt: shownAt,
    responseDurationMs: Math.max(0, now - shownAt),
  };
}
