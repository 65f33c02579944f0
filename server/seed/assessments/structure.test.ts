/*
 * Migrates an in-memory database once at load, reads the questionnaires out of it and pins their
 * layout: item order, step names, options, and the index ranges of each plan. The tests share that
 * one map and only read it, so they can run in any order. Item indices count from 0 and ranges
 * include both ends, so inserting or removing an item shifts every later number here.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import { migrate } from '../../db/migrate';
import {
  pathOf,
  questionnaires,
  type Item,
  type Questionnaire,
  type QuestionnaireKey,
} from '../../assessment/questionnaires';

const db = openDatabase(':memory:');
// A ':memory:' database starts without tables, so the migrations have to run before questionnaires
// reads from it.
migrate(db);
const all = questionnaires(db);
/**
 * The cast hides the undefined that Map.get gives for an unknown key; a missing questionnaire then
 * shows up as a TypeError at the first property read.
 */
const get = (key: QuestionnaireKey) => all.get(key) as Questionnaire;
const AGREE = ['1 非常不同意', '2 不同意', '3 说不准', '4 同意', '5 非常同意'];
/**
 * A missing item yields an empty list, so the comparison that uses it fails with a readable
 * difference instead of throwing.
 */
const contents = (item: Item | undefined) => item?.options.map((option) => option.content) ?? [];
/**
 * slice leaves out its end index; adding 1 makes `to` inclusive, like the plan ranges. between(q,
 * 5, 14) gives ten items.
 */
const between = (q: Questionnaire, from: number, to: number) => q.items.slice(from, to + 1);

/** Runs of adjacent single-choice supplement items with one step name and equal option texts. */
function groupableRuns(q: Questionnaire): [number, number][] {
  const key = (item: Item) =>
    item.stepName.startsWith('补充模块') && item.type === '单选题' && item.options.length > 0
      ? item.stepName + '\u001f' + contents(item).join('\u001f')
      : null;
  const runs: [number, number][] = [];
  q.items.forEach((item, index) => {
    const previous = q.items[index - 1];
    const k = key(item);
    // Without the check on k, two neighbouring items that both have a null key would count as
    // equal and form a run.
    if (k && previous && key(previous) === k) {
      const last = runs[runs.length - 1];
      // A run grows only if it ended at the previous item; otherwise a new pair starts. With items
      // 21 to 28 alike, index 22 pushes [21, 22], index 23 turns it into [21, 23], and index 28
      // ends it at [21, 28]. A lone item never appears.
      if (last && last[1] === index - 1) last[1] = index;
      else runs.push([index - 1, index]);
    }
  });
  return runs;
}

describe('assessment questionnaires', () => {
  it('has 197 items with unique keys, options where they belong and no stray blanks', () => {
    const counts = [...all.values()].map((q) => q.items.length);
    // The order of these counts is the iteration order of the map, so reordering the
    // questionnaires fails here even if their sizes stay the same.
    expect(counts).toEqual([49, 47, 62, 39]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(197);
    for (const q of all.values()) {
      // Keys need to be unique only within one questionnaire; the 47-item version reuses those of
      // the 49-item one.
      expect(new Set(q.items.map((item) => item.key)).size).toBe(q.items.length);
      for (const item of q.items) {
        expect(item.stem.trim()).toBe(item.stem);
        if (item.type === '文本题') expect(item.options).toEqual([]);
        else expect(item.options.length, item.key).toBeGreaterThanOrEqual(2);
      }
    }
  });

  it('lays out the 49-item self-test the way the answer screen expects', () => {
    const q = get('self-test-49');
    const basics = between(q, 0, 4);
    expect(basics.every((item) => item.stepName === '基本情况')).toBe(true);
    expect(
      basics.filter((item) => item.type === '多选题' && contents(item).includes('暂无明确相关背景')),
    ).toHaveLength(3);
    const core = between(q, 5, 14);
    expect(core.every((item) => item.stepName === '核心量表' && contents(item).join() === AGREE.join())).toBe(
      true,
    );
    // Each dimension covers two neighbouring items, so the fifth one sits at 13 and 14, the pair
    // that the 47-item version leaves out.
    expect(core.map((item) => item.dimension)).toEqual(
      ['行业认知', '职业动机', '自我效能', '学习准备', '现实推进可行性'].flatMap((name) => [name, name]),
    );
    expect(q.items[15]?.stepName).toBe('学习方式');
    const goal = q.items[16];
    expect(goal?.stem).toBe('这次评测你最想弄清楚哪些问题？（最多 3 项）');
    const phrases: [string, string][] = [
      ['适合哪些无人机方向', 'A'],
      ['如何学习、实操', 'B'],
      ['就业/转行', 'C'],
      ['副业、接单或创业', 'D'],
      ['本地学习、实操、就业', 'E'],
    ];
    // Each option must contain exactly one of the phrases, and that phrase's letter must be the
    // module the option opens. No match or a second match makes the lists differ.
    for (const option of goal?.options ?? []) {
      const matched = phrases
        .filter(([phrase]) => option.content.includes(phrase))
        .map(([, module]) => module);
      expect(matched).toEqual([option.module]);
    }
    // The ranges join without gaps: A starts right after the selector at 16, E ends at 43, and the
    // closing items run from 44 to 48, the last index. toMatchObject lets the plan carry further
    // fields.
    expect(q.plan).toMatchObject({
      selector: 16,
      modules: { A: [17, 28], B: [29, 32], C: [33, 36], D: [37, 40], E: [41, 43] },
      closing: [44, 48],
    });
    const directions = q.items[17];
    expect(directions?.type).toBe('多选题');
    expect(directions?.maxPicks).toBe(3);
    expect(contents(directions)).toContain('暂不清楚');
    expect(between(q, 17, 20).every((item) => item.stepName === '补充模块A｜方向匹配')).toBe(true);
    for (const item of between(q, 21, 28)) {
      expect(item.stepName).toBe('补充模块A｜工作特征');
      expect(item.stem).toMatch(/^对以下工作特征，您的接受程度如何？【.+】$/);
      expect(contents(item)).toEqual(['1 不能接受', '2 可以接受', '3 非常愿意']);
    }
    // Only the eight work-feature items form a run; items 17 to 20 have another step name, so they
    // can't extend it backwards.
    expect(groupableRuns(q)).toEqual([[21, 28]]);
    const modules: [string, number, number][] = [
      ['B', 29, 32],
      ['C', 33, 36],
      ['D', 37, 40],
      ['E', 41, 43],
    ];
    for (const [letter, from, to] of modules) {
      expect(between(q, from, to).every((item) => item.stepName.startsWith(`补充模块${letter}｜`))).toBe(
        true,
      );
    }
    expect(contents(q.items[43])).toContain('暂无明显资源');
    expect(
      between(q, 44, 48).every((item) => !item.stepName.startsWith('补充模块') && item.dimension === ''),
    ).toBe(true);
    expect(q.items[48]).toMatchObject({ type: '文本题', isRequired: false });
    // Together with the line above, this makes the final text item the single optional one.
    expect(q.items.filter((item) => !item.isRequired)).toHaveLength(1);
  });

  it('drops the two feasibility items from the 47-item version and moves every later range up by two', () => {
    const long = get('self-test-49');
    const q = get('self-test-47');
    // In the filter `i` is an index, in the map after it an item. Comparing keys in order also
    // proves that nothing else was moved or replaced.
    expect(q.items.map((item) => item.key)).toEqual(
      long.items.filter((_, i) => i !== 13 && i !== 14).map((i) => i.key),
    );
    expect(between(q, 5, 12).map((item) => item.dimension)).toEqual(
      ['行业认知', '职业动机', '自我效能', '学习准备'].flatMap((name) => [name, name]),
    );
    expect(q.items[14]?.stem).toContain('最想弄清楚');
    // Each number is two lower than in the 49-item plan, since the dropped items come before the
    // selector: 16 becomes 14, and A moves from [17, 28] to [15, 26].
    expect(q.plan).toMatchObject({
      selector: 14,
      modules: { A: [15, 26], B: [27, 30], C: [31, 34], D: [35, 38], E: [39, 41] },
      closing: [42, 46],
    });
    expect(groupableRuns(q)).toEqual([[19, 26]]);
  });

  it('lays out the beginner career plan: core dimensions in fives, the chain selector, modules A–G of five', () => {
    const q = get('career-beginner');
    const names = ['职业兴趣', '职业价值观', '能力自评', '学习适应'].flatMap(
      (name) => Array(5).fill(name) as string[],
    );
    expect(between(q, 0, 21).map((item) => item.stepName)).toEqual(
      [...names, '行动准备', '行动准备'].map((name) => `核心量表｜${name}`),
    );
    expect(between(q, 0, 21).every((item) => contents(item).join() === AGREE.join())).toBe(true);
    const selector = q.items[22];
    expect(selector).toMatchObject({
      type: '多选题',
      stem: '你最想进入产业链的哪个环节？（最多 2 项）',
      maxPicks: 2,
    });
    const prefixes = [
      '上游：',
      '中游：核心组件',
      '中游：任务载荷',
      '中游：整机集成',
      '下游：行业作业',
      '下游：培训服务',
      '暂不清楚',
    ];
    // Character code 65 is "A", so the option at position k must open the k-th letter, up to "G"
    // for position 6. Comparing whole lists also fixes the number of options at seven.
    expect(
      selector?.options.map((option, k) => [option.content.startsWith(prefixes[k] ?? '?'), option.module]),
    ).toEqual(prefixes.map((_, k) => [true, String.fromCharCode(65 + k)]));
    // Object.values follows insertion order for these letter keys. Seven ranges of five from 23
    // end at 57, which puts the first closing item at 58.
    expect(Object.values(q.plan.modules)).toEqual([
      [23, 27],
      [28, 32],
      [33, 37],
      [38, 42],
      [43, 47],
      [48, 52],
      [53, 57],
    ]);
    expect(q.plan.closing).toEqual([58, 61]);
    // "暂不清楚" opens module G alone, then the closing items.
    const path = pathOf(q, [selector?.options[6]?.id ?? '']);
    // The filter removes the core items and the selector, leaving just the part of the path that
    // the choice decides.
    expect(path.filter((index) => index > 22)).toEqual([53, 54, 55, 56, 57, 58, 59, 60, 61]);
  });

  it('lays out the experienced career plan: selector first, background, six core dimensions in threes', () => {
    const q = get('career-experienced');
    expect(q.items[0]?.stem).toBe('接下来你更想怎样发展？');
    expect(contents(q.items[0])).toEqual([
      '在当前方向继续深耕',
      '转向无人机行业内的其他岗位',
      '两者都在考虑，想先比较',
    ]);
    expect(between(q, 1, 5).every((item) => item.stepName === '从业背景')).toBe(true);
    const dims = ['专业技能', '安全合规', '职业满意度', '成长意愿', '资源人脉', '转型准备'];
    expect(between(q, 6, 23).map((item) => item.stepName)).toEqual(
      dims.flatMap((name) => Array(3).fill(`核心量表｜${name}`) as string[]),
    );
    // As the selector comes first here, the fixed part continues past it to 23, after six
    // dimensions of three items from index 6. The three branches start at 24 and differ in length.
    expect(q.plan).toMatchObject({
      selector: 0,
      fixedEnd: 23,
      modules: { deepening: [24, 26], transition: [27, 31], compare: [32, 34] },
      closing: [35, 38],
    });
  });
});
