// Times on the record detail: a "YYYY-MM-DD HH:mm[:ss]" text stays as it is, a readable date is shown
// in local time as "YYYY-MM-DD HH:mm", and an unreadable ISO-like text is tidied.

const SHOWN_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;
const two = (value: number): string => String(value).padStart(2, '0');

export function formatRecordTime(value: unknown): string {
  const raw = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!raw) return '--';
  if (SHOWN_FORM.test(raw)) return raw;
  const date = new Date(typeof value === 'number' ? value : raw);
  if (Number.isNaN(date.getTime())) return raw.replace('T', ' ').replace(/\.\d{3}Z$/, '');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
