// When a chat line happened: server times come as epoch seconds or milliseconds (numbers or digit
// texts) or as wall-clock texts of China Standard Time; labels are drawn in that zone too, whatever
// zone the phone is set to.

/** Milliseconds from UTC to China Standard Time (UTC+8, no daylight saving). */
const CST_OFFSET_MS = 8 * 60 * 60 * 1000;
/** Below this a number counts as seconds, from it on as milliseconds. */
const SECONDS_LIMIT = 100_000_000_000;
const DIGITS = /^\d{10,13}$/;
const WALL_CLOCK = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;

function fromNumber(value: number): number {
  return value < SECONDS_LIMIT ? value * 1000 : value;
}

/** The time of a line in epoch milliseconds, or NaN when it cannot be read. */
export function lineTimeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? fromNumber(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const raw = value.trim();
  if (raw === '') return NaN;
  if (DIGITS.test(raw)) return fromNumber(Number(raw));
  const wall = WALL_CLOCK.exec(raw);
  if (wall) {
    const [, year, month, day, hours, minutes, seconds, fraction] = wall;
    const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
    const utc = Date.UTC(
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hours),
      Number(minutes),
      Number(seconds ?? 0),
      ms,
    );
    return utc - CST_OFFSET_MS;
  }
  const parsed = Date.parse(raw);
  return Number.isFinite(parsed) ? parsed : NaN;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "2026/09/22 08:05" in China Standard Time, or "" for a time that cannot be read. */
export function lineTimeLabel(value: unknown): string {
  const ms = lineTimeMs(value);
  if (!Number.isFinite(ms)) return '';
  const cst = new Date(ms + CST_OFFSET_MS);
  if (Number.isNaN(cst.getTime())) return '';
  const year = String(cst.getUTCFullYear()).padStart(4, '0');
  return `${year}/${pad(cst.getUTCMonth() + 1)}/${pad(cst.getUTCDate())} ${pad(cst.getUTCHours())}:${pad(cst.getUTCMinutes())}`;
}
