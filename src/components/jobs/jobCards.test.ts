// What the jobs screens draw from postings: cards, site labels, the summary, filter sources, the
// today question and the cleaning of its answer, and the carousel's figures.
import { describe, expect, it } from 'vitest';
import { PROVINCES as BACKEND_PROVINCES } from '../../../server/jobs/filters';
import { PROVINCES, readFilterSource, regionOptions, sourceLabel, summaryText, toJobCard } from './jobCards';
import { cleanSummary, summaryQuestion, todayHint, toTodayCard } from './jobSummary';
import { barHeight, changeText, shareOf } from './noticeFigures';

describe('job cards', () => {
  // The city is the text before the first "-" and the district the second non-empty part, so 洪山区
  // shows only in the address. Without a "-" the posting's own district is used. The placeholder
  // 工作地点待定 passes through the same split and so becomes the city too, while 待解析 leaves the city
  // empty.
  it.each([
    [
      { workArea: '湖北省-武汉市-洪山区' },
      { address: '湖北省-武汉市-洪山区', city: '湖北省', district: '武汉市' },
    ],
    [{}, { address: '工作地点待定', city: '工作地点待定', district: '' }],
    [
      { workArea: '待解析', district: '洪山区' },
      { address: '待解析', city: '', district: '洪山区' },
    ],
    [
      { workArea: '北京市', district: '海淀区' },
      { address: '北京市', city: '北京市', district: '海淀区' },
    ],
  ])('places %j', (posting, place) => {
    expect(toJobCard(posting)).toMatchObject({
      title: '未命名岗位',
      company: '招聘企业',
      salary: '薪资面议',
      ...place,
    });
  });

  // The code is trimmed before the lookup. A code without a label is shown as it stands, and a
  // value that is not a text gives "".
  it.each([
    ['boss_zhipin', 'BOSS直聘'],
    [' zhaopin ', '智联招聘'],
    ['iguopin', '国聘'],
    ['dikong_jobs', 'dikong_jobs'],
    ['', ''],
    [undefined, ''],
  ])('labels site %s as %s', (code, label) => expect(sourceLabel(code)).toBe(label));

  it('sums up the list with the first three distinct areas', () => {
    // The repeated 甲-1 counts once and collecting stops at three areas, so 丁-4 is left out. The
    // 120 is the passed total, not the number of cards.
    const cards = ['甲-1', '乙-2', '甲-1', '丙-3', '丁-4'].map((workArea) => toJobCard({ workArea }));
    expect(summaryText(120, cards)).toBe(
      '当前共获取到 120 个在招岗位，覆盖甲-1、乙-2、丙-3等工作区域。可根据薪资范围、工作地点与岗位来源，持续关注适合自己的无人机行业机会。',
    );
    expect(summaryText(0, [])).toBe('当前暂无可展示岗位。');
  });

  it('reads filter sources decoded and trimmed, ignoring values that are not texts', () => {
    // Trimming comes after decoding, so the blank written as %20 goes too. The number 7 leaves no
    // `name` key at all.
    expect(readFilterSource({ keyword: '%E6%A4%8D%E4%BF%9D%20', workArea: ' 湖北省', name: 7 })).toEqual({
      keyword: '植保',
      workArea: '湖北省',
    });
    // A lone "%" makes `decodeURIComponent` throw, and the raw text is kept.
    expect(readFilterSource({ keyword: '100%' })).toEqual({ keyword: '100%' });
    expect(readFilterSource(null)).toEqual({});
    // A city is not among the provinces, so it is put in front to stay selectable; a province is
    // already listed and 全部 stays first.
    expect(regionOptions('武汉市')[0]).toEqual({ text: '武汉市', value: '武汉市' });
    expect(regionOptions('湖北省')[0]).toEqual({ text: '全部', value: '' });
  });
});

describe('today summaries', () => {
  it('asks without the city part when there is none', () => {
    const card = toTodayCard({ name: '植保飞手', companyName: '禾丰', workArea: '待解析', salaryRange: '' });
    // The prompt is the first joined part, so its closing colon is followed directly by "；". The
    // empty city is filtered out before joining and leaves no double separator.
    expect(summaryQuestion(card)).toMatch(/字样：；岗位=植保飞手；公司=禾丰；薪资=薪资面议$/);
    expect(summaryQuestion({ ...card, city: '湖北省' })).toContain('；城市=湖北省；');
  });

  // Bracketed parts go first, then blanks collapse, then the length is measured: 95 characters
  // become 90 plus "…", while exactly 90 stay uncut.
  it.each([
    ['【来源】该岗位[1]  适合 有经验者', '该岗位 适合 有经验者'],
    ['甲'.repeat(95), '甲'.repeat(90) + '…'],
    ['甲'.repeat(90), '甲'.repeat(90)],
    ['【参考资料】', ''],
  ])('cleans %s', (answer, shown) => expect(cleanSummary(answer)).toBe(shown));

  // The hint needs three date parts. On the same day it shows the sample size 500, otherwise the
  // day's count 7, with 03 turned into 3.
  it.each([
    ['', '2026-12-24', ''],
    ['2026-12', '2026-12-24', ''],
    ['2026-12-24', '2026-12-24', '统计样本 500 条'],
    ['2026-12-03', '2026-12-24', '最近一次 12-3 新增 7 条'],
  ])('hints for latest %s', (latest, today, hint) => expect(todayHint(latest, today, 7, 500)).toBe(hint));
});

describe('carousel figures', () => {
  it('formats the change, shares and bar heights', () => {
    // Only a rise gets an added sign; a fall brings its own minus.
    expect([changeText(null), changeText(25), changeText(-3.5), changeText(0)]).toEqual([
      '—',
      '+25%',
      '-3.5%',
      '0%',
    ]);
    expect(
      shareOf(1, [
        { label: 'a', value: 1 },
        { label: 'b', value: 2 },
      ]),
    ).toBe('33.3');
    // A zero sum is answered before dividing, as 0/0 would show NaN.
    expect(shareOf(0, [])).toBe('0.0');
    // 1 of 10 would be 10 percent and is raised to 16, so a small day still stands above the 6 of
    // an empty one.
    expect([barHeight(0, 10), barHeight(1, 10), barHeight(5, 10), barHeight(10, 10)]).toEqual([
      6, 16, 50, 100,
    ]);
  });
});

// The region filter sends a province the backend must know as a whole province, or the filter
// falls back to matching the text anywhere in the work area.
it('the region filter offers exactly the provinces the backend filters by, in one order', () => {
  expect(PROVINCES).toEqual(BACKEND_PROVINCES);
  expect(new Set(PROVINCES).size).toBe(PROVINCES.length);
  // As no name begins another, a text can begin with at most one province.
  for (const name of PROVINCES)
    expect(PROVINCES.filter((other) => other !== name && other.startsWith(name))).toEqual([]);
});
