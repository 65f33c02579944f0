// Sign-outs whose server call did not land: the token to revoke, kept on the device under
// "brevantis-pending-revocations" until the server has answered for it. At most five are kept (the
// newest), and each is dropped once its token has expired on its own.
import { storage } from '@/platform/storage';
import type { LoginIdentity } from '@/state/appState';

export const PENDING_REVOCATIONS_KEY = 'brevantis-pending-revocations';
export const MAX_PENDING_REVOCATIONS = 5;

export interface PendingRevocation {
  identity: LoginIdentity;
  token: string;
  tenantId: number | string;
  /** When the access token expires by itself (ms since the epoch); "" when unknown. */
  expiresTime: number | string;
}

function isExpired(entry: PendingRevocation, now: number): boolean {
  const expires = Number(entry.expiresTime);
  return entry.expiresTime !== '' && Number.isFinite(expires) && expires > 0 && expires <= now;
}

function entryOf(value: unknown): PendingRevocation | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const token = typeof v.token === 'string' ? v.token.trim() : '';
  if (!token || (v.identity !== 'student' && v.identity !== 'enterprise')) return null;
  const tenantId = typeof v.tenantId === 'number' || typeof v.tenantId === 'string' ? v.tenantId : '';
  const expiresTime =
    typeof v.expiresTime === 'number' || typeof v.expiresTime === 'string' ? v.expiresTime : '';
  return { identity: v.identity, token, tenantId, expiresTime };
}

/** The revocations still to send, without expired or unreadable entries (those are dropped). */
export function readPendingRevocations(now = Date.now()): PendingRevocation[] {
  const stored = storage.get(PENDING_REVOCATIONS_KEY);
  const list = Array.isArray(stored) ? stored : [];
  const entries = list.map(entryOf).filter((entry): entry is PendingRevocation => entry !== null);
  const live = entries.filter((entry) => !isExpired(entry, now));
  if (live.length !== list.length) writePending(live);
  return live;
}

function writePending(entries: PendingRevocation[]): void {
  if (entries.length === 0) storage.remove(PENDING_REVOCATIONS_KEY);
  else storage.set(PENDING_REVOCATIONS_KEY, entries.slice(-MAX_PENDING_REVOCATIONS));
}

/** Keeps a token whose revocation did not land, to send again later. */
export function queuePendingRevocation(entry: PendingRevocation, now = Date.now()): void {
  if (!entry.token || isExpired(entry, now)) return;
  const others = readPendingRevocations(now).filter((queued) => queued.token !== entry.token);
  writePending([...others, entry]);
}

/** Forgets a token once the server has answered for it. */
export function dropPendingRevocation(token: string): void {
  const stored = storage.get(PENDING_REVOCATIONS_KEY);
  if (!Array.isArray(stored)) return;
  const rest = stored.map(entryOf).filter((entry): entry is PendingRevocation => entry !== null);
  writePending(rest.filter((entry) => entry.token !== token));
}
