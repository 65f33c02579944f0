// The ordered list of schema migrations. A new family adds its file under migrations/ and one line here,
// with the next version number.
import type { Migration } from './migrate';
import { accountsMigration } from './migrations/001-accounts';
import { smsCodesMigration } from './migrations/002-sms-codes';
import { switchesPresenceMigration } from './migrations/003-switches-presence';
import { auditsUploadsMigration } from './migrations/004-audits-uploads';
import { practiceMigration } from './migrations/005-practice';
import { tokenFamiliesSmsDaysMigration } from './migrations/006-token-families-sms-days';
import { roundCountersMigration } from './migrations/007-round-counters';
import { assessmentsMigration } from './migrations/009-assessments';
import { learningMigration } from './migrations/008-learning';
import { jobsMigration } from './migrations/010-jobs';
import { textRubricMigration } from './migrations/012-text-rubric';
import { customerServiceMigration } from './migrations/013-customer-service';
import { recordVersionsMigration } from './migrations/014-record-versions';
import { recordChangesMigration } from './migrations/015-record-changes';

/**
 * The order of this array counts, not that of the imports. `checkOrder` throws before anything is
 * applied unless each version is greater than the one before; gaps are allowed, so 10 followed by
 * 12 passes. `migrate` skips versions by number alone, so editing a migration that a database has
 * already recorded has no effect there: a schema change needs a new entry at the end.
 */
export const MIGRATIONS: readonly Migration[] = [
  accountsMigration,
  smsCodesMigration,
  switchesPresenceMigration,
  auditsUploadsMigration,
  practiceMigration,
  tokenFamiliesSmsDaysMigration,
  roundCountersMigration,
  learningMigration,
  assessmentsMigration,
  jobsMigration,
  textRubricMigration,
  customerServiceMigration,
  recordVersionsMigration,
  recordChangesMigration,
];
