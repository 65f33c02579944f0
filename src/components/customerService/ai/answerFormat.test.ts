/*
 * Checks how a bot answer is cut into blocks and how one line is cut into plain and strong parts.
 * The `shape` helper flattens blocks into tuples, with strong text wrapped in single asterisks, so
 * a whole answer compares in one go.
 */
import { describe, expect, it } from 'vitest';
import { formatServiceAnswer, strongParts } from './answerFormat';

const shape = (text: string) =>
  formatServiceAnswer(text).map((block) => [
    block.kind,
    block.marker,
    block.parts.map((part) => (part.strong ? `*${part.text}*` : part.text)).join(''),
    block.spaced,
  ]);

describe('formatting a bot answer into blocks', () => {
  it('reads lists, headings and paragraphs line by line, and spaces the block after a blank line', () => {
    // Joined with CRLF, which must count as one break: if CR and LF each ended a line, every block
    // after the first would come out spaced.
    const answer = [
      '## 报名须知',
      '您可以按以下步骤报名：',
      '1. 完成实名认证',
      '2、绑定培训机构',
      '3．  提交资料',
      '',
      '- 材料齐全',
      '• 费用透明',
      '-没有空格的不是列表',
      '#### 四个井号是段落',
    ].join('\r\n');
    expect(shape(answer)).toEqual([
      ['heading', '', '报名须知', false],
      ['paragraph', '', '您可以按以下步骤报名：', false],
      ['list', '1.', '完成实名认证', false],
      ['list', '2.', '绑定培训机构', false],
      ['list', '3.', '提交资料', false],
      ['list', '•', '材料齐全', true],
      ['list', '•', '费用透明', false],
      ['paragraph', '', '-没有空格的不是列表', false],
      ['paragraph', '', '#### 四个井号是段落', false],
    ]);
  });

  it('never spaces the first block, and treats lone CRs as line breaks', () => {
    expect(shape('\n\n  第一段  \r\r第二段')).toEqual([
      ['paragraph', '', '第一段', false],
      ['paragraph', '', '第二段', true],
    ]);
  });

  // In "**甲**乙**丙" the first pair is consumed, leaving "乙**丙"; its "**" has no mate, so that rest
  // stays one plain part with the asterisks in it.
  it.each([
    ['pairs of double asterisks', '请先**实名认证**再**报名**', ['请先', '*实名认证*', '再', '*报名*']],
    ['an unpaired pair stays as typed', '提示**未闭合', ['提示**未闭合']],
    ['a third pair without its mate', '**甲**乙**丙', ['*甲*', '乙**丙']],
    ['an empty pair adds nothing', 'a****b', ['a', 'b']],
  ])('strong parts: %s', (_what, line, parts) => {
    expect(strongParts(line).map((part) => (part.strong ? `*${part.text}*` : part.text))).toEqual(parts);
  });

  it('keeps markup-looking text as plain text', () => {
    const [block] = formatServiceAnswer('<img src=x onerror=alert(1)> **<b>粗</b>**');
    expect(block?.parts).toEqual([
      { text: '<img src=x onerror=alert(1)> ', strong: false },
      { text: '<b>粗</b>', strong: true },
    ]);
  });
});
