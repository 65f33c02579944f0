// The list of organizations students choose from: enterprise tenants by id, optionally only those whose
// name contains a keyword (letter case ignored for Latin letters).
import type { Db } from './database';

export interface TenantEntry {
  id: number;
  name: string;
}

export function searchTenants(db: Db, keyword: string, limit: number): TenantEntry[] {
  if (keyword === '') {
    return db
      .prepare(`SELECT id, name FROM tenants WHERE kind = 'enterprise' ORDER BY id LIMIT ?`)
      .all(limit) as TenantEntry[];
  }
  return db
    .prepare(
      `SELECT id, name FROM tenants WHERE kind = 'enterprise' AND instr(lower(name), lower(?)) > 0
       ORDER BY id LIMIT ?`,
    )
    .all(keyword, limit) as TenantEntry[];
}
