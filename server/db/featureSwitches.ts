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

// Read on every request of the app: the statement is compiled once per database.
const reads = new WeakMap<Db, Statement>();

/** Current values; a switch without a row reads as off. */
export function readFeatureSwitches(db: Db): FeatureValues {
  const values: FeatureValues = { aiCenter: false, practiceAiAnswer: false };
  let read = reads.get(db);
  if (!read) {
    read = db.prepare('SELECT name, enabled FROM feature_switches');
    reads.set(db, read);
  }
  const rows = read.all() as {
    name: string;
    enabled: number;
  }[];
  for (const row of rows) if (isFeatureName(row.name)) values[row.name] = row.enabled === 1;
  return values;
}

export function setFeatureSwitch(db: Db, name: FeatureName, enabled: boolean, now: number): void {
  db.prepare(
    `INSERT INTO feature_switches (name, enabled, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
  ).run(name, enabled ? 1 : 0, now);
}
