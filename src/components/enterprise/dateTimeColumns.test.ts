// The six picker columns and the correction of a turned picker into a valid date and time.
import { describe, expect, it } from 'vitest';
import { correctPosition, pickerColumns, positionOf } from './dateTimeColumns';

describe('application-time picker columns', () => {
  it('spans 2020 to next year and the full clock, with their suffixes', () => {
    // The argument is the current year and the column runs one year past it, which gives eight
    // rows ending in 2027.
    const [years, months, days, hours, minutes, seconds] = pickerColumns(2026);
    expect(years?.map((option) => option.text)).toEqual([
      '2020年',
      '2021年',
      '2022年',
      '2023年',
      '2024年',
      '2025年',
      '2026年',
      '2027年',
    ]);
    // The day column has 31 rows whatever the month; a day that is too late is corrected
    // afterwards by correctPosition.
    expect([months?.length, days?.length, hours?.length, minutes?.length, seconds?.length]).toEqual([
      12, 31, 24, 60, 60,
    ]);
    expect([
      months?.[0]?.text,
      days?.[30]?.text,
      hours?.[0]?.text,
      minutes?.[59]?.text,
      seconds?.[5]?.text,
    ]).toEqual(['1月', '31日', '0时', '59分', '5秒']);
  });

  // The day is cut to the month's length: 28 in 2026, 29 in the leap year 2024, 30 in April. A
  // year row outside the column, such as 42, falls back to row 0 and not to the last row.
  it.each([
    // year index, month index, day index -> value
    [[6, 1, 30, 9, 5, 7], '2026-02-28 09:05:07', [6, 1, 27, 9, 5, 7]],
    [[4, 1, 30, 0, 0, 0], '2024-02-29 00:00:00', [4, 1, 28, 0, 0, 0]],
    [[6, 3, 30, 23, 59, 59], '2026-04-30 23:59:59', [6, 3, 29, 23, 59, 59]],
    [[42, 0, 0, 0, 0, 0], '2020-01-01 00:00:00', [0, 0, 0, 0, 0, 0]],
  ])('a picker turned to %j gives %j', (indexes, value, position) => {
    expect(correctPosition(indexes, 2026)).toEqual({ value, position });
  });

  it('jumps to a picked value, or to now when there is none', () => {
    const now = new Date(2026, 10, 8, 10, 20, 30);
    // 2025 - 2020 gives 5, March gives 2 and the 4th gives 3; the clock parts are not shifted.
    expect(positionOf('2025-03-04 05:06:07', now)).toEqual([5, 2, 3, 5, 6, 7]);
    expect(positionOf('', now)).toEqual([6, 10, 7, 10, 20, 30]);
  });
});
