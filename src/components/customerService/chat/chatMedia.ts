// Which media addresses a chat draws: only the customer-service media this app's backend serves. Anything
// else (another host, a script or data address, a malformed text) is not loaded at all.
import { appApiBaseUrl } from '@/config';

/** Where the backend serves the pictures and videos of customer-service messages. */
const MEDIA_PATH = '/app-api/bv/customer-service/media/';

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
  const mediaPath = `${backend.pathname.replace(/\/+$/, '')}${MEDIA_PATH}`;
  if (!target.pathname.startsWith(mediaPath)) return '';
  return target.href;
}
