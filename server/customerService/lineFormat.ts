// The line format the app's customer-service screen draws: plain paragraphs, "1." / "1、" numbered
// lines, "-" or "•" bullets, "#" to "###" headings, and "**bold**" inside a line. Everything else
// (HTML, links, code marks, deeper headings, other bullet marks, quotes, tables) is outside it.

/** Control characters (line feed and tab aside) and the invisible direction and width marks. */
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const HIDDEN = /[\u0000-\u0008\u000b-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** What keeps a line out of the format; empty when the line fits. */
export function lineProblems(line: string): string[] {
  const problems: string[] = [];
  const trimmed = line.trim();
  if (!trimmed) return problems;
  if (/^#{4,}/u.test(trimmed)) problems.push('heading deeper than ###');
  else if (/^#{1,3}(?![#\s])/u.test(trimmed)) problems.push('heading mark without a space');
  else if (/^#{1,3}\s*$/u.test(trimmed)) problems.push('empty heading');
  if (/^[*+]\s/u.test(trimmed)) problems.push('bullet mark other than "-" or "•"');
  if (/^[-•]\S/u.test(trimmed) && !/^-{2,}/u.test(trimmed)) problems.push('bullet mark without a space');
  if (/^[-•]\s*$/u.test(trimmed)) problems.push('empty bullet');
  if (/^(-{3,}|\*{3,}|_{3,})$/u.test(trimmed)) problems.push('rule line');
  if (/^>/u.test(trimmed)) problems.push('quote');
  if (/^\|.*\|$/u.test(trimmed)) problems.push('table row');
  if (/<\/?[a-z!][^>]*>/iu.test(trimmed)) problems.push('HTML tag');
  if (/\[[^\]]*\]\([^)]*\)/u.test(trimmed)) problems.push('link');
  if (/`/u.test(trimmed)) problems.push('code mark');
  if (/__/u.test(trimmed)) problems.push('underscore emphasis');
  const stars = trimmed.match(/\*\*/gu)?.length ?? 0;
  if (stars % 2 !== 0) problems.push('unpaired **');
  if (/\*\*\s*\*\*/u.test(trimmed)) problems.push('empty bold');
  if (trimmed.replace(/\*\*/gu, '').includes('*')) problems.push('single *');
  if (line.search(HIDDEN) >= 0) problems.push('control or direction character');
  return problems;
}

/** Every problem of a text, each with its line number (from 1). */
export function lineFormatProblems(text: string): string[] {
  return text
    .replace(/\r\n?/gu, '\n')
    .split('\n')
    .flatMap((line, index) => lineProblems(line).map((problem) => `line ${index + 1}: ${problem}`));
}

/**
 * A text brought into the line format: tags and code marks removed, links reduced to their text,
 * deeper headings and other bullet marks mapped to the nearest allowed form, unpaired emphasis
 * dropped. Text already in the format comes back unchanged (apart from trimmed line ends).
 */
export function toLineFormat(text: string): string {
  const lines = text
    .replace(/\r\n?/gu, '\n')
    .replace(HIDDEN, '')
    .split('\n')
    .map((raw) => {
      let line = raw
        .replace(/<\/?[a-z!][^>]*>/giu, '')
        .replace(/\[([^\]]*)\]\([^)]*\)/gu, '$1')
        .replace(/`+/gu, '')
        .replace(/__/gu, '')
        .trimEnd();
      const trimmed = line.trim();
      if (/^(-{3,}|\*{3,}|_{3,})$/u.test(trimmed) || /^\|.*\|$/u.test(trimmed)) return '';
      line = line
        .replace(/^\s*#{4,}\s*/u, '### ')
        .replace(/^\s*(#{1,3})(?=[^#\s])/u, '$1 ')
        .replace(/^\s*[*+]\s+/u, '- ')
        .replace(/^\s*>\s?/u, '');
      const stars = line.match(/\*\*/gu)?.length ?? 0;
      if (stars % 2 !== 0) line = line.replace(/\*\*(?!.*\*\*)/u, '');
      line = line.replace(/\*\*\s*\*\*/gu, '');
      // A lone "*" left over (not part of a "**" pair) is plain emphasis the screen does not draw.
      line = line.replace(/(?<!\*)\*(?!\*)/gu, '');
      if (/^\s*(#{1,3}|[-•])\s*$/u.test(line)) return '';
      return line;
    });
  return lines
    .join('\n')
    .replace(/\n{3,}/gu, '\n\n')
    .trim();
}
