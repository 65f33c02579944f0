/*
 * Checks the career questionnaire's rules on synthetic question maps built by one helper for
 * either plan type. The cases feed hand-made lists of option ids into the path, group, stop,
 * requirement and tap functions and compare the plain values they return. Ids are positional, so
 * the expected results depend on the order of the option lists and on the index ranges in the
 * plans.
 */
import { describe, expect, it } from 'vitest';
import { progressOver, type PlanQuestion } from './rules';
import {
  CAREER_PLANS,
  careerGroupOf,
  careerModulesOf,
  careerPath,
  careerStops,
  isCareerRequired,
  isCareerStepComplete,
  selectCareerOption,
} from './careerPlan';

const option = (id: string, content: string) => ({ id, label: id, content });
/**
 * Ids c0 to c6 follow this order and so do modules A to G: c4 leads to E and c6 to G. Reordering
 * the entries breaks the cases below.
 */
const SELECTOR = [
  '上游：材料',
  '中游：核心组件（飞控）',
  '中游：任务载荷',
  '中游：整机集成',
  '下游：行业作业',
  '下游：培训服务',
  '暂不清楚',
].map((c, i) => option(`c${i}`, c));
const EXPERIENCED = ['在当前方向继续深耕', '转向无人机行业内的其他岗位', '两者都在考虑，想先比较'].map(
  (c, i) => option(`e${i}`, c),
);

function questions(type: 'beginner' | 'experienced'): Map<number, PlanQuestion> {
  const plan = CAREER_PLANS[type];
  const map = new Map<number, PlanQuestion>();
  for (let index = 0; index < plan.expectedTotal; index += 1) {
    let q: PlanQuestion = {
      id: `q${index}`,
      index,
      type: '单选题',
      stem: `题${index}`,
      title: '',
      stepName: '',
      isRequired: true,
      options: [option(`o${index}`, '甲'), option(`p${index}`, '乙')],
    };
    // The cap in this stem is read by selectCareerOption, so the tap cases depend on its wording.
    if (index === plan.selector)
      q = {
        ...q,
        type: '多选题',
        stem: '你最想进入产业链的哪个环节？（最多 2 项）',
        options: type === 'beginner' ? SELECTOR : EXPERIENCED,
      };
    if (index === plan.expectedTotal - 1) q = { ...q, isRequired: false, type: '文本题', options: [] };
    map.set(index, q);
  }
  return map;
}

describe('career plans', () => {
  // Lengths add the fixed block, the chosen modules and the closing block: c0 with c4 gives 23 + 5
  // + 5 + 4 = 37.
  it.each([
    ['beginner', [], 23],
    ['beginner', ['c6'], 23 + 5 + 4],
    ['beginner', ['c0', 'c4'], 23 + 10 + 4],
    ['experienced', ['e1', 'e0'], 24 + 5 + 4],
  ] as const)('%s path with %j has %i stops and questions', (type, selected, length) => {
    const map = questions(type);
    expect(careerPath(type, map, { [`q${CAREER_PLANS[type].selector}`]: [...selected] })).toHaveLength(
      length,
    );
  });

  it('chooses G alone for "暂不清楚" and only the first experienced choice', () => {
    const beginner = questions('beginner');
    expect([...careerModulesOf('beginner', beginner.get(22), ['c6'])]).toEqual(['G']);
    expect([...careerModulesOf('experienced', questions('experienced').get(0), ['e2', 'e0'])]).toEqual([
      'compare',
    ]);
  });

  // The last beginner core group starts at 20 and is cut to 21 by the end of the core, while
  // beginner 22 and experienced 0 lie outside the core and stand alone.
  it.each([
    ['beginner', 0, 0, 4],
    ['beginner', 21, 20, 21],
    ['beginner', 22, 22, 22],
    ['experienced', 9, 6, 11],
    ['experienced', 23, 18, 23],
    ['experienced', 0, 0, 0],
  ] as const)('%s index %i lies in the group %i-%i', (type, index, start, end) => {
    expect(careerGroupOf(CAREER_PLANS[type], index)).toEqual({ start, end });
  });

  it('stops at group heads and counts the first beginner group as 1-5/23', () => {
    const plan = CAREER_PLANS.beginner;
    const path = careerPath('beginner', questions('beginner'), {});
    expect(careerStops(plan, path)).toEqual([0, 5, 10, 15, 20, 22]);
    expect(progressOver(path, { start: 0, end: 4, group: true }, (_s, _e) => '1-5').counter).toBe('1-5/23');
    expect(
      careerStops(CAREER_PLANS.experienced, careerPath('experienced', questions('experienced'), {})),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 12, 18]);
  });

  // With c6 chosen the path holds 53 (module G) and 61 (closing, optional text) but not 23 (module
  // A).
  it('requires module questions, never off-path ones, and lets an optional text pass', () => {
    const plan = CAREER_PLANS.beginner;
    const map = questions('beginner');
    const path = new Set(careerPath('beginner', map, { q22: ['c6'] }));
    expect(isCareerRequired(plan, map.get(53)!, path)).toBe(true);
    expect(isCareerRequired(plan, map.get(23)!, path)).toBe(false);
    expect(isCareerStepComplete(plan, [map.get(61)!], {}, {}, path, false)).toBe(true);
    expect(isCareerStepComplete(plan, [map.get(53)!], {}, {}, path, false)).toBe(false);
  });

  it.each([
    ['cap of two', ['c0', 'c1'], 'c2', ['c0', 'c1'], '本题最多选择 2 项'],
    ['"暂不清楚" alone', ['c0'], 'c6', ['c6'], undefined],
    ['another choice replaces "暂不清楚"', ['c6'], 'c1', ['c1'], undefined],
    ['toggle off', ['c0', 'c1'], 'c1', ['c0'], undefined],
  ])('selector: %s', (_, before, tap, after, toast) => {
    const selector = questions('beginner').get(22)!;
    expect(selectCareerOption(selector, before, tap)).toEqual(
      toast ? { selection: after, toast } : { selection: after },
    );
  });
});
