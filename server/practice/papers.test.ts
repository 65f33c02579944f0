import { describe, expect, it } from 'vitest';
import type { Candidate } from './bank';
import { allocate, makePaper } from './papers';

describe('allocate', () => {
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
    expect([...counts].sort((a, b) => b - a)).toEqual([...expected].sort((a, b) => b - a));
  });
});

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

describe('makePaper', () => {
  const random = () => 0.42;
  const typeOf = (candidates: Candidate[], questionId: number) =>
    candidates.find((c) => c.id === questionId)?.type;

  it('takes a whole scope in bank order with bank scores', () => {
    const candidates = bank()
      .slice(0, 5)
      .map((c, i) => ({ ...c, score: i + 1 }));
    expect(makePaper({ draw: 'all' }, candidates, random)).toEqual(
      candidates.map((c) => ({ questionId: c.id, score: c.score })),
    );
  });

  it('makes an exam of choice questions from every topic, single before multiple, the focus topic first', () => {
    const candidates = bank();
    const paper = makePaper(
      { draw: 'exam', size: 20, points: 5, timeLimitMinutes: 30, focusTopic: 'instructor', focusShare: 0.5 },
      candidates,
      Math.random,
    );
    expect(paper).toHaveLength(20);
    expect(new Set(paper.map((entry) => entry.questionId)).size).toBe(20);
    expect(paper.every((entry) => entry.score === 5)).toBe(true);
    const types = paper.map((entry) => typeOf(candidates, entry.questionId));
    expect(types).not.toContain('文本题');
    expect(types.lastIndexOf('单选题')).toBeLessThan(types.indexOf('多选题'));
    const topics = paper.map((entry) => candidates.find((c) => c.id === entry.questionId)?.topicId);
    expect(topics.filter((topic) => topic === '3').length).toBeGreaterThanOrEqual(10);
    expect(new Set(topics).size).toBe(3);
  });

  it('samples a chapter test of at most its size, worth its points each', () => {
    const paper = makePaper({ draw: 'sample', size: 8, points: 5 }, bank().slice(0, 20), Math.random);
    expect(paper).toHaveLength(8);
    expect(paper.every((entry) => entry.score === 5)).toBe(true);
    expect(makePaper({ draw: 'sample', size: 50, points: 5 }, bank().slice(0, 6), random)).toHaveLength(6);
  });
});
