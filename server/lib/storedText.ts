// The one rule for free text that the server stores and shows again (names, nicknames, reasons, free-text
// answers, and every later text field). Every route that stores a text a client or an operator typed
// calls `cleanStoredText` and stores what it returns:
//
//   const name = cleanStoredText(body.name, { field: 'name', maxLength: 60 });
//   const reason = cleanStoredText(body.reason, { field: 'reason', maxLength: 200, multiline: true });
//
// The value is normalised to NFC and trimmed (multi-line fields also turn CR LF into LF). It is refused
// with "包含不支持的字符" when it holds a C0 or C1 control character or DEL (a line break is allowed in a
// multi-line field), a bidi embedding, override or isolate (U+202A-U+202E, U+2066-U+2069), a
// zero-width character (U+200B, U+200C, U+2060, U+FEFF; U+200D only between two emoji, where it joins
// them into one), or an unpaired surrogate. Its length is counted in characters (code points), not
// UTF-16 units. HTML is ordinary text here: it is stored as typed and never interpreted, because the app
// draws stored text as text and the operator output escapes it.
import { ApiError } from './envelope';

export interface StoredTextRule {
  /** The field's name in the request, used in the default messages. */
  field: string;
  /** Largest accepted length in characters, after trimming. */
  maxLength: number;
  /** Whether line breaks are allowed (free-text answers, reasons). Default: one line. */
  multiline?: boolean;
  /** Message when the trimmed text is empty; without it an empty text is accepted. */
  emptyMessage?: string;
  /** Message when the text is longer than `maxLength` (default: "字段 <field> 过长，最多 N 个字符"). */
  tooLongMessage?: string;
}

export const STORED_TEXT_MESSAGES = {
  unsupported: '包含不支持的字符',
  notText: (field: string) => `字段 ${field} 类型不正确，应为文本`,
  tooLong: (field: string, maxLength: number) => `字段 ${field} 过长，最多 ${maxLength} 个字符`,
} as const;

// C0 controls, DEL and C1 controls; bidi embeddings, overrides and isolates; zero-width characters.
/* eslint-disable no-control-regex */
const UNSUPPORTED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200b\u200c\u2060\ufeff]/u;
const UNSUPPORTED_MULTILINE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200b\u200c\u2060\ufeff]/u;
/* eslint-enable no-control-regex */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** A zero-width joiner that does not sit between two emoji (an emoji may carry a variation selector or a skin tone). */
const STRAY_JOINER =
  /(?<!\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?)\u200d|\u200d(?!\p{Extended_Pictographic})/u;

/** Whether a text holds a character the stored-text rule refuses. */
export function hasUnsupportedCharacter(value: string, multiline = false): boolean {
  if (LONE_SURROGATE.test(value)) return true;
  return (multiline ? UNSUPPORTED_MULTILINE : UNSUPPORTED).test(value) || STRAY_JOINER.test(value);
}

/** Length in characters (code points). */
export function textLength(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

/**
 * The text to store for a field: NFC, trimmed, checked. Throws an envelope error (code 400) when the
 * value is not a text, holds an unsupported character, is empty where `emptyMessage` is given, or is
 * longer than `maxLength` characters.
 */
export function cleanStoredText(value: unknown, rule: StoredTextRule): string {
  if (typeof value !== 'string') throw new ApiError(400, STORED_TEXT_MESSAGES.notText(rule.field));
  // Lone surrogates are checked first: normalising can not repair them and they must never be stored.
  if (LONE_SURROGATE.test(value)) throw new ApiError(400, STORED_TEXT_MESSAGES.unsupported);
  let text = value.normalize('NFC');
  if (rule.multiline) text = text.replace(/\r\n/g, '\n');
  text = text.trim();
  if (hasUnsupportedCharacter(text, rule.multiline))
    throw new ApiError(400, STORED_TEXT_MESSAGES.unsupported);
  if (text === '' && rule.emptyMessage) throw new ApiError(400, rule.emptyMessage);
  if (textLength(text) > rule.maxLength) {
    throw new ApiError(400, rule.tooLongMessage ?? STORED_TEXT_MESSAGES.tooLong(rule.field, rule.maxLength));
  }
  return text;
}

/** `cleanStoredText` for a field that may be left out: undefined stays undefined (nothing to store). */
export function cleanOptionalText(value: unknown, rule: StoredTextRule): string | undefined {
  return value === undefined ? undefined : cleanStoredText(value, rule);
}
