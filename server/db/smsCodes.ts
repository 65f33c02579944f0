// Typed access to issued SMS codes. A code is stored only as a keyed hash, never in the clear.
import type { Db } from './database';

export interface SmsCodeRow {
  id: number;
  mobile: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  failedAttempts: number;
  closedAt: number | null;
}

const COLUMNS = `id, mobile, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt,
  failed_attempts AS failedAttempts, closed_at AS closedAt`;

export function latestSmsCode(db: Db, mobile: string): SmsCodeRow | null {
  return (
    (db
      .prepare(`SELECT ${COLUMNS} FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
      .get(mobile) as SmsCodeRow) ?? null
  );
}

/** Stores a new code and closes the earlier open ones of the same number (only the latest counts). */
export function insertSmsCode(
  db: Db,
  code: {
    mobile: string;
    scene: number;
    codeHash: string;
    createdAt: number;
    expiresAt: number;
    clientAddress: string;
  },
): void {
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND closed_at IS NULL').run(
      code.createdAt,
      code.mobile,
    );
    db.prepare(
      `INSERT INTO sms_codes (mobile, scene, code_hash, created_at, expires_at, client_address)
       VALUES (@mobile, @scene, @codeHash, @createdAt, @expiresAt, @clientAddress)`,
    ).run(code);
  })();
}

/** Codes sent since `since` to the number and from the client address. */
export function countSmsCodesSince(
  db: Db,
  since: number,
  mobile: string,
  clientAddress: string,
): { toMobile: number; fromAddress: number } {
  const count = (column: 'mobile' | 'client_address', value: string): number =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND created_at >= ?`)
        .get(value, since) as {
        n: number;
      }
    ).n;
  return { toMobile: count('mobile', mobile), fromAddress: count('client_address', clientAddress) };
}

/** Counts one wrong try; returns the new count. */
export function countFailedAttempt(db: Db, id: number): number {
  db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
  return (db.prepare('SELECT failed_attempts AS n FROM sms_codes WHERE id = ?').get(id) as { n: number }).n;
}

export function closeSmsCode(db: Db, id: number, now: number): void {
  db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, id);
}

/** Drops codes older than a day. */
export function pruneSmsCodes(db: Db, now: number): void {
  db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 60 * 60 * 1000);
}
