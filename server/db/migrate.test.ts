/*
 * Checks `migrate` against in-memory SQLite databases, first with the real migration list and then
 * with small lists that fail or are misordered. Each test opens its own database into the shared
 * `db`, and `afterEach` closes it. The first two tests also read `schema_migrations` back, so they
 * check what was stored and not just what the call returned or threw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { migrate, type Migration } from './migrate';
import { MIGRATIONS } from './migrations';

describe('migrate', () => {
  let db: Db;
  afterEach(() => db.close());

  it('applies every migration once; running again changes nothing', () => {
    db = openDatabase(':memory:');
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    const recorded = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(recorded).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('rolls a failing migration back and leaves it unrecorded', () => {
    db = openDatabase(':memory:');
    const broken: Migration[] = [
      { version: 1, name: 'good', up: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'bad', up: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    // Version 2 creates table `b` before its INSERT fails, so the missing `b` below proves a
    // rollback, while `a` survives because version 1 had its own transaction.
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')")
      .all();
    expect(tables).toEqual([{ name: 'a' }]);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
  });

  it('refuses a list that is out of order', () => {
    db = openDatabase(':memory:');
    const list: Migration[] = [
      { version: 2, name: 'b', up: '' },
      { version: 1, name: 'a', up: '' },
    ];
    expect(() => migrate(db, list)).toThrow(/out of order/);
  });
});
