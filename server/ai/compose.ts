// Writing an answer in the line format the app draws: a heading, three to five "- " bullets taken from
// the passages (sentences as they stand, nothing invented), a short paragraph, then "可以继续追问" with
// two or three follow-up questions.
import type { QueryTerms } from './terms';

export const FOLLOW_UP_HEADING = '可以继续追问';

export interface Composition {
  heading: string;
  bullets: string[];
  paragraph: string;
  followUps: string[];
}

/** Joins the parts into the answer text (blank lines between the blocks). */
export function renderAnswer(parts: Composition): string {
  const blocks = [[parts.heading, ...parts.bullets.map((bullet) => `- ${bullet}`)].join('\n')];
  if (parts.paragraph) blocks.push(parts.paragraph);
  if (parts.followUps.length > 0) {
    blocks.push([FOLLOW_UP_HEADING, ...parts.followUps.map((question) => `- ${question}`)].join('\n'));
  }
  return blocks.join('\n\n');
}

/** The sentences of a passage, each with its closing mark, without list marks or blanks. */
export function sentencesOf(content: string): string[] {
  return content
    .split(/(?<=[。！？；!?])|\n+/u)
    .map((sentence) => sentence.replace(/^[\s\-•·*]+/u, '').trim())
    .filter((sentence) => [...sentence].length >= 6);
}

/** How many of the question's two-character pieces a sentence holds. */
export function sentenceScore(sentence: string, terms: QueryTerms): number {
  let score = 0;
  for (const bigram of terms.bigrams) if (sentence.includes(bigram)) score += 1;
  for (const segment of terms.segments) if (sentence.includes(segment)) score += 2;
  return score;
}

const MAX_SENTENCE = 160;

/**
 * Picks up to `max` sentences from the passages in their order, the best-matching sentences of each
 * passage first, without repeats; fewer than `min` matching ones are topped up with opening sentences.
 */
export function pickSentences(passages: readonly string[], terms: QueryTerms, min = 3, max = 5): string[] {
  const seen = new Set<string>();
  const chosen: string[] = [];
  const key = (sentence: string) => sentence.replace(/[\s，。；、！？,.;]/gu, '');
  const take = (sentence: string): void => {
    const k = key(sentence);
    if (seen.has(k) || chosen.length >= max || [...sentence].length > MAX_SENTENCE) return;
    seen.add(k);
    chosen.push(sentence);
  };
  const perPassage = passages.map((content) =>
    sentencesOf(content)
      .map((sentence, index) => ({
        sentence,
        index,
        // A sentence that leans on the one before it reads badly on its own.
        score: sentenceScore(sentence, terms) - (/^(它|这|其|因此|所以|但|而)/u.test(sentence) ? 1 : 0),
      }))
      .sort((a, b) => b.score - a.score || a.index - b.index),
  );
  // First round: the best sentence of each passage; second round: further matching sentences.
  for (const list of perPassage) {
    const best = list[0];
    if (best && best.score > 0) take(best.sentence);
  }
  for (const list of perPassage) for (const item of list.slice(1)) if (item.score > 0) take(item.sentence);
  for (const list of perPassage) {
    if (chosen.length >= min) break;
    for (const item of [...list].sort((a, b) => a.index - b.index)) {
      if (chosen.length >= min) break;
      take(item.sentence);
    }
  }
  return chosen;
}

/** A text cut to `limit` characters (whole characters) with "…" when it was longer. */
export function cut(text: string, limit: number): string {
  const chars = [...text];
  return chars.length > limit ? chars.slice(0, limit).join('') + '…' : text;
}
