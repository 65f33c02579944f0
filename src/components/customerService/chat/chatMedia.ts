// Which media addresses a chat draws: only pictures and videos this app's backend serves. Anything
// else (another host, a script or data address, a malformed text) is not loaded at all.
import { appApiBaseUrl } from '@/config';

/** The address to load for a media line, or '' when it does not come from the backend. */
export function safeMediaSrc(value: string, base: string = appApiBaseUrl()): string {
  const raw = value.trim();
  if (!raw || raw.startsWith('//') || /[\s\\]/.test(raw)) return '';
  let backend: URL;
  try {
    backend = new URL(base.startsWith('//') ? `https:${base}` : base);
  } catch {
    return '';
  }
  let target: URL;
  try {
    target = new URL(raw, backend.origin);
  } catch {
    return '';
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return '';
  if (target.origin !== backend.origin) return '';
  return target.href;
}
