// The record list's filters and labels, and the record card drawn from them.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PracticeRecordCard from '@/components/PracticeRecordCard.vue';
import type { PracticeRecord } from '@/services/practice';
import { categoryOptions, filterRecords, roundLabel, type TimeChoice } from './recordFilters';
import { formatRecordTime } from './recordTime';

/**
 * One record per range, all in one category, so only the time choice can drop a record.
 * `RANGES_OF` lists neither "older" nor the empty range, so these two pass under "all" alone.
 */
const ranges = ['today', 'week', 'month', 'older', ''];
const records: PracticeRecord[] = ranges.map((timeRange, i) => ({ id: i, timeRange, category: 'overview' }));

describe('record filters', () => {
  it.each([
    ['all', ['today', 'week', 'month', 'older', '']],
    ['today', ['today']],
    ['week', ['today', 'week']],
    ['month', ['today', 'week', 'month']],
  ] as const)('time "%s" keeps %j', (time, kept) => {
    expect(filterRecords(records, 'all', time as TimeChoice).map((record) => record.timeRange)).toEqual(kept);
  });

  it('keeps a record whose category or category name is the chosen key', () => {
    // The key is compared for equality, not containment. Record 3 has a blank category and passes
    // through its name, while record 2 fails on both fields.
    const mixed: PracticeRecord[] = [
      { id: 1, category: 'overview', categoryName: '无人机概述' },
      { id: 2, category: 'meteorology', categoryName: '航空气象' },
      { id: 3, category: '', categoryName: 'overview' },
    ];
    expect(filterRecords(mixed, 'overview', 'all').map((record) => record.id)).toEqual([1, 3]);
  });

  it('lists the topics, then categories only records have; a repeated key keeps its place, takes the later label', () => {
    // "overview" is set first by the topic and again by the record, whose title becomes the label
    // as it has no category name. A Map keeps a key's first insertion place, so the option stays
    // second. Topic "6" has no `fieldType` and is keyed by its id, and the blank category adds no
    // option.
    const options = categoryOptions(
      [
        { id: '1', fieldType: 'overview', categoryName: '无人机概述' },
        { id: '6', title: '航空气象与飞行环境' },
      ],
      [
        { category: 'comprehensive-exam', categoryName: '理论考试' },
        { category: 'overview', title: '概述 · 逐题练习' },
        { category: '' },
      ],
    );
    expect(options).toEqual([
      { value: 'all', label: '全部分类' },
      { value: 'overview', label: '概述 · 逐题练习' },
      { value: '6', label: '航空气象与飞行环境' },
      { value: 'comprehensive-exam', label: '理论考试' },
    ]);
  });

  // The words end at round 5, so index 7 - 1 = 6 finds none and the digit form is used. The text
  // "2" is converted to a number first, and anything below 1 gives an empty label.
  it.each([
    [1, '第一轮'],
    [3, '第三轮'],
    [5, '第五轮'],
    [7, '第7轮'],
    ['2', '第二轮'],
    [0, ''],
    [undefined, ''],
  ])('round %j reads %j', (round, label) => {
    expect(roundLabel(round)).toBe(label);
  });
});

describe('record detail times', () => {
  // Text already in the shown form returns before any date parsing, which is why its seconds
  // survive. The last row cannot be parsed, so its "T" becomes a blank and ".123Z" is cut off.
  it.each([
    ['2026-05-02 08:30', '2026-05-02 08:30'],
    ['2026-05-02 08:30:15', '2026-05-02 08:30:15'],
    ['  ', '--'],
    [undefined, '--'],
    ['not-a-dateT10:20:30.123Z', 'not-a-date 10:20:30'],
  ])('%j is shown as %j', (value, shown) => {
    expect(formatRecordTime(value)).toBe(shown);
  });

  it('shows an ISO time with a zone in local time without seconds', () => {
    const iso = '2026-05-02T08:30:15.000Z';
    // The expected text is built from local getters because the result depends on the machine's
    // time zone, and a fixed string would pass in some zones only. `getMonth` counts from zero,
    // hence the + 1.
    const local = new Date(iso);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(formatRecordTime(iso)).toBe(
      `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ` +
        `${two(local.getHours())}:${two(local.getMinutes())}`,
    );
  });
});

describe('PracticeRecordCard', () => {
  const card = (record: PracticeRecord) => mount(PracticeRecordCard, { props: { record } });

  it('draws a record without `completed` as completed with its scores (missing numbers as 0)', () => {
    // The wrong count and the time are left out on purpose, to show their fallbacks "0" and "--".
    const view = card({
      title: '航空气象 · 章节测试',
      roundNo: 3,
      totalScore: 100,
      score: 85,
      correctCount: 17,
    });
    expect(view.get('[data-test="record-status"]').text()).toBe('已完成');
    expect(view.get('[data-test="record-round"]').text()).toBe('第三轮');
    expect(view.get('[data-test="record-score"]').text()).toBe('85');
    expect(view.text()).toContain('错误数0');
    expect(view.text()).toContain('练习完成时间--');
  });

  it('draws only `completed` false as open, with the progress and the hint', () => {
    // Round 0 has an empty label, so the round element must be missing altogether, not drawn
    // blank.
    const view = card({ title: '概述', completed: false, answeredCount: 4, totalQuestions: 20, roundNo: 0 });
    expect(view.get('[data-test="record-status"]').text()).toBe('进行中');
    expect(view.get('[data-test="record-progress"]').text()).toBe('4/20');
    expect(view.text()).toContain('完成全部题目后，这次练习才会生成成绩');
    expect(view.find('[data-test="record-round"]').exists()).toBe(false);
  });

  it('draws an assessment as completed with its time, without scores or round', () => {
    // `completed: false` and `roundNo: 2` would make an ordinary record open and labelled "第二轮".
    // The assessment flag has to outrank both.
    const view = card({
      title: '入行自测',
      assessment: true,
      completed: false,
      roundNo: 2,
      practicedAt: '2026-05-02 09:00',
    });
    expect(view.get('[data-test="record-status"]').text()).toBe('已完成');
    expect(view.text()).toContain('完成时间2026-05-02 09:00');
    expect(view.find('[data-test="record-round"]').exists()).toBe(false);
    expect(view.find('[data-test="record-score"]').exists()).toBe(false);
  });
});
