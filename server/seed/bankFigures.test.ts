/*
 * Runs bankReport on small made-up banks and checks which messages land in its item, cue and bound
 * lists. Most tests start from a balanced bank that raises no item or cue issue and spoil a few
 * questions, so a message can be traced to the change. The default bounds apply throughout, so
 * changing them can break the expected figures and texts. Banks this small always miss the size
 * targets, which is why boundIssues is read in just one test.
 */
import { describe, expect, it } from 'vitest';
import { bankReport, stemSimilarity } from './bankFigures';
import type { SeedQuestion } from './loadQuestionBank';

/**
 * The explanation has 43 characters, above the minimum of 40, and the knowledge note is filled in,
 * so an item built from this raises no issue unless a test overrides a field.
 */
const base: SeedQuestion = {
  key: 'overview-001',
  type: '单选题',
  stem: '题干',
  options: [],
  answer: ['A'],
  referenceAnswer: '',
  keywords: [],
  minHits: 0,
  contradictions: [],
  samples: { right: [], wrong: [] },
  pairOf: '',
  explanation: '这一条解析足够长，说明了为什么正确选项是对的，以及每个干扰项错在什么地方，并给出依据。',
  knowledge: '知识点',
  difficulty: 2,
  score: 1,
};

/** A single-choice item whose key is `key` and whose options have the given contents. */
function single(n: number, key: string, contents: string[], extra: Partial<SeedQuestion> = {}): SeedQuestion {
  // `extra` is spread last so that it can replace any field. The product with 7919 varies the
  // digits in the stems, which keeps the balanced items below the similarity bound of 0.6.
  return {
    ...base,
    key: `overview-${String(n).padStart(3, '0')}`,
    stem: `第${n}题：关于主题${n * 7919}的说法`,
    options: contents.map((content, i) => ({ label: 'ABCD'[i] ?? '', content })),
    answer: [key],
    ...extra,
  };
}

/** Balanced items: key letters A-D in turn, keys as long as their distractors. */
const balanced = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    single(i + 1, 'ABCD'[i % 4] ?? 'A', ['选项甲甲', '选项乙乙', '选项丙丙', '选项丁丁']),
  );

/**
 * All questions go into one topic, because stems are compared only within a topic.
 */
const report = (questions: SeedQuestion[]) => bankReport([{ fieldType: 'overview', questions }]);

describe('bankReport', () => {
  it('finds no cue in a balanced bank', () => {
    const { cueIssues, itemIssues, figures } = report(balanced(8));
    expect(cueIssues).toEqual([]);
    expect(itemIssues).toEqual([]);
    // Every option has four characters, so the ratio is 1, and a key that merely ties with its
    // distractors isn't counted as longest.
    expect(figures.single).toMatchObject({ longestKeyShare: 0, keyLengthRatio: 1 });
  });

  it('names the items whose key is the longest option when too many are', () => {
    // Three of eight is 37.5 %, above the 30 % limit. Each long key has 9 characters against a
    // distractor mean of 5/3, a ratio of 5.4, which lifts the average to 2.65.
    const questions = balanced(8).map((q, i) =>
      i < 3 ? single(i + 1, 'A', ['正确的选项要长得多', '短', '短二', '短三']) : q,
    );
    const { cueIssues, figures } = report(questions);
    expect(figures.single.longestKeyShare).toBeCloseTo(3 / 8);
    // With the m flag, $ matches at the end of a line, so the list must stop after the third key.
    expect(cueIssues.join('\n')).toMatch(
      /longest option in 37\.5 %.*overview-001, overview-002, overview-003$/m,
    );
    expect(cueIssues.join('\n')).toMatch(/keys are \d\.\d\dx their distractors/);
  });

  it('reports a favourite key letter, absolute distractors and lopsided multiple-choice keys', () => {
    const questions = balanced(8).map((q) => ({ ...q, answer: ['B'] }));
    // Option A carries an absolute word while the key is B. One such distractor is enough, since
    // no key contains any and the check only asks for a higher rate.
    questions[0] = single(1, 'B', ['一定要这样做', '按规程', '看情况', '另一做法']);
    // Three of the four items have three keys, 75 % against a target of 45 % with 8 points of
    // tolerance.
    const multiple = [3, 3, 3, 2].map((keys, i) => ({
      ...base,
      key: `overview-1${i}0`,
      type: '多选题' as const,
      stem: `多选题${i}关于另一主题${i * 104729}`,
      options: ['甲', '乙', '丙', '丁'].map((content, j) => ({ label: 'ABCD'[j] ?? '', content })),
      answer: ['A', 'B', 'C', 'D'].slice(0, keys),
      score: 2,
    }));
    const issues = report([...questions, ...multiple]).cueIssues.join('\n');
    expect(issues).toContain('key letter B holds 100.0 %');
    expect(issues).toContain('key letter A holds 0.0 %');
    expect(issues).toMatch(/absolute words sit in .* of distractors but 0\.0 % of keys: overview-001 A/);
    expect(issues).toMatch(/75\.0 % of multiple-choice items have 3 keys/);
  });

  it('flags near-duplicate stems unless marked as a pair, thin explanations and catch-all options', () => {
    const a = single(1, 'A', ['甲', '乙', '丙', '以上都对'], { stem: '无人机在夜间飞行时应当开启哪种灯光' });
    const b = single(2, 'B', ['甲', '乙', '丙', '丁'], {
      stem: '无人机在夜间飞行时应当开启哪种灯光？',
      explanation: '太短',
    });
    // pairOf exempts this item only from the comparison with the first. Against the second it
    // shares 12 of 19 distinct bigrams, about 0.63, and is still reported.
    const c = single(3, 'C', ['甲', '乙', '丙', '丁'], {
      stem: '夜间飞行的无人机应当开启哪种灯光',
      pairOf: 'overview-001',
    });
    const issues = report([a, b, c]).itemIssues;
    expect(issues).toContain('overview-001: catch-all option D "以上都对"');
    expect(issues).toContain('overview-002: explanation shorter than 40 characters');
    // Pairs come out in question order, the earlier key first, so the array order is part of the
    // check.
    expect(issues.filter((issue) => issue.includes('stems alike'))).toEqual([
      'overview-001 / overview-002: stems alike (1.00); mark a deliberate pair with pairOf',
      expect.stringMatching(/^overview-002 \/ overview-003: stems alike/),
    ]);
  });

  it('reports the size and spread it falls short of', () => {
    const issues = report(balanced(8)).boundIssues;
    expect(issues).toContain('8 questions (at least 1000)');
    expect(issues).toContain('overview: 8 questions (at least 70)');
    // The balanced bank holds single-choice items only, so text questions are 7 points off target,
    // beyond the tolerance of 4.
    expect(issues).toContain('文本题: 0.0 % of the bank (about 7.0 %)');
  });
});

describe('stemSimilarity', () => {
  // The first pair differs only in a punctuation mark, which is ignored; the second has one bigram
  // on each side and none in common.
  it.each([
    ['气压高度表的拨正', '气压高度表的拨正？', 1],
    ['雷暴', '结冰', 0],
    ['', '', 0],
  ])('%j ~ %j = %d', (a, b, expected) => {
    expect(stemSimilarity(a, b)).toBeCloseTo(expected);
  });
});
