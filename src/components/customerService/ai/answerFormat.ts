// The customer-service bot writes its answers with light markup: numbered and bulleted lines,
// "#" headings and **bold** runs. This turns an answer into blocks of plain text parts that the
// screen draws as text, so nothing in an answer can ever become markup.

export type AnswerBlockKind = 'paragraph' | 'list' | 'heading';

export interface AnswerPart {
  text: string;
  strong: boolean;
}

export interface ServiceAnswerBlock {
  kind: AnswerBlockKind;
  /** A list block's marker: the number with a full stop ("2."), or "•". */
  marker: string;
  parts: AnswerPart[];
  /** A blank line stood before this block (never set on the first block). */
  spaced: boolean;
}

const NUMBERED = /^(\d+)[.、．]\s*(\S.*)$/u;
const BULLETED = /^[-•]\s+(\S.*)$/u;
const HEADING = /^#{1,3}\s+(\S.*)$/u;

/** Splits a text at each pair of "**": the runs between a pair are strong, the rest plain. */
export function strongParts(line: string): AnswerPart[] {
  const parts: AnswerPart[] = [];
  const push = (text: string, strong: boolean): void => {
    if (text !== '') parts.push({ text, strong });
  };
  let rest = line;
  for (;;) {
    const open = rest.indexOf('**');
    const close = open < 0 ? -1 : rest.indexOf('**', open + 2);
    if (close < 0) break;
    push(rest.slice(0, open), false);
    push(rest.slice(open + 2, close), true);
    rest = rest.slice(close + 2);
  }
  push(rest, false);
  return parts;
}

export function formatServiceAnswer(text: string): ServiceAnswerBlock[] {
  const blocks: ServiceAnswerBlock[] = [];
  let blankBefore = false;
  for (const rawLine of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = rawLine.trim();
    if (line === '') {
      blankBefore = true;
      continue;
    }
    const spaced = blankBefore && blocks.length > 0;
    blankBefore = false;
    const numbered = NUMBERED.exec(line);
    const bulleted = numbered ? null : BULLETED.exec(line);
    const heading = numbered || bulleted ? null : HEADING.exec(line);
    if (numbered) {
      blocks.push({ kind: 'list', marker: `${numbered[1]}.`, parts: strongParts(numbered[2]!), spaced });
    } else if (bulleted) {
      blocks.push({ kind: 'list', marker: '•', parts: strongParts(bulleted[1]!), spaced });
    } else if (heading) {
      blocks.push({ kind: 'heading', marker: '', parts: strongParts(heading[1]!), spaced });
    } else {
      blocks.push({ kind: 'paragraph', marker: '', parts: strongParts(line), spaced });
    }
  }
  return blocks;
}
