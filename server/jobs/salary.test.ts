/*
 * Runs parseMonthlyPay over a table of salary texts, from plain ranges to unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { parseMonthlyPay } from './salary';

describe('parseMonthlyPay', () => {
  // Daily pay counts 22 days (300 gives 6600), yearly pay a twelfth (240000 gives 20000); a
  // reversed range gives null.
  it.each([
    ['6000-9000元/月', { min: 6000, max: 9000 }],
    ['1-1.5万', { min: 10000, max: 15000 }],
    ['0.8-1.2万/月', { min: 8000, max: 12000 }],
    ['8-12K·13薪', { min: 8000, max: 12000 }],
    ['15-25k', { min: 15000, max: 25000 }],
    ['300-500元/天', { min: 6600, max: 11000 }],
    ['年薪24-36万', { min: 20000, max: 30000 }],
    ['8000元/月', { min: 8000, max: 8000 }],
    ['面议', null],
    ['薪资面议', null],
    ['', null],
    ['待定', null],
    ['9000-6000元/月', null],
  ])('%s', (text, expected) => {
    expect(parseMonthlyPay(text)).toEqual(expected);
  });
});
