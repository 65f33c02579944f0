// The six columns of the application-time picker (year, month, day, hour, minute, second) and the
// conversions between a picker position (six row indexes) and a "YYYY-MM-DD HH:mm:ss" text.

export const FIRST_YEAR = 2020;

/** The two fields of the range sheet. */
export type RangeField = 'start' | 'end';

export type PickerPosition = [number, number, number, number, number, number];

export interface ColumnOption {
  text: string;
  value: number;
}

function range(from: number, to: number, suffix: string): ColumnOption[] {
  const options: ColumnOption[] = [];
  for (let n = from; n <= to; n += 1) options.push({ text: `${n}${suffix}`, value: options.length });
  return options;
}

/** Years 2020 to the current year + 1, months, days 1-31, hours, minutes and seconds; values are indexes. */
export function pickerColumns(currentYear: number): ColumnOption[][] {
  return [
    range(FIRST_YEAR, currentYear + 1, '年'),
    range(1, 12, '月'),
    range(1, 31, '日'),
    range(0, 23, '时'),
    range(0, 59, '分'),
    range(0, 59, '秒'),
  ];
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);
const two = (value: number): string => String(value).padStart(2, '0');

/** Corrects a position: rows within their columns, the day at most the last day of the month. */
export function correctPosition(
  indexes: readonly number[],
  currentYear: number,
): {
  position: PickerPosition;
  value: string;
} {
  const yearCount = currentYear + 1 - FIRST_YEAR + 1;
  const at = (column: number): number => Math.trunc(Number(indexes[column] ?? 0)) || 0;
  const yearIndex = at(0) >= 0 && at(0) < yearCount ? at(0) : 0;
  const year = FIRST_YEAR + yearIndex;
  const month = clamp(at(1), 0, 11) + 1;
  const day = Math.min(clamp(at(2), 0, 30) + 1, daysInMonth(year, month));
  const hour = clamp(at(3), 0, 23);
  const minute = clamp(at(4), 0, 59);
  const second = clamp(at(5), 0, 59);
  return {
    position: [yearIndex, month - 1, day - 1, hour, minute, second],
    value: `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`,
  };
}

/** The position of a "YYYY-MM-DD HH:mm:ss" text, or of `now` when the text is empty or unreadable. */
export function positionOf(value: string, now: Date): PickerPosition {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  const parts = match
    ? match.slice(1).map(Number)
    : [
        now.getFullYear(),
        now.getMonth() + 1,
        now.getDate(),
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
      ];
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  return correctPosition([year - FIRST_YEAR, month - 1, day - 1, hour, minute, second], now.getFullYear())
    .position;
}
