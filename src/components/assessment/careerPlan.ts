// The career-planning questionnaire's two plans as pure functions: the core block cut into groups by
// index, the modules the selector chooses, the visible path and its stops, the required rule, a step
// being complete, the counter and what a tap on an option does.
import { hasSelection, isTextQuestion, maxPicksOf, type PlanQuestion, type Selections } from './rules';

export type PlanningType = 'beginner' | 'experienced';

/**
 * Every range is a pair of zero-based question indices, inclusive at both ends.
 */
export interface CareerPlan {
  expectedTotal: number;
  /**
   * Last index of the block that is on the path whatever has been selected.
   */
  fixedEnd: number;
  /**
   * Index of the question whose answer chooses the modules; it must lie within the fixed block, or
   * the student could not reach it.
   */
  selector: number;
  core: [number, number];
  groupSize: number;
  modules: Record<string, [number, number]>;
  closing: [number, number];
  title: string;
}

/**
 * The ranges of a plan join without gaps: beginner has 0-22 fixed, 23-57 modules and 58-61
 * closing, 62 questions in all. Changing the size of one block means moving the ones after it and
 * expectedTotal.
 */
export const CAREER_PLANS: Readonly<Record<PlanningType, CareerPlan>> = {
  beginner: {
    expectedTotal: 62,
    fixedEnd: 22,
    selector: 22,
    core: [0, 21],
    groupSize: 5,
    modules: { A: [23, 27], B: [28, 32], C: [33, 37], D: [38, 42], E: [43, 47], F: [48, 52], G: [53, 57] },
    closing: [58, 61],
    title: '初入行职业规划',
  },
  experienced: {
    expectedTotal: 39,
    fixedEnd: 23,
    selector: 0,
    core: [6, 23],
    groupSize: 6,
    modules: { deepening: [24, 26], transition: [27, 31], compare: [32, 34] },
    closing: [35, 38],
    title: '职业进阶与转型规划',
  },
};

/**
 * Any value other than the exact string 'experienced', null and undefined included, falls back to
 * the beginner plan.
 */
export const planningTypeOf = (raw: unknown): PlanningType =>
  raw === 'experienced' ? 'experienced' : 'beginner';

/**
 * The position of a prefix decides the module letter, so the order here must match the keys A to G
 * of the beginner plan.
 */
const BEGINNER_PREFIXES = [
  '上游：',
  '中游：核心组件',
  '中游：任务载荷',
  '中游：整机集成',
  '下游：行业作业',
  '下游：培训服务',
  '暂不清楚',
];

/** Modules chosen by the selector's selected options. */
export function careerModulesOf(
  type: PlanningType,
  selector: PlanQuestion | undefined,
  selected: readonly string[],
): Set<string> {
  // An id without a matching option becomes an empty text, which chooses no module.
  const texts = selected.map((id) => selector?.options.find((option) => option.id === id)?.content ?? '');
  const chosen = new Set<string>();
  if (type === 'experienced') {
    // Only the first selected entry counts here, so an experienced plan gets at most one module.
    const first = texts[0] ?? '';
    if (first.includes('继续深耕')) chosen.add('deepening');
    else if (first.includes('转向无人机行业内')) chosen.add('transition');
    else if (first.includes('两者都在考虑')) chosen.add('compare');
    return chosen;
  }
  for (const text of texts) {
    const k = BEGINNER_PREFIXES.findIndex((prefix) => text.startsWith(prefix));
    // 65 is the character code of "A": '中游：整机集成' is at position 3, so it gives 68, "D".
    if (k >= 0) chosen.add(String.fromCharCode(65 + k));
  }
  return chosen;
}

export const isCareerCore = (plan: CareerPlan, index: number): boolean =>
  index >= plan.core[0] && index <= plan.core[1];

/**
 * Builds the visible path from the fixed block, the chosen modules and the closing block. It is
 * derived afresh from the selections on each call, so a changed selector answer changes the path
 * at once.
 */
export function careerPath(
  type: PlanningType,
  questions: ReadonlyMap<number, PlanQuestion>,
  selections: Selections,
): number[] {
  const plan = CAREER_PLANS[type];
  const selector = questions.get(plan.selector);
  const selected = selector ? (selections[selector.id] ?? []) : [];
  const path = new Set<number>();
  for (let index = 0; index <= plan.fixedEnd; index += 1) path.add(index);
  for (const module of careerModulesOf(type, selector, selected)) {
    // The cast relies on each name from careerModulesOf being a key of this plan's modules; a
    // missing key would make the destructuring throw.
    const [from, to] = plan.modules[module] as [number, number];
    for (let index = from; index <= to; index += 1) path.add(index);
  }
  // The closing block appears once the selector has an answer, even one that matches no module.
  if (selected.length > 0)
    for (let index = plan.closing[0]; index <= plan.closing[1]; index += 1) path.add(index);
  // Modules are added in the order they were tapped, so E can enter before A; sorting restores the
  // ascending order that stops and progress positions rely on.
  return [...path].sort((a, b) => a - b);
}

export interface CareerGroup {
  start: number;
  end: number;
}

/**
 * Cuts the core into groups counted from its first index. For experienced index 9, floor((9 - 6) /
 * 6) is 0, so the group is 6-11. An index outside the core is a group of its own.
 */
export function careerGroupOf(plan: CareerPlan, index: number): CareerGroup {
  if (!isCareerCore(plan, index)) return { start: index, end: index };
  const start = plan.core[0] + plan.groupSize * Math.floor((index - plan.core[0]) / plan.groupSize);
  return { start, end: Math.min(start + plan.groupSize - 1, plan.core[1]) };
}

/** The path without the core questions that are not group heads. */
export const careerStops = (plan: CareerPlan, path: readonly number[]): number[] =>
  path.filter((index) => !isCareerCore(plan, index) || (index - plan.core[0]) % plan.groupSize === 0);

/**
 * Off-path questions are not required, and module questions on the path are required even when
 * flagged optional. Elsewhere only an explicit false makes a question optional.
 */
export function isCareerRequired(
  plan: CareerPlan,
  question: PlanQuestion,
  path: ReadonlySet<number>,
): boolean {
  if (!path.has(question.index)) return false;
  if (Object.values(plan.modules).some(([from, to]) => question.index >= from && question.index <= to))
    return true;
  return question.isRequired !== false;
}

const TEXT_TYPES = ['文本题', 'text'];
/**
 * A question without options counts as text too, whatever its type says.
 */
export const isCareerText = (question: PlanQuestion): boolean => isTextQuestion(question, TEXT_TYPES);
export const isCareerMultiple = (question: PlanQuestion): boolean =>
  ['多选题', 'multiple_choice'].includes(question.type.trim());

/** The text value of a question: the typed text (also an empty one), else the first selected entry. */
export const careerTextValue = (
  question: PlanQuestion,
  selections: Selections,
  texts: Record<string, string>,
): string => (question.id in texts ? (texts[question.id] ?? '') : (selections[question.id]?.[0] ?? ''));

export function isCareerStepComplete(
  plan: CareerPlan,
  questions: readonly PlanQuestion[],
  selections: Selections,
  texts: Record<string, string>,
  path: ReadonlySet<number>,
  grouped: boolean,
): boolean {
  // A group accepts only selections as answers and ignores typed texts; an empty group counts as
  // complete, whereas an empty single step does not.
  if (grouped)
    return questions.every((q) => !isCareerRequired(plan, q, path) || hasSelection(selections, q.id));
  const [question] = questions;
  if (!question) return false;
  if (!isCareerRequired(plan, question, path)) return true;
  // An emptied text field overrides an earlier stored selection, so clearing a required text makes
  // the step incomplete again.
  if (isCareerText(question)) return careerTextValue(question, selections, texts).trim() !== '';
  return hasSelection(selections, question.id);
}

const EXCLUSIVE = (content: string) =>
  ['暂不清楚', '暂不确定', '暂无', '目前不愿'].some((word) => content.includes(word));

export function selectCareerOption(
  question: PlanQuestion,
  selection: readonly string[],
  optionId: string,
): { selection: string[]; toast?: string } {
  if (!isCareerMultiple(question)) return { selection: [optionId] };
  const contentOf = (id: string) => question.options.find((option) => option.id === id)?.content ?? '';
  const selected = selection.includes(optionId);
  // This comes before the cap check, so an exclusive option can still replace a full selection. It
  // works both ways: an ordinary choice also replaces an exclusive one.
  if (!selected && (EXCLUSIVE(contentOf(optionId)) || selection.some((id) => EXCLUSIVE(contentOf(id))))) {
    return { selection: [optionId] };
  }
  const cap = maxPicksOf(question.stem);
  if (!selected && cap !== null && selection.length >= cap)
    return { selection: [...selection], toast: `本题最多选择 ${cap} 项` };
  return { selection: selected ? selection.filter((id) => id !== optionId) : [...selection, optionId] };
}

/** Dimension heading of a core question: the part of its step name after the last "｜". */
export const careerDimensionOf = (question: PlanQuestion): string =>
  question.stepName.includes('｜')
    ? question.stepName.slice(question.stepName.lastIndexOf('｜') + 1)
    : '核心量表';
