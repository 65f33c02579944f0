/*
 * Runs `readKnowledgeAnswer` over a reply of each shape it tells apart (text, list, object,
 * anything else) and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { readKnowledgeAnswer } from './knowledge';

describe('readKnowledgeAnswer', () => {
  // Blank texts and records without content drop out of the references. The number 42 inside a
  // field reads as '42', while a bare 7 gives an empty answer.
  it.each<[unknown, string, { source: string; content: string }[]]>([
    ['  一句话  ', '一句话', []],
    [
      ['第一段', ' ', { title: '手册', text: '第二段' }, { name: '空' }],
      '1. 第一段\n2. 第二段',
      [
        { source: '知识库片段 1', content: '第一段' },
        { source: '手册', content: '第二段' },
      ],
    ],
    [
      { answer: '', content: 42, references: [{ chunk: '片段' }] },
      '42',
      [{ source: '知识库片段 1', content: '片段' }],
    ],
    [{ summary: true }, 'true', []],
    [
      { references: [], segments: ['甲', '乙'] },
      '1. 甲\n2. 乙',
      [
        { source: '知识库片段 1', content: '甲' },
        { source: '知识库片段 2', content: '乙' },
      ],
    ],
    [null, '', []],
    [7, '', []],
  ])('%j', (data, answer, references) => {
    expect(readKnowledgeAnswer(data)).toEqual({ answer, references, raw: data });
  });
});
