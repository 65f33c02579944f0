// A change number per student for the record list, raised by triggers whenever one of the student's
// practice rounds or finished assessments (with its answers and report) is stored, changed or removed,
// in the same transaction. The list is kept ready per student and rebuilt only when the number moved.
// Student 0 stands for the question bank's topics, whose names every list shows.
import type { Migration } from '../migrate';

const bump = (student: string) => `
      INSERT INTO record_versions (student_id, version) VALUES (${student}, 1)
        ON CONFLICT (student_id) DO UPDATE SET version = version + 1;`;

export const recordVersionsMigration: Migration = {
  version: 14,
  name: 'record list change numbers',
  up: `
    CREATE TABLE record_versions (
      student_id INTEGER PRIMARY KEY,
      version INTEGER NOT NULL
    );

    CREATE TRIGGER practice_batches_versioned_insert AFTER INSERT ON practice_batches BEGIN${bump('NEW.student_id')}
    END;
    CREATE TRIGGER practice_batches_versioned_update AFTER UPDATE ON practice_batches BEGIN${bump('NEW.student_id')}
    END;
    CREATE TRIGGER practice_batches_versioned_moved AFTER UPDATE OF student_id ON practice_batches
      WHEN OLD.student_id IS NOT NEW.student_id BEGIN${bump('OLD.student_id')}
    END;
    CREATE TRIGGER practice_batches_versioned_delete AFTER DELETE ON practice_batches BEGIN${bump('OLD.student_id')}
    END;

    CREATE TRIGGER assessment_rounds_versioned_insert AFTER INSERT ON assessment_rounds BEGIN${bump('NEW.student_id')}
    END;
    CREATE TRIGGER assessment_rounds_versioned_update AFTER UPDATE ON assessment_rounds BEGIN${bump('NEW.student_id')}
    END;
    CREATE TRIGGER assessment_rounds_versioned_moved AFTER UPDATE OF student_id ON assessment_rounds
      WHEN OLD.student_id IS NOT NEW.student_id BEGIN${bump('OLD.student_id')}
    END;
    CREATE TRIGGER assessment_rounds_versioned_delete AFTER DELETE ON assessment_rounds BEGIN${bump('OLD.student_id')}
    END;

    CREATE TRIGGER assessment_answers_versioned_insert AFTER INSERT ON assessment_answers BEGIN${bump(
      '(SELECT student_id FROM assessment_rounds WHERE id = NEW.round_id)',
    )}
    END;
    CREATE TRIGGER assessment_answers_versioned_delete AFTER DELETE ON assessment_answers BEGIN${bump(
      '(SELECT student_id FROM assessment_rounds WHERE id = OLD.round_id)',
    )}
    END;

    CREATE TRIGGER assessment_reports_versioned_insert AFTER INSERT ON assessment_reports BEGIN${bump('NEW.student_id')}
    END;
    CREATE TRIGGER assessment_reports_versioned_update AFTER UPDATE ON assessment_reports BEGIN${bump('NEW.student_id')}
    END;
    CREATE TRIGGER assessment_reports_versioned_delete AFTER DELETE ON assessment_reports BEGIN${bump('OLD.student_id')}
    END;

    CREATE TRIGGER practice_topics_versioned_insert AFTER INSERT ON practice_topics BEGIN${bump('0')}
    END;
    CREATE TRIGGER practice_topics_versioned_update AFTER UPDATE ON practice_topics BEGIN${bump('0')}
    END;
    CREATE TRIGGER practice_topics_versioned_delete AFTER DELETE ON practice_topics BEGIN${bump('0')}
    END;
  `,
};
