/*
 * Checks how answer text is split line by line into headings, bullet lists and paragraphs, markup
 * staying plain text.
 */
import { describe, expect, it } from 'vitest';
import { formatAnswerBlocks } from './answerBlocks';

describe('formatAnswerBlocks', () => {
  it('makes a title line, two bullets, a blank line and a closing line a heading, a list and a paragraph', () => {
    expect(formatAnswerBlocks('升力的产生\n- 压力差\n-   气流偏转\n\n总结一句。')).toEqual([
      { kind: 'heading', text: '升力的产生' },
      { kind: 'bullets', items: ['压力差', '气流偏转'] },
      { kind: 'paragraph', text: '总结一句。' },
    ]);
  });

  // One mark is taken and no blank need follow it, so bold text loses its first star only.
  it.each([
    ['**加粗**', ['*加粗**']],
    ['• 圆点', ['圆点']],
    ['· 中点', ['中点']],
    ['*  星号', ['星号']],
  ])('reads %s as a bullet', (line, items) => {
    expect(formatAnswerBlocks(line)).toEqual([{ kind: 'bullets', items }]);
  });

  // A bullet needs text after its mark, so 第二行 before the lone "-" is no heading either.
  it('joins paragraph lines with line breaks, and a lone mark is text, not a bullet', () => {
    expect(formatAnswerBlocks('第一行\n第二行\n-\n\n<img src=x onerror=alert(1)>')).toEqual([
      { kind: 'paragraph', text: '第一行\n第二行\n-' },
      { kind: 'paragraph', text: '<img src=x onerror=alert(1)>' },
    ]);
  });
});
