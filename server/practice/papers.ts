// Making the paper of a new round from the candidate questions: whole scopes in bank order, random
// samples for chapter tests, and exam papers that share their size out across every topic (a focus
// topic first taking its share), single choice before multiple choice. Pure: the caller passes the
// candidates and the random source.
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

function examPaper(
  rule: Extract<PaperRule, { draw: 'exam' }>,
  candidates: readonly Candidate[],
  random: () => number,
): Candidate[] {
  const choice = candidates.filter((candidate) => candidate.type !== '文本题');
  const topicIds = [...new Set(choice.map((candidate) => candidate.topicId))];
  const pools = topicIds.map((topicId) =>
    shuffled(
      choice.filter((candidate) => candidate.topicId === topicId),
      random,
    ),
  );
  const picked: Candidate[] = [];
  let size = rule.size;
  const focusIndex = rule.focusTopic
    ? topicIds.findIndex((topicId) =>
        choice.some((c) => c.topicId === topicId && c.fieldType === rule.focusTopic),
      )
    : -1;
  if (focusIndex >= 0) {
    const pool = pools[focusIndex] ?? [];
    const focusCount = Math.min(pool.length, Math.round(rule.size * (rule.focusShare ?? 0)));
    picked.push(...pool.splice(0, focusCount));
    size -= focusCount;
  }
  const counts = allocate(
    size,
    pools.map((pool) => pool.length),
  );
  pools.forEach((pool, index) => picked.push(...pool.slice(0, counts[index])));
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
