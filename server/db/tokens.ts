// Typed access to bearer tokens. Only SHA-256 hashes of the access and refresh tokens are stored. Each
// pair belongs to a family: the sign-in it descends from through refresh rotations.
import type { AccountType } from './accounts';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

export interface TokenRow {
  id: number;
  accountType: AccountType;
  accountId: number;
  tenantId: number | null;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  createdAt: number;
  revokedAt: number | null;
  /** Id of the first pair of the sign-in this pair descends from (its own id for a sign-in). */
  familyId: number;
}

export interface NewToken {
  accountType: AccountType;
  accountId: number;
  tenantId: number | null;
  accessHash: string;
  refreshHash: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  createdAt: number;
  /** The family of a rotated pair; absent for a new sign-in, which starts a family of its own. */
  familyId?: number;
}

const COLUMNS = `id, account_type AS accountType, account_id AS accountId, tenant_id AS tenantId,
  access_expires_at AS accessExpiresAt, refresh_expires_at AS refreshExpiresAt, created_at AS createdAt,
  revoked_at AS revokedAt, family_id AS familyId`;

export function insertToken(db: Db, token: NewToken): number {
  const result = db
    .prepare(
      `INSERT INTO tokens (account_type, account_id, tenant_id, access_hash, refresh_hash, access_expires_at,
         refresh_expires_at, created_at, family_id)
       VALUES (@accountType, @accountId, @tenantId, @accessHash, @refreshHash, @accessExpiresAt,
         @refreshExpiresAt, @createdAt, @familyId)`,
    )
    .run({ ...token, familyId: token.familyId ?? null });
  const id = Number(result.lastInsertRowid);
  if (token.familyId === undefined) {
    db.prepare('UPDATE tokens SET family_id = id WHERE id = ?').run(id);
  }
  return id;
}

// Every signed-in call looks its token up: the statement is compiled once per database.
const accessLookups = new WeakMap<Db, Statement>();

export function findTokenByAccessHash(db: Db, hash: string): TokenRow | null {
  let lookup = accessLookups.get(db);
  if (!lookup) {
    lookup = db.prepare(`SELECT ${COLUMNS} FROM tokens WHERE access_hash = ?`);
    accessLookups.set(db, lookup);
  }
  return (lookup.get(hash) as TokenRow) ?? null;
}

const idLookups = new WeakMap<Db, Statement>();

/** The pair with this id (live or not); null once it was deleted. */
export function findTokenById(db: Db, id: number): TokenRow | null {
  let lookup = idLookups.get(db);
  if (!lookup) {
    lookup = db.prepare(`SELECT ${COLUMNS} FROM tokens WHERE id = ?`);
    idLookups.set(db, lookup);
  }
  return (lookup.get(id) as TokenRow) ?? null;
}

export function findTokenByRefreshHash(db: Db, hash: string): TokenRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM tokens WHERE refresh_hash = ?`).get(hash) as TokenRow) ?? null;
}

/** Revokes one token pair; returns whether it was still live. */
export function revokeToken(db: Db, id: number, now: number): boolean {
  return (
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, id).changes >
    0
  );
}

/** Revokes every live pair of a family; returns the ids of all its pairs (their sockets are to close). */
export function revokeFamily(db: Db, familyId: number, now: number): number[] {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    now,
    familyId,
  );
  return (db.prepare('SELECT id FROM tokens WHERE family_id = ?').all(familyId) as { id: number }[]).map(
    (row) => row.id,
  );
}

/** Drops token pairs whose refresh token ran out more than a day ago. */
export function pruneTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM tokens WHERE refresh_expires_at < ?').run(now - 24 * 60 * 60 * 1000);
}
