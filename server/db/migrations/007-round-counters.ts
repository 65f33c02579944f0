// Per-round answer counters on practice_batches (answered, correct, score), kept by triggers on
// practice_answers in the same transaction as every answer stored, changed or removed, so lists read
// them instead of adding up the answers; filled for the rounds already there. With the indexes of the
// records list (a student's rounds, newest first) and of the exam time-out check.
import type { Migration } from '../migrate';

export const roundCountersMigration: Migration = {
  version: 7,
  name: 'per-round answer counters',
  up: `
    ALTER TABLE practice_batches ADD COLUMN answered_count INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE practice_batches ADD COLUMN correct_count INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE practice_batches ADD COLUMN score_sum INTEGER NOT NULL DEFAULT 0;

    UPDATE practice_batches SET
      answered_count = (SELECT COUNT(*) FROM practice_answers a WHERE a.batch_id = practice_batches.id),
      correct_count = (SELECT COALESCE(SUM(correct), 0) FROM practice_answers a WHERE a.batch_id = practice_batches.id),
      score_sum = (SELECT COALESCE(SUM(awarded), 0) FROM practice_answers a WHERE a.batch_id = practice_batches.id);

    CREATE TRIGGER practice_answers_counted_insert AFTER INSERT ON practice_answers BEGIN
      UPDATE practice_batches SET answered_count = answered_count + 1,
        correct_count = correct_count + NEW.correct, score_sum = score_sum + NEW.awarded
      WHERE id = NEW.batch_id;
    END;
    CREATE TRIGGER practice_answers_counted_update AFTER UPDATE OF correct, awarded, batch_id ON practice_answers
    BEGIN
      UPDATE practice_batches SET answered_count = answered_count - 1,
        correct_count = correct_count - OLD.correct, score_sum = score_sum - OLD.awarded
      WHERE id = OLD.batch_id;
      UPDATE practice_batches SET answered_count = answered_count + 1,
        correct_count = correct_count + NEW.correct, score_sum = score_sum + NEW.awarded
      WHERE id = NEW.batch_id;
    END;
    CREATE TRIGGER practice_answers_counted_delete AFTER DELETE ON practice_answers BEGIN
      UPDATE practice_batches SET answered_count = answered_count - 1,
        correct_count = correct_count - OLD.correct, score_sum = score_sum - OLD.awarded
      WHERE id = OLD.batch_id;
    END;

    CREATE INDEX practice_batches_student_started ON practice_batches (student_id, started_at DESC, id DESC);
    CREATE INDEX practice_batches_open_deadline ON practice_batches (student_id, deadline_at)
      WHERE status = 'open' AND deadline_at IS NOT NULL;
  `,
};
