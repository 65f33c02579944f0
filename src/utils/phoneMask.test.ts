/*
 * Runs maskPhone over a table of texts, a number and an absent value: separators are dropped
 * before counting, and ten digits are too few.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone } from './phoneMask';

describe('maskPhone', () => {
  it.each([
    ['13812345678', 5, '138*****5678'],
    ['13812345678', 4, '138****5678'],
    ['138 1234 5678', 5, '138*****5678'],
    ['1381234567', 5, '未绑定手机号'],
    ['', 4, '未绑定手机号'],
    [undefined, 4, '未绑定手机号'],
    [13812345678, 4, '138****5678'],
  ])('%j with %i asterisks is %s', (value, asterisks, shown) => {
    expect(maskPhone(value, asterisks)).toBe(shown);
  });
});
