// The device-side figures over small samples: date keys, the week against last week, the direction
// and province splits, the seven days keyed by the full date, and today's count with the latest day.
import { describe, expect, it } from 'vitest';
import { DIRECTION_TABLE as SERVER_TABLE } from '../../../server/jobs/directions';
import { classifyJobDirection, DIRECTION_TABLE } from './directions';
import { computeJobTrends, computeTodayStats, jobDateKey } from './stats';
import type { Posting } from './types';

/**
 * Months count from 0, so 11 is December: 24 December 2026, 15:00 local time. The clock is passed
 * in, which keeps the expected dates fixed.
 */
const NOW = new Date(2026, 11, 24, 15, 0).getTime();
/**
 * Steps back by calendar day in local time, not by 24-hour spans, so a clock change cannot move a
 * posting to another day. The default hour 10 lies before the 15:00 of `NOW`.
 */
const at = (daysBack: number, hour = 10): number => new Date(2026, 11, 24 - daysBack, hour).getTime();
const post = (fields: Posting): Posting => fields;

describe('date keys and directions', () => {
  // A usable `createTime` may be a number or a digit string, even with spaces around it. 0 and
  // 'abc' fall through to `publishDate`, whose slashed form gives no key.
  it.each<[Posting, string | null]>([
    [{ createTime: at(0) }, '2026-12-24'],
    [{ createTime: String(at(1)) }, '2026-12-23'],
    [{ createTime: ` ${at(2)} ` }, '2026-12-22'],
    [{ createTime: 0, publishDate: '2026-12-20 08:00' }, '2026-12-20'],
    [{ createTime: 'abc', publishDate: ' 2026-12-19' }, '2026-12-19'],
    [{ publishDate: '2026/12/19' }, null],
    [{}, null],
  ])('%j has key %s', (posting, key) => {
    expect(jobDateKey(posting)).toBe(key);
  });

  it('classifies like the backend, with the same table', () => {
    // Ties the two tables together: a keyword changed on one side alone fails here.
    expect(DIRECTION_TABLE).toEqual(SERVER_TABLE);
    // Row order decides when several keywords match: this title holds both 巡检 (first row) and 工程师
    // (third row), and the next one 维修 before 专员.
    expect(classifyJobDirection('无人机巡检工程师')).toBe('飞手');
    expect(classifyJobDirection('售后维修专员')).toBe('维修');
    expect(classifyJobDirection('  ')).toBe('其他');
    expect(classifyJobDirection(undefined)).toBe('其他');
  });
});

describe('computeJobTrends', () => {
  // The change is a percentage of last week, to one decimal: (1 - 3) / 3 gives -66.7. With no
  // postings last week there is no base, hence null.
  it.each([
    [5, 4, 25],
    [3, 0, null],
    [1, 3, -66.7],
    [3, 2, 50],
  ])('%i this week against %i last week changes by %s', (thisWeek, lastWeek, change) => {
    // The remainders spread the postings over days 0 to 6 back and 7 to 13 back, the two weeks
    // being compared. The one 20 days back must count in neither.
    const postings = [
      ...Array.from({ length: thisWeek }, (_, i) => post({ name: '飞手', createTime: at(i % 7) })),
      ...Array.from({ length: lastWeek }, (_, i) => post({ name: '讲师', createTime: at(7 + (i % 7)) })),
      post({ name: '更早', createTime: at(20) }),
    ];
    expect(computeJobTrends(postings, 99, NOW).weekly).toEqual({ thisWeek, lastWeek, change });
  });

  it('splits by direction and province, seven days by full date, directions per week', () => {
    // Each posting carries an edge case: a province without a city, one with spaces around it,
    // areas that name no province, a date exactly one year back, and no date at all.
    const postings = [
      post({ name: '植保飞手', workArea: '湖北省-武汉市-洪山区', createTime: at(0) }),
      post({ name: '飞控算法工程师', workArea: '广东省-深圳市', createTime: at(0) }),
      post({ name: '理论讲师', workArea: '湖北省', publishDate: '2026-12-22' }),
      post({ name: '仓储员', workArea: '待解析', createTime: at(3) }),
      post({ name: '工程师', workArea: '-武汉市', createTime: at(9) }),
      post({ name: '航拍飞手', workArea: ' 广东省 ', createTime: new Date(2025, 11, 24, 9).getTime() }),
      post({ name: '维修技师' }),
    ];
    const trends = computeJobTrends(postings, 0, NOW);
    // Undated and last year's postings count here too. Equal counts follow the table and not the
    // sample: 仓储员 comes before 维修技师 in the sample, yet 其他 is last.
    expect(trends.direction).toEqual([
      { label: '飞手', value: 2 },
      { label: '工程师', value: 2 },
      { label: '教员', value: 1 },
      { label: '维修', value: 1 },
      { label: '其他', value: 1 },
    ]);
    // 待解析 and '-武汉市' yield no province and are left out, so the values add up to 4 of the 7
    // postings.
    expect(trends.region).toEqual([
      { label: '湖北省', value: 2 },
      { label: '广东省', value: 2 },
    ]);
    // The seven days end with today, oldest first, and days without postings stay in with 0.
    expect(trends.daily).toEqual([
      { label: '12-18', value: 0 },
      { label: '12-19', value: 0 },
      { label: '12-20', value: 0 },
      { label: '12-21', value: 1 },
      { label: '12-22', value: 1 },
      { label: '12-23', value: 0 },
      // Last year's 12-24 does not count towards today.
      { label: '12-24', value: 2 },
    ]);
    expect(trends.todayAdded).toBe(2);
    // 工程师 has its last-week posting from 9 days back, 15 December. 维修 gets no row, as its one
    // posting is undated.
    expect(trends.directionWeekly).toEqual([
      { label: '飞手', thisWeek: 1, lastWeek: 0 },
      { label: '工程师', thisWeek: 1, lastWeek: 1 },
      { label: '教员', thisWeek: 1, lastWeek: 0 },
      { label: '其他', thisWeek: 1, lastWeek: 0 },
    ]);
    // The total is passed through as given, even 0 beside a sample of 7.
    expect([trends.sampleSize, trends.total]).toEqual([7, 0]);
  });

  it('keeps at most six provinces and five weekly directions', () => {
    const provinces = ['甲省', '乙省', '丙省', '丁省', '戊省', '己省', '庚省'];
    const names = ['飞手', '讲师', '工程师', '维修', '销售', '经理', '其他岗'];
    // Pairs seven provinces with seven titles of different directions, one posting each, so every
    // count ties and the cut alone decides what is dropped.
    const postings = provinces.map((p, i) => post({ name: names[i], workArea: p, createTime: at(1) }));
    const trends = computeJobTrends(postings, 7, NOW);
    expect(trends.region.map((r) => r.label)).toEqual(provinces.slice(0, 6));
    // 管理 and 其他, the last two in label order, fall off.
    expect(trends.directionWeekly.map((d) => d.label)).toEqual(['飞手', '教员', '工程师', '维修', '销售']);
  });
});

describe('computeTodayStats', () => {
  it('counts today in sample order and names the latest day', () => {
    const postings = [
      post({ id: 1, createTime: at(1) }),
      post({ id: 2, createTime: at(0, 9) }),
      post({ id: 3, publishDate: '2026-12-24' }),
      post({ id: 4 }),
    ];
    // Posting 3 counts through its `publishDate`; posting 4 has no date and shows up in
    // `sampleSize` alone.
    expect(computeTodayStats(postings, NOW)).toEqual({
      date: '2026-12-24',
      jobs: [postings[1], postings[2]],
      count: 2,
      latestDate: '2026-12-24',
      latestCount: 2,
      sampleSize: 4,
    });
    // With yesterday's posting alone, today's count is 0 while the latest day falls back to the
    // 23rd.
    expect(computeTodayStats(postings.slice(0, 1), NOW)).toMatchObject({
      count: 0,
      latestDate: '2026-12-23',
      latestCount: 1,
    });
    expect(computeTodayStats([], NOW)).toMatchObject({
      count: 0,
      latestDate: '',
      latestCount: 0,
      sampleSize: 0,
    });
  });
});
