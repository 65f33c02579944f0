// SMS codes (kept only as keyed hashes) and the server's own secrets.
import type { Migration } from '../migrate';

/**
 * `mobile` is not unique in `sms_codes`, so one number can have several codes. The index on mobile
 * and creation time serves lookups of a number's latest code without reading the whole table.
 */
export const smsCodesMigration: Migration = {
  version: 2,
  name: 'sms codes and server secrets',
  up: `
    CREATE TABLE server_secrets (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      scene INTEGER NOT NULL DEFAULT 1,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      closed_at INTEGER
    );
    CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);
  `,
};
