// Tenants, the two kinds of account, their shared id sequence, and the bearer tokens.
import type { Migration } from '../migrate';

/**
 * An account's id has to be drawn from `account_ids` first and then given to `customers` or
 * `company_accounts`; left to themselves, the two tables would number their rows separately and
 * could share ids. The sequence is seeded with 10000, so the first id drawn is 10001. That seed
 * must follow the CREATE TABLE, because SQLite makes `sqlite_sequence` only with the first
 * AUTOINCREMENT table. `mobile` is unique per table, so one number can have an account of each
 * kind. `tokens.account_id` can point to either table, as `account_type` tells, so it has no
 * foreign key and deleting an account leaves its tokens behind.
 */
export const accountsMigration: Migration = {
  version: 1,
  name: 'accounts and tokens',
  up: `
    CREATE TABLE tenants (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      kind TEXT NOT NULL DEFAULT 'enterprise',
      created_at INTEGER NOT NULL
    );

    -- One id sequence for students and enterprise accounts, so that a user id never names both.
    CREATE TABLE account_ids (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_type TEXT NOT NULL CHECK (account_type IN ('student', 'enterprise'))
    );
    INSERT INTO sqlite_sequence (name, seq) VALUES ('account_ids', 10000);

    CREATE TABLE customers (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      avatar_url TEXT NOT NULL DEFAULT '',
      real_name TEXT NOT NULL DEFAULT '',
      id_card TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '',
      school_name TEXT NOT NULL DEFAULT '',
      student_no TEXT NOT NULL DEFAULT '',
      major_name TEXT NOT NULL DEFAULT '',
      role_label TEXT NOT NULL DEFAULT 'student',
      training_direction TEXT NOT NULL DEFAULT '',
      tenant_id INTEGER REFERENCES tenants (id),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE company_accounts (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      dept_name TEXT NOT NULL DEFAULT '',
      tenant_id INTEGER REFERENCES tenants (id),
      -- 0 not submitted, 1 reviewing, 2 approved, 3 rejected
      audit_status INTEGER NOT NULL DEFAULT 0,
      has_wt_post INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE tokens (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_type TEXT NOT NULL CHECK (account_type IN ('student', 'enterprise')),
      account_id INTEGER NOT NULL,
      tenant_id INTEGER,
      access_hash TEXT NOT NULL UNIQUE,
      refresh_hash TEXT NOT NULL UNIQUE,
      access_expires_at INTEGER NOT NULL,
      refresh_expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX tokens_account ON tokens (account_type, account_id);
  `,
};
