// Calendar rules of practice records: days are counted in China Standard Time (UTC+8, no daylight
// saving), times are written "YYYY-MM-DD HH:mm:ss" in that zone, a record's `timeRange` says how long
// ago it was practised, and the streak counts consecutive practice days up to today.

const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole-day number of an instant in UTC+8 (days since 1970-01-01 there). */
export function dayNumber(epochMs: number): number {
  return Math.floor((epochMs + OFFSET_MS) / DAY_MS);
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in UTC+8; empty for no time. */
export function formatTime(epochMs: number | null | undefined): string {
  if (epochMs === null || epochMs === undefined) return '';
  const local = new Date(epochMs + OFFSET_MS);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
  );
}

export type TimeRange = 'today' | 'week' | 'month' | 'earlier';

/** "today", within the last 7 days ("week"), the last 30 days ("month"), or "earlier". */
export function timeRangeOf(practisedAt: number, now: number): TimeRange {
  const age = dayNumber(now) - dayNumber(practisedAt);
  if (age <= 0) return 'today';
  if (age < 7) return 'week';
  if (age < 30) return 'month';
  return 'earlier';
}

/**
 * Consecutive practice days ending today, or ending yesterday when the student has not practised yet
 * today (the streak is still alive until the day is over). `days` are day numbers, in any order.
 */
export function streakDays(days: readonly number[], now: number): number {
  const practised = new Set(days);
  const today = dayNumber(now);
  let day = practised.has(today) ? today : today - 1;
  let streak = 0;
  while (practised.has(day)) {
    streak += 1;
    day -= 1;
  }
  return streak;
}
