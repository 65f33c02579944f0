// The operator command line (`npm run operator -- <command>`): opens the server's database file
// (SKYLO_DB), applies the migrations and runs one command of the operator command table.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { loadSettings } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { runOperatorCommand } from './operator/commands';

function main(): number {
  const settings = loadSettings(process.env);
  if (settings.dbPath !== ':memory:') mkdirSync(dirname(resolve(settings.dbPath)), { recursive: true });
  const db = openDatabase(settings.dbPath);
  try {
    migrate(db);
    return runOperatorCommand(
      { db, settings, now: Date.now, out: (line) => console.log(line) },
      process.argv.slice(2),
    );
  } finally {
    db.close();
  }
}

try {
  process.exitCode = main();
} catch (error) {
  console.error('[server/operator] failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
