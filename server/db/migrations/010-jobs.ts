// Job postings collected from job sites (with the province, city, direction and monthly pay read
// from them for the filters, and a lower-cased search text), the collector's last collected day,
// and the students' favourite postings.
import type { Migration } from '../migrate';

/**
 * Creates the posting, collector and favourite tables, with indexes shaped for reading lists in
 * order. The three list indexes begin with the columns compared for equality and end in `sort_time
 * DESC, id DESC`, so a filtered page needs no separate sort, and the id settles ties: of postings
 * 7 and 9 with the same `sort_time`, 9 comes first. `create_time` may be null but `sort_time` may
 * not, so whoever stores a posting has to supply the fallback. The `id = 1` check limits the
 * collector state to one row. A favourite carries its own `record` and has no foreign key on
 * `post_id`, so it can outlive its posting.
 */
export const jobsMigration: Migration = {
  version: 10,
  name: 'job postings, collector state and job favourites',
  up: `
    CREATE TABLE job_posts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      company_name TEXT NOT NULL,
      salary_range TEXT NOT NULL DEFAULT '',
      salary_min INTEGER,
      salary_max INTEGER,
      work_area TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      direction TEXT NOT NULL,
      publish_date TEXT NOT NULL DEFAULT '',
      -- Collection time in epoch ms; null when the site gave none.
      create_time INTEGER,
      -- Order of the lists: the collection time, else the start of the collected day.
      sort_time INTEGER NOT NULL,
      collected_day TEXT NOT NULL,
      source_code TEXT NOT NULL DEFAULT '',
      detail_url TEXT NOT NULL DEFAULT '',
      education TEXT NOT NULL DEFAULT '',
      experience TEXT NOT NULL DEFAULT '',
      detail TEXT NOT NULL DEFAULT '',
      job_detail TEXT NOT NULL DEFAULT '',
      search_text TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
    );
    CREATE INDEX job_posts_listed ON job_posts (status, sort_time DESC, id DESC);
    CREATE INDEX job_posts_province ON job_posts (status, province, sort_time DESC, id DESC);
    CREATE INDEX job_posts_direction ON job_posts (status, direction, sort_time DESC, id DESC);
    CREATE INDEX job_posts_collected ON job_posts (status, collected_day);
    CREATE INDEX job_posts_title ON job_posts (name, company_name);

    CREATE TABLE job_collector_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      last_day TEXT NOT NULL,
      collected_at INTEGER NOT NULL
    );

    CREATE TABLE job_favorites (
      customer_id INTEGER NOT NULL REFERENCES customers (id),
      post_id INTEGER NOT NULL,
      record TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (customer_id, post_id)
    );
    CREATE INDEX job_favorites_recent ON job_favorites (customer_id, created_at DESC, post_id DESC);
  `,
};
