// The one formatter of AI answer text for every screen: lines become headings, bullet lists and
// paragraphs. The result is drawn as text (never as HTML), so whatever a model writes stays text.

export type AnswerBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'bullets'; items: string[] }
  | { kind: 'paragraph'; text: string };

const BULLET = /^[-•·*]\s*(\S.*)$/u;

/** Splits an answer into blocks: "-", "•", "·" or "*" lines are bullets, a line before them a heading. */
export function formatAnswerBlocks(text: string): AnswerBlock[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const blocks: AnswerBlock[] = [];
  let paragraph: string[] = [];
  let bullets: string[] = [];
  const closeParagraph = (): void => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join('\n') });
    paragraph = [];
  };
  const closeBullets = (): void => {
    if (bullets.length > 0) blocks.push({ kind: 'bullets', items: bullets });
    bullets = [];
  };
  lines.forEach((line, index) => {
    if (line === '') {
      closeParagraph();
      closeBullets();
      return;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      closeParagraph();
      bullets.push((bullet[1] ?? '').trim());
      return;
    }
    closeBullets();
    if (BULLET.test(lines[index + 1] ?? '')) {
      closeParagraph();
      blocks.push({ kind: 'heading', text: line });
    } else paragraph.push(line);
  });
  closeParagraph();
  closeBullets();
  return blocks;
}
