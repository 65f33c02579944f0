// Opening the SQLite database: WAL journal (synchronous NORMAL, checkpoints every 8000 pages) for files,
// foreign keys on, a busy timeout so the operator command and a running server can share the file.
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Pages of write-ahead log between two checkpoints. */
export const WAL_CHECKPOINT_PAGES = 8000;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL a commit need not wait for the disk: the database stays consistent, and at worst the
    // last commits before a power cut are lost.
    db.pragma('synchronous = NORMAL');
    // A checkpoint copies the log into the database file and waits for the disk twice; every thousand
    // pages (the default) that wait came every few dozen answers. Every 8000 pages (32 MB of log) it
    // comes an eighth as often, and the log file is cut back to that size after each one.
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    db.pragma(`journal_size_limit = ${WAL_CHECKPOINT_PAGES * 4096}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
