// What the operator command line prints: every line passes `terminalSafe`, so a stored value (a name,
// a reason) can neither start a new row nor send the terminal an escape sequence. Texts the operator
// types pass the server's stored-text rule like every other stored text.
import { ApiError } from '../lib/envelope';
import { cleanStoredText, type StoredTextRule } from '../lib/storedText';
import { OperatorError } from './types';

/** Control, bidi and zero-width characters, and unpaired surrogates, that a line prints escaped. */
const ESCAPED =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/** The line with each such character written as \n, \r, \t or \u{XXXX}; a backslash is doubled. */
export function terminalSafe(line: string): string {
  return line.replace(/\\/g, '\\\\').replace(ESCAPED, (char) => {
    return NAMED[char] ?? `\\u{${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}}`;
  });
}

/** The stored-text rule for a text the operator types; a refusal becomes the operator's message. */
export function operatorText(value: string, rule: StoredTextRule): string {
  try {
    return cleanStoredText(value, rule);
  } catch (error) {
    if (error instanceof ApiError) throw new OperatorError(`${rule.field}: ${error.message}`);
    throw error;
  }
}
