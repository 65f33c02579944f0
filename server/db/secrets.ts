// Secrets the server generates for itself on first use (for example the key of the SMS code hashes).
import { randomBytes } from 'node:crypto';
import type { Db } from './database';

/** The named secret, created with 32 random bytes when it does not exist yet. */
export function serverSecret(db: Db, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES (?, ?, ?)').run(
    name,
    randomBytes(32).toString('base64'),
    Date.now(),
  );
  const row = db.prepare('SELECT value FROM server_secrets WHERE name = ?').get(name) as { value: string };
  return Buffer.from(row.value, 'base64');
}
