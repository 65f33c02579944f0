// The figures computed on the device from a sample of postings, as pure functions of (postings,
// total, now): today's new postings and the trends (seven days, this week against last week, the split
// by direction and by province). Days are local calendar days; daily counts are keyed by the full
// date, so the same day of an earlier year does not count.
import { classifyJobDirection, DIRECTION_LABELS } from './directions';
import type { DirectionWeekly, JobTodayStats, JobTrendStats, LabelValue, Posting } from './types';

const DAY_MS = 86_400_000;
const PUBLISH_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

const pad = (value: number): string => (value < 10 ? '0' + value : String(value));

function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** `createTime` as epoch ms when it is a number (or a text of one), finite and > 0. */
function createTimeOf(value: unknown): number | null {
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '') ms = Number(value.trim());
  else return null;
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** The posting's date key: the local date of `createTime`, else the date `publishDate` begins with. */
export function jobDateKey(posting: Posting): string | null {
  const ms = createTimeOf(posting.createTime);
  if (ms !== null) return dateText(new Date(ms));
  const published = typeof posting.publishDate === 'string' ? posting.publishDate.trim() : '';
  return PUBLISH_DATE.test(published) ? published.slice(0, 10) : null;
}

/** The local midnight of the posting's day, or null. */
function dayOfPosting(posting: Posting): Date | null {
  const ms = createTimeOf(posting.createTime);
  if (ms !== null) {
    const date = new Date(ms);
    date.setHours(0, 0, 0, 0);
    return date;
  }
  const published = typeof posting.publishDate === 'string' ? posting.publishDate.trim() : '';
  const match = PUBLISH_DATE.exec(published);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function computeTodayStats(postings: readonly Posting[], now: number): JobTodayStats {
  const date = dateText(new Date(now));
  const counts = new Map<string, number>();
  const jobs: Posting[] = [];
  let latestDate = '';
  for (const posting of postings) {
    const key = jobDateKey(posting);
    if (key === null) continue;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (key === date) jobs.push(posting);
    if (key > latestDate) latestDate = key;
  }
  return {
    date,
    jobs,
    count: jobs.length,
    latestDate,
    latestCount: latestDate === '' ? 0 : (counts.get(latestDate) ?? 0),
    sampleSize: postings.length,
  };
}

/** Region of a work area: the part before the first "-", unless unresolved or empty. */
function regionOf(workArea: unknown): string {
  const area = typeof workArea === 'string' ? workArea.trim() : '';
  if (area === '' || area.includes('待解析')) return '';
  const cut = area.indexOf('-');
  return (cut >= 0 ? area.slice(0, cut) : area).trim();
}

/** Sorted by value, most first; equal values keep their order (Array.prototype.sort is stable). */
const byValue = (list: LabelValue[]): LabelValue[] => list.sort((a, b) => b.value - a.value);

export function computeJobTrends(postings: readonly Posting[], total: number, now: number): JobTrendStats {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const thisWeekStart = today.getTime() - 6 * DAY_MS;
  const lastWeekStart = thisWeekStart - 7 * DAY_MS;

  const directionCounts = new Map<string, number>(DIRECTION_LABELS.map((label) => [label, 0]));
  const regionCounts = new Map<string, number>();
  const dayCounts = new Map<string, number>();
  const weekly = new Map<string, DirectionWeekly>();
  let thisWeek = 0;
  let lastWeek = 0;

  for (const posting of postings) {
    const direction = classifyJobDirection(posting.name);
    directionCounts.set(direction, (directionCounts.get(direction) ?? 0) + 1);
    const region = regionOf(posting.workArea);
    if (region !== '') regionCounts.set(region, (regionCounts.get(region) ?? 0) + 1);
    const day = dayOfPosting(posting);
    if (day === null) continue;
    const key = dateText(day);
    dayCounts.set(key, (dayCounts.get(key) ?? 0) + 1);
    const time = day.getTime();
    if (time >= thisWeekStart) {
      thisWeek += 1;
      const entry = weekly.get(direction) ?? { label: direction, thisWeek: 0, lastWeek: 0 };
      entry.thisWeek += 1;
      weekly.set(direction, entry);
    } else if (time >= lastWeekStart) {
      lastWeek += 1;
      const entry = weekly.get(direction) ?? { label: direction, thisWeek: 0, lastWeek: 0 };
      entry.lastWeek += 1;
      weekly.set(direction, entry);
    }
  }

  const daily: LabelValue[] = [];
  for (let back = 6; back >= 0; back -= 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    daily.push({
      label: `${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      value: dayCounts.get(dateText(day)) ?? 0,
    });
  }

  return {
    direction: byValue(
      [...directionCounts].filter(([, value]) => value > 0).map(([label, value]) => ({ label, value })),
    ),
    region: byValue([...regionCounts].map(([label, value]) => ({ label, value }))).slice(0, 6),
    daily,
    todayAdded: dayCounts.get(dateText(today)) ?? 0,
    weekly: {
      thisWeek,
      lastWeek,
      change: lastWeek > 0 ? Math.round(((thisWeek - lastWeek) / lastWeek) * 1000) / 10 : null,
    },
    directionWeekly: [...weekly.values()].sort((a, b) => b.thisWeek - a.thisWeek).slice(0, 5),
    sampleSize: postings.length,
    total,
  };
}
