// Opening the SQLite database: WAL journal (synchronous NORMAL) for files, foreign keys on, a busy timeout so the operator
// command and a running server can share the file.
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL a commit need not wait for the disk: the database stays consistent, and at worst the
    // last commits before a power cut are lost.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
