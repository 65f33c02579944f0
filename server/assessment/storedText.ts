// The rule every free-text answer passes before it is held: Unicode NFC, without control characters
// (line breaks and tabs stay), bidirectional controls or zero-width characters, trimmed.
const unwanted = (code: number): boolean =>
  (code <= 0x1f && code !== 0x09 && code !== 0x0a && code !== 0x0d) ||
  (code >= 0x7f && code <= 0x9f) ||
  (code >= 0x200b && code <= 0x200f) ||
  (code >= 0x202a && code <= 0x202e) ||
  (code >= 0x2060 && code <= 0x2069) ||
  code === 0xfeff;

export function storedText(raw: string): string {
  return [...raw.normalize('NFC')]
    .filter((ch) => !unwanted(ch.codePointAt(0) ?? 0))
    .join('')
    .trim();
}
