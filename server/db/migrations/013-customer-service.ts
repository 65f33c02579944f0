// Customer service: the bot chats of students with their messages, the hand-offs to a human agent with
// the messages of each, the "no agent online" notice a student was given, and the pictures and videos
// sent in customer service (kept apart from the other uploads: they are served only through signed
// addresses).
import type { Migration } from '../migrate';

/**
 * Lays out customer service storage as chats and hand-offs that own their messages, with media in
 * a table both message kinds point to. Where foreign keys are enforced, deleting a student
 * cascades through the chats, hand-offs, messages and notice, while deleting one chat only clears
 * `chat_id` on its hand-offs, which stay. Media rows are outside that cascade: `owner_id` can mean
 * a student or an enterprise account, so it has no foreign key, and a row still used by a message
 * cannot be deleted. No trigger maintains the last-message fields, `unread_count` or `updated_at`,
 * so the code that changes a hand-off must write them itself.
 */
export const customerServiceMigration: Migration = {
  version: 13,
  name: 'customer service chats, hand-offs and media',
  up: `
    CREATE TABLE cs_media (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      stored_name TEXT NOT NULL UNIQUE,
      kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      owner_type TEXT NOT NULL CHECK (owner_type IN ('student', 'enterprise')),
      owner_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX cs_media_owner ON cs_media (owner_type, owner_id);

    CREATE TABLE cs_ai_chats (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
      question_count INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX cs_ai_chats_student ON cs_ai_chats (student_id, updated_at);

    CREATE TABLE cs_ai_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      chat_id INTEGER NOT NULL REFERENCES cs_ai_chats (id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
      content TEXT NOT NULL,
      media_id INTEGER REFERENCES cs_media (id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX cs_ai_messages_chat ON cs_ai_messages (chat_id, id);

    -- One open (WAITING or ACTIVE) hand-off per student. updated_at moves with every accept, message and
    -- close, and orders the ACTIVE and CLOSED lists; the queue is ordered by request time.
    CREATE TABLE cs_handoffs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
      chat_id INTEGER REFERENCES cs_ai_chats (id) ON DELETE SET NULL,
      status TEXT NOT NULL CHECK (status IN ('WAITING', 'ACTIVE', 'CLOSED')),
      reason TEXT NOT NULL DEFAULT '',
      assignee_type TEXT CHECK (assignee_type IN ('AGENT', 'ADMIN')),
      assignee_id INTEGER,
      requested_at INTEGER NOT NULL,
      accepted_at INTEGER,
      closed_at INTEGER,
      updated_at INTEGER NOT NULL,
      last_message_content TEXT NOT NULL DEFAULT '',
      last_message_at INTEGER,
      unread_count INTEGER NOT NULL DEFAULT 0
    );
    CREATE UNIQUE INDEX cs_handoffs_one_open ON cs_handoffs (student_id) WHERE status IN ('WAITING', 'ACTIVE');
    CREATE INDEX cs_handoffs_student ON cs_handoffs (student_id, id);
    CREATE INDEX cs_handoffs_queue ON cs_handoffs (status, requested_at, id);
    CREATE INDEX cs_handoffs_recent ON cs_handoffs (status, updated_at, id);

    CREATE TABLE cs_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      handoff_id INTEGER NOT NULL REFERENCES cs_handoffs (id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL,
      sender_type TEXT NOT NULL CHECK (sender_type IN ('student', 'enterprise', 'admin', 'system')),
      sender_id INTEGER NOT NULL,
      receiver_id INTEGER NOT NULL DEFAULT 0,
      message_type TEXT NOT NULL CHECK (message_type IN ('text', 'image', 'video', 'system')),
      content TEXT NOT NULL,
      media_id INTEGER REFERENCES cs_media (id),
      client_message_id TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX cs_messages_handoff ON cs_messages (handoff_id, id);
    CREATE INDEX cs_messages_student ON cs_messages (student_id, id);
    CREATE INDEX cs_messages_media ON cs_messages (media_id) WHERE media_id IS NOT NULL;
    CREATE UNIQUE INDEX cs_messages_client_id ON cs_messages (sender_type, sender_id, client_message_id)
      WHERE client_message_id IS NOT NULL;

    -- The "no agent online" answer of the student's last transfer request, repeated by the status call
    -- until the next request.
    CREATE TABLE cs_transfer_notices (
      student_id INTEGER PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
      reason TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
};
