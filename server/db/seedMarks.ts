// Marks of the one-time seeds: a seed that ran once on a database does not run again, even when the
// operator later changes or removes what it created.
import type { Db } from './database';

export function hasSeedMark(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM seed_marks WHERE name = ?').get(name) !== undefined;
}

export function setSeedMark(db: Db, name: string, now: number): void {
  db.prepare('INSERT OR IGNORE INTO seed_marks (name, applied_at) VALUES (?, ?)').run(name, now);
}
