// The record list's change numbers also say which round changed: `batch_id` is the practice round of
// the latest change (null for any other change: an assessment, a topic, a round renumbered), and
// `batch_since` the change number before which the run of changes to that one round began. A list
// built at change number k (batch_since <= k < version) is therefore out of date by that one round
// only, and is mended by building that round again instead of the whole list.
import type { Migration } from '../migrate';

const bump = (student: string, batch: string) => `
      INSERT INTO record_versions (student_id, version, batch_id, batch_since) VALUES (${student}, 1, ${batch}, 0)
        ON CONFLICT (student_id) DO UPDATE SET
          batch_since = CASE WHEN excluded.batch_id IS NOT NULL AND batch_id IS excluded.batch_id
            THEN batch_since ELSE version END,
          batch_id = excluded.batch_id,
          version = version + 1;`;

const TRIGGERS = [
  'practice_batches_versioned_insert',
  'practice_batches_versioned_update',
  'practice_batches_versioned_moved',
  'practice_batches_versioned_delete',
  'assessment_rounds_versioned_insert',
  'assessment_rounds_versioned_update',
  'assessment_rounds_versioned_moved',
  'assessment_rounds_versioned_delete',
  'assessment_answers_versioned_insert',
  'assessment_answers_versioned_delete',
  'assessment_reports_versioned_insert',
  'assessment_reports_versioned_update',
  'assessment_reports_versioned_delete',
  'practice_topics_versioned_insert',
  'practice_topics_versioned_update',
  'practice_topics_versioned_delete',
];

// A round whose id itself changed is no single round any more: the whole list is built again.
const SAME_ROUND = 'CASE WHEN OLD.id = NEW.id THEN NEW.id END';

export const recordChangesMigration: Migration = {
  version: 15,
  name: 'record list changed round',
  up: `
    ALTER TABLE record_versions ADD COLUMN batch_id INTEGER;
    ALTER TABLE record_versions ADD COLUMN batch_since INTEGER NOT NULL DEFAULT 0;
    ${TRIGGERS.map((name) => `DROP TRIGGER ${name};`).join('\n    ')}

    CREATE TRIGGER practice_batches_versioned_insert AFTER INSERT ON practice_batches BEGIN${bump('NEW.student_id', 'NEW.id')}
    END;
    CREATE TRIGGER practice_batches_versioned_update AFTER UPDATE ON practice_batches BEGIN${bump('NEW.student_id', SAME_ROUND)}
    END;
    CREATE TRIGGER practice_batches_versioned_moved AFTER UPDATE OF student_id ON practice_batches
      WHEN OLD.student_id IS NOT NEW.student_id BEGIN${bump('OLD.student_id', SAME_ROUND)}
    END;
    CREATE TRIGGER practice_batches_versioned_delete AFTER DELETE ON practice_batches BEGIN${bump('OLD.student_id', 'OLD.id')}
    END;

    CREATE TRIGGER assessment_rounds_versioned_insert AFTER INSERT ON assessment_rounds BEGIN${bump('NEW.student_id', 'NULL')}
    END;
    CREATE TRIGGER assessment_rounds_versioned_update AFTER UPDATE ON assessment_rounds BEGIN${bump('NEW.student_id', 'NULL')}
    END;
    CREATE TRIGGER assessment_rounds_versioned_moved AFTER UPDATE OF student_id ON assessment_rounds
      WHEN OLD.student_id IS NOT NEW.student_id BEGIN${bump('OLD.student_id', 'NULL')}
    END;
    CREATE TRIGGER assessment_rounds_versioned_delete AFTER DELETE ON assessment_rounds BEGIN${bump('OLD.student_id', 'NULL')}
    END;

    CREATE TRIGGER assessment_answers_versioned_insert AFTER INSERT ON assessment_answers BEGIN${bump(
      '(SELECT student_id FROM assessment_rounds WHERE id = NEW.round_id)',
      'NULL',
    )}
    END;
    CREATE TRIGGER assessment_answers_versioned_delete AFTER DELETE ON assessment_answers BEGIN${bump(
      '(SELECT student_id FROM assessment_rounds WHERE id = OLD.round_id)',
      'NULL',
    )}
    END;

    CREATE TRIGGER assessment_reports_versioned_insert AFTER INSERT ON assessment_reports BEGIN${bump('NEW.student_id', 'NULL')}
    END;
    CREATE TRIGGER assessment_reports_versioned_update AFTER UPDATE ON assessment_reports BEGIN${bump('NEW.student_id', 'NULL')}
    END;
    CREATE TRIGGER assessment_reports_versioned_delete AFTER DELETE ON assessment_reports BEGIN${bump('OLD.student_id', 'NULL')}
    END;

    CREATE TRIGGER practice_topics_versioned_insert AFTER INSERT ON practice_topics BEGIN${bump('0', 'NULL')}
    END;
    CREATE TRIGGER practice_topics_versioned_update AFTER UPDATE ON practice_topics BEGIN${bump('0', 'NULL')}
    END;
    CREATE TRIGGER practice_topics_versioned_delete AFTER DELETE ON practice_topics BEGIN${bump('0', 'NULL')}
    END;
  `,
};
