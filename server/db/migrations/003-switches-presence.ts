// Feature switches read by the app on every request, and the presence heartbeats of enterprise agents.
import type { Migration } from '../migrate';

export const switchesPresenceMigration: Migration = {
  version: 3,
  name: 'feature switches and agent presence',
  up: `
    CREATE TABLE feature_switches (
      name TEXT PRIMARY KEY,
      enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE agent_presence (
      account_id INTEGER PRIMARY KEY REFERENCES company_accounts (id) ON DELETE CASCADE,
      tenant_id INTEGER,
      last_seen_at INTEGER NOT NULL
    );
  `,
};
