// Refresh-token families: every pair records the sign-in it descends from (`family_id`, the id of that
// sign-in's first pair), so presenting a spent refresh token can revoke every descendant. SMS codes
// record the client address that asked for them, for the daily limit per address.
import type { Migration } from '../migrate';

export const tokenFamiliesSmsDaysMigration: Migration = {
  version: 6,
  name: 'token families and sms code addresses',
  up: `
    ALTER TABLE tokens ADD COLUMN family_id INTEGER;
    UPDATE tokens SET family_id = id;
    CREATE INDEX tokens_family ON tokens (family_id);

    ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_address ON sms_codes (client_address, created_at);
  `,
};
