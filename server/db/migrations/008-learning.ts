// The AI learning store: conversations of a student per scene (and practice context), their messages,
// the first reply to each client message id (replayed to every repeat), and the knowledge index: the
// teaching notes, the passages drawn from the notes and the question bank, and their trigram index.
import type { Migration } from '../migrate';

export const learningMigration: Migration = {
  version: 8,
  name: 'learning conversations and knowledge index',
  up: `
    CREATE TABLE learning_conversations (
      id TEXT PRIMARY KEY,
      student_id INTEGER NOT NULL,
      scene TEXT NOT NULL,
      record_id INTEGER,
      exercise_batch_id INTEGER,
      title TEXT NOT NULL DEFAULT '',
      preview TEXT NOT NULL DEFAULT '',
      message_count INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX learning_conversations_student ON learning_conversations (student_id, scene, updated_at DESC);

    CREATE TABLE learning_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      conversation_id TEXT NOT NULL REFERENCES learning_conversations (id) ON DELETE CASCADE,
      client_message_id TEXT NOT NULL,
      question TEXT NOT NULL,
      answer TEXT NOT NULL,
      refs TEXT NOT NULL DEFAULT '[]',
      next_actions TEXT NOT NULL DEFAULT '[]',
      follow_ups TEXT NOT NULL DEFAULT '[]',
      passage_ids TEXT NOT NULL DEFAULT '[]',
      stopped INTEGER NOT NULL DEFAULT 0 CHECK (stopped IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX learning_messages_conversation ON learning_messages (conversation_id, id);

    -- The first reply to a client message id of a student; reply is NULL while it is being answered.
    CREATE TABLE learning_requests (
      student_id INTEGER NOT NULL,
      client_message_id TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      reply TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, client_message_id)
    );

    CREATE TABLE knowledge_passages (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('note', 'explanation', 'knowledge')),
      source TEXT NOT NULL,
      topic_id TEXT NOT NULL,
      question_id INTEGER,
      content TEXT NOT NULL
    );
    CREATE INDEX knowledge_passages_question ON knowledge_passages (question_id);

    CREATE VIRTUAL TABLE knowledge_fts USING fts5(
      content, content = 'knowledge_passages', content_rowid = 'id', tokenize = 'trigram'
    );

    CREATE TABLE knowledge_index_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      signature TEXT NOT NULL,
      built_at INTEGER NOT NULL
    );
  `,
};
