// Pictures in the chat are drawn only from this app's own backend (or a file the student just
// picked): an address from anywhere else, or of another scheme, is never put into an <img>.
import { appApiBaseUrl } from '@/config';

const LOCAL_FILE = 'local-file://';

function originOf(address: string, base?: string): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function isLocalFile(address: string): boolean {
  return address.startsWith(LOCAL_FILE);
}

/** The address resolved for an <img>, or "" when it does not point at this backend. */
export function trustedMediaUrl(address: string): string {
  const raw = address.trim();
  if (raw === '' || isLocalFile(raw)) return '';
  const page = typeof window !== 'undefined' ? window.location.href : undefined;
  const pageOrigin = page ? originOf(page) : null;
  const allowed = new Set([originOf(appApiBaseUrl()), pageOrigin].filter((origin) => origin !== null));
  const origin = originOf(raw, page);
  if (origin === null || !allowed.has(origin)) return '';
  return new URL(raw, page).href;
}
