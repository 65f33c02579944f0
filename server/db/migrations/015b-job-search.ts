// A trigram index of the postings' search text (already in lower case, so compared as it stands), kept
// by triggers in the same transaction as every posting stored, changed or removed, so a keyword search
// looks up the postings holding the keyword's three-character pieces instead of reading every posting.
// Only rowids are kept (detail=none): a keyword of three characters is one piece and found exactly;
// the postings found for a longer one are then checked against the keyword itself.
import type { Migration } from '../migrate';

export const jobSearchMigration: Migration = {
  version: 115,
  name: 'job posting trigram search',
  up: `
    CREATE VIRTUAL TABLE job_search USING fts5(
      search_text, content = 'job_posts', content_rowid = 'id', tokenize = 'trigram case_sensitive 1', detail = 'none'
    );
    INSERT INTO job_search (job_search) VALUES ('rebuild');

    CREATE TRIGGER job_posts_search_insert AFTER INSERT ON job_posts BEGIN
      INSERT INTO job_search (rowid, search_text) VALUES (NEW.id, NEW.search_text);
    END;
    CREATE TRIGGER job_posts_search_delete AFTER DELETE ON job_posts BEGIN
      INSERT INTO job_search (job_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
    END;
    CREATE TRIGGER job_posts_search_update AFTER UPDATE OF id, search_text ON job_posts BEGIN
      INSERT INTO job_search (job_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
      INSERT INTO job_search (rowid, search_text) VALUES (NEW.id, NEW.search_text);
    END;
  `,
};
