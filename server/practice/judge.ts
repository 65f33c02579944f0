// Judging one answer: a choice question is right when the chosen option ids are exactly the correct
// set; a free-text answer is right when it hits at least `minHits` keyword groups (one word of a group
// suffices), compared without letter case, width or white space.

export function judgeChoice(correctOptionIds: readonly string[], selected: readonly string[]): boolean {
  const chosen = new Set(selected);
  return chosen.size === correctOptionIds.length && correctOptionIds.every((id) => chosen.has(id));
}

function comparable(value: string): string {
  return value.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

/** Number of keyword groups the text hits. */
export function keywordHits(answer: string, groups: readonly (readonly string[])[]): number {
  const text = comparable(answer);
  return groups.filter((group) =>
    group.some((word) => comparable(word) !== '' && text.includes(comparable(word))),
  ).length;
}

export function judgeText(answer: string, groups: readonly (readonly string[])[], minHits: number): boolean {
  return comparable(answer) !== '' && keywordHits(answer, groups) >= Math.max(1, minHits);
}
