// Texts and sizes the jobs carousel shows: the week's change, the direction shares, the day bars and
// the short form of the latest day.
import type { LabelValue } from '@/services/jobs';

export function changeText(change: number | null | undefined): string {
  if (change === null || change === undefined || !Number.isFinite(change)) return '—';
  return (change > 0 ? '+' : '') + String(change) + '%';
}

export function changeTone(change: number | null | undefined): 'up' | 'down' | 'flat' {
  if (change === null || change === undefined || !Number.isFinite(change) || change === 0) return 'flat';
  return change > 0 ? 'up' : 'down';
}

export function shareOf(value: number, all: readonly LabelValue[]): string {
  const sum = all.reduce((total, item) => total + item.value, 0);
  return sum === 0 ? '0.0' : ((value / sum) * 100).toFixed(1);
}

/** Bar height in percent: 6 for 0, else at least 16, in proportion to the largest day. */
export function barHeight(value: number, largest: number): number {
  if (value <= 0 || largest <= 0) return 6;
  return Math.max(16, Math.round((value / largest) * 100));
}

/** "M-D" (no leading zeros) of a Y-M-D date, or "" when it has not three parts. */
export function shortDate(date: string): string {
  const parts = date.split('-');
  if (parts.length !== 3) return '';
  return `${Number(parts[1])}-${Number(parts[2])}`;
}

/** The day of month of an "MM-DD" label. */
export const dayOfMonth = (label: string): string => String(Number(label.split('-')[1] ?? label));
