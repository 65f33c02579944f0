// The answers of a round by question index, and which of them lie on the student's path (the
// always-asked part, the modules the selector opened and, once it is answered, the closing items).
import type { Db } from '../db/database';
import { pathOf, type Questionnaire } from './questionnaires';
import {
  assessmentEntries,
  heldAnswers,
  type AssessmentEntry,
  type AssessmentRound,
  type HeldAnswer,
} from './rounds';

export interface RoundAnswers {
  entries: AssessmentEntry[];
  held: Map<number, HeldAnswer>;
  byIndex: Map<number, string[]>;
  path: Set<number>;
}

export function roundAnswers(db: Db, round: AssessmentRound, questionnaire: Questionnaire): RoundAnswers {
  const entries = assessmentEntries(db, round.batchId);
  const held = heldAnswers(db, round.batchId);
  const byIndex = new Map<number, string[]>();
  for (const entry of entries) {
    const answer = held.get(entry.id);
    if (answer) byIndex.set(entry.sortNo - 1, answer.selected);
  }
  const selector = byIndex.get(questionnaire.plan.selector) ?? null;
  return { entries, held, byIndex, path: new Set(pathOf(questionnaire, selector)) };
}

/** Only the answers on the path. */
export function onPathAnswers(answers: RoundAnswers): Map<number, string[]> {
  return new Map([...answers.byIndex].filter(([index]) => answers.path.has(index)));
}
