// Judging one answer. A choice question is right when the chosen option ids are exactly the correct set.
// A free-text answer is judged by its rubric: every required concept must be stated (one phrasing of its
// group suffices), an occurrence right after a negation ("不用", "无需" ...) does not state it, a phrasing
// that also stands in the stem does not count (copying the question earns nothing), and any contradicting
// phrasing (the reversed action, a denial) fails the answer. Texts are compared without letter case,
// width or white space.

export function judgeChoice(correctOptionIds: readonly string[], selected: readonly string[]): boolean {
  const chosen = new Set(selected);
  return chosen.size === correctOptionIds.length && correctOptionIds.every((id) => chosen.has(id));
}

export interface TextRubric {
  /** The required concepts, each a group of equivalent phrasings. */
  groups: readonly (readonly string[])[];
  /** Phrasings that contradict the right answer; one of them fails it. */
  contradictions: readonly string[];
}

/** Lower case, half width, no white space; punctuation becomes one "|" so that no phrase or negation
 * reaches across it. */
export function comparable(value: string): string {
  return value
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[\p{P}\p{S}]+/gu, '|');
}

/** A rubric phrasing as it is looked for: comparable, without punctuation at its ends. */
export const phraseOf = (value: string): string => comparable(value).replace(/^\|+|\|+$/g, '');

// Words that deny what directly follows them. Two-character ones are listed whole, so that "不断",
// "不同" or "无线" do not read as a denial.
const NEGATING_ONE = ['不', '没', '未', '勿', '别', '莫'];
const NEGATING_TWO = [
  '不用',
  '不必',
  '不要',
  '不需',
  '不会',
  '不能',
  '不可',
  '不得',
  '不应',
  '不再',
  '不是',
  '并非',
  '无需',
  '无须',
  '无法',
  '毋需',
  '没有',
  '未曾',
  '用不',
  '不需要',
  '没必要',
  '没有必要',
  '不必要',
  '不应该',
  '不可以',
];

// A question such as "有没有临时管制" asks; it does not deny.
const ASKING = /(.)[不没]\1$|有没有$/u;

function negatedAt(text: string, index: number): boolean {
  const before = text.slice(Math.max(0, index - 4), index);
  if (ASKING.test(before)) return false;
  return (
    NEGATING_ONE.some((word) => before.endsWith(word)) || NEGATING_TWO.some((word) => before.endsWith(word))
  );
}

/** Whether the text states the phrasing: some occurrence of it that no negation directly precedes. */
export function states(text: string, phrasing: string): boolean {
  if (!phrasing) return false;
  for (let at = text.indexOf(phrasing); at >= 0; at = text.indexOf(phrasing, at + 1)) {
    if (!negatedAt(text, at)) return true;
  }
  return false;
}

export interface TextJudgement {
  correct: boolean;
  /** Indexes of the groups the answer states. */
  stated: number[];
  /** The contradicting phrasings the answer contains. */
  contradicted: string[];
}

/** The judgement of a free-text answer against its rubric, with what it stated and contradicted. */
export function judgeTextDetail(answer: string, rubric: TextRubric, stem = ''): TextJudgement {
  const text = comparable(answer);
  const stemText = comparable(stem);
  const contradicted = rubric.contradictions.filter((phrase) => {
    const wanted = phraseOf(phrase);
    return wanted !== '' && text.includes(wanted);
  });
  const stated: number[] = [];
  rubric.groups.forEach((group, index) => {
    const counted = group.map(phraseOf).filter((phrase) => phrase !== '' && !stemText.includes(phrase));
    if (counted.some((phrase) => states(text, phrase))) stated.push(index);
  });
  const correct =
    text !== '' &&
    rubric.groups.length > 0 &&
    contradicted.length === 0 &&
    stated.length === rubric.groups.length;
  return { correct, stated, contradicted };
}

export function judgeText(answer: string, rubric: TextRubric, stem = ''): boolean {
  return judgeTextDetail(answer, rubric, stem).correct;
}
