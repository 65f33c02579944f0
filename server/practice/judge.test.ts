import { describe, expect, it } from 'vitest';
import { judgeChoice, judgeText, judgeTextDetail, states, type TextRubric } from './judge';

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
  const stem = '锂电池在现场起火时应如何处置？';
  const rubric: TextRubric = {
    groups: [
      ['撤离', '远离', '疏散'],
      ['沙土', '干粉灭火器', '灭火毯'],
      ['隔离', '复燃'],
      // "起火" stands in the stem: naming it states nothing
      ['起火', '上风'],
    ],
    contradictions: ['用水浇', '泼水', '靠近查看'],
  };

  it.each([
    ['人员先撤离到上风处，用沙土覆盖，把电池与可燃物隔离并防止复燃', true],
    ['疏散人群站到上风，用ＤＲＹ干粉灭火器……不，用沙土盖住；隔离观察', true],
    ['  远离到上风一侧  ，沙土覆盖，隔离', true],
    // one concept missing
    ['撤离到上风方向，用沙土覆盖', false],
    // the stem's own word does not make up for the missing "上风"
    ['起火了就撤离，用沙土覆盖，再隔离', false],
    // a denial of a required concept
    ['不用撤离，站在上风用沙土覆盖并隔离', false],
    ['无需隔离，人员撤离到上风，用沙土覆盖', false],
    // every concept named, but a contradicting action
    ['撤离到上风，用水浇灭后用沙土覆盖，隔离', false],
    // the bare stem and empty answers
    [stem, false],
    ['   ', false],
    ['。。。', false],
  ])('%j -> %s', (answer, expected) => {
    expect(judgeText(answer, rubric, stem)).toBe(expected);
  });

  it('tells which groups were stated and what contradicted', () => {
    expect(judgeTextDetail('撤离，泼水', rubric, stem)).toEqual({
      correct: false,
      stated: [0],
      contradicted: ['泼水'],
    });
  });

  it('fails every answer of a rubric without groups', () => {
    expect(judgeText('撤离', { groups: [], contradictions: [] })).toBe(false);
  });
});

describe('states', () => {
  it.each([
    ['立即返航', '返航', true],
    ['不返航', '返航', false],
    ['没有必要返航，也不会返航', '返航', false],
    ['不会返航，但最终返航', '返航', true],
    // words that only begin with a negating character are not denials
    ['不断减小迎角', '减小迎角', true],
    ['不同高度都要观察', '高度', true],
    ['无线电链路中断', '链路中断', true],
    // a question asks, it does not deny
    ['看有没有临时管制', '临时管制', true],
    ['确认是不是禁飞区', '禁飞区', true],
    // punctuation ends a denial
    ['别慌|返航', '返航', true],
  ])('%j states %j -> %s', (text, phrasing, expected) => {
    expect(states(text, phrasing)).toBe(expected);
  });
});
