// Assessments: the questionnaire items (ids only; their texts live in the seed files), the rounds of
// the self-test and the career-planning assessment with their entries and answers, the reports the
// server writes after the last answer, the self-test version that new rounds get and the forced
// report failures an operator asks for. Session and record ids come from the practice sequences, so a
// record id names one round whichever family it belongs to.
import type { Migration } from '../migrate';

export const assessmentsMigration: Migration = {
  version: 9,
  name: 'assessment rounds and reports',
  up: `
    CREATE TABLE assessment_questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      bank TEXT NOT NULL,
      question_key TEXT NOT NULL,
      UNIQUE (bank, question_key)
    );

    -- A round: its id is the catalog batch id; ids start far above the practice batches' range.
    CREATE TABLE assessment_rounds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      session_id INTEGER NOT NULL UNIQUE,
      record_id INTEGER NOT NULL UNIQUE,
      student_id INTEGER NOT NULL REFERENCES customers (id),
      kind TEXT NOT NULL CHECK (kind IN ('SELF', 'CAREER')),
      questionnaire TEXT NOT NULL,
      total INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed')),
      started_at INTEGER NOT NULL,
      last_answered_at INTEGER,
      completed_at INTEGER
    );
    CREATE INDEX assessment_rounds_student ON assessment_rounds (student_id, kind, status, id);
    INSERT INTO sqlite_sequence (name, seq) VALUES ('assessment_rounds', 300000000);

    CREATE TABLE assessment_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      round_id INTEGER NOT NULL REFERENCES assessment_rounds (id),
      question_id INTEGER NOT NULL REFERENCES assessment_questions (id),
      sort_no INTEGER NOT NULL,
      UNIQUE (round_id, sort_no)
    );

    -- The answer an entry holds (overwritten while the round is open) and the reply it was given.
    CREATE TABLE assessment_answers (
      entry_id INTEGER PRIMARY KEY REFERENCES assessment_entries (id),
      round_id INTEGER NOT NULL REFERENCES assessment_rounds (id),
      selected TEXT NOT NULL,
      reply TEXT NOT NULL,
      answered_at INTEGER NOT NULL
    );
    CREATE INDEX assessment_answers_round ON assessment_answers (round_id);

    CREATE TABLE assessment_reports (
      record_id INTEGER PRIMARY KEY,
      round_id INTEGER NOT NULL UNIQUE REFERENCES assessment_rounds (id),
      student_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'SUCCESS', 'FAILED')),
      html TEXT NOT NULL DEFAULT '',
      failure_reason TEXT NOT NULL DEFAULT '',
      summary TEXT NOT NULL DEFAULT '',
      scores TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX assessment_reports_status ON assessment_reports (status);
    CREATE INDEX assessment_reports_student ON assessment_reports (student_id, kind, status, record_id);

    -- Self-test version of new rounds: student 0 is everyone, a student's own row wins.
    CREATE TABLE assessment_settings (
      student_id INTEGER PRIMARY KEY,
      self_test_version INTEGER NOT NULL CHECK (self_test_version IN (47, 49))
    );

    CREATE TABLE assessment_forced_failures (
      student_id INTEGER PRIMARY KEY,
      remaining INTEGER NOT NULL CHECK (remaining >= 0)
    );
  `,
};
