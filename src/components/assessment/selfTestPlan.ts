// The self-test's plan as pure functions over the loaded questions: the branching plan of the 49 and
// 47 versions, the modules the goal question chooses, the visible path, the groups (core questions in
// fives from the lowest core index, runs of like supplement questions), the stops the buttons move
// between, the required rule, a step being complete, and what a tap on an option does.
import { hasSelection, isTextQuestion, maxPicksOf, type PlanQuestion, type Selections } from './rules';

export interface SelfPlan {
  goal: number;
  modules: Record<string, [number, number]>;
  closing: [number, number];
}

const PLANS: Readonly<Record<number, SelfPlan>> = {
  49: {
    goal: 16,
    modules: { A: [17, 28], B: [29, 32], C: [33, 36], D: [37, 40], E: [41, 43] },
    closing: [44, 48],
  },
  47: {
    goal: 14,
    modules: { A: [15, 26], B: [27, 30], C: [31, 34], D: [35, 38], E: [39, 41] },
    closing: [42, 46],
  },
};

export const selfPlanOf = (total: number): SelfPlan | null => PLANS[total] ?? null;

const MODULE_PHRASES: readonly [string, string][] = [
  ['适合哪些无人机方向', 'A'],
  ['如何学习、实操', 'B'],
  ['就业/转行', 'C'],
  ['副业、接单或创业', 'D'],
  ['本地学习、实操、就业', 'E'],
];

/** Modules chosen by the goal question's selected options, first occurrence first. */
export function selfModulesOf(goal: PlanQuestion | undefined, selected: readonly string[]): string[] {
  const chosen: string[] = [];
  for (const id of selected) {
    const content = goal?.options.find((option) => option.id === id)?.content ?? '';
    for (const [phrase, module] of MODULE_PHRASES) {
      if (content.includes(phrase) && !chosen.includes(module)) chosen.push(module);
    }
  }
  return chosen;
}

export type QuestionMap = ReadonlyMap<number, PlanQuestion>;

/** The indices the student goes through, ascending. */
export function selfPath(total: number, questions: QuestionMap, selections: Selections): number[] {
  const plan = selfPlanOf(total);
  if (!plan) return Array.from({ length: total }, (_, index) => index);
  const goal = questions.get(plan.goal);
  const selected = goal ? (selections[goal.id] ?? []) : [];
  const path = new Set<number>();
  for (let index = 0; index <= plan.goal; index += 1) path.add(index);
  for (const module of selfModulesOf(goal, selected)) {
    const [from, to] = plan.modules[module] as [number, number];
    for (let index = from; index <= to; index += 1) path.add(index);
  }
  if (selected.length > 0) {
    const afterE = (plan.modules.E?.[1] ?? plan.closing[0] - 1) + 1;
    for (let index = afterE; index < total; index += 1) path.add(index);
  }
  return [...path].sort((a, b) => a - b);
}

export const isCore = (question: PlanQuestion | undefined): boolean =>
  question?.stepName.trim() === '核心量表';
const isSupplement = (question: PlanQuestion) => question.stepName.trim().startsWith('补充模块');

/** Each option's content (else label), trimmed, blanks collapsed, joined by U+001F. */
export const optionSignature = (question: PlanQuestion): string =>
  question.options
    .map((option) => (option.content || option.label).trim().replace(/\s+/g, ' '))
    .join('\u001f');

export const isGroupableSupplement = (question: PlanQuestion | undefined): boolean =>
  question !== undefined &&
  isSupplement(question) &&
  ['单选题', 'single_choice'].includes(question.type.trim());

export function sameSupplementGroup(a: PlanQuestion | undefined, b: PlanQuestion | undefined): boolean {
  return (
    isGroupableSupplement(a) &&
    isGroupableSupplement(b) &&
    a!.stepName.trim() === b!.stepName.trim() &&
    a!.options.length > 0 &&
    b!.options.length > 0 &&
    optionSignature(a!) === optionSignature(b!)
  );
}

export interface Step {
  kind: 'core' | 'supplement' | 'single';
  start: number;
  end: number;
  indexes: number[];
}

/** Lowest index among the loaded core questions. */
export function coreAnchor(questions: QuestionMap): number | null {
  let anchor: number | null = null;
  for (const [index, question] of questions)
    if (isCore(question) && (anchor === null || index < anchor)) anchor = index;
  return anchor;
}

/** The step the question at this index belongs to. */
export function stepAt(questions: QuestionMap, index: number): Step {
  const question = questions.get(index);
  const anchor = coreAnchor(questions);
  if (question && isCore(question) && anchor !== null) {
    const start = anchor + 5 * Math.floor((index - anchor) / 5);
    const indexes: number[] = [];
    for (let at = start; at < start + 5; at += 1) if (isCore(questions.get(at))) indexes.push(at);
    return { kind: 'core', start, end: indexes[indexes.length - 1] ?? index, indexes };
  }
  if (question && isGroupableSupplement(question)) {
    let start = index;
    while (sameSupplementGroup(questions.get(start - 1), question)) start -= 1;
    let end = index;
    while (sameSupplementGroup(questions.get(end + 1), question)) end += 1;
    if (end > start) {
      return {
        kind: 'supplement',
        start,
        end,
        indexes: Array.from({ length: end - start + 1 }, (_, i) => start + i),
      };
    }
  }
  return { kind: 'single', start: index, end: index, indexes: [index] };
}

/** The start of each step on the path, in path order. */
export function selfStops(path: readonly number[], questions: QuestionMap): number[] {
  const stops: number[] = [];
  for (const index of path) {
    const start = stepAt(questions, index).start;
    if (!stops.includes(start)) stops.push(start);
  }
  return stops;
}

/** The stop a screen opens at when it resumes at an index: that index's step, else the nearest stop before it. */
export function resumeStop(stops: readonly number[], questions: QuestionMap, index: number): number {
  const start = stepAt(questions, index).start;
  if (stops.includes(start)) return start;
  const before = stops.filter((stop) => stop < index);
  return before[before.length - 1] ?? stops[0] ?? 0;
}

export function isSelfRequired(question: PlanQuestion, total: number, path: ReadonlySet<number>): boolean {
  const plan = selfPlanOf(total);
  if (!plan) return question.isRequired !== false;
  if (!path.has(question.index)) return false;
  if (Object.values(plan.modules).some(([from, to]) => question.index >= from && question.index <= to))
    return true;
  return question.isRequired !== false;
}

export function isAnswered(
  question: PlanQuestion,
  selections: Selections,
  drafts: Record<string, string>,
): boolean {
  return isTextQuestion(question)
    ? (drafts[question.id] ?? selections[question.id]?.[0] ?? '').trim() !== ''
    : hasSelection(selections, question.id);
}

export function isStepComplete(
  step: Step,
  questions: QuestionMap,
  selections: Selections,
  drafts: Record<string, string>,
  total: number,
  path: ReadonlySet<number>,
): boolean {
  return step.indexes.every((index) => {
    const question = questions.get(index);
    if (!question) return false;
    return !isSelfRequired(question, total, path) || isAnswered(question, selections, drafts);
  });
}

const EXCLUSIVE = (content: string) =>
  ['暂不清楚', '暂无明显资源', '暂无明确相关背景'].some((word) => content.includes(word)) ||
  content.startsWith('暂不确定');

/** What a tap on an option makes of the question's selection; a refusal comes as a toast text. */
export function selectSelfOption(
  question: PlanQuestion,
  selection: readonly string[],
  optionId: string,
): { selection: string[]; toast?: string } {
  const multiple = question.type.trim() === '多选题';
  if (!multiple) return { selection: [optionId] };
  const contentOf = (id: string) => question.options.find((option) => option.id === id)?.content ?? '';
  const selected = selection.includes(optionId);
  if (!selected && (EXCLUSIVE(contentOf(optionId)) || selection.some((id) => EXCLUSIVE(contentOf(id))))) {
    return { selection: [optionId] };
  }
  const cap = maxPicksOf(question.stem);
  if (!selected && cap !== null && selection.length >= cap)
    return { selection: [...selection], toast: `最多选择 ${cap} 项` };
  return { selection: selected ? selection.filter((id) => id !== optionId) : [...selection, optionId] };
}
