// Finding the passages that answer a question: quoted trigram terms (two-character terms widened to the
// indexed trigrams that hold them) OR-ed into one full-text query ranked by bm25, then re-ranked by how
// much of each question segment a passage covers. Below the relevance floor nothing counts as found.
import type { Db } from '../db/database';
import { ensureKnowledgeIndex, type Passage } from './knowledgeBase';
import { quoted, queryTerms, type QueryTerms } from './terms';

export interface Hit extends Passage {
  /** Share of the question's segments the passage covers, weighted by length (0..1). */
  relevance: number;
  /** Whether the passage contains at least one segment whole. */
  wholeSegment: boolean;
  bm25: number;
}

export interface SearchOptions {
  limit?: number;
  /** Passage ids not to return (already used in an earlier answer). */
  exclude?: ReadonlySet<number>;
}

const MAX_TRIGRAMS = 60;
const MAX_BIGRAMS = 40;
const CANDIDATES = 200;

/** The full-text query of a question's terms: quoted terms joined by OR, or '' when none is left. */
export function matchExpression(db: Db, terms: QueryTerms): string {
  const { widen } = ensureKnowledgeIndex(db);
  const all = new Set(terms.trigrams.slice(0, MAX_TRIGRAMS));
  for (const bigram of terms.bigrams.slice(0, MAX_BIGRAMS)) {
    const wide = widen.get(bigram);
    // Pieces of longer segments widen less than whole two-character terms.
    const take = terms.shortTerms.includes(bigram) ? 40 : 8;
    for (const term of wide?.slice(0, take) ?? []) all.add(term);
  }
  return [...all].map(quoted).join(' OR ');
}

function coverage(content: string, terms: QueryTerms): { relevance: number; wholeSegment: boolean } {
  let weight = 0;
  let covered = 0;
  let wholeSegment = false;
  for (const segment of terms.segments) {
    const chars = [...segment];
    const w = Math.min(chars.length, 6);
    weight += w;
    if (content.includes(segment)) {
      covered += w;
      wholeSegment = true;
      continue;
    }
    let pieces = 0;
    let found = 0;
    for (let i = 0; i + 2 <= chars.length; i += 1) {
      pieces += 1;
      if (content.includes(chars[i]! + chars[i + 1]!)) found += 1;
    }
    covered += pieces > 0 ? (w * found) / pieces : 0;
  }
  return { relevance: weight > 0 ? covered / weight : 0, wholeSegment };
}

/** Whether the best hit is close enough to the question to answer from. */
export function aboveFloor(hit: Hit | undefined): boolean {
  if (!hit) return false;
  return (hit.wholeSegment && hit.relevance >= 0.3) || hit.relevance >= 0.6;
}

/** Passages for the terms, best first; only those above the floor when `floor` is set. */
export function searchTerms(db: Db, terms: QueryTerms, options: SearchOptions = {}): Hit[] {
  const expression = matchExpression(db, terms);
  if (!expression) return [];
  const rows = db
    .prepare(
      `SELECT p.id, p.kind, p.source, p.topic_id AS topicId, p.question_id AS questionId, p.content,
              bm25(knowledge_fts) AS bm25
         FROM knowledge_fts JOIN knowledge_passages p ON p.id = knowledge_fts.rowid
        WHERE knowledge_fts MATCH ? ORDER BY bm25 LIMIT ?`,
    )
    .all(expression, CANDIDATES) as (Passage & { bm25: number })[];
  const hits = rows
    .filter((row) => !options.exclude?.has(row.id))
    .map((row) => ({
      ...row,
      ...coverage(row.kind === 'note' ? `${row.source}\n${row.content}` : row.content, terms),
    }));
  // A teaching note whose title names a segment of the question is the best place to start from.
  const rank = (hit: Hit): number =>
    hit.relevance +
    (hit.kind === 'note' ? 0.05 : 0) +
    (hit.kind === 'note' && terms.segments.some((segment) => hit.source.includes(segment)) ? 0.2 : 0);
  hits.sort((a, b) => rank(b) - rank(a) || a.bm25 - b.bm25 || a.id - b.id);
  return hits.slice(0, options.limit ?? 8);
}

export function search(db: Db, question: string, options: SearchOptions = {}): Hit[] {
  return searchTerms(db, queryTerms(question), options);
}

/** The passages of one bank question (its explanation first, then its knowledge note). */
export function passagesOfQuestion(db: Db, questionId: number): Passage[] {
  ensureKnowledgeIndex(db);
  return db
    .prepare(
      `SELECT id, kind, source, topic_id AS topicId, question_id AS questionId, content
         FROM knowledge_passages WHERE question_id = ? ORDER BY kind = 'knowledge', id`,
    )
    .all(questionId) as Passage[];
}
