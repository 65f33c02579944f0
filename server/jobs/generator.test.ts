// The seeded content and the generated postings: original employers and titles over every direction,
// places in many divisions, the shares of unresolved places, missing times and negotiable pay, and a
// day that always gives the same postings within its own time window.
import { describe, expect, it } from 'vitest';
import { EMPLOYERS } from '../seed/jobs/employers';
import { JOB_CITIES, SOURCE_CODES } from '../seed/jobs/places';
import { JOB_TITLES } from '../seed/jobs/titles';
import { addDays, dayOf, dayStart } from './days';
import { classifyDirection, DIRECTIONS } from './directions';
import { generateDay, UNRESOLVED_AREA } from './generator';
import { parseMonthlyPay } from './salary';

/**
 * Months count from zero, so this is 24 December 2026, 15:30 local time; a fixed moment keeps the
 * shares measured below the same on each run.
 */
const NOW = new Date(2026, 11, 24, 15, 30).getTime();
const TODAY = dayOf(NOW);
/**
 * Thirty days ending today, which at 24 to 36 postings a day makes 720 to 1080 postings for the
 * share checks.
 */
const month = Array.from({ length: 30 }, (_, i) => addDays(TODAY, -i)).flatMap((day) =>
  generateDay(day, NOW),
);
const share = (test: (post: (typeof month)[number]) => boolean): number =>
  month.filter(test).length / month.length;

describe('job content', () => {
  it('has 80 employers, 60 titles classified as their direction, every direction and 25+ divisions', () => {
    expect(new Set(EMPLOYERS).size).toBe(80);
    expect(new Set(JOB_TITLES.map((t) => t.name)).size).toBe(60);
    // The title's name stands on both sides so that a failure shows which title is classified
    // differently.
    for (const title of JOB_TITLES)
      expect([title.name, classifyDirection(title.name)]).toEqual([title.name, title.direction]);
    // Every direction needs a title: generateDay picks from the titles of the drawn direction, and
    // an empty list would give it undefined.
    expect(new Set(JOB_TITLES.map((t) => t.direction))).toEqual(new Set(DIRECTIONS));
    expect(new Set(JOB_CITIES.map((c) => c.province)).size).toBeGreaterThanOrEqual(25);
  });

  it('classifies by the first row with a keyword', () => {
    // The text also contains 工程师, yet 飞手 is expected, so the order of the rows decides; the spaces
    // around it must not matter.
    expect(classifyDirection(' 无人机巡检工程师 ')).toBe('飞手');
    expect(classifyDirection('售后维修专员')).toBe('维修');
    expect(classifyDirection('')).toBe('其他');
  });
});

describe('generated postings', () => {
  it('gives the same postings for the same day', () => {
    expect(generateDay(TODAY, NOW)).toEqual(generateDay(TODAY, NOW));
    // Shows that the day itself enters the seed.
    expect(generateDay(TODAY, NOW)).not.toEqual(generateDay(addDays(TODAY, -1), NOW));
  });

  it('draws 24-36 postings a day, fewer at weekends', () => {
    for (let i = 0; i < 30; i += 1) {
      const day = addDays(TODAY, -i);
      const weekday = new Date(dayStart(day)).getDay();
      const count = generateDay(day, NOW).length;
      expect(count).toBeGreaterThanOrEqual(24);
      // Only the upper bound depends on the weekday (0 is Sunday, 6 Saturday).
      expect(count).toBeLessThanOrEqual(weekday === 0 || weekday === 6 ? 28 : 36);
    }
  });

  it('keeps times inside the day and not after now, publish dates 0-3 days before', () => {
    // Twenty minutes after midnight, so the whole day's postings must fit into a very short
    // window.
    const early = new Date(2026, 11, 24, 0, 20).getTime();
    for (const post of generateDay(TODAY, early)) {
      expect(post.sortTime).toBeGreaterThanOrEqual(dayStart(TODAY));
      // Postings without a collection time pass too, as their sortTime is the day's midnight.
      expect(post.sortTime).toBeLessThanOrEqual(early);
      expect([0, 1, 2, 3].map((d) => addDays(TODAY, -d))).toContain(post.publishDate);
    }
    const yesterday = addDays(TODAY, -1);
    for (const post of generateDay(yesterday, NOW)) {
      // NOW is past the end of yesterday, so here the 23:59 limit applies and not the clock.
      expect(post.sortTime).toBeLessThanOrEqual(dayStart(yesterday) + (23 * 60 + 59) * 60_000);
    }
  });

  it('has the expected shares of unresolved places, missing times and negotiable pay', () => {
    // The bounds leave room around the 3 % chance, since a month is a limited sample.
    expect(share((p) => p.workArea === UNRESOLVED_AREA)).toBeGreaterThan(0.01);
    expect(share((p) => p.workArea === UNRESOLVED_AREA)).toBeLessThan(0.06);
    expect(share((p) => p.createTime === null)).toBeGreaterThan(0.01);
    expect(share((p) => p.createTime === null)).toBeLessThan(0.06);
    // Matches both wordings, "面议" and "薪资面议".
    expect(share((p) => p.salaryRange.includes('面议'))).toBeGreaterThan(0.04);
    expect(share((p) => p.salaryRange.includes('面议'))).toBeLessThan(0.13);
    // Equal sets mean that each source code turns up within the month and no unknown one does.
    expect(new Set(month.map((p) => p.sourceCode))).toEqual(new Set(SOURCE_CODES.map((s) => s.code)));
    expect(new Set(month.map((p) => p.direction))).toEqual(new Set(DIRECTIONS));
  });

  it('composes long descriptions of 150-400 characters, some with CRLF, and pay read from the text', () => {
    for (const post of month) {
      // Spreading counts code points, the same measure the generator uses when it shortens a text.
      expect([...post.jobDetail].length).toBeGreaterThanOrEqual(150);
      expect([...post.jobDetail].length).toBeLessThanOrEqual(400);
      const pay = parseMonthlyPay(post.salaryRange);
      expect([post.salaryMin, post.salaryMax]).toEqual([pay?.min ?? null, pay?.max ?? null]);
      expect(post.direction).toBe(classifyDirection(post.name));
    }
    expect(share((p) => p.jobDetail.includes('\r\n'))).toBeGreaterThan(0.1);
    // Reduces each text to its format: "8-12K·13薪" becomes "#-#K·#薪" and "1.2-1.8万" becomes
    // "#-#万".
    const shapes = new Set(month.map((p) => p.salaryRange.replace(/[\d.]+/g, '#')));
    for (const shape of ['#-#元/月', '#-#万', '#-#K·#薪', '#-#元/天', '面议'])
      expect(shapes).toContain(shape);
  });
});
