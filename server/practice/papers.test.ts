/*
 * Checks how a paper's size is split over question pools and how the questions themselves are then
 * drawn. The two splitting functions are run on tables of sizes, pools and weights with worked
 * results. Paper making runs on a small invented bank whose pool sizes are known, so topic counts
 * can be predicted exactly. Where Math.random is passed, the assertions concern counts, scores and
 * order of types, or that papers differ, and not which question is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Candidate } from './bank';
import blueprints from '../seed/question-bank/exam-blueprints.json';
import { allocate, blueprintCounts, makePaper } from './papers';

describe('allocate', () => {
  // Shares follow pool size: 12 over pools of 20, 2 and 2 is 12 × 20 / 24 = 10, then 1 and 1.
  // Asking 100 of two pools of 10 yields only the 20 there are.
  it.each([
    [10, [5, 5], [5, 5]],
    [4, [10, 10, 10, 10, 10], [1, 1, 1, 1, 0]],
    [12, [20, 2, 2], [10, 1, 1]],
    [50, [30, 30, 30], [17, 17, 16]],
    [100, [10, 10], [10, 10]],
    [0, [3], [0]],
  ])('shares %i across %j', (size, available, expected) => {
    const counts = allocate(size, available);
    expect(counts.reduce((sum, value) => sum + value, 0)).toBe(
      Math.min(
        size,
        available.reduce((a, b) => a + b, 0),
      ),
    );
    counts.forEach((count, index) => expect(count).toBeLessThanOrEqual(available[index] ?? 0));
    // Both sides are sorted because equal pools may tie: for 50 over three pools of 30, which one
    // gets 16 instead of 17 is left open.
    expect([...counts].sort((a, b) => b - a)).toEqual([...expected].sort((a, b) => b - a));
  });
});

/**
 * Gives 60 questions with ids 1 to 60, 20 per topic: 12 single choice, 4 multiple choice and 4
 * text. Each topic therefore offers 16 choice questions, a number the exam test relies on.
 */
function bank(): Candidate[] {
  const rows: Candidate[] = [];
  let id = 0;
  for (const [topicId, fieldType] of [
    ['1', 'overview'],
    ['2', 'meteorology'],
    ['3', 'instructor'],
  ]) {
    for (const type of ['单选题', '单选题', '单选题', '多选题', '文本题'] as const) {
      for (let copy = 0; copy < 4; copy += 1)
        rows.push({ id: (id += 1), topicId, fieldType, type, score: 1 });
    }
  }
  return rows;
}

describe('blueprintCounts', () => {
  it.each([
    // shares by weight, largest remainder first
    [10, [50, 30, 20], [20, 20, 20], [5, 3, 2]],
    [7, [1, 1, 1], [20, 20, 20], [3, 2, 2]],
    // a short pool gives what it has, the rest goes where there is room
    [10, [50, 30, 20], [2, 20, 20], [2, 5, 3]],
    // weighted pools full: the rest by room
    [10, [1, 1, 0], [3, 3, 20], [3, 3, 4]],
    // a topic without weight gets nothing while others have room
    [6, [1, 0, 1], [10, 10, 10], [3, 0, 3]],
    // no weights at all: shared by room
    [4, [0, 0], [10, 10], [2, 2]],
    // more asked than the bank holds
    [50, [1, 1], [3, 4], [3, 4]],
  ])('shares %i by %j over pools %j', (size, weights, available, expected) => {
    // Order matters here, unlike for allocate: 7 over three equal weights must be 3, 2, 2, with
    // the leftover question going to the first topic.
    expect(blueprintCounts(size, weights, available)).toEqual(expected);
  });
});

describe('makePaper', () => {
  const random = () => 0.42;
  const typeOf = (candidates: Candidate[], questionId: number) =>
    candidates.find((c) => c.id === questionId)?.type;

  it('takes a whole scope in bank order with bank scores', () => {
    // Scores 1 to 5 replace the uniform 1, so a lost bank score or a changed order would show.
    const candidates = bank()
      .slice(0, 5)
      .map((c, i) => ({ ...c, score: i + 1 }));
    expect(makePaper({ draw: 'all' }, candidates, random)).toEqual(
      candidates.map((c) => ({ questionId: c.id, score: c.score })),
    );
  });

  it('makes an exam of choice questions by its blueprint, single before multiple, no question twice', () => {
    const candidates = bank();
    const rule = {
      draw: 'exam',
      size: 20,
      points: 5,
      timeLimitMinutes: 30,
      blueprint: { overview: 25, meteorology: 25, instructor: 50 },
    } as const;
    const paper = makePaper(rule, candidates, Math.random);
    expect(paper).toHaveLength(20);
    expect(new Set(paper.map((entry) => entry.questionId)).size).toBe(20);
    expect(paper.every((entry) => entry.score === 5)).toBe(true);
    const types = paper.map((entry) => typeOf(candidates, entry.questionId));
    expect(types).not.toContain('文本题');
    expect(types.lastIndexOf('单选题')).toBeLessThan(types.indexOf('多选题'));
    const topics = paper.map((entry) => candidates.find((c) => c.id === entry.questionId)?.topicId);
    // Weights 25, 25 and 50 of 20 questions come to 5, 5 and 10, all within the 16 available per
    // topic.
    expect([1, 2, 3].map((topic) => topics.filter((t) => t === String(topic)).length)).toEqual([5, 5, 10]);
    // the instructor pool holds 16 choice questions: asking 90 % of 20 takes them all, and the other
    // weighted topic fills up the paper before an unweighted one
    const heavy = makePaper(
      { ...rule, blueprint: { overview: 10, instructor: 90 } },
      candidates,
      Math.random,
    );
    // A 90 % weight asks for 18 but finds 16; the missing 2 join the overview topic's own 2.
    // Together 16 and 4 fill the paper, leaving no place for meteorology.
    const heavyTopics = heavy.map((entry) => candidates.find((c) => c.id === entry.questionId)?.topicId);
    expect(heavy).toHaveLength(20);
    expect(heavyTopics.filter((t) => t === '3')).toHaveLength(16);
    expect(heavyTopics.filter((t) => t === '1')).toHaveLength(4);
  });

  it('draws a different exam paper on each start from the same bank', () => {
    const candidates = bank().map((c, i) => ({ ...c, id: i + 1 }));
    const rule = {
      draw: 'exam',
      size: 10,
      points: 2,
      timeLimitMinutes: 30,
      blueprint: blueprints['theory-exam'],
    } as const;
    // Ids are sorted before joining, so two papers count as different only when their questions
    // differ, not merely their order.
    const papers = Array.from({ length: 5 }, () =>
      makePaper(rule, candidates, Math.random)
        .map((entry) => entry.questionId)
        .sort((a, b) => a - b)
        .join(),
    );
    expect(new Set(papers).size).toBeGreaterThan(1);
  });

  it('samples a chapter test of at most its size, worth its points each', () => {
    const paper = makePaper({ draw: 'sample', size: 8, points: 5 }, bank().slice(0, 20), Math.random);
    expect(paper).toHaveLength(8);
    expect(paper.every((entry) => entry.score === 5)).toBe(true);
    // With only six candidates, the size of 50 is an upper limit and the paper takes all six.
    expect(makePaper({ draw: 'sample', size: 50, points: 5 }, bank().slice(0, 6), random)).toHaveLength(6);
  });
});
