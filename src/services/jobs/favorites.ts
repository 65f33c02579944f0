// The student's favourite postings: kept on the device per user (newest first) and, for a signed-in
// user, mirrored on the server. Every change enters a per-user outbox that `syncJobFavorites` sends
// in order; the device list is then rebuilt from the server's, so changes made on another device
// appear. Offline the device list stands; an anonymous user's favourites stay on the device.
import { storage } from '@/platform/storage';
import { AppState, userScopedKey } from '@/state/appState';
import { ServiceError } from '@/services/request';
import { fieldsOf, isRecord, num } from '@/utils/coerce';
import { favoritesRequest, JOB_FAILURES } from './requests';
import type { JobFavorite } from './types';

export const JOB_FAVORITES_KEY = 'brevantis-job-favorites';
export const JOB_FAVORITES_OUTBOX_KEY = 'brevantis-job-favorites-outbox';
/** Set once a user's device favourites were handed to the server (before that they are all sent). */
export const JOB_FAVORITES_SYNCED_KEY = 'brevantis-job-favorites-synced';
export const FAVORITES_PATH = '/app-api/bv/job-favorites';

const TEXT_FIELDS = [
  'title',
  'company',
  'sourceName',
  'salary',
  'detailUrl',
  'city',
  'district',
  'employmentType',
  'education',
  'experience',
  'duty',
  'ability',
  'condition',
] as const;
/** Fields of a record that are sent to the server (the card's texts). */
const SENT_FIELDS = [...TEXT_FIELDS, 'address'] as const;

type StoredRecord = Record<string, unknown>;
type OutboxEntry = { op: 'put'; id: number; record: StoredRecord } | { op: 'delete'; id: number };

const userId = (): unknown => AppState.userSession?.userId;
const signedInUser = (): number | null => {
  const id = Number(userId());
  return AppState.userSession?.token && Number.isFinite(id) && id > 0 ? Math.trunc(id) : null;
};
const favoritesKey = (): string => userScopedKey(JOB_FAVORITES_KEY, userId());
const outboxKey = (): string => userScopedKey(JOB_FAVORITES_OUTBOX_KEY, userId());

/** The record's id as a whole number > 0, else null. */
export function favoriteIdOf(record: unknown): number | null {
  const id = num(fieldsOf(record).id);
  return id !== undefined && id > 0 ? Math.trunc(id) : null;
}

export function normalizeJobFavorite(value: unknown): JobFavorite | null {
  if (!isRecord(value)) return null;
  const id = favoriteIdOf(value);
  if (id === null) return null;
  const favorite = { id, takenDown: value.takenDown === true } as JobFavorite;
  for (const field of TEXT_FIELDS) favorite[field] = typeof value[field] === 'string' ? value[field] : '';
  return favorite;
}

/** The stored list as it stands (records as they were passed), valid and first of each id only. */
function storedRecords(): StoredRecord[] {
  const value = storage.get(favoritesKey());
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const records: StoredRecord[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const id = favoriteIdOf(element);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    records.push(element);
  }
  return records;
}

export function loadJobFavorites(): JobFavorite[] {
  return storedRecords()
    .map(normalizeJobFavorite)
    .filter((favorite): favorite is JobFavorite => favorite !== null);
}

export function jobFavoriteIds(): Set<number> {
  return new Set(loadJobFavorites().map((favorite) => favorite.id));
}

function readOutbox(): OutboxEntry[] {
  const value = storage.get(outboxKey());
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is OutboxEntry =>
      isRecord(entry) && (entry.op === 'put' || entry.op === 'delete') && favoriteIdOf(entry) !== null,
  );
}

function enqueue(entry: OutboxEntry): void {
  if (signedInUser() === null) return;
  storage.set(outboxKey(), [...readOutbox(), entry]);
}

function sentRecord(record: StoredRecord, id: number): StoredRecord {
  const sent: StoredRecord = { id };
  for (const field of SENT_FIELDS) if (typeof record[field] === 'string') sent[field] = record[field];
  return sent;
}

export function removeJobFavorite(id: number): void {
  const wanted = Math.trunc(Number(id));
  storage.set(
    favoritesKey(),
    storedRecords().filter((record) => favoriteIdOf(record) !== wanted),
  );
  if (Number.isFinite(wanted) && wanted > 0) enqueue({ op: 'delete', id: wanted });
}

/** True when the record is now a favourite, false when it was removed (or has no valid id). */
export function toggleJobFavorite(record: StoredRecord): boolean {
  const id = favoriteIdOf(record);
  if (id === null) return false;
  const records = storedRecords();
  if (records.some((stored) => favoriteIdOf(stored) === id)) {
    removeJobFavorite(id);
    return false;
  }
  storage.set(favoritesKey(), [record, ...records]);
  enqueue({ op: 'put', id, record: sentRecord(record, id) });
  return true;
}

let syncInFlight: Promise<boolean> | null = null;

async function sendEntry(entry: OutboxEntry): Promise<void> {
  await favoritesRequest({
    path: `${FAVORITES_PATH}/${entry.id}`,
    method: entry.op === 'put' ? 'PUT' : 'DELETE',
    data: entry.op === 'put' ? entry.record : undefined,
    fallbackError: JOB_FAILURES.favorites,
  });
}

async function runSync(user: number): Promise<boolean> {
  const syncedKey = userScopedKey(JOB_FAVORITES_SYNCED_KEY, user);
  if (storage.get(syncedKey) !== true) {
    // The first time: what this device kept before goes to the server too (oldest first).
    const initial: OutboxEntry[] = storedRecords()
      .reverse()
      .map((record) => {
        const id = favoriteIdOf(record) as number;
        return { op: 'put', id, record: sentRecord(record, id) };
      });
    storage.set(outboxKey(), [...initial, ...readOutbox()]);
    storage.set(syncedKey, true);
  }
  let outbox = readOutbox();
  while (outbox.length > 0) {
    const entry = outbox[0] as OutboxEntry;
    try {
      await sendEntry(entry);
    } catch (error) {
      // A refused change (the posting is gone, the list is full) is dropped; no reply keeps the rest.
      if (!(error instanceof ServiceError) || error.kind !== 'rejected') return false;
      console.warn('[services/jobs] favourite change refused', entry.op, entry.id, error.message);
    }
    if (signedInUser() !== user) return false;
    outbox = readOutbox().slice(1);
    storage.set(outboxKey(), outbox);
  }
  const data = await favoritesRequest({ path: FAVORITES_PATH, fallbackError: JOB_FAILURES.favorites });
  if (signedInUser() !== user || readOutbox().length > 0) return false;
  const list = Array.isArray(fieldsOf(data).list) ? (fieldsOf(data).list as unknown[]) : [];
  storage.set(
    favoritesKey(),
    list.filter((record) => normalizeJobFavorite(record) !== null),
  );
  return true;
}

/**
 * Sends the outbox in order and rebuilds the device list from the server's. Resolves true when the
 * list was rebuilt, false when it stands as it was (anonymous, offline, or the user changed meanwhile).
 */
export function syncJobFavorites(): Promise<boolean> {
  const user = signedInUser();
  if (user === null) return Promise.resolve(false);
  if (syncInFlight) return syncInFlight;
  syncInFlight = runSync(user)
    .catch((error: unknown) => {
      console.info('[services/jobs] favourites not synced', error instanceof Error ? error.message : error);
      return false;
    })
    .finally(() => {
      syncInFlight = null;
    });
  return syncInFlight;
}
