// The figures that say whether the question bank works as exam preparation, and the items that break
// them: sizes per topic, type and difficulty; stems that repeat one another within a topic; the cues a
// test-wise student could score by (the key as the longest option, a favourite key letter, absolute
// words that give distractors away, multiple-choice items that mostly want three or four keys); thin
// explanations and missing knowledge notes. Pure: the caller passes the questions, already checked by
// the loader's `questionOf`.
import { comparable } from '../practice/judge';
import type { SeedQuestion } from './loadQuestionBank';

export interface BankBounds {
  minTotal: number;
  minPerTopic: number;
  /** Share of each type (0..1) and how far the bank may stray from it. */
  typeShares: Record<'单选题' | '多选题' | '文本题', number>;
  typeTolerance: number;
  difficultyShares: Record<1 | 2 | 3, number>;
  difficultyTolerance: number;
  /** Highest share of single-choice items whose key is strictly the longest option. */
  maxLongestKeyShare: number;
  /** Highest mean of key length over the mean distractor length, over single-choice items. */
  maxKeyLengthRatio: number;
  /** Each key letter's share of single-choice items lies in this range. */
  keyLetterShare: [number, number];
  /** Share of multiple-choice items with 2, 3 and 4 keys, and the allowed straying. */
  multipleKeyShares: Record<2 | 3 | 4, number>;
  multipleKeyTolerance: number;
  /** Stems of one topic with a character-bigram Jaccard above this are near-duplicates. */
  maxStemSimilarity: number;
  minExplanationLength: number;
}

export const BANK_BOUNDS: BankBounds = {
  minTotal: 1000,
  minPerTopic: 70,
  typeShares: { 单选题: 0.65, 多选题: 0.28, 文本题: 0.07 },
  typeTolerance: 0.04,
  difficultyShares: { 1: 0.3, 2: 0.5, 3: 0.2 },
  difficultyTolerance: 0.06,
  maxLongestKeyShare: 0.3,
  maxKeyLengthRatio: 1.1,
  keyLetterShare: [0.2, 0.3],
  multipleKeyShares: { 2: 0.35, 3: 0.45, 4: 0.2 },
  multipleKeyTolerance: 0.08,
  maxStemSimilarity: 0.6,
  minExplanationLength: 40,
};

/** Words that state a rule without exception; a test-wise student bets against options that carry them. */
export const ABSOLUTE_WORDS = [
  '只要',
  '一定',
  '完全',
  '任何',
  '绝对',
  '一律',
  '总是',
  '永远',
  '从不',
  '必然',
];

/** Options that let a student answer without knowing the matter. */
const CATCH_ALL_OPTION = /以上(都|均|全|皆)|(都|均|全部)(对|正确|错误|不对)$/u;

export interface TopicQuestions {
  fieldType: string;
  questions: SeedQuestion[];
}

export interface TopicFigures {
  fieldType: string;
  total: number;
  types: Record<string, number>;
  difficulties: Record<string, number>;
}

export interface BankFigures {
  total: number;
  topics: TopicFigures[];
  types: Record<string, number>;
  difficulties: Record<string, number>;
  single: {
    count: number;
    longestKeyShare: number;
    keyLengthRatio: number;
    keyLetters: Record<string, number>;
  };
  multipleKeys: Record<string, number>;
  absoluteWords: { inKeys: number; keys: number; inDistractors: number; distractors: number };
  nearDuplicates: { a: string; b: string; similarity: number }[];
}

export interface BankReport {
  figures: BankFigures;
  /** Faults of single items: thin explanations, missing notes, catch-all options, near-duplicate stems. */
  itemIssues: string[];
  /** Cues a test-wise student could exploit, over the whole bank. */
  cueIssues: string[];
  /** Size and spread of the bank against its targets. */
  boundIssues: string[];
}

const length = (value: string): number => [...value].length;
const share = (part: number, whole: number): number => (whole === 0 ? 0 : part / whole);
const percent = (value: number): string => `${(value * 100).toFixed(1)} %`;

function bigrams(stem: string): Set<string> {
  const chars = [...comparable(stem).replace(/\|/g, '')];
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(`${chars[i]}${chars[i + 1]}`);
  return grams;
}

/** Character-bigram Jaccard similarity of two stems, punctuation and white space ignored. */
export function stemSimilarity(a: string, b: string): number {
  const left = bigrams(a);
  const right = bigrams(b);
  let common = 0;
  for (const gram of left) if (right.has(gram)) common += 1;
  const union = left.size + right.size - common;
  return union === 0 ? 0 : common / union;
}

function count<T extends string | number>(values: readonly T[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) counts[String(value)] = (counts[String(value)] ?? 0) + 1;
  return counts;
}

function nearDuplicates(questions: readonly SeedQuestion[], bound: number): BankFigures['nearDuplicates'] {
  const grams = questions.map((question) => bigrams(question.stem));
  const found: BankFigures['nearDuplicates'] = [];
  for (let i = 0; i < questions.length; i += 1) {
    for (let j = i + 1; j < questions.length; j += 1) {
      const a = questions[i] as SeedQuestion;
      const b = questions[j] as SeedQuestion;
      if (a.pairOf === b.key || b.pairOf === a.key) continue;
      const left = grams[i] as Set<string>;
      const right = grams[j] as Set<string>;
      let common = 0;
      for (const gram of left) if (right.has(gram)) common += 1;
      const similarity = common / (left.size + right.size - common || 1);
      if (similarity > bound) found.push({ a: a.key, b: b.key, similarity });
    }
  }
  return found;
}

export function bankReport(bank: readonly TopicQuestions[], bounds: BankBounds = BANK_BOUNDS): BankReport {
  const all = bank.flatMap((topic) => topic.questions);
  const itemIssues: string[] = [];
  const cueIssues: string[] = [];
  const boundIssues: string[] = [];

  for (const question of all) {
    if (length(question.explanation) < bounds.minExplanationLength)
      itemIssues.push(`${question.key}: explanation shorter than ${bounds.minExplanationLength} characters`);
    if (!question.knowledge) itemIssues.push(`${question.key}: no knowledge note`);
    for (const option of question.options) {
      if (CATCH_ALL_OPTION.test(option.content))
        itemIssues.push(`${question.key}: catch-all option ${option.label} "${option.content}"`);
    }
  }
  const duplicates = bank.flatMap((topic) => nearDuplicates(topic.questions, bounds.maxStemSimilarity));
  for (const { a, b, similarity } of duplicates) {
    itemIssues.push(
      `${a} / ${b}: stems alike (${similarity.toFixed(2)}); mark a deliberate pair with pairOf`,
    );
  }

  // Single choice: where the key sits and how long it is beside its distractors.
  const single = all.filter((question) => question.type === '单选题');
  let longest = 0;
  let ratioSum = 0;
  const longestKeys: string[] = [];
  const ratios: { key: string; ratio: number }[] = [];
  for (const question of single) {
    const key = question.options.find((option) => option.label === question.answer[0]);
    const distractors = question.options.filter((option) => option.label !== question.answer[0]);
    if (!key || distractors.length === 0) continue;
    const keyLength = length(key.content);
    const lengths = distractors.map((option) => length(option.content));
    if (keyLength > Math.max(...lengths)) {
      longest += 1;
      longestKeys.push(question.key);
    }
    const ratio = keyLength / (lengths.reduce((sum, value) => sum + value, 0) / lengths.length);
    ratioSum += ratio;
    ratios.push({ key: question.key, ratio });
  }
  const keyLetters = count(single.map((question) => question.answer[0] ?? ''));
  const longestKeyShare = share(longest, single.length);
  const keyLengthRatio = share(ratioSum, single.length);
  if (longestKeyShare > bounds.maxLongestKeyShare) {
    cueIssues.push(
      `the key is the longest option in ${percent(longestKeyShare)} of single-choice items (at most ${percent(bounds.maxLongestKeyShare)}): ${longestKeys.join(', ')}`,
    );
  }
  if (keyLengthRatio > bounds.maxKeyLengthRatio) {
    const worst = [...ratios].sort((a, b) => b.ratio - a.ratio).slice(0, 40);
    cueIssues.push(
      `keys are ${keyLengthRatio.toFixed(2)}x their distractors on average (at most ${bounds.maxKeyLengthRatio}); longest: ${worst.map((entry) => `${entry.key} ${entry.ratio.toFixed(2)}`).join(', ')}`,
    );
  }
  for (const label of ['A', 'B', 'C', 'D']) {
    const letterShare = share(keyLetters[label] ?? 0, single.length);
    if (letterShare < bounds.keyLetterShare[0] || letterShare > bounds.keyLetterShare[1]) {
      cueIssues.push(`key letter ${label} holds ${percent(letterShare)} of single-choice keys`);
    }
  }

  const multiple = all.filter((question) => question.type === '多选题');
  const multipleKeys = count(multiple.map((question) => question.answer.length));
  for (const keys of multiple.length > 0 ? ([2, 3, 4] as const) : []) {
    const keyShare = share(multipleKeys[String(keys)] ?? 0, multiple.length);
    if (Math.abs(keyShare - bounds.multipleKeyShares[keys]) > bounds.multipleKeyTolerance) {
      const items = multiple.filter((question) => question.answer.length === keys).map((q) => q.key);
      cueIssues.push(
        `${percent(keyShare)} of multiple-choice items have ${keys} keys (about ${percent(bounds.multipleKeyShares[keys])}): ${items.join(', ')}`,
      );
    }
  }

  const absolute = { inKeys: 0, keys: 0, inDistractors: 0, distractors: 0 };
  const absoluteDistractors: string[] = [];
  for (const question of [...single, ...multiple]) {
    for (const option of question.options) {
      const marked = ABSOLUTE_WORDS.some((word) => option.content.includes(word));
      if (question.answer.includes(option.label)) {
        absolute.keys += 1;
        if (marked) absolute.inKeys += 1;
      } else {
        absolute.distractors += 1;
        if (marked) {
          absolute.inDistractors += 1;
          absoluteDistractors.push(`${question.key} ${option.label}`);
        }
      }
    }
  }
  const keyRate = share(absolute.inKeys, absolute.keys);
  const distractorRate = share(absolute.inDistractors, absolute.distractors);
  if (distractorRate > keyRate) {
    cueIssues.push(
      `absolute words sit in ${percent(distractorRate)} of distractors but ${percent(keyRate)} of keys: ${absoluteDistractors.join(', ')}`,
    );
  }

  // Size and spread.
  const types = count(all.map((question) => question.type));
  const difficulties = count(all.map((question) => question.difficulty));
  if (all.length < bounds.minTotal) boundIssues.push(`${all.length} questions (at least ${bounds.minTotal})`);
  const topics = bank.map(({ fieldType, questions }) => ({
    fieldType,
    total: questions.length,
    types: count(questions.map((question) => question.type)),
    difficulties: count(questions.map((question) => question.difficulty)),
  }));
  for (const topic of topics) {
    if (topic.total < bounds.minPerTopic)
      boundIssues.push(`${topic.fieldType}: ${topic.total} questions (at least ${bounds.minPerTopic})`);
  }
  for (const [type, target] of Object.entries(bounds.typeShares)) {
    const typeShare = share(types[type] ?? 0, all.length);
    if (Math.abs(typeShare - target) > bounds.typeTolerance)
      boundIssues.push(`${type}: ${percent(typeShare)} of the bank (about ${percent(target)})`);
  }
  for (const [difficulty, target] of Object.entries(bounds.difficultyShares)) {
    const difficultyShare = share(difficulties[difficulty] ?? 0, all.length);
    if (Math.abs(difficultyShare - target) > bounds.difficultyTolerance)
      boundIssues.push(
        `difficulty ${difficulty}: ${percent(difficultyShare)} of the bank (about ${percent(target)})`,
      );
  }

  return {
    figures: {
      total: all.length,
      topics,
      types,
      difficulties,
      single: { count: single.length, longestKeyShare, keyLengthRatio, keyLetters },
      multipleKeys,
      absoluteWords: absolute,
      nearDuplicates: duplicates,
    },
    itemIssues,
    cueIssues,
    boundIssues,
  };
}

/** The figures as a few lines of text for the test log. */
export function formatFigures(figures: BankFigures): string {
  const spread = (counts: Record<string, number>, whole: number) =>
    Object.entries(counts)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, value]) => `${name} ${value} (${percent(share(value, whole))})`)
      .join(', ');
  const multiple = Object.values(figures.multipleKeys).reduce((sum, value) => sum + value, 0);
  const { absoluteWords: abs } = figures;
  return [
    `question bank: ${figures.total} questions`,
    ...figures.topics.map(
      (topic) =>
        `  ${topic.fieldType.padEnd(20)} ${String(topic.total).padStart(4)}  ${spread(topic.types, topic.total)}; difficulty ${spread(topic.difficulties, topic.total)}`,
    ),
    `types: ${spread(figures.types, figures.total)}`,
    `difficulty: ${spread(figures.difficulties, figures.total)}`,
    `single choice: key strictly longest in ${percent(figures.single.longestKeyShare)}, key/distractor length ${figures.single.keyLengthRatio.toFixed(3)}, key letters ${spread(figures.single.keyLetters, figures.single.count)}`,
    `multiple choice keys: ${spread(figures.multipleKeys, multiple)}`,
    `absolute words: ${abs.inKeys}/${abs.keys} keys (${percent(share(abs.inKeys, abs.keys))}), ${abs.inDistractors}/${abs.distractors} distractors (${percent(share(abs.inDistractors, abs.distractors))})`,
    `near-duplicate stems: ${figures.nearDuplicates.length}`,
  ].join('\n');
}
