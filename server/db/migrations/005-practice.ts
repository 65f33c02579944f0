// The question bank (topics, questions, options, with the state of the last load of the seed files)
// and the practice rounds: a catalog batch with its session and record ids, its question entries,
// the judged answers, the stored replies of each `clientSubmissionId`, the wrong-question book and the
// days on which a student practised.
import type { Migration } from '../migrate';

/**
 * The sequence seeds must follow the AUTOINCREMENT tables they name; the first round then gets
 * batch id 100001, and the first ids drawn for a session and a record are 500001 and 900001. With
 * foreign keys enforced, a question used in a round cannot be deleted, so `active` = 0 is the way
 * to retire it. An inactive option still holds its label, because UNIQUE (question_id, label)
 * ignores `active`. `entry_id` as primary key allows one answer per entry, so a new answer must
 * update the row. Likewise, a second insert of the same submission id, wrong question or practice
 * day conflicts and needs handling by the writer.
 */
export const practiceMigration: Migration = {
  version: 5,
  name: 'question bank and practice rounds',
  up: `
    CREATE TABLE practice_bank_state (
      practice_id TEXT PRIMARY KEY,
      content_hash TEXT NOT NULL,
      loaded_at INTEGER NOT NULL
    );

    CREATE TABLE practice_topics (
      id TEXT PRIMARY KEY,
      practice_id TEXT NOT NULL,
      field_type TEXT NOT NULL UNIQUE,
      category_name TEXT NOT NULL,
      title TEXT NOT NULL,
      sort_no INTEGER NOT NULL,
      summary TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE practice_questions (
      id INTEGER PRIMARY KEY,
      question_key TEXT NOT NULL UNIQUE,
      topic_id TEXT NOT NULL REFERENCES practice_topics (id),
      type TEXT NOT NULL CHECK (type IN ('单选题', '多选题', '文本题')),
      stem TEXT NOT NULL,
      score INTEGER NOT NULL,
      difficulty INTEGER NOT NULL DEFAULT 1,
      reference_answer TEXT NOT NULL DEFAULT '',
      keywords TEXT NOT NULL DEFAULT '[]',
      min_hits INTEGER NOT NULL DEFAULT 0,
      explanation TEXT NOT NULL DEFAULT '',
      knowledge TEXT NOT NULL DEFAULT '',
      sort_no INTEGER NOT NULL,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
    );
    CREATE INDEX practice_questions_topic ON practice_questions (topic_id, active, sort_no);

    CREATE TABLE practice_options (
      id INTEGER PRIMARY KEY,
      question_id INTEGER NOT NULL REFERENCES practice_questions (id),
      label TEXT NOT NULL,
      content TEXT NOT NULL,
      is_correct INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
      sort_no INTEGER NOT NULL,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      UNIQUE (question_id, label)
    );

    -- A round: the catalog batch of a student, with its own session and record ids.
    CREATE TABLE practice_batches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      session_id INTEGER NOT NULL UNIQUE,
      record_id INTEGER NOT NULL UNIQUE,
      practice_id TEXT NOT NULL,
      student_id INTEGER NOT NULL REFERENCES customers (id),
      tenant_id INTEGER,
      mode TEXT NOT NULL,
      topic_id TEXT REFERENCES practice_topics (id),
      round_no INTEGER NOT NULL,
      total INTEGER NOT NULL,
      total_score INTEGER NOT NULL,
      time_limit_seconds INTEGER NOT NULL DEFAULT 0,
      -- open: answering; completed: every question answered; closed: ended unfinished; timeout: time ran out
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed', 'closed', 'timeout')),
      started_at INTEGER NOT NULL,
      deadline_at INTEGER,
      last_answered_at INTEGER,
      completed_at INTEGER
    );
    CREATE INDEX practice_batches_student ON practice_batches (student_id, status, mode);

    -- Id sequences of sessions and records, in their own number ranges.
    CREATE TABLE practice_session_ids (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL);
    CREATE TABLE practice_record_ids (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL);
    INSERT INTO sqlite_sequence (name, seq) VALUES
      ('practice_batches', 100000), ('practice_session_ids', 500000), ('practice_record_ids', 900000);

    -- The questions of a round; the entry id is the question id the client sees.
    CREATE TABLE practice_batch_questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      batch_id INTEGER NOT NULL REFERENCES practice_batches (id),
      question_id INTEGER NOT NULL REFERENCES practice_questions (id),
      sort_no INTEGER NOT NULL,
      score INTEGER NOT NULL,
      UNIQUE (batch_id, sort_no)
    );

    -- The judged answer of an entry (one per entry; practice rounds overwrite it on a new answer).
    CREATE TABLE practice_answers (
      entry_id INTEGER PRIMARY KEY REFERENCES practice_batch_questions (id),
      batch_id INTEGER NOT NULL REFERENCES practice_batches (id),
      student_id INTEGER NOT NULL,
      question_id INTEGER NOT NULL,
      selected TEXT NOT NULL,
      correct INTEGER NOT NULL CHECK (correct IN (0, 1)),
      awarded INTEGER NOT NULL,
      first_selected_option_id TEXT,
      answer_change_count INTEGER NOT NULL DEFAULT 0,
      question_shown_at INTEGER,
      response_duration_ms INTEGER,
      attempts INTEGER NOT NULL DEFAULT 1,
      answered_at INTEGER NOT NULL
    );
    CREATE INDEX practice_answers_batch ON practice_answers (batch_id);
    CREATE INDEX practice_answers_student ON practice_answers (student_id);

    -- The first reply to each client submission id of a session, replayed to every repeat.
    CREATE TABLE practice_submissions (
      session_id INTEGER NOT NULL,
      client_submission_id TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      result TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (session_id, client_submission_id)
    );

    CREATE TABLE practice_wrong_questions (
      student_id INTEGER NOT NULL,
      question_id INTEGER NOT NULL REFERENCES practice_questions (id),
      wrong_count INTEGER NOT NULL,
      last_wrong_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, question_id)
    );

    -- Calendar days (UTC+8 day numbers) on which the student answered at least one question.
    CREATE TABLE practice_days (
      student_id INTEGER NOT NULL,
      day INTEGER NOT NULL,
      PRIMARY KEY (student_id, day)
    );
  `,
};
