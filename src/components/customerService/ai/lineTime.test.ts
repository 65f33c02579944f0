/*
 * Checks that server times in all their forms are read as the right moment and labelled in UTC+8.
 * Most cases go through the label, which itself calls `lineTimeMs`; the fraction needs the
 * milliseconds directly, since labels stop at the minute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lineTimeLabel, lineTimeMs } from './lineTime';

describe('the time of a chat line', () => {
  it.each([
    ['a wall-clock text, read in China Standard Time', '2026-09-22 08:05:00', '2026/09/22 08:05'],
    ['a "T" between date and time, no seconds', '2026-09-22T08:05', '2026/09/22 08:05'],
    ['a fraction', '2026-01-02 03:04:05.678', '2026/01/02 03:04'],
    ['single-digit fields, zero-padded in the label', '2026-1-2 3:04', '2026/01/02 03:04'],
    ['a 10-digit number: seconds', 1790035500, '2026/09/22 08:05'],
    ['a 13-digit number: milliseconds', 1790035500000, '2026/09/22 08:05'],
    ['a 10-digit text', '1790035500', '2026/09/22 08:05'],
    ['a 13-digit text', '1790035500000', '2026/09/22 08:05'],
    ['an ISO text with a zone', '2026-09-22T00:05:00Z', '2026/09/22 08:05'],
    ['a blank text', '  ', ''],
    ['words', '昨天', ''],
    ['a missing time', undefined, ''],
    ['an object', {}, ''],
    ['infinity', Infinity, ''],
  ])('%s', (_what, value, label) => {
    expect(lineTimeLabel(value)).toBe(label);
  });

  it('takes the fraction to the millisecond from its first three digits', () => {
    // Digits past the third are cut, not rounded, and a short fraction is padded on the right:
    // ".5" becomes "500", not 5 ms.
    expect(lineTimeMs('2026-09-22 08:05:00.123456') - lineTimeMs('2026-09-22 08:05:00')).toBe(123);
    expect(lineTimeMs('2026-09-22 08:05:00.5') - lineTimeMs('2026-09-22 08:05:00')).toBe(500);
  });

  describe('on a phone in another zone', () => {
    const original = process.env.TZ;
    afterEach(() => {
      process.env.TZ = original;
      vi.useRealTimers();
    });

    it('labels in UTC+8 whatever the device zone', () => {
      for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
        // Node applies a changed `TZ` to later `Date` calls, so any use of local getters would
        // shift the label in at least one of these zones.
        process.env.TZ = zone;
        expect(lineTimeLabel('2026-09-22 08:05:00')).toBe('2026/09/22 08:05');
        // Month 11 is December: 16:30 UTC plus 8 hours crosses midnight, rolling day, month and
        // year over together.
        expect(lineTimeLabel(Date.UTC(2026, 11, 31, 16, 30))).toBe('2027/01/01 00:30');
      }
    });
  });
});
