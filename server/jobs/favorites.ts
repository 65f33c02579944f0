// Students' favourite postings on the server: one record per (student, posting), newest first, at
// most FAVORITE_LIMIT each. The record holds the card texts the app showed when the star was set.
import type { Db } from '../db/database';
import { ApiError } from '../lib/envelope';
import { cleanStoredText } from '../lib/storedText';
import { postStatuses } from './posts';

export const FAVORITE_LIMIT = 500;
export const FAVORITE_RECORD_MAX_BYTES = 2048;

export const FAVORITE_MESSAGES = {
  badRecord: '收藏记录格式不正确',
  tooLarge: '收藏记录不能超过 2 KB',
  full: `收藏数量已达上限（最多 ${FAVORITE_LIMIT} 个）`,
} as const;

/** The text fields of a favourite record that are kept. */
export const FAVORITE_FIELDS = [
  'title',
  'company',
  'sourceName',
  'salary',
  'detailUrl',
  'address',
  'city',
  'district',
  'employmentType',
  'education',
  'experience',
  'duty',
  'ability',
  'condition',
] as const;

export type FavoriteRecord = Partial<Record<(typeof FAVORITE_FIELDS)[number], string>>;

// Control, bidirectional and zero-width characters never enter a stored text.
/**
 * Reads a record sent by the app: its known text fields under the stored-text rule. Throws the refusal
 * when it is not an object, too large or holds an unsupported character.
 */
export function favoriteRecordOf(body: unknown): FavoriteRecord {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, FAVORITE_MESSAGES.badRecord);
  }
  if (Buffer.byteLength(JSON.stringify(body), 'utf8') > FAVORITE_RECORD_MAX_BYTES) {
    throw new ApiError(400, FAVORITE_MESSAGES.tooLarge);
  }
  const fields = body as Record<string, unknown>;
  const record: FavoriteRecord = {};
  for (const name of FAVORITE_FIELDS) {
    const value = fields[name];
    if (typeof value === 'string')
      record[name] = cleanStoredText(value, { field: name, maxLength: 1000, multiline: true });
  }
  return record;
}

export interface StoredFavorite extends FavoriteRecord {
  id: number;
  /** The posting is no longer listed (or gone). */
  takenDown: boolean;
  favoritedAt: number;
}

/** Adds the favourite; a repeated call keeps the first one (and its time). */
export function putFavorite(
  db: Db,
  customerId: number,
  postId: number,
  record: FavoriteRecord,
  now: number,
): void {
  db.transaction(() => {
    const exists = db
      .prepare('SELECT 1 FROM job_favorites WHERE customer_id = ? AND post_id = ?')
      .get(customerId, postId);
    if (exists) return;
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM job_favorites WHERE customer_id = ?')
      .get(customerId) as {
      n: number;
    };
    if (n >= FAVORITE_LIMIT) throw new ApiError(400, FAVORITE_MESSAGES.full);
    db.prepare(
      'INSERT INTO job_favorites (customer_id, post_id, record, created_at) VALUES (?, ?, ?, ?)',
    ).run(customerId, postId, JSON.stringify(record), now);
  })();
}

export function deleteFavorite(db: Db, customerId: number, postId: number): void {
  db.prepare('DELETE FROM job_favorites WHERE customer_id = ? AND post_id = ?').run(customerId, postId);
}

function storedRecordOf(json: string): FavoriteRecord {
  let fields: unknown;
  try {
    fields = JSON.parse(json);
  } catch {
    return {};
  }
  const record: FavoriteRecord = {};
  if (fields === null || typeof fields !== 'object') return record;
  for (const name of FAVORITE_FIELDS) {
    const value = (fields as Record<string, unknown>)[name];
    if (typeof value === 'string') record[name] = value;
  }
  return record;
}

export function listFavorites(db: Db, customerId: number): StoredFavorite[] {
  const rows = db
    .prepare(
      `SELECT post_id, record, created_at FROM job_favorites WHERE customer_id = ?
       ORDER BY created_at DESC, post_id DESC`,
    )
    .all(customerId) as { post_id: number; record: string; created_at: number }[];
  const statuses = postStatuses(
    db,
    rows.map((row) => row.post_id),
  );
  return rows.map((row) => {
    const record = storedRecordOf(row.record);
    return {
      ...record,
      id: row.post_id,
      takenDown: statuses.get(row.post_id) !== true,
      favoritedAt: row.created_at,
    };
  });
}
