// Data access of the job postings: storing generated postings, one page of the list under the
// filters (newest collection first, then id) with the count of all matches, one posting by id, and
// taking postings down.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import type { JobDirection } from './directions';
import { filterClause, trigramQuery, type PostFilters } from './filters';

export interface NewPost {
  name: string;
  companyName: string;
  salaryRange: string;
  salaryMin: number | null;
  salaryMax: number | null;
  workArea: string;
  province: string;
  city: string;
  district: string;
  direction: JobDirection;
  publishDate: string;
  createTime: number | null;
  sortTime: number;
  collectedDay: string;
  sourceCode: string;
  detailUrl: string;
  education: string;
  experience: string;
  detail: string;
  jobDetail: string;
}

/** A posting as the posts calls send it; `jobDetail` only in the detail call. */
export interface Posting {
  id: number;
  name: string;
  companyName: string;
  salaryRange: string;
  workArea: string;
  district: string;
  publishDate: string;
  createTime?: number;
  sourceCode: string;
  detailUrl: string;
  education: string;
  experience: string;
  detail: string;
  status: boolean;
  jobDetail?: string;
}

export function searchTextOf(
  post: Pick<NewPost, 'name' | 'companyName' | 'workArea' | 'detail' | 'jobDetail'>,
): string {
  // Terms are split at white space, so a term never spans the line breaks between the fields.
  return [post.name, post.companyName, post.workArea, post.detail, post.jobDetail].join('\n').toLowerCase();
}

const POST_FIELDS = [
  ['name', 'name'],
  ['company_name', 'companyName'],
  ['salary_range', 'salaryRange'],
  ['salary_min', 'salaryMin'],
  ['salary_max', 'salaryMax'],
  ['work_area', 'workArea'],
  ['province', 'province'],
  ['city', 'city'],
  ['district', 'district'],
  ['direction', 'direction'],
  ['publish_date', 'publishDate'],
  ['create_time', 'createTime'],
  ['sort_time', 'sortTime'],
  ['collected_day', 'collectedDay'],
  ['source_code', 'sourceCode'],
  ['detail_url', 'detailUrl'],
  ['education', 'education'],
  ['experience', 'experience'],
  ['detail', 'detail'],
  ['job_detail', 'jobDetail'],
  ['search_text', 'searchText'],
] as const;

/** Postings stored a thousand to a statement. */
const INSERT_BATCH = 1000;

export function insertPosts(db: Db, posts: readonly NewPost[]): void {
  // One statement for many postings, read from a JSON array in order: the search index the triggers
  // keep takes a statement's rows in one go (a statement per posting costs it several times over).
  const insert = db.prepare(
    `INSERT INTO job_posts (${POST_FIELDS.map(([column]) => column).join(', ')}, status)
     SELECT ${POST_FIELDS.map(([, key]) => `value ->> '$.${key}'`).join(', ')}, 1
       FROM json_each(?) ORDER BY key`,
  );
  db.transaction(() => {
    for (let at = 0; at < posts.length; at += INSERT_BATCH) {
      const batch = posts
        .slice(at, at + INSERT_BATCH)
        .map((post) => ({ ...post, searchText: searchTextOf(post) }));
      insert.run(JSON.stringify(batch));
    }
  })();
}

interface PostRow {
  id: number;
  name: string;
  company_name: string;
  salary_range: string;
  work_area: string;
  district: string;
  publish_date: string;
  create_time: number | null;
  source_code: string;
  detail_url: string;
  education: string;
  experience: string;
  detail: string;
  status: number;
  job_detail?: string;
}

const LIST_COLUMNS = `id, name, company_name, salary_range, work_area, district, publish_date, create_time,
  source_code, detail_url, education, experience, detail, status`;

function postingOf(row: PostRow): Posting {
  const posting: Posting = {
    id: row.id,
    name: row.name,
    companyName: row.company_name,
    salaryRange: row.salary_range,
    workArea: row.work_area,
    district: row.district,
    publishDate: row.publish_date,
    sourceCode: row.source_code,
    detailUrl: row.detail_url,
    education: row.education,
    experience: row.experience,
    detail: row.detail,
    status: row.status === 1,
  };
  if (row.create_time !== null) posting.createTime = row.create_time;
  if (row.job_detail !== undefined) posting.jobDetail = row.job_detail;
  return posting;
}

export interface PostsPage {
  list: Posting[];
  total: number;
}

/** Prepared statements of the list, per database and SQL text (the filters give a few dozen shapes). */
const statements = new WeakMap<Db, Map<string, Statement>>();

function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (cache.size < 500) cache.set(sql, statement);
  }
  return statement;
}

/**
 * Postings holding a keyword's pieces up to which the list is looked up through the search index (and
 * sorted); with more, reading the list in its order while checking the index's set is quicker.
 */
export const FEW_MATCHES = 2000;

export function listPosts(db: Db, filters: PostFilters, pageNo: number, pageSize: number): PostsPage {
  const pieces = trigramQuery(filters.keywordTerms);
  // Counting the index's finds alone is quick: a few dozen nanoseconds each.
  const found =
    pieces === null
      ? Infinity
      : (prepared(db, 'SELECT COUNT(*) FROM job_search WHERE job_search MATCH ?')
          .pluck()
          .get(pieces) as number);
  const { where, params } = filterClause(filters, found <= FEW_MATCHES);
  const total = (
    prepared(db, `SELECT COUNT(*) AS n FROM job_posts WHERE ${where}`).get(...params) as { n: number }
  ).n;
  const offset = (pageNo - 1) * pageSize;
  const rows =
    offset >= total
      ? []
      : (prepared(
          db,
          `SELECT ${LIST_COLUMNS} FROM job_posts WHERE ${where} ORDER BY sort_time DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(...params, pageSize, offset) as PostRow[]);
  return { list: rows.map(postingOf), total };
}

export function findPost(db: Db, id: number): Posting | null {
  const row = db.prepare(`SELECT ${LIST_COLUMNS}, job_detail FROM job_posts WHERE id = ?`).get(id) as
    PostRow | undefined;
  return row ? postingOf(row) : null;
}

/** Takes down the listed postings collected before the given day (YYYY-MM-DD); returns how many. */
export function takeDownCollectedBefore(db: Db, day: string): number {
  return db.prepare('UPDATE job_posts SET status = 0 WHERE status = 1 AND collected_day < ?').run(day)
    .changes;
}

/** Takes one posting down; false when there is no such posting. */
export function takeDownPost(db: Db, id: number): boolean {
  return db.prepare('UPDATE job_posts SET status = 0 WHERE id = ?').run(id).changes > 0;
}

/** Whether each of the ids is a posting, and whether it is listed. */
export function postStatuses(db: Db, ids: readonly number[]): Map<number, boolean> {
  const result = new Map<number, boolean>();
  if (ids.length === 0) return result;
  const rows = db
    .prepare(`SELECT id, status FROM job_posts WHERE id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as { id: number; status: number }[];
  for (const row of rows) result.set(row.id, row.status === 1);
  return result;
}
