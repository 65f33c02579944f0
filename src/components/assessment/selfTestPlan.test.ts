/*
 * Exercises the self-test plan on synthetic questionnaires of 49, 47 and 48 items. One helper lays
 * out the core, goal and supplement questions by index, and the cases then derive a path from goal
 * selections, stops from that path, and resume points, requirements and progress from both. The
 * 49-item map is shared by most cases and only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { PlanQuestion } from './rules';
import { progressOver } from './rules';
import {
  isSelfRequired,
  isStepComplete,
  resumeStop,
  selectSelfOption,
  selfPath,
  selfStops,
  stepAt,
} from './selfTestPlan';

const option = (id: string, content: string) => ({ id, label: id, content });
const SCALE = ['1 非常不同意', '2 不同意', '3 说不准', '4 同意', '5 非常同意'].map((c, i) =>
  option(`s${i}`, c),
);
/**
 * These options are shared by a run of questions, which gives them equal signatures and lets them
 * form one supplement group.
 */
const TRAITS = ['1 不能接受', '2 可以接受', '3 非常愿意'].map((c, i) => option(`t${i}`, c));
/**
 * Ids g0 to g4 match the modules A to E in order.
 */
const GOAL = [
  '我适合哪些无人机方向',
  '应该如何学习、实操和考证',
  '就业/转行有哪些可行路径',
  '能否做副业、接单或创业',
  '本地学习、实操、就业有哪些资源',
].map((c, i) => option(`g${i}`, c));

/** A questionnaire laid out like the 49 (or 47) item self-test. */
function questionnaire(total: 49 | 47 | 48): Map<number, PlanQuestion> {
  // The 47 layout has its core end, goal and supplements two places earlier: the core ends at 12
  // and the goal is 14. The 48 layout keeps the unshifted positions.
  const shift = total === 47 ? 2 : 0;
  const coreEnd = 14 - shift;
  const goal = 16 - shift;
  const map = new Map<number, PlanQuestion>();
  for (let index = 0; index < total; index += 1) {
    let q: PlanQuestion = {
      id: `q${index}`,
      index,
      type: '单选题',
      stem: `题${index}`,
      title: '',
      stepName: '基本情况',
      isRequired: true,
      options: [option(`o${index}a`, '甲'), option(`o${index}b`, `乙${index}`)],
    };
    // The core starts at 5 in each layout, which makes 5 the anchor its groups of five are counted
    // from.
    if (index >= 5 && index <= coreEnd) q = { ...q, stepName: '核心量表', options: SCALE };
    if (index === goal)
      q = { ...q, type: '多选题', stem: '这次评测你最想弄清楚哪些问题？（最多 3 项）', options: GOAL };
    if (index > goal && index <= 28 - shift) q = { ...q, stepName: '补充模块A｜方向匹配' };
    // Comes after the broader supplement rule so that its step name wins for this tail of module
    // A.
    if (index >= 21 - shift && index <= 28 - shift)
      q = { ...q, stepName: '补充模块A｜工作特征', options: TRAITS };
    if (index === total - 1) q = { ...q, type: '文本题', options: [], isRequired: false };
    map.set(index, q);
  }
  return map;
}

describe('self-test plan', () => {
  const q49 = questionnaire(49);
  // Fills both possible goal ids, q16 for 49 items and q14 for 47; selfPath reads only the one at
  // its plan's goal index.
  const goalOf = (ids: string[]) => ({ q16: ids, q14: ids });

  // The 17 is indices 0 to 16. A adds 12, C adds 4 and the closing block 5, so the second case has
  // 38 entries.
  it.each([
    ['before the goal is answered', [] as string[], 17, 16],
    ['A and C chosen', ['g0', 'g2'], 17 + 12 + 4 + 5, 48],
    ['E alone', ['g4'], 17 + 3 + 5, 48],
  ])('path %s', (_, goal, length, last) => {
    const path = selfPath(49, q49, goalOf(goal));
    expect(path).toHaveLength(length);
    expect(path[path.length - 1]).toBe(last);
  });

  // No plan exists for 48 items, so every index is on the path even without selections.
  it('has no branching for other sizes', () => {
    expect(selfPath(48, questionnaire(48), {})).toEqual(Array.from({ length: 48 }, (_, i) => i));
  });

  it('groups the core block in fives from its first index and the like supplement run together', () => {
    expect(stepAt(q49, 7)).toMatchObject({ kind: 'core', start: 5, end: 9 });
    expect(stepAt(q49, 12)).toMatchObject({ kind: 'core', start: 10, end: 14 });
    // Questions 21-28 share step name and options, so any of them leads to the whole run; 18 stays
    // single because its options differ from its neighbours'.
    expect(stepAt(q49, 24)).toMatchObject({ kind: 'supplement', start: 21, end: 28 });
    expect(stepAt(q49, 18)).toMatchObject({ kind: 'single', start: 18, end: 18 });
    const path = selfPath(49, q49, goalOf(['g0']));
    const stops = selfStops(path, q49);
    expect(stops.slice(4, 9)).toEqual([4, 5, 10, 15, 16]);
    expect(stops).toContain(21);
    expect(stops).not.toContain(22);
    const q47 = questionnaire(47);
    // The core of the 47 layout ends at 12, which leaves its second group with three questions.
    expect(stepAt(q47, 11)).toMatchObject({ kind: 'core', start: 10, end: 12 });
  });

  it('resumes at the step of an index, off the path at the nearest stop before it', () => {
    const path = selfPath(49, q49, goalOf(['g0']));
    const stops = selfStops(path, q49);
    expect(resumeStop(stops, q49, 8)).toBe(5);
    expect(resumeStop(stops, q49, 25)).toBe(21);
    // Indices 31 and 40 belong to the unchosen modules B and D. The nearest earlier stop is 21,
    // since 22-28 fall inside the group starting there.
    expect(resumeStop(stops, q49, 31)).toBe(21);
    expect(resumeStop(stops, q49, 40)).toBe(21);
  });

  // With only A chosen, 17 is a module question on the path, 30 is off it in B, and 48 is on it
  // but flagged optional.
  it('requires module questions, never off-path ones, and honours an optional flag elsewhere', () => {
    const path = new Set(selfPath(49, q49, goalOf(['g0'])));
    const cases: [number, boolean][] = [
      [0, true],
      [17, true],
      [30, false],
      [48, false],
    ];
    for (const [index, required] of cases)
      expect([index, isSelfRequired(q49.get(index)!, 49, path)]).toEqual([index, required]);
    const step = stepAt(q49, 5);
    const answered = Object.fromEntries([5, 6, 7, 8].map((i) => [`q${i}`, ['s1']]));
    // The group 5-9 still lacks an answer to q9, and one required gap keeps the whole step
    // incomplete.
    expect(isStepComplete(step, q49, answered, {}, 49, path)).toBe(false);
    expect(isStepComplete(step, q49, { ...answered, q9: ['s2'] }, {}, 49, path)).toBe(true);
  });

  it.each([
    ['single replaces', 'q0', ['o0a'], 'o0b', ['o0b'], undefined],
    ['multiple toggles on', 'q16', ['g0'], 'g1', ['g0', 'g1'], undefined],
    ['multiple toggles off', 'q16', ['g0', 'g1'], 'g0', ['g1'], undefined],
    ['cap of three', 'q16', ['g0', 'g1', 'g2'], 'g3', ['g0', 'g1', 'g2'], '最多选择 3 项'],
  ])('selection: %s', (_, id, before, tap, after, toast) => {
    const question = [...q49.values()].find((q) => q.id === id)!;
    expect(selectSelfOption(question, before, tap)).toEqual(
      toast ? { selection: after, toast } : { selection: after },
    );
  });

  // The stem has no cap, so only the exclusive rule shapes these results.
  it('keeps an exclusive option alone, and replaces it by the next choice', () => {
    const question: PlanQuestion = {
      id: 'x',
      index: 1,
      type: '多选题',
      stem: '背景',
      title: '',
      stepName: '基本情况',
      isRequired: true,
      options: [option('a', '摄影'), option('b', '测绘'), option('n', '暂无明确相关背景')],
    };
    expect(selectSelfOption(question, ['a', 'b'], 'n').selection).toEqual(['n']);
    expect(selectSelfOption(question, ['n'], 'a').selection).toEqual(['a']);
  });

  it('counts a group by path positions and a single question by its own', () => {
    const path = selfPath(49, q49, {});
    // Index 9 is the tenth of 17 path entries, and 10 / 17 rounds to 59 percent.
    expect(progressOver(path, { start: 5, end: 9, group: true })).toEqual({
      percent: 59,
      counter: '6-10/17',
    });
    expect(progressOver(path, { start: 16, end: 16, group: false })).toEqual({
      percent: 100,
      counter: '17/17',
    });
  });
});
