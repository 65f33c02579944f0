// The field coercions every normaliser of server data uses: texts trimmed, numbers from numeric texts,
// flags from the usual yes/no words, records told apart from lists, and the strict "only the boolean true".

export type Fields = Record<string, unknown>;

/** A non-null object that is not a list. */
export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a record, or an empty one. */
export function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** A string trimmed; a finite number as its decimal string; anything else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number, or a non-blank text that converts to one; anything else undefined. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'y']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'n']);

/** A boolean; a number (true unless 0); a yes/no word; anything else undefined. */
export function flag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
  }
  return undefined;
}

/** Only the boolean true gives true. */
export function trueOnly(value: unknown): boolean {
  return value === true;
}

/** The first of the fields that gives a non-empty text. */
export function firstText(fields: Fields, ...names: string[]): string {
  for (const name of names) {
    const value = text(fields[name]);
    if (value) return value;
  }
  return '';
}

/** The first of the fields that gives a number. */
export function firstNum(fields: Fields, ...names: string[]): number | undefined {
  for (const name of names) {
    const value = num(fields[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The first of the fields that gives a flag. */
export function firstFlag(fields: Fields, ...names: string[]): boolean | undefined {
  for (const name of names) {
    const value = flag(fields[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}
