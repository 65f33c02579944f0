/*
 * Checks the practice calendar against fixed UTC instants, passing the current time in explicitly
 * so results depend on neither the clock nor the machine's time zone. The cases sit on day and
 * range boundaries.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, formatTime, streakDays, timeRangeOf } from './time';

const at = (text: string) => Date.parse(text);

describe('practice calendar (UTC+8)', () => {
  it('writes times in UTC+8', () => {
    expect(formatTime(at('2026-11-08T16:30:05Z'))).toBe('2026-11-09 00:30:05');
    expect(formatTime(null)).toBe('');
  });

  // The current time is 18:00 in UTC+8, so 16:00Z the day before is already today's midnight. Ages
  // 6, 7, 29 and 31 days cover the limits.
  it.each([
    ['2026-11-09T15:59:00Z', 'today'],
    ['2026-11-08T16:00:00Z', 'today'],
    ['2026-11-08T15:59:59Z', 'week'],
    ['2026-11-03T00:00:00Z', 'week'],
    ['2026-11-02T00:00:00Z', 'month'],
    ['2026-10-11T00:00:00Z', 'month'],
    ['2026-10-09T00:00:00Z', 'earlier'],
  ])('a round practised at %s is filed as %s', (when, range) => {
    expect(timeRangeOf(at(when), at('2026-11-09T10:00:00Z'))).toBe(range);
  });

  it.each([
    [[0, -1, -2], 3],
    [[-1, -2], 2],
    [[0, -2, -3], 1],
    [[-2, -3], 0],
    [[], 0],
  ])('days %j before today make a streak of %i', (offsets, streak) => {
    const now = at('2026-11-09T10:00:00Z');
    expect(
      streakDays(
        offsets.map((offset) => dayNumber(now) + offset),
        now,
      ),
    ).toBe(streak);
  });
});
