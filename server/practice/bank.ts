// Read access to the loaded question bank: the topics with their counts, the topic a client key names
// (id, fieldType, Chinese name, title or a short title slug), the questions of a scope, and whole
// questions with their options and answer key for serving and judging.
import type { Db } from '../db/database';
import type { QuestionType } from '../seed/loadQuestionBank';
import { sql } from './sql';

export interface Topic {
  id: string;
  fieldType: string;
  categoryName: string;
  title: string;
  sortNo: number;
  summary: string;
}

export interface TopicWithCounts extends Topic {
  questionCount: number;
  totalScore: number;
}

export interface BankOption {
  id: number;
  label: string;
  content: string;
  correct: boolean;
}

export interface BankQuestion {
  id: number;
  key: string;
  topicId: string;
  type: QuestionType;
  stem: string;
  score: number;
  explanation: string;
  knowledge: string;
  referenceAnswer: string;
  /** Required concept groups of a free-text question (each a set of equivalent phrasings). */
  keywords: string[][];
  minHits: number;
  /** Phrasings that fail a free-text answer. */
  contradictions: string[];
  options: BankOption[];
}

/** A question as a paper draws it. */
export interface Candidate {
  id: number;
  topicId: string;
  fieldType: string;
  type: QuestionType;
  score: number;
}

/** Short title slugs the start screen may send, mapped to the topic's fieldType. */
const TITLE_SLUGS: Readonly<Record<string, string>> = {
  overview: 'overview',
  system: 'system_composition',
  traffic: 'air_traffic',
  law: 'air_traffic',
  manual: 'flight_manual',
  attention: 'operation_attention',
  weather: 'meteorology',
  rotor: 'rotary_uav',
  planning: 'mission_planning',
  performance: 'flight_principles',
  qa: 'comprehensive_qa',
  teacher: 'instructor',
};

const TOPIC_COLUMNS = `id, field_type AS fieldType, category_name AS categoryName, title, sort_no AS sortNo,
  summary`;

export function listTopics(db: Db): TopicWithCounts[] {
  return sql(
    db,
    `SELECT t.id, t.field_type AS fieldType, t.category_name AS categoryName, t.title, t.sort_no AS sortNo,
         t.summary, COUNT(q.id) AS questionCount, COALESCE(SUM(q.score), 0) AS totalScore
       FROM practice_topics t LEFT JOIN practice_questions q ON q.topic_id = t.id AND q.active = 1
       GROUP BY t.id ORDER BY t.sort_no, t.id`,
  ).all() as TopicWithCounts[];
}

export function findTopic(db: Db, id: string): Topic | null {
  return (sql(db, `SELECT ${TOPIC_COLUMNS} FROM practice_topics WHERE id = ?`).get(id) as Topic) ?? null;
}

/** The topic a client key names, compared trimmed and without letter case; null when none does. */
export function resolveTopic(db: Db, key: string): Topic | null {
  const wanted = key.trim().toLowerCase();
  if (!wanted) return null;
  const topics = sql(db, `SELECT ${TOPIC_COLUMNS} FROM practice_topics ORDER BY sort_no`).all() as Topic[];
  const slugTarget = TITLE_SLUGS[wanted];
  return (
    topics.find((topic) =>
      [topic.id, topic.fieldType, topic.categoryName, topic.title].some(
        (value) => value.toLowerCase() === wanted,
      ),
    ) ??
    topics.find((topic) => topic.fieldType === slugTarget) ??
    null
  );
}

/** Active questions of a topic (or of the whole bank), in bank order. */
export function candidatesOf(db: Db, topicId: string | null): Candidate[] {
  return sql(
    db,
    `SELECT q.id, q.topic_id AS topicId, t.field_type AS fieldType, q.type, q.score
       FROM practice_questions q JOIN practice_topics t ON t.id = q.topic_id
       WHERE q.active = 1 AND (? IS NULL OR q.topic_id = ?)
       ORDER BY t.sort_no, q.sort_no, q.id`,
  ).all(topicId, topicId) as Candidate[];
}

/** Active questions in the student's wrong-question book, within a topic or the whole bank. */
export function wrongBookCandidates(db: Db, studentId: number, topicId: string | null): Candidate[] {
  return sql(
    db,
    `SELECT q.id, q.topic_id AS topicId, t.field_type AS fieldType, q.type, q.score
       FROM practice_wrong_questions w
       JOIN practice_questions q ON q.id = w.question_id
       JOIN practice_topics t ON t.id = q.topic_id
       WHERE w.student_id = ? AND q.active = 1 AND (? IS NULL OR q.topic_id = ?)
       ORDER BY t.sort_no, q.sort_no, q.id`,
  ).all(studentId, topicId, topicId) as Candidate[];
}

/** Wrong-book size per topic id. */
export function wrongCountsByTopic(db: Db, studentId: number): Map<string, number> {
  const rows = sql(
    db,
    `SELECT q.topic_id AS topicId, COUNT(*) AS count
       FROM practice_wrong_questions w JOIN practice_questions q ON q.id = w.question_id
       WHERE w.student_id = ? AND q.active = 1 GROUP BY q.topic_id`,
  ).all(studentId) as { topicId: string; count: number }[];
  return new Map(rows.map((row) => [row.topicId, row.count]));
}

interface QuestionRow extends Omit<BankQuestion, 'keywords' | 'contradictions' | 'options'> {
  keywords: string;
  contradictions: string;
}

/**
 * Whole questions already read, per database. The bank changes only when `loadQuestionBank` writes it,
 * which calls `forgetBankQuestions`; every round serves and judges the same few hundred questions, so
 * each is read from its tables once. The objects are shared: callers never change them.
 */
const questionCache = new WeakMap<Db, Map<number, BankQuestion>>();

export function forgetBankQuestions(db: Db): void {
  questionCache.delete(db);
}

function readQuestions(db: Db, ids: readonly number[]): BankQuestion[] {
  const marks = ids.map(() => '?').join(', ');
  const rows = sql(
    db,
    `SELECT id, question_key AS key, topic_id AS topicId, type, stem, score, explanation, knowledge,
         reference_answer AS referenceAnswer, keywords, min_hits AS minHits, contradictions
       FROM practice_questions WHERE id IN (${marks})`,
  ).all(...ids) as QuestionRow[];
  const options = sql(
    db,
    `SELECT id, question_id AS questionId, label, content, is_correct AS correct
       FROM practice_options WHERE active = 1 AND question_id IN (${marks}) ORDER BY question_id, sort_no`,
  ).all(...ids) as (Omit<BankOption, 'correct'> & { questionId: number; correct: number })[];
  const read = new Map<number, BankQuestion>();
  for (const row of rows) {
    read.set(row.id, {
      ...row,
      keywords: JSON.parse(row.keywords) as string[][],
      contradictions: JSON.parse(row.contradictions) as string[],
      options: [],
    });
  }
  for (const option of options) {
    read.get(option.questionId)?.options.push({
      id: option.id,
      label: option.label,
      content: option.content,
      correct: option.correct === 1,
    });
  }
  return [...read.values()];
}

/** Whole questions by id, with their active options in order. */
export function loadQuestions(db: Db, ids: readonly number[]): Map<number, BankQuestion> {
  let cache = questionCache.get(db);
  if (!cache) {
    cache = new Map();
    questionCache.set(db, cache);
  }
  const result = new Map<number, BankQuestion>();
  const missing: number[] = [];
  for (const id of ids) {
    if (result.has(id)) continue;
    const known = cache.get(id);
    if (known) result.set(id, known);
    else if (!missing.includes(id)) missing.push(id);
  }
  if (missing.length === 0) return result;
  for (const question of readQuestions(db, missing)) {
    cache.set(question.id, question);
    result.set(question.id, question);
  }
  return result;
}

export function loadQuestion(db: Db, id: number): BankQuestion | null {
  return loadQuestions(db, [id]).get(id) ?? null;
}
