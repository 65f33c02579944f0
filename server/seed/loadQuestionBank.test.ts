/*
 * Runs the question bank loader against an in-memory database and a small bank of JSON files in a
 * temporary directory, then reads the stored rows back with SQL. The setup before each test writes
 * two topics and three questions but does not load them, so a test makes its own first load. Tests
 * then rewrite files and load again, comparing the report's counts, the row ids and the active
 * flags. The last test leaves the temporary files aside and loads the bank from the default
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { migrate } from '../db/migrate';
import { loadQuestion } from '../practice/bank';
import { loadQuestionBank } from './loadQuestionBank';

/**
 * The fieldType values must equal the names of the files written under questions/, or the loader
 * skips those files.
 */
const topics = [
  { id: '1', fieldType: 'overview', categoryName: '概述', title: '概述', sortNo: 1, summary: '' },
  { id: '2', fieldType: 'meteorology', categoryName: '气象', title: '气象', sortNo: 2, summary: '' },
];

/**
 * The type and score follow from the number of answers: ['B'] gives a 单选题 worth 1, ['A', 'C'] a
 * 多选题 worth 2. Option texts are built from the stem, so changing the stem changes the four options
 * too.
 */
const choice = (key: string, stem: string, answer = ['B']) => ({
  key,
  type: answer.length > 1 ? '多选题' : '单选题',
  stem,
  options: ['A', 'B', 'C', 'D'].map((label) => ({ label, content: `${stem}-${label}` })),
  answer,
  explanation: '解析',
  knowledge: '知识点',
  difficulty: 1,
  score: answer.length > 1 ? 2 : 1,
});

/**
 * A free-text entry whose rubric agrees with its samples. The first wrong sample names both
 * concepts but also contains 继续飞行, the second names one concept of the two.
 */
const text = (key: string) => ({
  key,
  type: '文本题',
  stem: '简述返航条件',
  options: [],
  answer: [],
  referenceAnswer: '链路丢失或电量低于返航阈值时自动返航',
  rubric: {
    groups: [
      ['链路丢失', '信号丢失'],
      ['电量低', '低电量'],
    ],
    contradictions: ['继续飞行'],
  },
  samples: {
    right: ['信号丢失时返航，电量低的时候也返航', '低电量或者链路丢失'],
    wrong: ['链路丢失时继续飞行，电量低时返航', '电量低时返航'],
  },
  explanation: '解析',
  knowledge: '知识点',
  difficulty: 2,
  score: 5,
});

describe('loadQuestionBank', () => {
  let dir: string;
  let db: Db;
  const write = (name: string, content: unknown) =>
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  // Finds retired rows too, as it does not filter on active; undefined means the key was never
  // stored.
  const question = (key: string) =>
    db
      .prepare('SELECT id, stem, active, topic_id AS topicId FROM practice_questions WHERE question_key = ?')
      .get(key) as { id: number; stem: string; active: number; topicId: string } | undefined;
  // Ordered by label, so lists taken before and after a reload can be compared position by
  // position.
  const optionIds = (key: string) =>
    db
      .prepare(
        `SELECT o.label, o.id, o.is_correct AS correct, o.active FROM practice_options o
         JOIN practice_questions q ON q.id = o.question_id WHERE q.question_key = ? ORDER BY o.label`,
      )
      .all(key);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'skylo-bank-'));
    mkdirSync(join(dir, 'questions'));
    // A new database per test has no stored content hash, so the first load in a test is never
    // skipped as unchanged.
    db = openDatabase(':memory:');
    migrate(db);
    // Keeps expected warnings out of the output and records them for the test that checks their
    // prefix.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    write('topics.json', topics);
    write('questions/overview.json', [choice('overview-001', '无人机定义'), text('overview-002')]);
    write('questions/meteorology.json', [choice('meteorology-001', '雷暴', ['A', 'C'])]);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('loads topics, questions and options, and skips unchanged files', () => {
    expect(loadQuestionBank(db, { dir })).toMatchObject({
      changed: true,
      topics: 2,
      inserted: 3,
      warnings: [],
    });
    // The answer is A and C, so in label order A to D the flags read 1, 0, 1, 0.
    expect(optionIds('meteorology-001').map((row) => (row as { correct: number }).correct)).toEqual([
      1, 0, 1, 0,
    ]);
    expect(loadQuestionBank(db, { dir })).toMatchObject({ changed: false, inserted: 0, updated: 0 });
  });

  it('updates by key keeping ids, retires dropped questions and brings them back', () => {
    loadQuestionBank(db, { dir });
    const before = question('overview-001');
    const optionsBefore = optionIds('overview-001');
    // Served questions are kept in memory: a reload that changes them must replace what was kept.
    expect(loadQuestion(db, before?.id ?? 0)?.stem).toBe('无人机定义');
    write('questions/overview.json', [
      choice('overview-001', '无人机的定义（修订）'),
      choice('overview-003', '新题'),
    ]);
    // One changed file makes the loader write the whole bank again: overview-003 is inserted,
    // overview-001 and the untouched meteorology-001 count as updated, and overview-002 is
    // retired.
    expect(loadQuestionBank(db, { dir })).toMatchObject({ inserted: 1, updated: 2, retired: 1 });
    expect(loadQuestion(db, before?.id ?? 0)).toMatchObject({
      stem: '无人机的定义（修订）',
      options: [{ content: '无人机的定义（修订）-A' }, {}, {}, {}],
    });
    expect(question('overview-001')).toMatchObject({
      id: before?.id,
      stem: '无人机的定义（修订）',
      active: 1,
    });
    // Options must be updated in place; deleting and inserting them again would give new ids.
    expect(optionIds('overview-001').map((row) => (row as { id: number }).id)).toEqual(
      optionsBefore.map((row) => (row as { id: number }).id),
    );
    expect(question('overview-002')).toMatchObject({ active: 0 });

    // The reverse change: overview-002 returns to the file and overview-003 leaves it.
    write('questions/overview.json', [choice('overview-001', '无人机的定义（修订）'), text('overview-002')]);
    loadQuestionBank(db, { dir });
    expect(question('overview-002')).toMatchObject({ active: 1 });
    expect(question('overview-003')).toMatchObject({ active: 0 });
  });

  it('skips a broken file or entry with a warning and retires nothing because of it', () => {
    loadQuestionBank(db, { dir });
    // Cut off in the middle, so parsing fails and the topic has no question list in this load.
    write('questions/meteorology.json', '[{"key": "meteorology-001", ');
    write('questions/overview.json', [
      choice('overview-001', '无人机定义'),
      text('overview-002'),
      { ...choice('overview-004', '答案缺失'), answer: ['E'] },
      { ...choice('overview-005', '单选多答'), answer: ['A', 'B'], type: '单选题' },
    ]);
    write('questions/unknown_topic.json', [choice('unknown-001', '无主题')]);
    const report = loadQuestionBank(db, { dir });
    // One each for the cut-off file, the answer E that no option has, the single-choice question
    // with two answers, and the file without a topic.
    expect(report.warnings).toHaveLength(4);
    expect(question('meteorology-001')).toMatchObject({ active: 1 });
    expect(question('overview-004')).toBeUndefined();
    expect(question('overview-005')).toBeUndefined();
    expect(question('unknown-001')).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[seed\/loadQuestionBank\] skipped: /));
  });

  it('stores a rubric with its contradictions and refuses one that misjudges its own samples', () => {
    // "照常作业" reverses the answer, but this rubric does not list it
    const lenient = {
      ...text('overview-006'),
      samples: { ...text('').samples, wrong: ['链路丢失时返航，电量低时照常作业', '电量低'] },
    };
    // Fails on the number of groups, before its samples are looked at.
    const single = {
      ...text('overview-007'),
      rubric: { groups: [['链路丢失', '信号丢失', '电量低']], contradictions: [] },
    };
    // Has two groups, but 返航条件 is part of the stem 简述返航条件.
    const echoing = {
      ...text('overview-008'),
      rubric: { groups: [['返航条件'], ['电量低']], contradictions: [] },
    };
    write('questions/overview.json', [text('overview-002'), lenient, single, echoing]);
    const report = loadQuestionBank(db, { dir });
    // The pattern ends right after the first wrong sample, which shows that 电量低 alone was judged
    // wrong as marked.
    expect(report.warnings.join('\n')).toMatch(
      /overview-006: the rubric misjudges: 链路丢失时返航，电量低时照常作业$/m,
    );
    expect(report.warnings.join('\n')).toMatch(/overview-007: .*at least two required groups/);
    expect(report.warnings.join('\n')).toMatch(/overview-008: rubric phrasings stand in the stem: 返航条件/);
    expect(
      db
        .prepare(
          "SELECT keywords, min_hits AS minHits, contradictions FROM practice_questions WHERE question_key = 'overview-002'",
        )
        .get(),
    ).toEqual({
      keywords: JSON.stringify([
        ['链路丢失', '信号丢失'],
        ['电量低', '低电量'],
      ]),
      minHits: 2,
      contradictions: JSON.stringify(['继续飞行']),
    });
  });

  it('loads the shipped bank: eleven topics, topic "1" the overview, at least 300 questions of all types', () => {
    // Without `dir` the loader reads its default directory. A broken entry there shows up as a
    // warning and fails the next line.
    const report = loadQuestionBank(db);
    expect(report.warnings).toEqual([]);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM practice_questions WHERE active = 1').get() as {
      n: number;
    };
    const types = db.prepare('SELECT DISTINCT type FROM practice_questions').all() as { type: string }[];
    expect(report.topics).toBe(11);
    expect(db.prepare("SELECT field_type AS f FROM practice_topics WHERE id = '1'").get()).toEqual({
      f: 'overview',
    });
    expect(n).toBeGreaterThanOrEqual(300);
    expect(types.map((row) => row.type).sort()).toEqual(['单选题', '多选题', '文本题'].sort());
  });
});
