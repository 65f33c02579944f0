// The customer-service notes the bot answers from (server/seed/customer-service/, one file per topic):
// reading and checking them, and finding the note that fits a student's question. A note is a
// question, the words students use for it, an answer in the screen's line format, and two marks:
// `humanOnly` for matters only a person can settle, `frequent` (1-5) for the frequent questions.
//
// Matching uses the learning engine's term extraction (terms.ts): the question's segments and their
// two-character pieces. With a few dozen short notes an in-memory index is enough; each piece is
// weighted by how rare it is among the notes, so the words that tell notes apart decide, and pieces
// that no note contains (fillers such as "我想") weigh little.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { queryTerms, STOP_WORDS } from '../ai/terms';
import type { EngineAnswer } from '../ai/types';
import { lineProblems } from './lineFormat';

export const DEFAULT_CORPUS_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'seed',
  'customer-service',
);

/** The topics a note file may have (its file name without ".json"). */
export const SERVICE_TOPICS = [
  'account',
  'organization',
  'practice',
  'exam',
  'assessment',
  'jobs',
  'fees',
  'privacy',
  'service',
] as const;
export type ServiceTopic = (typeof SERVICE_TOPICS)[number];

export interface ServiceNote {
  key: string;
  topic: ServiceTopic;
  question: string;
  keywords: string[];
  /** The answer in the line format, lines joined by "\n". */
  answer: string;
  /** Only a person can settle it (account cancellation, real-name checks, score disputes ...). */
  humanOnly: boolean;
  /** Rank among the frequent questions (1 first), 0 when not one of them. */
  frequent: number;
}

export interface ServiceCorpus {
  notes: ServiceNote[];
  /** Why files or notes were left out; empty for a sound corpus. */
  problems: string[];
}

const QUESTION_LIMIT = 60;
const ANSWER_LIMIT = 1200;
const FIELDS = new Set(['key', 'question', 'keywords', 'answer', 'humanOnly', 'frequent']);

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const sameQuestion = (text: string): string => text.normalize('NFKC').replace(/[\s？?。！!，,]/gu, '');

/** One note checked; the note or the reasons it cannot be used. */
export function checkNote(raw: unknown, topic: ServiceTopic): ServiceNote | string[] {
  if (!isRecord(raw)) return ['a note is not an object'];
  const problems: string[] = [];
  for (const field of Object.keys(raw)) if (!FIELDS.has(field)) problems.push(`unknown field "${field}"`);
  const key = typeof raw.key === 'string' ? raw.key.trim() : '';
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/u.test(key))
    problems.push('key missing or not lower-case words joined by "-"');
  const question = typeof raw.question === 'string' ? raw.question.trim() : '';
  if (!question) problems.push('empty question');
  else if ([...question].length > QUESTION_LIMIT) problems.push(`question over ${QUESTION_LIMIT} characters`);
  let keywords: string[] = [];
  if (raw.keywords !== undefined) {
    if (
      !Array.isArray(raw.keywords) ||
      raw.keywords.some((word) => typeof word !== 'string' || !word.trim())
    ) {
      problems.push('keywords must be a list of non-empty texts');
    } else keywords = raw.keywords.map((word: string) => word.trim());
  }
  let answer = '';
  if (!Array.isArray(raw.answer) || raw.answer.some((line) => typeof line !== 'string')) {
    problems.push('answer must be a list of lines');
  } else {
    const lines = (raw.answer as string[]).map((line) => line.trimEnd());
    lines.forEach((line, index) => {
      for (const problem of lineProblems(line)) problems.push(`answer line ${index + 1}: ${problem}`);
    });
    answer = lines.join('\n').trim();
    if (!answer) problems.push('empty answer');
    else if ([...answer].length > ANSWER_LIMIT) problems.push(`answer over ${ANSWER_LIMIT} characters`);
  }
  if (raw.humanOnly !== undefined && typeof raw.humanOnly !== 'boolean')
    problems.push('humanOnly must be true or false');
  const frequent = raw.frequent ?? 0;
  if (typeof frequent !== 'number' || !Number.isInteger(frequent) || frequent < 0 || frequent > 5) {
    problems.push('frequent must be a whole number from 1 to 5');
  }
  if (problems.length > 0) return problems.map((problem) => `${key || '?'}: ${problem}`);
  return {
    key,
    topic,
    question,
    keywords,
    answer,
    humanOnly: raw.humanOnly === true,
    frequent: frequent as number,
  };
}

/** Reads and checks every note file of the folder; what cannot be used is left out with its reason. */
export function readServiceCorpus(dir: string = DEFAULT_CORPUS_DIR): ServiceCorpus {
  const problems: string[] = [];
  const notes: ServiceNote[] = [];
  const keys = new Set<string>();
  const questions = new Map<string, string>();
  const ranks = new Map<number, string>();
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith('.json'))
        .sort()
    : [];
  if (files.length === 0) problems.push(`${dir}: no note files`);
  for (const file of files) {
    const topic = file.slice(0, -'.json'.length);
    if (!(SERVICE_TOPICS as readonly string[]).includes(topic)) {
      problems.push(`${file}: unknown topic`);
      continue;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(join(dir, file), 'utf8')) as unknown;
    } catch (error) {
      problems.push(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (!Array.isArray(raw)) {
      problems.push(`${file}: not a list of notes`);
      continue;
    }
    for (const entry of raw) {
      const note = checkNote(entry, topic as ServiceTopic);
      if (Array.isArray(note)) {
        problems.push(...note.map((problem) => `${file}: ${problem}`));
        continue;
      }
      const same = questions.get(sameQuestion(note.question));
      if (keys.has(note.key)) problems.push(`${file}: ${note.key}: key used twice`);
      else if (same) problems.push(`${file}: ${note.key}: same question as ${same}`);
      else if (note.frequent > 0 && ranks.has(note.frequent)) {
        problems.push(
          `${file}: ${note.key}: frequent rank ${note.frequent} already taken by ${ranks.get(note.frequent)}`,
        );
      } else {
        keys.add(note.key);
        questions.set(sameQuestion(note.question), note.key);
        if (note.frequent > 0) ranks.set(note.frequent, note.key);
        notes.push(note);
      }
    }
  }
  return { notes, problems };
}

export interface NoteMatch {
  note: ServiceNote;
  /** Weighted share of the question the note covers (0..1), plus a little for covering the note's question. */
  score: number;
  /** The weighted share of the question alone. */
  coverage: number;
}

export interface CorpusIndex {
  corpus: ServiceCorpus;
  /** The notes that fit the question, best first; the first is the answer when `fits`. */
  search(question: string, limit?: number): { matches: NoteMatch[]; fits: boolean };
  byKey(key: string): ServiceNote | undefined;
  frequent(): ServiceNote[];
}

/** The least score of a note that may answer a question. */
export const FIT_SCORE = 0.55;
/** The least share of the question itself that a fitting note covers, whatever its bonuses. */
export const FIT_COVERAGE = 0.5;
/** Pieces found only in the answer count for this share of their weight. */
const ANSWER_SHARE = 0.5;
/** Weight of how much of the note's own question the student's question covers (breaks near ties). */
const QUESTION_SHARE = 0.25;
const KEYWORD_BONUS = 0.1;
/** Weight of a piece no note holds that joins two pieces of a question. */
const JUNCTION_WEIGHT = 0.5;

/** Phrases of spoken questions that name nothing; they split the question like punctuation. */
const FILLERS = [
  '可不可以',
  '要不要',
  '能不能',
  '会不会',
  '怎么办',
  '怎么弄',
  '咋回事',
  '咋办',
  '为啥',
  '在哪里',
  '在哪儿',
  '在哪',
  '我想',
  '我要',
  '想要',
  '麻烦',
  '您好',
  '你好',
  '谢谢',
  '一直',
  '总是',
  '老是',
  '好像',
  '突然',
  '这个软件',
  '这个app',
  '软件',
  '应用',
  '平台',
];
const FILLER_PATTERN = new RegExp(FILLERS.join('|'), 'giu');
/**
 * The engine's question words, less the single characters that also begin or end the short words
 * students use here ("及格", "自我", "或者", "那些"): only the plain particles stay.
 */
const SERVICE_STOP_WORDS = STOP_WORDS.filter(
  (word) => [...word].length > 1 || ['吗', '呢', '吧', '啊', '呀', '的', '了', '么', '请'].includes(word),
);
const termsOf = (text: string) => queryTerms(text.replace(FILLER_PATTERN, ' '), SERVICE_STOP_WORDS);
const CJK = /[\u3400-\u9fff]/u;

/** The two-character pieces of each Chinese segment, in order, and each Latin word whole, lower-cased. */
function segmentPieces(text: string): string[][] {
  return termsOf(text).segments.map((segment) => {
    if (!CJK.test(segment)) return [segment];
    const chars = [...segment];
    const pieces: string[] = [];
    for (let i = 0; i + 2 <= chars.length; i += 1) pieces.push(chars[i]! + chars[i + 1]!);
    return pieces;
  });
}

/**
 * The pieces a text is matched by: every two-character piece of its Chinese segments (after the
 * question words are taken out) and its Latin words whole, lower-cased.
 */
export function piecesOf(text: string): string[] {
  return [...new Set(segmentPieces(text).flat())];
}

export function indexCorpus(corpus: ServiceCorpus): CorpusIndex {
  const entries = corpus.notes.map((note) => {
    const ownQuestion = new Set(piecesOf(note.question));
    const title = new Set([...ownQuestion, ...note.keywords.flatMap(piecesOf)]);
    const body = new Set(piecesOf(note.answer));
    const words = new Set(note.keywords.map((word) => word.normalize('NFKC').toLowerCase()));
    return { note, ownQuestion, title, body, words };
  });
  const documents = new Map<string, number>();
  for (const entry of entries) {
    for (const piece of new Set([...entry.title, ...entry.body])) {
      documents.set(piece, (documents.get(piece) ?? 0) + 1);
    }
  }
  const total = Math.max(1, entries.length);
  // A piece no note holds is as telling as the rarest one: a question made mostly of such pieces is
  // about something the notes do not cover, however well one common piece matches.
  const weight = (piece: string): number => Math.log(1 + total / (documents.get(piece) ?? 1));
  const known = (piece: string | undefined): boolean => piece !== undefined && documents.has(piece);

  /**
   * The question's pieces with their weights. A piece no note holds that joins two words ("件收" in
   * "软件收费") is an accident of writing them together and weighs little; one that stands on its
   * own is something the notes do not cover and weighs as much as the rarest piece.
   */
  function weighted(question: string): Map<string, number> {
    const pieces = new Map<string, number>();
    for (const segment of segmentPieces(question)) {
      segment.forEach((piece, index) => {
        const joins = !known(piece) && (known(segment[index - 1]) || known(segment[index + 1]));
        const value = joins ? JUNCTION_WEIGHT : weight(piece);
        pieces.set(piece, Math.max(pieces.get(piece) ?? 0, value));
      });
    }
    return pieces;
  }
  const byKey = new Map(corpus.notes.map((note) => [note.key, note]));
  const frequent = corpus.notes.filter((note) => note.frequent > 0).sort((a, b) => a.frequent - b.frequent);

  function search(question: string, limit = 5): { matches: NoteMatch[]; fits: boolean } {
    const pieces = weighted(question);
    if (pieces.size === 0) return { matches: [], fits: false };
    const segments = termsOf(question).segments;
    let whole = 0;
    for (const value of pieces.values()) whole += value;
    const matches: NoteMatch[] = [];
    for (const entry of entries) {
      let found = 0;
      for (const [piece, value] of pieces) {
        if (entry.title.has(piece)) found += value;
        else if (entry.body.has(piece)) found += value * ANSWER_SHARE;
      }
      if (found === 0) continue;
      let own = 0;
      let ownWhole = 0;
      for (const piece of entry.ownQuestion) {
        ownWhole += weight(piece);
        if (pieces.has(piece)) own += weight(piece);
      }
      // A part of the question that is one of the note's keywords as it stands names that note.
      const named = segments.some((segment) => entry.words.has(segment)) ? KEYWORD_BONUS : 0;
      const score = found / whole + (ownWhole > 0 ? (QUESTION_SHARE * own) / ownWhole : 0) + named;
      matches.push({ note: entry.note, score, coverage: found / whole });
    }
    // Equal scores keep the corpus order (the sort is stable).
    matches.sort((a, b) => b.score - a.score);
    const best = matches[0];
    const fits = best !== undefined && best.score >= FIT_SCORE && best.coverage >= FIT_COVERAGE;
    return { matches: matches.slice(0, limit), fits };
  }

  return { corpus, search, byKey: (key) => byKey.get(key), frequent: () => frequent };
}

let shared: { dir: string; index: CorpusIndex } | null = null;

/** The corpus of the folder, read, checked and indexed once per process. */
export function serviceCorpusIndex(dir: string = DEFAULT_CORPUS_DIR): CorpusIndex {
  if (shared?.dir !== dir) {
    const corpus = readServiceCorpus(dir);
    for (const problem of corpus.problems) console.warn(`[customerService/corpus] skipped: ${problem}`);
    shared = { dir, index: indexCorpus(corpus) };
  }
  return shared.index;
}

/** The scene name under which the answer engine answers from these notes. */
export const CUSTOMER_SERVICE_SCENE = 'customer_service';

/**
 * The engine's answer in the customer-service scene: the fitting note's answer with the note as its
 * one reference (source = the note's key), and up to three related questions as follow-ups; when no
 * note fits, an empty answer, no reference, and the closest notes' questions as follow-ups.
 */
export function answerFromCorpus(index: CorpusIndex, question: string): EngineAnswer {
  const { matches, fits } = index.search(question, 6);
  const best = fits ? matches[0]?.note : undefined;
  const related: string[] = [];
  const add = (note: ServiceNote): void => {
    if (related.length < 3 && note !== best && !related.includes(note.question)) related.push(note.question);
  };
  for (const match of matches) add(match.note);
  if (best) for (const note of index.corpus.notes) if (note.topic === best.topic) add(note);
  return {
    answer: best?.answer ?? '',
    references: best ? [{ source: best.key, content: best.question, topicId: best.topic }] : [],
    followUps: related,
    actions: [],
    passageIds: [],
  };
}
