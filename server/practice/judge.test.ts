import { describe, expect, it } from 'vitest';
import { judgeChoice, judgeText, keywordHits } from './judge';

describe('judgeChoice', () => {
  it.each([
    [['3'], ['3'], true],
    [['3'], ['4'], false],
    [['3', '5'], ['5', '3'], true],
    [['3', '5'], ['3'], false],
    [['3', '5'], ['3', '5', '6'], false],
    [['3'], [], false],
  ])('correct %j, chosen %j -> %s', (correct, chosen, expected) => {
    expect(judgeChoice(correct, chosen)).toBe(expected);
  });
});

describe('judgeText', () => {
  const groups = [
    ['返航', '一键返航'],
    ['GNSS', '卫星定位'],
    ['电量', '电池'],
  ];

  it.each([
    ['信号丢失后自动返航，依靠 GNSS 定位', 2, true],
    ['先返航，再检查电池', 2, true],
    ['立即返航', 2, false],
    ['依靠ｇｎｓｓ定位并返航', 2, true],
    ['依靠 g n s s', 1, true],
    ['   ', 1, false],
    ['随便写写', 1, false],
  ])('%j with minHits %i -> %s', (answer, minHits, expected) => {
    expect(judgeText(answer, groups, minHits)).toBe(expected);
  });

  it('counts a group once however many of its words occur', () => {
    expect(keywordHits('返航，一键返航', groups)).toBe(1);
  });
});
