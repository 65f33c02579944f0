// Loads the question bank "uav-basic-001" from its JSON files (topics.json and questions/<fieldType>.json)
// into the database. Idempotent: questions are matched by their `key` and options by their label, so
// ids stay stable across loads; unchanged files are skipped by their content hash; a question dropped
// from a file that was read is retired (kept for old rounds, no longer drawn). A file that cannot be
// read or a malformed entry is skipped with a warning and never retires what it held before.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database';
import { forgetBankQuestions } from '../practice/bank';
import { comparable, judgeTextDetail, phraseOf, type TextRubric } from '../practice/judge';
import { PRACTICE_ID } from '../practice/modes';

/**
 * Resolved from this module's own location, not the working directory, so the process may start
 * anywhere; the question-bank folder must lie beside the module that runs.
 */
export const DEFAULT_BANK_DIR = join(dirname(fileURLToPath(import.meta.url)), 'question-bank');

/**
 * Serves both the run-time check in questionOf and the type below. A type added here is checked
 * there as a choice question, with options and answer labels, unless it gets its own branch.
 */
export const QUESTION_TYPES = ['单选题', '多选题', '文本题'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

/**
 * Both id and fieldType must be unique: the id is the row that gets updated, and the fieldType
 * names the file holding the topic's questions.
 */
export interface SeedTopic {
  id: string;
  fieldType: string;
  categoryName: string;
  title: string;
  sortNo: number;
  summary: string;
}

/**
 * An entry after questionOf has checked it. Fields that do not apply to the type are empty, not
 * absent: a 文本题 has no options or answer, a choice question no keywords and a minHits of 0.
 */
export interface SeedQuestion {
  key: string;
  type: QuestionType;
  stem: string;
  options: { label: string; content: string }[];
  /**
   * Labels of the correct options, without repeats.
   */
  answer: string[];
  referenceAnswer: string;
  /** Free text: the required concept groups, each a set of equivalent phrasings. */
  keywords: string[][];
  /** Free text: every group is required. */
  minHits: number;
  /** Free text: phrasings that fail an answer. */
  contradictions: string[];
  /** Free text: answers the rubric must pass and fail; checked on load, not stored. */
  samples: { right: string[]; wrong: string[] };
  /** Key of a question of the same topic this one is deliberately close to. */
  pairOf: string;
  explanation: string;
  knowledge: string;
  difficulty: number;
  score: number;
}

export interface LoadReport {
  /** False when the files were unchanged since the last load. */
  changed: boolean;
  /**
   * Valid topics written in this load; stays 0 when the files were unchanged, because writeBank
   * sets it.
   */
  topics: number;
  inserted: number;
  /** Questions already known, written again from the files. */
  updated: number;
  retired: number;
  /**
   * Filled while reading, so problems are reported on unchanged files as well.
   */
  warnings: string[];
}

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes '', so a topic with the numeric id 1 is refused as lacking an id;
 * it has to be "1".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Numeric strings and fractions give the fallback: "3" and 2.5 both do. Negative numbers pass,
 * which is why the score gets its own lower bound.
 */
const wholeNumber = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) ? value : fallback;

/**
 * Returns the reason as a string when the entry is unusable; readBank tells the two apart with
 * typeof.
 */
function topicOf(raw: unknown): SeedTopic | string {
  if (!isRecord(raw)) return 'a topic is not an object';
  const topic = {
    id: text(raw.id),
    fieldType: text(raw.fieldType),
    categoryName: text(raw.categoryName),
    title: text(raw.title),
    sortNo: wholeNumber(raw.sortNo, 0),
    summary: text(raw.summary),
  };
  if (!topic.id || !topic.fieldType || !topic.categoryName)
    return `topic "${topic.id}" lacks id, fieldType or categoryName`;
  return { ...topic, title: topic.title || topic.categoryName };
}

/**
 * What makes a free-text rubric unusable, or '' when it is sound: at least two required groups, no
 * phrasing that already stands in the stem, and samples judged as they are marked (at least two right
 * and two wrong ones), with the reference answer passing and the bare stem failing.
 */
export function rubricProblem(
  stem: string,
  referenceAnswer: string,
  rubric: TextRubric,
  samples: { right: readonly string[]; wrong: readonly string[] },
): string {
  if (rubric.groups.length < 2) return 'a free-text rubric needs at least two required groups';
  // Stem and phrasing are compared in normalised form. A phrasing that normalises to '' would be
  // refused too, since every string includes ''.
  const inStem = rubric.groups.flat().filter((phrase) => comparable(stem).includes(phraseOf(phrase)));
  if (inStem.length > 0) return `rubric phrasings stand in the stem: ${inStem.join('、')}`;
  if (samples.right.length < 2 || samples.wrong.length < 2)
    return 'a free-text question needs at least two right and two wrong samples';
  // Judges with the same function the practice code exports, so a rubric is tried on real answers
  // before it is stored. The first list holds answers that should pass but fail, the second those
  // that should fail but pass; the bare stem belongs to the second.
  const misjudged = [
    ...[referenceAnswer, ...samples.right].filter((answer) => !judgeTextDetail(answer, rubric, stem).correct),
    ...[stem, ...samples.wrong].filter((answer) => judgeTextDetail(answer, rubric, stem).correct),
  ];
  return misjudged.length > 0 ? `the rubric misjudges: ${misjudged.join(' / ')}` : '';
}

/** Checks one question entry; returns it normalised, or the reason it is unusable. */
export function questionOf(raw: unknown): SeedQuestion | string {
  if (!isRecord(raw)) return 'an entry is not an object';
  const key = text(raw.key);
  if (!key) return 'an entry has no key';
  const type = text(raw.type) as QuestionType;
  // The cast above satisfies the compiler only; this is the actual check.
  if (!QUESTION_TYPES.includes(type)) return `${key}: unknown type "${String(raw.type)}"`;
  const stem = text(raw.stem);
  if (!stem) return `${key}: empty stem`;
  // Entries that are not objects are dropped here, so the minimum of two options below counts what
  // is left.
  const options = (Array.isArray(raw.options) ? raw.options : [])
    .filter(isRecord)
    .map((option) => ({ label: text(option.label), content: text(option.content) }));
  const answer = (Array.isArray(raw.answer) ? raw.answer : []).map(text).filter(Boolean);
  const rubric = isRecord(raw.rubric) ? raw.rubric : {};
  const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter(Boolean) : []);
  // Blank phrasings and then empty groups go before the groups are counted. A rubric of [["链路丢失"],
  // [" "]] therefore has one group and fails the minimum of two.
  const keywords = (Array.isArray(rubric.groups) ? rubric.groups : [])
    .map(texts)
    .filter((group) => group.length > 0);
  const contradictions = texts(rubric.contradictions);
  const rawSamples = isRecord(raw.samples) ? raw.samples : {};
  const samples = { right: texts(rawSamples.right), wrong: texts(rawSamples.wrong) };
  const referenceAnswer = text(raw.referenceAnswer);
  if (type === '文本题') {
    const problem = rubricProblem(stem, referenceAnswer, { groups: keywords, contradictions }, samples);
    if (problem) return `${key}: ${problem}`;
  } else {
    const labels = options.map((option) => option.label);
    // Labels identify options in the database, so two options with the same label would overwrite
    // each other on writing.
    if (options.length < 2 || labels.some((label) => !label) || new Set(labels).size !== labels.length) {
      return `${key}: options need distinct labels`;
    }
    if (answer.length === 0 || answer.some((label) => !labels.includes(label))) {
      return `${key}: the answer names no option or a missing one`;
    }
    // Counts answers before repeats are removed: ['B', 'B'] is refused here, while a 多选题 with
    // ['A', 'A', 'C'] is kept as ['A', 'C'].
    if (type === '单选题' && answer.length !== 1) return `${key}: a single-choice question has one answer`;
  }
  // minHits equals the number of groups, so each group is required. A missing or fractional score
  // falls back to 5 for 文本题, 2 for 多选题 and 1 for 单选题, and a score of 0 or less becomes 1.
  return {
    key,
    type,
    stem,
    options: type === '文本题' ? [] : options,
    answer: type === '文本题' ? [] : [...new Set(answer)],
    referenceAnswer,
    keywords: type === '文本题' ? keywords : [],
    minHits: type === '文本题' ? keywords.length : 0,
    contradictions: type === '文本题' ? contradictions : [],
    samples: type === '文本题' ? samples : { right: [], wrong: [] },
    pairOf: text(raw.pairOf),
    explanation: text(raw.explanation),
    knowledge: text(raw.knowledge),
    difficulty: wholeNumber(raw.difficulty, 1),
    score: Math.max(1, wholeNumber(raw.score, type === '文本题' ? 5 : type === '多选题' ? 2 : 1)),
  };
}

/**
 * Returns undefined on failure, a value JSON itself cannot produce, so the caller can tell a
 * failed read, already warned about, from a file with the wrong content.
 */
function readJson(path: string, warnings: string[]): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch (error) {
    warnings.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

interface BankFiles {
  /**
   * Covers file contents only. Changing the checks in this module does not reload a stored bank
   * until one of its files changes too.
   */
  hash: string;
  topics: SeedTopic[];
  /** Questions per topic id, only for the topic files that could be read. */
  questions: Map<string, SeedQuestion[]>;
}

/**
 * Returns null when there is no usable topic list; the loader then writes nothing and leaves the
 * stored hash alone, so the next call tries again.
 */
function readBank(dir: string, warnings: string[]): BankFiles | null {
  const hash = createHash('sha256');
  const topicsPath = join(dir, 'topics.json');
  if (!existsSync(topicsPath)) {
    warnings.push(`${topicsPath} is missing`);
    return null;
  }
  hash.update(readFileSync(topicsPath));
  const rawTopics = readJson(topicsPath, warnings);
  if (!Array.isArray(rawTopics)) return null;
  const topics: SeedTopic[] = [];
  for (const raw of rawTopics) {
    const topic = topicOf(raw);
    // The first listing wins. A repeated fieldType would leave two topics claiming one question
    // file.
    if (typeof topic === 'string') warnings.push(topic);
    else if (topics.some((known) => known.id === topic.id || known.fieldType === topic.fieldType)) {
      warnings.push(`topic "${topic.id}" (${topic.fieldType}) is listed twice`);
    } else topics.push(topic);
  }

  const questions = new Map<string, SeedQuestion[]>();
  const questionDir = join(dir, 'questions');
  const files = existsSync(questionDir)
    ? readdirSync(questionDir).filter((name) => name.endsWith('.json'))
    : [];
  // Spans all files, because writeBank looks a question up by key alone, whatever its topic.
  const seenKeys = new Set<string>();
  // Directory order is not guaranteed. Sorting keeps the hash stable and decides which of two
  // files keeps a repeated key.
  for (const file of files.sort()) {
    const path = join(questionDir, file);
    // For example overview.json belongs to the topic whose fieldType is "overview".
    const topic = topics.find((candidate) => candidate.fieldType === file.slice(0, -'.json'.length));
    if (!topic) {
      warnings.push(`${file}: no topic has this fieldType`);
      continue;
    }
    // Hashed before parsing, so a broken file changes the hash and repairing it changes the hash
    // again, which triggers a load. The name is included, so swapping the contents of two files
    // counts as a change.
    hash.update(file).update(readFileSync(path));
    const raw = readJson(path, warnings);
    if (!Array.isArray(raw)) {
      if (raw !== undefined) warnings.push(`${file}: not a list of questions`);
      continue;
    }
    const list: SeedQuestion[] = [];
    for (const entry of raw) {
      const question = questionOf(entry);
      if (typeof question === 'string') warnings.push(`${file}: ${question}`);
      else if (seenKeys.has(question.key)) warnings.push(`${file}: key ${question.key} is used twice`);
      else {
        seenKeys.add(question.key);
        list.push(question);
      }
    }
    // Set only for a file that parsed as a list. A topic without an entry keeps its questions
    // untouched, while an empty list [] retires all its active ones.
    questions.set(topic.id, list);
  }
  return { hash: hash.digest('hex'), topics, questions };
}

interface ExistingQuestion {
  id: number;
  topicId: string;
}

/**
 * Expects to run inside the caller's transaction. Topics are written before the questions that
 * refer to them. A topic gone from topics.json is not removed, and its questions stay as they are.
 */
function writeBank(db: Db, bank: BankFiles, now: number, report: LoadReport): void {
  const upsertTopic = db.prepare(
    `INSERT INTO practice_topics (id, practice_id, field_type, category_name, title, sort_no, summary)
     VALUES (@id, @practiceId, @fieldType, @categoryName, @title, @sortNo, @summary)
     ON CONFLICT (id) DO UPDATE SET field_type = excluded.field_type, category_name = excluded.category_name,
       title = excluded.title, sort_no = excluded.sort_no, summary = excluded.summary`,
  );
  // Matches retired questions as well, so a key that returns gets its old row and id back.
  const findQuestion = db.prepare(
    'SELECT id, topic_id AS topicId FROM practice_questions WHERE question_key = ?',
  );
  const insertQuestion = db.prepare(
    `INSERT INTO practice_questions (question_key, topic_id, type, stem, score, difficulty, reference_answer,
       keywords, min_hits, explanation, knowledge, sort_no, active, contradictions)
     VALUES (@key, @topicId, @type, @stem, @score, @difficulty, @referenceAnswer, @keywords, @minHits,
       @explanation, @knowledge, @sortNo, 1, @contradictions)`,
  );
  // Setting topic_id and active = 1 lets one statement cover an edited question, a returning one
  // and one moved to another topic.
  const updateQuestion = db.prepare(
    `UPDATE practice_questions SET topic_id = @topicId, type = @type, stem = @stem, score = @score,
       difficulty = @difficulty, reference_answer = @referenceAnswer, keywords = @keywords, min_hits = @minHits,
       explanation = @explanation, knowledge = @knowledge, sort_no = @sortNo, active = 1,
       contradictions = @contradictions
     WHERE id = @id`,
  );
  const upsertOption = db.prepare(
    `INSERT INTO practice_options (question_id, label, content, is_correct, sort_no, active)
     VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT (question_id, label) DO UPDATE SET content = excluded.content,
       is_correct = excluded.is_correct, sort_no = excluded.sort_no, active = 1`,
  );
  const retireOptions = db.prepare('UPDATE practice_options SET active = 0 WHERE question_id = ?');
  const topicQuestions = db.prepare(
    'SELECT id, question_key AS key FROM practice_questions WHERE topic_id = ? AND active = 1',
  );
  const retireQuestion = db.prepare('UPDATE practice_questions SET active = 0 WHERE id = ?');

  for (const topic of bank.topics) upsertTopic.run({ ...topic, practiceId: PRACTICE_ID });
  report.topics = bank.topics.length;

  for (const [topicId, questions] of bank.questions) {
    const keep = new Set<string>();
    questions.forEach((question, index) => {
      keep.add(question.key);
      const row = {
        ...question,
        topicId,
        keywords: JSON.stringify(question.keywords),
        contradictions: JSON.stringify(question.contradictions),
        sortNo: index + 1,
      };
      const existing = findQuestion.get(question.key) as ExistingQuestion | undefined;
      let id: number;
      if (existing) {
        updateQuestion.run({ ...row, id: existing.id });
        id = existing.id;
        report.updated += 1;
      } else {
        id = Number(insertQuestion.run(row).lastInsertRowid);
        report.inserted += 1;
      }
      // Must come before the upserts: all options are switched off, then the listed ones on again.
      // If D disappears from A to D, its row keeps its id but stays inactive.
      retireOptions.run(id);
      question.options.forEach((option, position) => {
        upsertOption.run(
          id,
          option.label,
          option.content,
          question.answer.includes(option.label) ? 1 : 0,
          position + 1,
        );
      });
    });
    // Runs after the topic's questions are written, so one just moved in is in `keep`. A question
    // moved to a topic handled later is retired here first, adds to the count, and becomes active
    // again when its new topic is written.
    for (const row of topicQuestions.all(topicId) as { id: number; key: string }[]) {
      if (keep.has(row.key)) continue;
      retireQuestion.run(row.id);
      report.retired += 1;
    }
  }
  // Part of the same transaction, so the hash is stored only together with the content it
  // describes.
  db.prepare(
    `INSERT INTO practice_bank_state (practice_id, content_hash, loaded_at) VALUES (?, ?, ?)
     ON CONFLICT (practice_id) DO UPDATE SET content_hash = excluded.content_hash, loaded_at = excluded.loaded_at`,
  ).run(PRACTICE_ID, bank.hash, now);
}

/** Loads the bank files of `dir` into the database unless they are unchanged since the last load. */
export function loadQuestionBank(db: Db, options: { dir?: string; now?: number } = {}): LoadReport {
  const report: LoadReport = { changed: false, topics: 0, inserted: 0, updated: 0, retired: 0, warnings: [] };
  // Files are read, checked and hashed on each call; an unchanged hash saves the database writes,
  // not the reading.
  const bank = readBank(options.dir ?? DEFAULT_BANK_DIR, report.warnings);
  if (bank) {
    const state = db
      .prepare('SELECT content_hash AS hash FROM practice_bank_state WHERE practice_id = ?')
      .get(PRACTICE_ID) as { hash: string } | undefined;
    // On a new database there is no state row, so undefined differs from the hash and the bank is
    // loaded.
    if (state?.hash !== bank.hash) {
      db.transaction(() => writeBank(db, bank, options.now ?? Date.now(), report))();
      // Questions already served are kept in memory and would go on showing old text. This comes
      // after the commit; if the write throws, the rollback leaves the rows as they were and this
      // line is not reached.
      forgetBankQuestions(db);
      report.changed = true;
    }
  }
  for (const warning of report.warnings) console.warn(`[seed/loadQuestionBank] skipped: ${warning}`);
  return report;
}
