/*
 * Feeds sample records through the entry functions and checks the order, kind, title and route
 * that come out.
 */
import { describe, expect, it } from 'vitest';
import { assessmentEntriesOf, careerReportTitle, reportRouteOf, reportTitleOf } from './assessmentEntries';

describe('assessment entries', () => {
  // Record 1 is no assessment and drops out. Record 3 is newest; 2 and 5 share a time and keep
  // their order; 4 has no time and comes last. Record 3 has no assessmentType, so its kind comes
  // from the words in its title.
  it('keeps assessment records, tells their kind and sorts them newest first, ties in server order', () => {
    const entries = assessmentEntriesOf([
      { id: 1, assessment: false, category: 'overview', practicedAt: '2026-12-01 10:00:00' },
      {
        id: 2,
        assessment: true,
        assessmentType: 'SELF',
        title: '职业素养自测',
        practicedAt: '2026-12-02 10:00:00',
      },
      {
        id: 3,
        assessment: true,
        title: '职业进阶与转型规划',
        categoryName: '职业规划评测',
        practicedAt: '2026-12-03 10:00:00',
      },
      { id: 4, category: 'assessment', practicedAt: '' },
      {
        id: 5,
        assessment: true,
        assessmentType: 'CAREER',
        title: '初入行职业规划',
        practicedAt: '2026-12-02 10:00:00',
      },
    ]);
    expect(entries.map((e) => [e.id, e.kind])).toEqual([
      ['3', 'CAREER'],
      ['2', 'SELF'],
      ['5', 'CAREER'],
      ['4', 'SELF'],
    ]);
    expect(entries.map(reportTitleOf)).toEqual([
      '职业进阶与转型规划评测报告',
      '入行评测报告',
      '初入行职业规划评测报告',
      '入行评测报告',
    ]);
    expect(reportRouteOf(entries[0]!)).toBe('/pages/center/career-assessment-report?id=3&from=assessment');
  });

  // The middle row shows that "转型" in the title is enough when the category name is empty.
  it.each([
    ['职业规划评测', '初入行职业规划', '初入行职业规划评测报告'],
    ['', '转型规划', '职业进阶与转型规划评测报告'],
    ['', '', '职业规划评测报告'],
  ])('titles %s %s as %s', (category, title, expected) => {
    expect(careerReportTitle(category, title)).toBe(expected);
  });
});
