// The per-round answer counters that the records list and the statistics read: kept by the database
// as answers are stored, changed and removed, filled for rounds that were there before, and read by
// the list without touching the answers.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations';
import { testServer, type TestServer } from '../testHelpers';
import { answerAt, BANK, BASE, student } from './testKit';

/**
 * Both queries in `countersOf` alias their columns to these names, so the two rows can be compared
 * whole with `toEqual`.
 */
interface Counted {
  answered: number;
  correct: number;
  score: number;
}

/** The counters as kept, beside the same figures added up from the answers. */
function countersOf(db: Database.Database, recordId: number): { kept: Counted; summed: Counted } {
  // An unknown record id gives undefined here, while the aggregate query below still returns a row
  // of zeros, so comparing the two fails instead of passing on nothing.
  const kept = db
    .prepare(
      `SELECT answered_count AS answered, correct_count AS correct, score_sum AS score
         FROM practice_batches WHERE record_id = ?`,
    )
    .get(recordId) as Counted;
  // The LEFT JOIN keeps a round without answers: COUNT skips its NULL entry id and gives 0, and
  // COALESCE turns the NULL sums into 0.
  const summed = db
    .prepare(
      `SELECT COUNT(a.entry_id) AS answered, COALESCE(SUM(a.correct), 0) AS correct,
         COALESCE(SUM(a.awarded), 0) AS score
       FROM practice_batches b LEFT JOIN practice_answers a ON a.batch_id = b.id WHERE b.record_id = ?`,
    )
    .get(recordId) as Counted;
  return { kept, summed };
}

describe('round counters', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.app.close());

  it('follow answers stored, answered again and removed, and the list and statistics show them', async () => {
    const who = await student(server);
    const start = (await who.post(`${BANK}/start/practice?topicId=1`)).data;
    // Right, wrong, right gives 3 answered and 2 correct before the first question is answered
    // again.
    await answerAt(server, who, start.sessionId, 0, true);
    await answerAt(server, who, start.sessionId, 1, false);
    await answerAt(server, who, start.sessionId, 2, true);
    // A practice round takes a new answer to a question: right becomes wrong.
    await answerAt(server, who, start.sessionId, 0, false);
    // Comparing kept with summed catches counters that drift from the answers; the fixed numbers
    // after it catch both being off together. The second answer to index 0 replaces the first, so
    // answered stays 3 while correct drops from 2 to 1.
    let { kept, summed } = countersOf(server.app.db, start.recordId);
    expect(kept).toEqual(summed);
    expect(kept.answered).toBe(3);
    expect(kept.correct).toBe(1);

    const list = (await who.get<Record<string, number>[]>(`${BASE}/records`)).data;
    expect(list[0]).toMatchObject({ answeredCount: 3, correctCount: 1, wrongCount: 2, score: kept.score });
    const stats = (await who.get<Record<string, number>>(`${BASE}/statistics`)).data;
    expect(stats).toMatchObject({ answerTotal: 3, correctTotal: 1 });

    // Deleting straight in the table bypasses the server's code, so only the database itself can
    // bring the counters down. The wrong answers at indexes 0 and 1 go, and the one at index 2
    // stays.
    server.app.db
      .prepare('DELETE FROM practice_answers WHERE batch_id = ? AND correct = 0')
      .run(start.catalogBatchId);
    ({ kept, summed } = countersOf(server.app.db, start.recordId));
    expect(kept).toEqual(summed);
    expect(kept.answered).toBe(1);
  });

  it('are filled from the answers for rounds stored before they existed', () => {
    const db = new Database(':memory:');
    // Leaving out migration 7 lets the rows below be stored before it has run; the later `migrate`
    // call, given no list, has to bring it in.
    const before = MIGRATIONS.filter((migration) => migration.version !== 7);
    migrate(db, before);
    // Rows go in after the ones they refer to. Batch 7, session 70 and record 700 differ on
    // purpose, so a lookup by the wrong id finds nothing.
    db.exec(`
      INSERT INTO customers (id, mobile, created_at, updated_at) VALUES (1, '13800000001', 0, 0);
      INSERT INTO practice_topics (id, practice_id, field_type, category_name, title, sort_no)
        VALUES ('1', 'uav-basic-001', 'overview', '概述', '概述', 1);
      INSERT INTO practice_questions (id, question_key, topic_id, type, stem, score, sort_no)
        VALUES (1, 'q1', '1', '单选题', '题一', 2, 1), (2, 'q2', '1', '单选题', '题二', 2, 2);
      INSERT INTO practice_batches (id, session_id, record_id, practice_id, student_id, mode, topic_id, round_no,
        total, total_score, started_at) VALUES (7, 70, 700, 'uav-basic-001', 1, 'practice', '1', 1, 2, 4, 0);
      INSERT INTO practice_batch_questions (id, batch_id, question_id, sort_no, score) VALUES (1, 7, 1, 1, 2), (2, 7, 2, 2, 2);
      INSERT INTO practice_answers (entry_id, batch_id, student_id, question_id, selected, correct, awarded, answered_at)
        VALUES (1, 7, 1, 1, '[]', 1, 2, 0), (2, 7, 1, 2, '[]', 0, 0, 0);
    `);
    migrate(db);
    // One right answer worth 2 and one wrong worth 0: 2 answered, 1 correct, score 2 + 0 = 2.
    expect(countersOf(db, 700)).toEqual({
      kept: { answered: 2, correct: 1, score: 2 },
      summed: { answered: 2, correct: 1, score: 2 },
    });
    db.close();
  });
});
