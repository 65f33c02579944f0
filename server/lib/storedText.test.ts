/*
 * Runs cleanStoredText on accepted and refused values and compares either the returned text or the
 * error's code and message. Two rules are shared by most cases, one for a single line and one for
 * several, and a helper turns a thrown refusal into a string so that both parts are checked at
 * once. Invisible characters are written as escapes to keep them readable in the source.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './envelope';
import { cleanStoredText } from './storedText';

const line = { field: 'nickname', maxLength: 12 };
const block = { field: 'reason', maxLength: 200, multiline: true };

/**
 * Errors other than ApiError are thrown again, so a crash is not mistaken for a refusal, and
 * "accepted" makes a missing refusal fail the comparison.
 */
const refusal = (value: unknown, rule: Parameters<typeof cleanStoredText>[1]): string => {
  try {
    cleanStoredText(value, rule);
  } catch (error) {
    if (error instanceof ApiError) return `${error.code} ${error.message}`;
    throw error;
  }
  return 'accepted';
};

describe('the stored-text rule', () => {
  // Twelve helicopters take 24 UTF-16 units but count as 12 characters, exactly the limit. In the
  // joiner row a skin tone stands before the joiner and an emoji after it, which STRAY_JOINER
  // allows.
  it.each([
    ['NFC composes a decomposed letter', 'Cafe\u0301', line, 'Café'],
    ['trims blanks around the text', '  飞行学员 \t', line, '飞行学员'],
    [
      'keeps HTML as ordinary text',
      '<x/onclick=alert(1)>',
      { field: 'realName', maxLength: 20 },
      '<x/onclick=alert(1)>',
    ],
    ['counts an emoji as one character', '🚁'.repeat(12), line, '🚁'.repeat(12)],
    ['keeps an emoji joined by a zero-width joiner', '飞手👩🏽\u200d✈️', line, '飞手👩🏽\u200d✈️'],
    [
      'keeps a line break where lines are allowed, CR LF read as LF',
      '第一行\r\n第二行',
      block,
      '第一行\n第二行',
    ],
  ])('%s', (_name, value, rule, stored) => {
    expect(cleanStoredText(value, rule)).toBe(stored);
  });

  // Every value is within the limit of 12 (the longest has 11 characters), so length cannot be the
  // reason for a refusal.
  it.each([
    ['ESC (a terminal escape)', 'a\u001b[31mb'],
    ['CR', 'a\rb'],
    ['NUL', 'a\u0000b'],
    ['a line break in a one-line field', 'a\nb'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u009bb'],
    ['a right-to-left override', 'abc\u202etxt.exe'],
    ['a bidi isolate', 'a\u2067b\u2069'],
    ['a zero-width space', '学\u200b员'],
    ['a zero-width joiner between letters', 'a\u200db'],
    ['a word joiner', 'a\u2060b'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone low surrogate', '\ude81ab'],
  ])('refuses %s with the one message', (_name, value) => {
    expect(refusal(value, line)).toBe('400 包含不支持的字符');
  });

  // Only the pair CR LF is rewritten to LF before the check, so a single CR remains and is
  // refused.
  it('refuses CR alone and a tab even where lines are allowed', () => {
    expect(refusal('a\rb', block)).toBe('400 包含不支持的字符');
    expect(refusal('a\tb', block)).toBe('400 包含不支持的字符');
  });

  // The first value has 14 characters with its blanks and 12 after trimming, so it fits. Blanks
  // alone become an empty text, refused only when the rule has an emptyMessage.
  it("counts length in characters after trimming, with the caller's messages", () => {
    expect(cleanStoredText(` ${'无'.repeat(12)} `, line)).toBe('无'.repeat(12));
    expect(refusal('无'.repeat(13), line)).toBe('400 字段 nickname 过长，最多 12 个字符');
    expect(refusal('无'.repeat(13), { ...line, tooLongMessage: '昵称需为 1-12 个字' })).toBe(
      '400 昵称需为 1-12 个字',
    );
    expect(refusal('   ', { ...line, emptyMessage: '昵称需为 1-12 个字' })).toBe('400 昵称需为 1-12 个字');
    expect(cleanStoredText('   ', line)).toBe('');
    expect(refusal(12, line)).toBe('400 字段 nickname 类型不正确，应为文本');
  });
});
