// The visible list of the enterprise students screen: the keyword and application-time filters, the
// order (pending first, newest first) and the text of the range field.
import type { StudentApplication, StudentApplicationStatus } from '@/services/studentAudit';

const STATUS_ORDER: Record<StudentApplicationStatus, number> = { pending: 0, approved: 1, rejected: 2 };

/**
 * Epoch ms of a local "YYYY-MM-DD HH:mm:ss" text (a 16-character "YYYY-MM-DD HH:mm" gets ":00");
 * NaN when it cannot be read.
 */
export function parseLocalDateTime(value: string): number {
  const full = value.length === 16 ? value + ':00' : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(full);
  if (!match) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  return date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : NaN;
}

export interface StudentFilter {
  search: string;
  /** Applied range start and end ("YYYY-MM-DD HH:mm:ss" or ""). */
  start: string;
  end: string;
}

function inRange(application: StudentApplication, start: number, end: number): boolean {
  const time = parseLocalDateTime(application.appliedAt);
  if (Number.isNaN(time)) return true;
  if (!Number.isNaN(start) && time < start) return false;
  if (!Number.isNaN(end) && time > end) return false;
  return true;
}

export function visibleApplications(list: StudentApplication[], filter: StudentFilter): StudentApplication[] {
  const keyword = filter.search.trim();
  const start = filter.start ? parseLocalDateTime(filter.start) : NaN;
  const end = filter.end ? parseLocalDateTime(filter.end) : NaN;
  return list
    .filter(
      (application) =>
        !keyword ||
        application.name.includes(keyword) ||
        application.phone.includes(keyword) ||
        application.phoneKeyword.includes(keyword),
    )
    .filter((application) => inRange(application, start, end))
    .sort((a, b) => {
      const byStatus = STATUS_ORDER[a.status] - STATUS_ORDER[b.status];
      if (byStatus !== 0) return byStatus;
      return a.appliedAt < b.appliedAt ? 1 : a.appliedAt > b.appliedAt ? -1 : 0;
    });
}

export function rangeFieldText(start: string, end: string): string {
  if (!start && !end) return '请选择申请开始时间 ~ 请选择申请结束时间';
  return `${start ? start.slice(0, 10) : '开始日期'}  ~  ${end ? end.slice(0, 10) : '结束日期'}`;
}
