// Turning a learner's question into search terms for the trigram index. Question words and particles
// split the text into segments; a segment of three or more characters gives its trigrams, a segment of
// two gives itself (the index widens it, see retrieval.ts). Every character outside letters, digits and
// Chinese is dropped, so no operator of the full-text query language survives into a term.

/** Words that ask rather than name a subject; they end a segment. Longest first. */
export const STOP_WORDS: readonly string[] = [
  '是什么意思',
  '什么意思',
  '有什么',
  '有没有',
  '是不是',
  '为什么会',
  '是怎么样',
  '怎么回事',
  '有哪些',
  '是什么',
  '为什么',
  '怎么样',
  '怎样',
  '怎么',
  '如何',
  '什么',
  '哪些',
  '哪个',
  '哪里',
  '多少',
  '是否',
  '能否',
  '可以',
  '需要',
  '应该',
  '请问',
  '请你',
  '一下',
  '介绍',
  '解释',
  '讲讲',
  '说说',
  '告诉',
  '我们',
  '你们',
  '这个',
  '那个',
  '这些',
  '那些',
  '这道',
  '这题',
  '还有',
  '以及',
  '进行',
  '时候',
  '的话',
  '一些',
  '知道',
  '了解',
  '帮我',
  '正确',
  '主要',
  '关于',
  '相关',
  '问题',
  '要点',
  '一般',
  '通常',
  '区别',
  '不同',
  '吗',
  '呢',
  '吧',
  '啊',
  '呀',
  '的',
  '了',
  '么',
  '请',
  '它',
  '这',
  '那',
  '我',
  '你',
  '和',
  '与',
  '及',
  '或',
];

const CJK = /[\u3400-\u9fff]/u;
const KEEP = /[\p{L}\p{N}]/u;

export interface QueryTerms {
  /** Segments of the question after question words are removed (each two or more characters). */
  segments: string[];
  /** Three-character pieces of the longer segments and ASCII words of three or more letters. */
  trigrams: string[];
  /** Two-character segments the trigram index cannot match directly. */
  shortTerms: string[];
  /** Every two-character piece of every segment, to measure how much of a segment a passage covers. */
  bigrams: string[];
}

function splitByStopWords(run: string, stopWords: readonly string[]): string[] {
  const pieces: string[] = [];
  let current = '';
  let index = 0;
  outer: while (index < run.length) {
    for (const word of stopWords) {
      if (run.startsWith(word, index)) {
        if (current) pieces.push(current);
        current = '';
        index += word.length;
        continue outer;
      }
    }
    current += run[index];
    index += 1;
  }
  if (current) pieces.push(current);
  return pieces;
}

/** Runs of kept characters: Chinese runs and runs of Latin letters or digits, in order. */
function runsOf(text: string): string[] {
  const runs: string[] = [];
  let current = '';
  let currentIsCjk = false;
  for (const char of text.normalize('NFKC')) {
    if (!KEEP.test(char)) {
      if (current) runs.push(current);
      current = '';
      continue;
    }
    const isCjk = CJK.test(char);
    if (current && isCjk !== currentIsCjk) {
      runs.push(current);
      current = '';
    }
    currentIsCjk = isCjk;
    current += isCjk ? char : char.toLowerCase();
  }
  if (current) runs.push(current);
  return runs;
}

/** The search terms of a question; empty lists when nothing searchable is left. */
export function queryTerms(text: string, stopWords: readonly string[] = STOP_WORDS): QueryTerms {
  const segments: string[] = [];
  for (const run of runsOf(text)) {
    if (CJK.test(run)) {
      for (const piece of splitByStopWords(run, stopWords)) if ([...piece].length >= 2) segments.push(piece);
    } else if (run.length >= 2 && !/^\d+$/.test(run)) segments.push(run);
    else if (/^\d{2,}$/.test(run)) segments.push(run);
  }
  const trigrams = new Set<string>();
  const shortTerms = new Set<string>();
  const bigrams = new Set<string>();
  for (const segment of segments) {
    const chars = [...segment];
    if (chars.length === 2) shortTerms.add(segment);
    for (let i = 0; i + 3 <= chars.length; i += 1) trigrams.add(chars.slice(i, i + 3).join(''));
    for (let i = 0; i + 2 <= chars.length; i += 1) bigrams.add(chars.slice(i, i + 2).join(''));
  }
  return {
    segments: [...new Set(segments)],
    trigrams: [...trigrams],
    shortTerms: [...shortTerms],
    bigrams: [...bigrams],
  };
}

/** A term as a quoted string of the full-text query language (quotes doubled). */
export function quoted(term: string): string {
  return '"' + term.replace(/"/g, '""') + '"';
}

/** Whether the question refers back to the previous one ("它", "这", "那"). */
export function refersBack(text: string): boolean {
  return /[它这那]/u.test(text);
}
