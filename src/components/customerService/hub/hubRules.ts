// The rules of the agents' hub that need no screen: the tabs, who may serve, the texts a card shows,
// the badge, the chat address of a row and which waiting students are new since the last check.

export type HubTab = 'WAITING' | 'ACTIVE' | 'CLOSED';

export const HUB_TABS: ReadonlyArray<{ key: HubTab; label: string; empty: string }> = [
  { key: 'WAITING', label: '待接入', empty: '暂无待接入的学员咨询' },
  { key: 'ACTIVE', label: '接待中', empty: '暂无接待中的会话' },
  { key: 'CLOSED', label: '已结束', empty: '暂无已结束的会话' },
];

export const HUB_PAGE_SIZE = 50;
export const WAITING_CHECK_SIZE = 200;
export const HUB_POLL_MS = 10000;
export const REQUEST_SOUND = '/static/audio/customer-service-request.wav';
export const CHAT_ROUTE = '/pages/service/customer-service-chat';

/** What a card reads of a hand-off row. */
export interface HubRow {
  studentId: number;
  studentName: string;
  conversationId: string | null;
  status: string;
  assigneeName: string | null;
  mine: boolean;
  lastMessageContent: string;
  lastMessageTime: string;
  unreadCount: number;
}

/** An agent serves with a post code entry in the platform's tenant (1) or none (0, a missing value). */
export function canServe(
  session: { hasWtPost?: boolean; tenantId?: number | string } | null | undefined,
): boolean {
  if (!session || session.hasWtPost !== true) return false;
  const raw = session.tenantId;
  const tenant = raw === undefined || raw === null || raw === '' ? 0 : Number(raw);
  return tenant === 0 || tenant === 1;
}

export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

export function statusTag(status: string): string {
  if (status === 'WAITING') return '待接入';
  if (status === 'ACTIVE') return '接待中';
  return '已结束';
}

/** Who is serving an active row: "我在接待", "<name> 接待中", or nothing. */
export function assigneeLine(row: Pick<HubRow, 'status' | 'assigneeName' | 'mine'>): string {
  if (row.status !== 'ACTIVE' || !row.assigneeName) return '';
  return row.mine ? '我在接待' : `${row.assigneeName} 接待中`;
}

const pad = (value: number): string => String(value).padStart(2, '0');

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * Reads a time as the backend sends it: epoch seconds (below 100 000 000 000) or milliseconds, as a
 * number or digits; a wall time "YYYY-MM-DD HH:mm[:ss[.fff]]" in China Standard Time; or an ISO text
 * with its own zone. Null when it cannot be read.
 */
export function readServerTime(value: string | number | null | undefined): Date | null {
  const raw = typeof value === 'number' ? String(value) : (value ?? '').trim();
  if (!raw) return null;
  if (/^\d{1,13}$/.test(raw)) {
    const count = Number(raw);
    return new Date(count < 100_000_000_000 ? count * 1000 : count);
  }
  const wall = WALL_TIME.exec(raw);
  if (wall) {
    const [y, mo, d, h, mi, se] = wall.slice(1, 7).map((part) => Number(part ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const ms = Number(((wall[7] ?? '') + '000').slice(0, 3));
    const utc = Date.UTC(y, mo - 1, d, h, mi, se, ms);
    return new Date(utc - CHINA_OFFSET_MS);
  }
  const date = new Date(raw);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Hours and minutes of a server time in local time; empty for a missing or unreadable time. */
export function clockTime(value: string | number | null | undefined): string {
  const date = readServerTime(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export type CardAction = 'accept' | 'close' | 'open';

export function cardAction(row: Pick<HubRow, 'status' | 'mine'>): CardAction {
  if (row.status === 'WAITING') return 'accept';
  if (row.status === 'ACTIVE' && row.mine) return 'close';
  return 'open';
}

/** The chat of one student: conversation (when known), student id and name, each URL-encoded. */
export function chatUrl(row: Pick<HubRow, 'conversationId' | 'studentId' | 'studentName'>): string {
  const pairs: string[] = [];
  if (row.conversationId) pairs.push(`conversationId=${encodeURIComponent(row.conversationId)}`);
  pairs.push(`studentId=${encodeURIComponent(String(row.studentId))}`);
  pairs.push(`studentName=${encodeURIComponent(row.studentName)}`);
  return `${CHAT_ROUTE}?${pairs.join('&')}`;
}

/** Whether a waiting check brings a student id that was not waiting at the check before. */
export function hasNewcomer(
  seen: ReadonlySet<number>,
  rows: ReadonlyArray<Pick<HubRow, 'studentId'>>,
): boolean {
  return rows.some((row) => !seen.has(row.studentId));
}
