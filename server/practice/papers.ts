// Making the paper of a new round from the candidate questions: whole scopes in bank order, random
// samples for chapter tests, and exam papers drawn by their blueprint (each topic's share of the paper;
// what a short topic cannot give goes to the others), no question twice, single choice before multiple
// choice. Pure: the caller passes the candidates and the random source.
import type { Candidate } from './bank';
import type { PaperRule } from './modes';

export interface PaperEntry {
  questionId: number;
  score: number;
}

const TYPE_ORDER: Record<string, number> = { 单选题: 0, 多选题: 1, 文本题: 2 };

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/**
 * Shares `size` out across pools of the given sizes: one each first (when the size allows), then in
 * proportion to what is left in each pool, never more than a pool holds.
 */
export function allocate(size: number, available: readonly number[]): number[] {
  const counts = available.map(() => 0);
  let remaining = Math.min(
    size,
    available.reduce((sum, value) => sum + value, 0),
  );
  if (remaining >= available.filter((value) => value > 0).length) {
    available.forEach((value, index) => {
      if (value > 0) {
        counts[index] = 1;
        remaining -= 1;
      }
    });
  }
  while (remaining > 0) {
    const room = available.map((value, index) => value - (counts[index] ?? 0));
    const roomTotal = room.reduce((sum, value) => sum + value, 0);
    const shares = room.map((value) => (remaining * value) / roomTotal);
    let given = 0;
    shares.forEach((share, index) => {
      const whole = Math.min(Math.floor(share), room[index] ?? 0);
      counts[index] = (counts[index] ?? 0) + whole;
      given += whole;
    });
    remaining -= given;
    if (given === 0) {
      // Hand out the last few one by one, largest fraction first.
      const order = shares
        .map((share, index) => ({ index, fraction: share - Math.floor(share) }))
        .filter(({ index }) => (room[index] ?? 0) > 0)
        .sort((a, b) => b.fraction - a.fraction);
      for (const { index } of order) {
        if (remaining === 0) break;
        counts[index] = (counts[index] ?? 0) + 1;
        remaining -= 1;
      }
    }
  }
  return counts;
}

function byType(entries: Candidate[]): Candidate[] {
  return entries.sort((a, b) => (TYPE_ORDER[a.type] ?? 9) - (TYPE_ORDER[b.type] ?? 9));
}

/** Largest-remainder shares of `size` in proportion to `weights`. */
function byWeight(size: number, weights: readonly number[]): number[] {
  const weightSum = weights.reduce((sum, weight) => sum + weight, 0);
  const quotas = weights.map((weight) => (weightSum === 0 ? 0 : (size * weight) / weightSum));
  const counts = quotas.map(Math.floor);
  let rest = size - counts.reduce((sum, value) => sum + value, 0);
  const byFraction = quotas
    .map((quota, index) => ({ index, fraction: quota - Math.floor(quota) }))
    .filter(({ index }) => (weights[index] ?? 0) > 0)
    .sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const { index } of byFraction) {
    if (rest === 0) break;
    counts[index] = (counts[index] ?? 0) + 1;
    rest -= 1;
  }
  return counts;
}

/**
 * Whole-number shares of `size` in proportion to `weights`, each at most its pool: what a pool cannot
 * hold goes to the other weighted pools by weight, and only when they are full to the rest by room.
 */
export function blueprintCounts(
  size: number,
  weights: readonly number[],
  available: readonly number[],
): number[] {
  const counts = available.map(() => 0);
  let remaining = Math.min(
    size,
    available.reduce((sum, value) => sum + value, 0),
  );
  while (remaining > 0) {
    const room = available.map((value, index) => value - (counts[index] ?? 0));
    const active = weights.map((weight, index) => ((room[index] ?? 0) > 0 ? Math.max(0, weight) : 0));
    if (active.every((weight) => weight === 0)) break;
    const shares = byWeight(remaining, active);
    let given = 0;
    shares.forEach((share, index) => {
      const taken = Math.min(share, room[index] ?? 0);
      counts[index] = (counts[index] ?? 0) + taken;
      given += taken;
    });
    remaining -= given;
    if (given === 0) break;
  }
  if (remaining > 0) {
    const extra = allocate(
      remaining,
      available.map((value, index) => value - (counts[index] ?? 0)),
    );
    extra.forEach((count, index) => (counts[index] = (counts[index] ?? 0) + count));
  }
  return counts;
}

function examPaper(
  rule: Extract<PaperRule, { draw: 'exam' }>,
  candidates: readonly Candidate[],
  random: () => number,
): Candidate[] {
  const choice = candidates.filter((candidate) => candidate.type !== '文本题');
  const fieldTypes = [...new Set(choice.map((candidate) => candidate.fieldType))];
  const pools = fieldTypes.map((fieldType) =>
    shuffled(
      choice.filter((candidate) => candidate.fieldType === fieldType),
      random,
    ),
  );
  const counts = blueprintCounts(
    rule.size,
    fieldTypes.map((fieldType) => rule.blueprint[fieldType] ?? 0),
    pools.map((pool) => pool.length),
  );
  const picked = pools.flatMap((pool, index) => pool.slice(0, counts[index]));
  return byType(shuffled(picked, random));
}

/** The entries of a new round's paper, in the order the questions are served. */
export function makePaper(
  rule: PaperRule,
  candidates: readonly Candidate[],
  random: () => number,
): PaperEntry[] {
  switch (rule.draw) {
    case 'all':
    case 'wrongBook':
      return candidates.map((candidate) => ({ questionId: candidate.id, score: candidate.score }));
    case 'sample':
      return byType(shuffled(candidates, random).slice(0, rule.size)).map((candidate) => ({
        questionId: candidate.id,
        score: rule.points,
      }));
    case 'exam':
      return examPaper(rule, candidates, random).map((candidate) => ({
        questionId: candidate.id,
        score: rule.points,
      }));
  }
}
