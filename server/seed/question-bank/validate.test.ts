// Guards the seed question bank "uav-basic-001": the topic list, one question file per topic, the
// structure of every question record (labels, answers, scores, free-text rubrics and their samples) and
// the figures of the whole bank (sizes, spread, cues), which it prints.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bankReport, formatFigures } from '../bankFigures';
import { questionOf, type SeedQuestion as LoadedQuestion } from '../loadQuestionBank';

interface SeedTopic {
  /**
   * The topic's sortNo written as text: "1" for the first topic, "11" for the last.
   */
  id: string;
  fieldType: string;
  categoryName: string;
  title: string;
  sortNo: number;
  summary: string;
}

interface SeedOption {
  label: string;
  content: string;
}

/**
 * One record as it stands in a question file. Choice questions fill options and answer and must
 * leave out referenceAnswer, rubric and samples; free-text questions do the opposite, with both
 * lists present but empty.
 */
interface SeedQuestion {
  key: string;
  type: string;
  stem: string;
  options: SeedOption[];
  answer: string[];
  referenceAnswer?: string;
  /**
   * Each inner list of groups holds alternative phrasings of one required point; contradictions
   * are phrasings that speak against an answer.
   */
  rubric?: { groups: string[][]; contradictions: string[] };
  samples?: { right: string[]; wrong: string[] };
  /**
   * Key of another question in the same topic file that this one deliberately resembles.
   */
  pairOf?: string;
  explanation: string;
  knowledge: string;
  difficulty: number;
  score: number;
}

/**
 * Ends in a slash, because it resolves "." against this module's URL; readJson and the directory
 * test append relative paths to it without a separator.
 */
const BANK_DIR = fileURLToPath(new URL('.', import.meta.url));
/**
 * The order matters: a position here fixes the topic's id, its sortNo and its row in
 * ICON_ROW_KEYS, and each name is also the base name of a question file. Moving an entry means
 * changing all of these together.
 */
const FIELD_TYPES = [
  'overview',
  'system_composition',
  'air_traffic',
  'flight_manual',
  'operation_attention',
  'meteorology',
  'rotary_uav',
  'mission_planning',
  'flight_principles',
  'comprehensive_qa',
  'instructor',
];
// Keys of the practice hub's icon rows, in row order (first match wins on fieldType + names).
const ICON_ROW_KEYS = [
  ['overview', '概述', '基础知识'],
  ['system_com', 'system', '系统组成', '系统介绍'],
  ['air_traffi', 'traffic', '空中交通', '交通管制'],
  ['flight_man', 'manual', '飞行手册'],
  ['operation_', 'attention', '注意事项', '安全操作'],
  ['meteorolog', 'weather', '气象', '天气'],
  ['rotary_uav', 'rotor', '旋翼'],
  ['mission_pl', 'planning', '任务规划', '航线规划'],
  ['flight_pri', 'performance', '飞行原理', '飞行性能'],
  ['comprehens', 'qa', '问答', '综合题'],
  ['instructor', 'teacher', '教员'],
];
const LABELS = ['A', 'B', 'C', 'D'];
/**
 * Doubles as the list of accepted types: a type that is not a key here is reported as unknown, and
 * its score is then not checked.
 */
const SCORE_BY_TYPE: Record<string, number> = { 单选题: 1, 多选题: 2, 文本题: 5 };

/**
 * The cast checks nothing at run time, so the records may differ from T. A missing file or
 * malformed JSON throws.
 */
function readJson<T>(relativePath: string): T {
  return JSON.parse(readFileSync(`${BANK_DIR}${relativePath}`, 'utf8')) as T;
}

/**
 * Takes unknown because the JSON is unchecked; a string of blanks counts as empty.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Returns the first row with any key inside the joined, lower-cased names, or -1 if none fits.
 * With "system_composition", row 1 matches through "system_com", but only if the category name and
 * title hold no key of row 0, such as "基础知识".
 */
function iconRow(topic: SeedTopic): number {
  const text = [topic.fieldType, topic.categoryName, topic.title].join(' ').toLowerCase();
  return ICON_ROW_KEYS.findIndex((keys) => keys.some((key) => text.includes(key)));
}

/** Everything wrong with one question record of the topic `fieldType`; empty when it is sound. */
function questionIssues(q: SeedQuestion, fieldType: string): string[] {
  const issues: string[] = [];
  const add = (message: string) => issues.push(`${q.key}: ${message}`);
  // The key must carry its own topic's prefix and exactly three digits: "overview-001" is rejected
  // in the meteorology file.
  if (!new RegExp(`^${fieldType}-\\d{3}$`).test(q.key)) add('key does not follow <fieldType>-NNN');
  if (!(q.type in SCORE_BY_TYPE)) add(`unknown type ${q.type}`);
  else if (q.score !== SCORE_BY_TYPE[q.type]) add(`score ${q.score} does not fit ${q.type}`);
  if (![1, 2, 3].includes(q.difficulty)) add('difficulty outside 1..3');
  for (const field of ['stem', 'explanation', 'knowledge'] as const) {
    if (!isText(q[field])) add(`${field} is empty`);
  }
  // Stops here because the checks below call length and map on both lists and would throw instead
  // of reporting.
  if (!Array.isArray(q.options) || !Array.isArray(q.answer)) {
    add('options or answer is not a list');
    return issues;
  }
  if (q.type === '文本题') {
    if (q.options.length > 0 || q.answer.length > 0) add('free text carries options or answer labels');
    if (!isText(q.referenceAnswer)) add('free text has no referenceAnswer');
    // A missing rubric becomes an empty list and raises nothing at this point; judging it is left
    // to questionOf below.
    const groups = q.rubric?.groups ?? [];
    if (groups.some((g) => g.length === 0 || !g.every(isText)))
      add('rubric groups must be non-empty phrasings');
    // The loader judges the samples, the reference answer and the bare stem against the rubric.
    const loaded = questionOf(q);
    // questionOf answers with a string when it refuses a record. That message is added as it
    // comes, without the key prefix that add puts in front.
    if (typeof loaded === 'string') issues.push(loaded);
    return issues;
  }
  // Comparing the joined labels checks number, names and order at once: anything but "A,B,C,D"
  // fails, so a fifth option is caught too.
  if (q.options.map((o) => o.label).join() !== LABELS.join()) add('options are not labelled A-D in order');
  const contents = q.options.map((o) => o.content);
  if (!contents.every(isText) || new Set(contents).size !== contents.length) {
    add('option contents empty or repeated');
  }
  // An empty answer passes this check; the count checks for the two choice types below catch it.
  if (new Set(q.answer).size !== q.answer.length || !q.answer.every((l) => LABELS.includes(l))) {
    add('answer repeats a label or names a missing one');
  }
  if (q.type === '单选题' && q.answer.length !== 1) add('single choice needs exactly one answer');
  if (q.type === '多选题' && (q.answer.length < 2 || q.answer.length > 4))
    add('multiple choice needs 2-4 answers');
  if (q.referenceAnswer !== undefined || q.rubric !== undefined || q.samples !== undefined) {
    add('choice question carries free-text grading fields');
  }
  return issues;
}

/**
 * The files are read while the module loads, so a missing or unreadable one stops the whole suite
 * before a test runs.
 */
const topics = readJson<SeedTopic[]>('topics.json');
const bank = FIELD_TYPES.map((fieldType) => ({
  fieldType,
  questions: readJson<SeedQuestion[]>(`questions/${fieldType}.json`),
}));
const allQuestions = bank.flatMap((b) => b.questions);

describe('question bank topics', () => {
  it('lists the eleven topics in order, id "1" being the overview', () => {
    expect(topics.map((t) => t.fieldType)).toEqual(FIELD_TYPES);
    expect(topics.map((t) => t.id)).toEqual(FIELD_TYPES.map((_, i) => String(i + 1)));
    expect(topics.map((t) => t.sortNo)).toEqual(FIELD_TYPES.map((_, i) => i + 1));
    for (const topic of topics) {
      expect([topic.categoryName, topic.title, topic.summary].every(isText), topic.fieldType).toBe(true);
    }
  });

  // The expected result is 0 to 10 in order. A topic whose title contains a key of an earlier row
  // would take that row's index and fail here.
  it('gives every topic its own row of the icon table', () => {
    expect(topics.map(iconRow)).toEqual(FIELD_TYPES.map((_, i) => i));
  });

  it('gives each exam kind a blueprint over all eleven topics, in weights that add up to 100', () => {
    const blueprints = readJson<Record<string, Record<string, number>>>('exam-blueprints.json');
    expect(Object.keys(blueprints).sort()).toEqual(['comprehensive-exam', 'instructor-exam', 'theory-exam']);
    for (const [exam, weights] of Object.entries(blueprints)) {
      // Both sides are sorted, so the order of the weights in the file is free, but a missing or
      // additional topic fails.
      expect(Object.keys(weights).sort(), exam).toEqual([...FIELD_TYPES].sort());
      expect(
        Object.values(weights).every((weight) => Number.isInteger(weight) && weight > 0),
        exam,
      ).toBe(true);
      expect(
        Object.values(weights).reduce((sum, weight) => sum + weight, 0),
        exam,
      ).toBe(100);
    }
  });

  // Loading the bank already proves that each expected file exists; this comparison also catches
  // stray files in the directory.
  it('has exactly one question file per topic', () => {
    const files = readdirSync(`${BANK_DIR}questions`).sort();
    expect(files).toEqual(FIELD_TYPES.map((f) => `${f}.json`).sort());
  });
});

describe('question records', () => {
  it('are structurally sound', () => {
    // Collects the issues of the whole bank before asserting, so one failing run lists them all.
    const issues = bank.flatMap(({ fieldType, questions }) =>
      questions.flatMap((q) => questionIssues(q, fieldType)),
    );
    expect(issues).toEqual([]);
  });

  it('have keys and stems unique across the bank', () => {
    // Keeps each value whose first position is not its own, so ["a", "b", "a"] gives ["a"] and a
    // unique list gives an empty one.
    const repeated = (values: string[]) => values.filter((v, i) => values.indexOf(v) !== i);
    expect(repeated(allQuestions.map((q) => q.key))).toEqual([]);
    expect(repeated(allQuestions.map((q) => q.stem.trim()))).toEqual([]);
  });

  it('never reuse a retired key (old records still point at it)', () => {
    const retired = readJson<string[]>('retired-keys.json');
    expect(retired.filter((key) => allQuestions.some((q) => q.key === key))).toEqual([]);
  });

  it('name only questions of their own topic as deliberate pairs', () => {
    // Looks only inside the same file, so a pairOf naming a question of another topic is a stray
    // even though that key exists. The partner need not point back.
    const strays = bank.flatMap(({ questions }) =>
      questions
        .filter((q) => q.pairOf !== undefined && !questions.some((other) => other.key === q.pairOf))
        .map((q) => `${q.key} -> ${String(q.pairOf)}`),
    );
    expect(strays).toEqual([]);
  });
});

describe('the bank as exam preparation', () => {
  // Records that questionOf refuses come back as strings and are dropped here, so the report
  // covers only the loaded ones. This runs while the tests are being collected, so the figures are
  // printed even when tests fail later.
  const loaded = bank.map(({ fieldType, questions }) => ({
    fieldType,
    questions: questions.map(questionOf).filter((q): q is LoadedQuestion => typeof q !== 'string'),
  }));
  const report = bankReport(loaded);
  console.log(formatFigures(report.figures));

  it('has no thin explanations, missing notes, catch-all options or near-duplicate stems', () => {
    expect(report.itemIssues).toEqual([]);
  });

  it('gives a test-wise student no cue to score by', () => {
    expect(report.cueIssues).toEqual([]);
  });

  it('reaches its size and spread', () => {
    expect(report.boundIssues).toEqual([]);
  });

  // Compares the report's total with the raw number of entries, so a record dropped above cannot
  // go unnoticed.
  it('loads every entry of the files', () => {
    expect(report.figures.total).toBe(allQuestions.length);
  });
});

describe('questionIssues', () => {
  // A sound record under the topic "meteorology". The cases below spread it and change a field or
  // two, so the reported issue can be traced to that change.
  const choice: SeedQuestion = {
    key: 'meteorology-900',
    type: '多选题',
    stem: '题干',
    options: LABELS.map((label) => ({ label, content: `选项${label}` })),
    answer: ['A', 'C'],
    explanation: '解析',
    knowledge: '知识点',
    difficulty: 2,
    score: 2,
  };
  // Keeps the key and difficulty of choice. The reference answer contains "下沉气流" and "冰雹", one
  // phrasing from each group; the second right sample reaches the first group through "下击暴流"
  // instead, and the first wrong sample holds the contradiction.
  const freeText: SeedQuestion = {
    ...choice,
    type: '文本题',
    options: [],
    answer: [],
    stem: '雷暴的成熟阶段对飞行有哪些危险？',
    referenceAnswer: '成熟阶段有强烈的上升和下沉气流，还常伴有冰雹和闪电。',
    rubric: { groups: [['下沉气流', '下击暴流'], ['冰雹']], contradictions: ['只有上升气流'] },
    samples: {
      right: ['强烈的下沉气流会把飞机压向地面，还可能遇到冰雹。', '下击暴流和冰雹'],
      wrong: ['成熟阶段只有上升气流，会遇到冰雹。', '会下雨。'],
    },
    score: 5,
  };

  // The third column is a fragment of the expected message. The free-text fragments come from
  // questionOf, so rewording the loader's messages breaks these rows.
  it.each<[string, SeedQuestion, string]>([
    ['a key of another topic', { ...choice, key: 'overview-001' }, 'key'],
    ['a single choice with two answers', { ...choice, type: '单选题', score: 1 }, 'exactly one'],
    ['a multiple choice with one answer', { ...choice, answer: ['B'] }, '2-4 answers'],
    ['an answer naming a missing label', { ...choice, answer: ['A', 'E'] }, 'missing one'],
    ['options out of order', { ...choice, options: [...choice.options].reverse() }, 'A-D'],
    ['a score that does not fit the type', { ...choice, score: 1 }, 'score'],
    ['an empty knowledge note', { ...choice, knowledge: ' ' }, 'knowledge'],
    [
      'free text with one rubric group',
      { ...freeText, rubric: { groups: [['冰雹']], contradictions: [] } },
      'two required groups',
    ],
    [
      'free text with one wrong sample',
      { ...freeText, samples: { right: freeText.samples?.right ?? [], wrong: ['会下雨。'] } },
      'two wrong samples',
    ],
    [
      'a reference answer its rubric rejects',
      { ...freeText, referenceAnswer: '有冰雹。' },
      'misjudges: 有冰雹。',
    ],
    [
      'a phrasing taken from the stem',
      { ...freeText, rubric: { groups: [['成熟阶段'], ['冰雹']], contradictions: [] } },
      'stand in the stem',
    ],
  ])('reports %s', (_name, question, expected) => {
    // Joins the issues and searches for the fragment, so further issues beside the expected one do
    // not fail a case.
    expect(questionIssues(question, 'meteorology').join('\n')).toContain(expected);
  });

  // The counterpart to the table: without it, a check that rejected everything would still pass
  // the cases above.
  it('accepts sound choice and free-text records', () => {
    expect(questionIssues(choice, 'meteorology')).toEqual([]);
    expect(questionIssues(freeText, 'meteorology')).toEqual([]);
  });
});
