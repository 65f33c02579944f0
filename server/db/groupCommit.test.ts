/*
 * Exercises groupCommit on a fresh in-memory SQLite database for each test. Works are handed to a
 * committer without awaiting in between, so they can share a transaction; the tests then compare
 * how each promise settled with the rows left in the table. They cover a work failing by itself, a
 * commit failing for the whole group, and more works than one transaction takes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { GROUP_LIMIT, groupCommit } from './groupCommit';

describe('groupCommit', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
    // The two constraints fail at different times: UNIQUE at the insert, the foreign key at the
    // commit once it is deferred.
    db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE, parent_id INTEGER REFERENCES parents (id));
      INSERT INTO parents (id) VALUES (1);`);
  });
  afterEach(() => db.close());

  // Returns a work that inserts only when called, so the committer decides when it runs; parent 1
  // exists, so the default satisfies the foreign key.
  const note =
    (text: string, parentId = 1) =>
    () =>
      Number(
        db.prepare('INSERT INTO notes (text, parent_id) VALUES (?, ?)').run(text, parentId).lastInsertRowid,
      );
  const texts = () =>
    (db.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);

  it('runs the works of one moment in order in one transaction; a failing work is undone alone', async () => {
    const committer = groupCommit(db);
    const inTransaction: boolean[] = [];
    const replies = await Promise.allSettled([
      committer.run(note('a')),
      committer.run(() => {
        note('b')();
        // The second insert of the same text breaks the unique rule: this work's "b" goes with it.
        return note('a')();
      }),
      committer.run(() => {
        inTransaction.push(db.inTransaction);
        return note('c')();
      }),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((replies[1] as PromiseRejectedResult).reason).toBeInstanceOf(Error);
    expect(texts()).toEqual(['a', 'c']);
    expect(inTransaction).toEqual([true]);
    expect(db.inTransaction).toBe(false);
  });

  it('rejects every work of a transaction that cannot commit, and stores none of them', async () => {
    const committer = groupCommit(db);
    const replies = await Promise.allSettled([
      committer.run(note('kept?')),
      committer.run(() => {
        // Checked only at the commit: the whole transaction fails there.
        db.pragma('defer_foreign_keys = ON');
        // No parent 99 exists, yet the deferred check lets this insert return normally.
        return note('orphan', 99)();
      }),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual(['rejected', 'rejected']);
    expect(texts()).toEqual([]);
    // The next moment commits again.
    await expect(committer.run(note('later'))).resolves.toBeGreaterThan(0);
    expect(texts()).toEqual(['later']);
  });

  it('splits more works than one transaction takes and answers each', async () => {
    const committer = groupCommit(db);
    // Two full groups and a remainder of five, so at least three transactions are needed.
    const count = GROUP_LIMIT * 2 + 5;
    const ids = await Promise.all(Array.from({ length: count }, (_, i) => committer.run(note(`n${i}`))));
    // Distinct ids show that no two callers got the same row's result.
    expect(new Set(ids).size).toBe(count);
    expect(texts()).toHaveLength(count);
  });
});
