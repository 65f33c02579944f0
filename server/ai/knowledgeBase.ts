// The teaching material the answers are drawn from: the knowledge notes (server/seed/knowledge/, one
// file per topic, named by the topic's fieldType) and the loaded question bank. `ensureKnowledgeIndex`
// turns both into passages (every note paragraph; every active question's stem with its explanation,
// and its knowledge note) under a trigram full-text index, rebuilt whenever the bank or the notes
// change, so questions added to the bank are found without a fixed list.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database';

export const DEFAULT_KNOWLEDGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'knowledge');

export interface KnowledgeNote {
  key: string;
  /** The fieldType of the note's topic (its file name). */
  fieldType: string;
  title: string;
  paragraphs: string[];
}

export interface NotesFile {
  notes: KnowledgeNote[];
  warnings: string[];
  hash: string;
}

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Checks one note; returns it normalised or the reason it is unusable. */
export function noteOf(raw: unknown, fieldType: string): KnowledgeNote | string {
  if (!isRecord(raw)) return 'a note is not an object';
  const key = text(raw.key);
  const title = text(raw.title);
  if (!key || !title) return `a note lacks its key or title (${key || title || '?'})`;
  const paragraphs = (Array.isArray(raw.paragraphs) ? raw.paragraphs : []).map(text);
  if (paragraphs.length < 2 || paragraphs.length > 4 || paragraphs.some((paragraph) => !paragraph)) {
    return `${key}: a note has two to four non-empty paragraphs`;
  }
  return { key, fieldType, title, paragraphs };
}

/** Reads every notes file of the folder; unreadable files and malformed notes become warnings. */
export function readKnowledgeNotes(dir: string = DEFAULT_KNOWLEDGE_DIR): NotesFile {
  const warnings: string[] = [];
  const notes: KnowledgeNote[] = [];
  const hash = createHash('sha256');
  const files = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.json')) : [];
  const keys = new Set<string>();
  for (const file of files.sort()) {
    const fieldType = file.slice(0, -'.json'.length);
    let raw: unknown;
    try {
      const content = readFileSync(join(dir, file));
      hash.update(file).update(content);
      raw = JSON.parse(content.toString('utf8')) as unknown;
    } catch (error) {
      warnings.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (!Array.isArray(raw)) {
      warnings.push(`${file}: not a list of notes`);
      continue;
    }
    for (const entry of raw) {
      const note = noteOf(entry, fieldType);
      if (typeof note === 'string') warnings.push(`${file}: ${note}`);
      else if (keys.has(note.key)) warnings.push(`${file}: key ${note.key} is used twice`);
      else {
        keys.add(note.key);
        notes.push(note);
      }
    }
  }
  return { notes, warnings, hash: hash.digest('hex') };
}

export type PassageKind = 'note' | 'explanation' | 'knowledge';

export interface Passage {
  id: number;
  kind: PassageKind;
  source: string;
  topicId: string;
  /** The bank question a passage comes from (explanations and knowledge notes of questions). */
  questionId: number | null;
  content: string;
}

interface IndexState {
  signature: string;
  /** Trigrams of the index that begin or end with a two-character term, most frequent first. */
  widen: Map<string, string[]>;
}

const states = new WeakMap<Db, IndexState>();
let notesCache: { dir: string; file: NotesFile } | null = null;

function notesOf(dir: string): NotesFile {
  if (notesCache?.dir !== dir) {
    const file = readKnowledgeNotes(dir);
    for (const warning of file.warnings) console.warn(`[ai/knowledgeBase] skipped: ${warning}`);
    notesCache = { dir, file };
  }
  return notesCache.file;
}

function bankSignature(db: Db): string {
  const state = db.prepare('SELECT content_hash AS hash FROM practice_bank_state LIMIT 1').get() as
    { hash: string } | undefined;
  const { count, top } = db
    .prepare('SELECT COUNT(*) AS count, COALESCE(MAX(id), 0) AS top FROM practice_questions WHERE active = 1')
    .get() as { count: number; top: number };
  return `${state?.hash ?? ''}:${count}:${top}`;
}

const WIDEN_LIMIT = 40;

function widenMap(db: Db): Map<string, string[]> {
  db.exec(
    "CREATE VIRTUAL TABLE IF NOT EXISTS temp.knowledge_vocab USING fts5vocab('main', 'knowledge_fts', 'row')",
  );
  const rows = db.prepare('SELECT term, doc FROM temp.knowledge_vocab').all() as {
    term: string;
    doc: number;
  }[];
  const lists = new Map<string, { term: string; doc: number }[]>();
  const add = (key: string, row: { term: string; doc: number }) => {
    const list = lists.get(key);
    if (list) list.push(row);
    else lists.set(key, [row]);
  };
  for (const row of rows) {
    const chars = [...row.term];
    if (chars.length !== 3) continue;
    const head = chars[0]! + chars[1]!;
    const tail = chars[1]! + chars[2]!;
    add(head, row);
    if (tail !== head) add(tail, row);
  }
  const widen = new Map<string, string[]>();
  for (const [key, list] of lists) {
    list.sort((a, b) => b.doc - a.doc || (a.term < b.term ? -1 : 1));
    widen.set(
      key,
      list.slice(0, WIDEN_LIMIT).map((row) => row.term),
    );
  }
  return widen;
}

function rebuild(db: Db, notes: readonly KnowledgeNote[]): void {
  db.prepare('DELETE FROM knowledge_passages').run();
  const insert = db.prepare(
    `INSERT INTO knowledge_passages (kind, source, topic_id, question_id, content)
     VALUES (@kind, @source, @topicId, @questionId, @content)`,
  );
  const topics = db
    .prepare('SELECT id, field_type AS fieldType, category_name AS name FROM practice_topics')
    .all() as {
    id: string;
    fieldType: string;
    name: string;
  }[];
  const topicByField = new Map(topics.map((topic) => [topic.fieldType, topic]));
  const topicName = new Map(topics.map((topic) => [topic.id, topic.name]));
  for (const note of notes) {
    const topic = topicByField.get(note.fieldType);
    if (!topic) continue;
    for (const paragraph of note.paragraphs) {
      insert.run({
        kind: 'note',
        source: note.title,
        topicId: topic.id,
        questionId: null,
        content: paragraph,
      });
    }
  }
  const questions = db
    .prepare(
      `SELECT id, topic_id AS topicId, stem, explanation, knowledge FROM practice_questions
        WHERE active = 1 ORDER BY topic_id, sort_no`,
    )
    .all() as { id: number; topicId: string; stem: string; explanation: string; knowledge: string }[];
  for (const question of questions) {
    const name = topicName.get(question.topicId) ?? '';
    if (question.explanation) {
      insert.run({
        kind: 'explanation',
        source: `题库解析 · ${name}`,
        topicId: question.topicId,
        questionId: question.id,
        content: `${question.stem.replace(/[（(]\s*[)）]\s*$/, '').trim()}：${question.explanation}`,
      });
    }
    if (question.knowledge) {
      insert.run({
        kind: 'knowledge',
        source: `知识点 · ${name}`,
        topicId: question.topicId,
        questionId: question.id,
        content: question.knowledge,
      });
    }
  }
  db.prepare("INSERT INTO knowledge_fts (knowledge_fts) VALUES ('rebuild')").run();
}

/**
 * Makes sure the passages and their index match the loaded bank and the notes; rebuilds them when not.
 * Cheap when nothing changed (one small query).
 */
export function ensureKnowledgeIndex(db: Db, dir: string = DEFAULT_KNOWLEDGE_DIR): IndexState {
  const notes = notesOf(dir);
  const signature = `${bankSignature(db)}:${notes.hash}`;
  const known = states.get(db);
  if (known?.signature === signature) return known;
  const stored = db.prepare('SELECT signature FROM knowledge_index_state WHERE id = 1').get() as
    { signature: string } | undefined;
  if (stored?.signature !== signature) {
    db.transaction(() => {
      rebuild(db, notes.notes);
      db.prepare(
        `INSERT INTO knowledge_index_state (id, signature, built_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET signature = excluded.signature, built_at = excluded.built_at`,
      ).run(signature, Date.now());
    })();
  }
  const state = { signature, widen: widenMap(db) };
  states.set(db, state);
  return state;
}

/** Number of indexed passages of each kind. */
export function passageCounts(db: Db): Record<PassageKind, number> {
  const counts: Record<PassageKind, number> = { note: 0, explanation: 0, knowledge: 0 };
  const rows = db.prepare('SELECT kind, COUNT(*) AS count FROM knowledge_passages GROUP BY kind').all() as {
    kind: PassageKind;
    count: number;
  }[];
  for (const row of rows) counts[row.kind] = row.count;
  return counts;
}
