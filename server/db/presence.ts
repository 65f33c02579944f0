// Presence heartbeats of enterprise agents: the last time each agent reported itself online.
import type { Db } from './database';

export function recordPresence(db: Db, accountId: number, tenantId: number | null, now: number): void {
  db.prepare(
    `INSERT INTO agent_presence (account_id, tenant_id, last_seen_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET tenant_id = excluded.tenant_id, last_seen_at = excluded.last_seen_at`,
  ).run(accountId, tenantId, now);
}

/** Ids of the agents seen at or after `since` (epoch ms), optionally only those of one tenant. */
export function agentsSeenSince(db: Db, since: number, tenantId?: number): number[] {
  const rows =
    tenantId === undefined
      ? db
          .prepare('SELECT account_id AS id FROM agent_presence WHERE last_seen_at >= ? ORDER BY account_id')
          .all(since)
      : db
          .prepare(
            'SELECT account_id AS id FROM agent_presence WHERE last_seen_at >= ? AND tenant_id = ? ORDER BY account_id',
          )
          .all(since, tenantId);
  return (rows as { id: number }[]).map((row) => row.id);
}
