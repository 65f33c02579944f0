// The feature switches table: read on every request of the app, changed by the operator command.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

export const FEATURE_NAMES = ['aiCenter', 'practiceAiAnswer'] as const;
export type FeatureName = (typeof FEATURE_NAMES)[number];

export type FeatureValues = Record<FeatureName, boolean>;

export function isFeatureName(value: string): value is FeatureName {
  return (FEATURE_NAMES as readonly string[]).includes(value);
}

/** Writes the initial values only for switches that have no row yet. */
export function seedFeatureSwitches(db: Db, initial: FeatureValues, now: number): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO feature_switches (name, enabled, updated_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const name of FEATURE_NAMES) insert.run(name, initial[name] ? 1 : 0, now);
  })();
}

interface Reads {
  values: Statement;
  dataVersion: Statement;
  ownChanges: Statement;
  kept: { dataVersion: number; ownChanges: number; values: FeatureValues } | null;
}

// Read on every request of the app: the statements are compiled once per database, and the values are
// kept until the database changed. `data_version` moves when another connection (the operator command)
// commits; `total_changes()` when this one writes.
const reads = new WeakMap<Db, Reads>();

function readsOf(db: Db): Reads {
  let found = reads.get(db);
  if (!found) {
    found = {
      values: db.prepare('SELECT name, enabled FROM feature_switches'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      ownChanges: db.prepare('SELECT total_changes()').pluck(),
      kept: null,
    };
    reads.set(db, found);
  }
  return found;
}

/** Current values; a switch without a row reads as off. */
export function readFeatureSwitches(db: Db): FeatureValues {
  const statements = readsOf(db);
  const dataVersion = statements.dataVersion.get() as number;
  const ownChanges = statements.ownChanges.get() as number;
  const { kept } = statements;
  if (kept && kept.dataVersion === dataVersion && kept.ownChanges === ownChanges) return { ...kept.values };
  const values: FeatureValues = { aiCenter: false, practiceAiAnswer: false };
  const rows = statements.values.all() as { name: string; enabled: number }[];
  for (const row of rows) if (isFeatureName(row.name)) values[row.name] = row.enabled === 1;
  // Inside a transaction the values may yet be rolled back: they are not kept.
  statements.kept = db.inTransaction ? null : { dataVersion, ownChanges, values: { ...values } };
  return values;
}

export function setFeatureSwitch(db: Db, name: FeatureName, enabled: boolean, now: number): void {
  db.prepare(
    `INSERT INTO feature_switches (name, enabled, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
  ).run(name, enabled ? 1 : 0, now);
}
