// Typed access to tenants: the organizations (enterprises) that students join and agents act for.
import type { Db } from './database';

export interface Tenant {
  id: number;
  name: string;
  kind: string;
  createdAt: number;
}

const COLUMNS = 'id, name, kind, created_at AS createdAt';

export function findTenant(db: Db, id: number): Tenant | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM tenants WHERE id = ?`).get(id) as Tenant) ?? null;
}

export function listTenants(db: Db): Tenant[] {
  return db.prepare(`SELECT ${COLUMNS} FROM tenants ORDER BY id`).all() as Tenant[];
}

/** Adds a tenant; with no id given the database picks the next one. */
export function addTenant(db: Db, name: string, kind: string, now: number, id?: number): Tenant {
  const result = db
    .prepare('INSERT INTO tenants (id, name, kind, created_at) VALUES (?, ?, ?, ?)')
    .run(id ?? null, name, kind, now);
  return findTenant(db, Number(result.lastInsertRowid)) as Tenant;
}
