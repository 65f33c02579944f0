// Rules the report screens share: which failures mean "the report is not written yet" (a pending word
// in a text the server sent; the app's own texts never count), the text of a failure, the one poll
// timer of a screen, and the time format of the record screen.
import { ServiceError } from '@/services/request';

const PENDING_WORDS = ['尚未完成', '不存在', '生成中', '处理中', '未生成', '稍后'];

/** A failure's text: a "message=…" part when there is one, else the whole text, trimmed. */
export function failureText(error: unknown): string {
  const raw = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  const match = /message\s*=\s*([^,)]*)/.exec(raw);
  return (match ? (match[1] ?? '') : raw).trim();
}

/** Whether the failure is the server saying the report is not there yet. */
export function isPendingFailure(error: unknown): boolean {
  if (!(error instanceof ServiceError) || error.kind !== 'rejected') return false;
  const server = error.body ? `${error.body.msg ?? ''}${error.body.message ?? ''}` : '';
  if (!server.trim()) return false;
  const text = failureText(error);
  return PENDING_WORDS.some((word) => text.includes(word));
}

export const normalStatus = (value: string): string => value.trim().toUpperCase();

/** One poll timer at a time, only while the page is active. */
export function usePollTimer(interval = 3000) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let active = true;
  return {
    schedule(run: () => void): void {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!active) return;
      timer = setTimeout(() => {
        timer = null;
        if (active) run();
      }, interval);
    },
    stop(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    setActive(value: boolean): void {
      active = value;
      if (!value) this.stop();
    },
    get active(): boolean {
      return active;
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "--" for none; "YYYY-MM-DD HH:MM[:SS]" unchanged; a date in local time; else the raw text tidied. */
export function formatRecordTime(value: string): string {
  const raw = value.trim();
  if (!raw) return '--';
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(raw)) return raw;
  const date = new Date(raw);
  if (!Number.isNaN(date.getTime())) {
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  }
  return raw.replace('T', ' ').replace(/\.\d{3}Z$/, '');
}
