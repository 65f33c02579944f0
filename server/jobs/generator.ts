// The date-seeded posting generator: the same day always gives the same postings (titles, employers,
// places, pay by direction and city tier, site codes, texts), so a collector that fills a missing day
// later fills it alike. About 3 % have an unresolved place, 3 % no collection time, 8 % "面议" pay.
import { DIRECTION_TEXTS, EDUCATIONS, EXPERIENCES, WELFARE_LINES } from '../seed/jobs/texts';
import { EMPLOYERS } from '../seed/jobs/employers';
import { JOB_CITIES, SOURCE_CODES, type JobCity } from '../seed/jobs/places';
import { DIRECTION_WEIGHTS, JOB_TITLES } from '../seed/jobs/titles';
import { addDays, dayStart, isWeekend } from './days';
import { DIRECTIONS, type JobDirection } from './directions';
import type { NewPost } from './posts';
import { parseMonthlyPay } from './salary';

/**
 * Stands in workArea when no city was drawn; jobDetailOf compares with it to leave out the
 * workplace line.
 */
export const UNRESOLVED_AREA = '待解析';
const LAST_MINUTE = 23 * 3600_000 + 59 * 60_000;

/**
 * Each call returns the next number from 0 up to but not including 1. The helpers share one
 * sequence, so adding, removing or moving a draw changes everything generated after it.
 */
type Random = () => number;

/** mulberry32 over a 32-bit seed. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exact, which a plain product of two such numbers could lose.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so pick never indexes past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Folds the UTF-16 units in order into an unsigned 32-bit number, so equal texts give equal seeds.
 */
function seedOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/**
 * Takes one draw; an empty list gives undefined in spite of the cast.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
/**
 * Both ends are included: 0 and 3 can give 0, 1, 2 or 3.
 */
const between = (random: Random, low: number, high: number): number =>
  low + Math.floor(random() * (high - low + 1));

/**
 * Walks the entries until the roll is used up. With weights 3 and 1 a draw of 0.8 gives 3.2, then
 * 0.2, then -0.8, so the second entry is returned.
 */
function weighted<T>(random: Random, entries: readonly { value: T; weight: number }[]): T {
  const sum = entries.reduce((total, entry) => total + entry.weight, 0);
  let roll = random() * sum;
  for (const entry of entries) {
    roll -= entry.weight;
    if (roll < 0) return entry.value;
  }
  // Reached only if rounding in the subtractions leaves the roll at zero or above; the list must
  // not be empty.
  return (entries[entries.length - 1] as { value: T }).value;
}

const DIRECTION_ENTRIES = DIRECTIONS.map((d) => ({ value: d, weight: DIRECTION_WEIGHTS[d] }));
const SOURCE_ENTRIES = SOURCE_CODES.map((s) => ({ value: s.code, weight: s.weight }));
/** Lower bounds of the monthly minimum per direction (yuan, in a second-tier city). */
const PAY_BASE: Readonly<Record<JobDirection, [number, number]>> = {
  飞手: [6000, 10000],
  教员: [6000, 10000],
  工程师: [10000, 20000],
  维修: [5000, 8000],
  销售: [5000, 9000],
  管理: [15000, 30000],
  其他: [4000, 6500],
};
const TIER_FACTOR = { 1: 1.25, 2: 1, 3: 0.85 } as const;
/** Education asked for: degrees for technical and leading roles, any level elsewhere. */
const EDUCATION_BY_DIRECTION: Readonly<Record<JobDirection, readonly string[]>> = {
  飞手: EDUCATIONS.slice(0, 4),
  教员: ['大专', '本科', '本科', '不限'],
  工程师: ['本科', '本科', '硕士', '大专'],
  维修: EDUCATIONS.slice(0, 3),
  销售: ['不限', '大专', '本科'],
  管理: ['本科', '本科', '硕士'],
  其他: EDUCATIONS.slice(0, 4),
};
const DAILY_PAID: readonly JobDirection[] = ['飞手', '维修', '其他'];

/**
 * The step is also the smallest result, so a small amount never rounds down to zero.
 */
const roundTo = (value: number, step: number): number => Math.max(step, Math.round(value / step) * step);
const decimal = (value: number): string => String(Math.round(value * 10) / 10);

/**
 * Every text it returns must be readable by parseMonthlyPay, because generateDay takes the figures
 * from the text and not from here.
 */
function salaryText(random: Random, direction: JobDirection, city: JobCity | null): string {
  if (random() < 0.08) return random() < 0.5 ? '面议' : '薪资面议';
  const [low, high] = PAY_BASE[direction];
  const factor = city ? TIER_FACTOR[city.tier] : 1;
  const min = roundTo(between(random, low, high) * factor, 1000);
  // The maximum is 30 to 80 % above the minimum before rounding: 6000 with a draw of 0.5 gives
  // 9300, written as 9000.
  const max = roundTo(min * (1.3 + random() * 0.5), 1000);
  const format = random();
  if (format < 0.12 && DAILY_PAID.includes(direction)) {
    // A minimum of 6000 gives 272.7 a day, rounded to 250. Read back at 22 days that is 5500, so
    // the stored figure can differ from the one drawn.
    const dayMin = roundTo(min / 22, 50);
    return `${dayMin}-${roundTo(dayMin * (1.3 + random() * 0.4), 50)}元/天`;
  }
  // Smaller pay falls through to the formats below: a draw of 0.2 with 8000 is written in K.
  if (format < 0.3 && min >= 10000) return `${decimal(min / 10000)}-${decimal(max / 10000)}万`;
  if (format < 0.5) {
    const bonus = random();
    return `${min / 1000}-${max / 1000}K${bonus < 0.4 ? '·13薪' : bonus < 0.55 ? '·14薪' : ''}`;
  }
  return `${min}-${max}元/月`;
}

function jobDetailOf(
  random: Random,
  direction: JobDirection,
  area: string,
): { detail: string; jobDetail: string } {
  const texts = DIRECTION_TEXTS[direction];
  // Shuffles all six indexes and keeps the first few, so no line repeats. It relies on six texts
  // in each list and takes five draws whatever the count.
  const order = (count: number): number[] => {
    const indexes = [0, 1, 2, 3, 4, 5];
    for (let i = indexes.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [indexes[i], indexes[j]] = [indexes[j] as number, indexes[i] as number];
    }
    return indexes.slice(0, count);
  };
  const duties = order(between(random, 3, 4)).map((i) => texts.duties[i] as string);
  const requirements = order(between(random, 3, 4)).map((i) => texts.requirements[i] as string);
  const lineEnd = random() < 0.4 ? '\r\n' : '\n';
  const lines = [
    '岗位职责：',
    ...duties.map((duty, i) => `${i + 1}. ${duty}；`),
    '任职要求：',
    ...requirements.map((requirement, i) => `${i + 1}. ${requirement}；`),
  ];
  if (random() < 0.7) lines.push(pick(random, WELFARE_LINES));
  if (area !== UNRESOLVED_AREA) lines.push(`工作地点：${area.replace(/-/g, '')}。`);
  let jobDetail = lines.join(lineEnd);
  while ([...jobDetail].length > 400) {
    // Removes the line before the last. With a welfare line and a workplace present, the welfare
    // line goes first, then requirements from the end, and the workplace stays.
    lines.splice(lines.length - 2, 1);
    jobDetail = lines.join(lineEnd);
  }
  return { detail: duties.slice(0, 2).join('；') + '。', jobDetail };
}

/** How many postings the day brings (fewer at weekends). */
export function postingsOfDay(day: string): number {
  // The prefix gives the count its own sequence, so it can be asked for without generating the
  // postings.
  const random = seededRandom(seedOf('count:' + day));
  return isWeekend(day) ? between(random, 24, 28) : between(random, 28, 36);
}

/**
 * The postings of a day, ordered by collection time. Collection times lie between the day's midnight
 * and the earlier of 23:59 and `now`.
 */
export function generateDay(day: string, now: number): NewPost[] {
  // The seed holds only the day; `now` merely scales the times, so a later run draws the same
  // titles, employers and pay.
  const random = seededRandom(seedOf(day));
  const start = dayStart(day);
  // For a day still to come the window shrinks to its midnight instead of running backwards.
  const end = Math.max(start, Math.min(start + LAST_MINUTE, now));
  const posts: NewPost[] = [];
  const count = postingsOfDay(day);
  for (let index = 0; index < count; index += 1) {
    const direction = weighted(random, DIRECTION_ENTRIES);
    const title = pick(
      random,
      JOB_TITLES.filter((t) => t.direction === direction),
    );
    const unresolved = random() < 0.03;
    // An unresolved place skips the city and district draws.
    const city = unresolved ? null : pick(random, JOB_CITIES);
    const district = city ? pick(random, city.districts) : '';
    // Empty parts are dropped, so a place without a city name becomes province and district alone.
    const workArea = city ? [city.province, city.city, district].filter(Boolean).join('-') : UNRESOLVED_AREA;
    // Drawn even when the time is then withheld, which keeps the number of draws the same.
    const createTime = Math.floor(start + random() * (end - start));
    const hasCreateTime = random() >= 0.03;
    const salaryRange = salaryText(random, direction, city);
    const pay = parseMonthlyPay(salaryRange);
    const sourceCode = weighted(random, SOURCE_ENTRIES);
    const { detail, jobDetail } = jobDetailOf(random, direction, workArea);
    const published = addDays(day, -between(random, 0, 3));
    const education = random() < 0.05 ? '' : pick(random, EDUCATION_BY_DIRECTION[direction]);
    const experience = random() < 0.05 ? '' : pick(random, EXPERIENCES);
    // A missing collection time sorts as midnight. The URL number is the index before sorting,
    // padded to three digits: index 7 on 2026-12-24 ends in 20261224007.
    posts.push({
      name: title.name,
      companyName: pick(random, EMPLOYERS),
      salaryRange,
      salaryMin: pay?.min ?? null,
      salaryMax: pay?.max ?? null,
      workArea,
      province: city?.province ?? '',
      city: city ? city.city || city.province : '',
      district,
      direction,
      publishDate: published,
      createTime: hasCreateTime ? createTime : null,
      sortTime: hasCreateTime ? createTime : start,
      collectedDay: day,
      sourceCode,
      detailUrl: `https://jobs.example.com/${sourceCode || 'post'}/${day.replace(/-/g, '')}${String(index).padStart(3, '0')}`,
      education,
      experience,
      detail,
      jobDetail,
    });
  }
  // The sort is stable, so postings with equal times stay in the order they were generated.
  return posts.sort((a, b) => a.sortTime - b.sortTime);
}
