/*
 * Checks the short texts derived from one question, including the fallbacks for empty or unknown
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { PracticeQuestion } from '@/services/practice';
import { choiceText, difficultyOf, numberPrefix, sectionTitle, typeTag } from './deepAnswer';

/**
 * The empty type leads to the default tag, and score 2 sits exactly on the lower bound of 中等.
 */
const question = {
  id: '12',
  type: '',
  title: '',
  stem: '题干',
  score: 2,
  options: [
    { id: '101', label: 'A', content: '甲' },
    { id: '102', label: 'B', content: '乙' },
    { id: '103', label: 'C', content: '丙' },
  ],
} as unknown as PracticeQuestion;

describe("the deep answer's derived texts", () => {
  it('shows the tag, difficulty and number prefix', () => {
    expect([typeTag(question), difficultyOf(question), numberPrefix(question)]).toEqual([
      '单选题',
      '中等',
      '12. ',
    ]);
    // Only whole ids from 1 to 999 are shown as numbers.
    expect(numberPrefix({ ...question, id: '1200' })).toBe('');
    expect(difficultyOf({ ...question, score: 3 })).toBe('较难');
  });

  // An entry matches an option by id or by label; an unknown one stays as it is.
  it.each([
    ['101,103', '未选择', 'A. 甲；C. 丙'],
    ['B', '未选择', 'B. 乙'],
    ['999', '未选择', '999'],
    ['', '未知', '未知'],
  ])('shows the selection %s as %s', (selection, none, shown) => {
    expect(choiceText(question, selection, none)).toBe(shown);
  });

  // Only digits count as a number, so 二、 stays, while 3、 leaves nothing and gets the default
  // title.
  it('strips a leading number from a section title', () => {
    expect(sectionTitle('1. 知识点')).toBe('知识点');
    expect(sectionTitle('二、 ')).toBe('二、');
    expect(sectionTitle('3、')).toBe('知识点解析');
  });
});
