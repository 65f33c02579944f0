// Rules both questionnaires share: what kind of question a question is, the "最多 N 项" cap of a
// stem, a step of one question being complete, and the progress bar and counter over a path.
import type { AssessmentQuestion } from '@/services/assessment/questions';

export type PlanQuestion = Pick<
  AssessmentQuestion,
  'id' | 'type' | 'stem' | 'title' | 'options' | 'isRequired' | 'stepName' | 'index'
>;

/** Selections by question id; a text answer is a one-element list holding the text. */
export type Selections = Record<string, string[]>;

/** The N of "最多 N 项" in a stem, else null. */
export function maxPicksOf(stem: string): number | null {
  const match = /最多\s*(\d+)\s*项/.exec(stem);
  return match ? Number(match[1]) : null;
}

export const isTextQuestion = (question: PlanQuestion, textTypes: readonly string[] = ['文本题']): boolean =>
  textTypes.includes(question.type.trim()) || question.options.length === 0;

/** Type label shown beside a self-test stem. */
export function typeLabelOf(question: PlanQuestion): string {
  if (isTextQuestion(question)) return '文本题';
  return ['多选题', 'multiple_choice'].includes(question.type.trim()) ? '多选题' : '单选题';
}

export const hasSelection = (selections: Selections, id: string): boolean =>
  (selections[id] ?? []).length > 0;

export interface Progress {
  percent: number;
  counter: string;
}

/**
 * Bar and counter: the bar by the position of the step's last index on the path; the counter
 * "{P}/{L}" for one question, "{S}-{P}/{L}" for a group (`groupLabel` gives the S and P texts).
 */
export function progressOver(
  path: readonly number[],
  step: { start: number; end: number; group: boolean },
  groupLabel: (startPosition: number, endPosition: number) => string = (s, e) => `${s}-${e}`,
): Progress {
  if (path.length === 0) return { percent: 0, counter: '' };
  const position = path.indexOf(step.end);
  const percent = position < 0 ? 0 : Math.round(((position + 1) / path.length) * 100);
  if (!step.group) return { percent, counter: `${Math.max(position, 0) + 1}/${path.length}` };
  const start = Math.max(path.indexOf(step.start) + 1, 1);
  return { percent, counter: `${groupLabel(start, Math.max(position + 1, 1))}/${path.length}` };
}

/** Removes selections and drafts of the loaded questions inside ranges that are not chosen. */
export function dropUnchosen(
  questions: readonly PlanQuestion[],
  modules: Readonly<Record<string, readonly [number, number]>>,
  chosen: ReadonlySet<string>,
  selections: Selections,
  drafts: Record<string, string>,
): void {
  for (const question of questions) {
    const range = Object.entries(modules).find(
      ([, [from, to]]) => question.index >= from && question.index <= to,
    );
    if (range && !chosen.has(range[0])) {
      delete selections[question.id];
      delete drafts[question.id];
    }
  }
}
