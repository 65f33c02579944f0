// Local calendar days as YYYY-MM-DD texts: the day of an instant, its midnight, and stepping by days.

const pad = (value: number): string => String(value).padStart(2, '0');

export function dayOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight at the start of the day. */
export function dayStart(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1).getTime();
}

export function addDays(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return dayOf(new Date(year ?? 1970, (month ?? 1) - 1, (date ?? 1) + count).getTime());
}

/** Local midnight after the instant. */
export function nextMidnight(ms: number): number {
  return dayStart(addDays(dayOf(ms), 1));
}

export function isWeekend(day: string): boolean {
  const weekday = new Date(dayStart(day)).getDay();
  return weekday === 0 || weekday === 6;
}
