// Data access of the job postings: storing generated postings, one page of the list under the
// filters (newest collection first, then id) with the count of all matches, one posting by id, and
// taking postings down.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import type { JobDirection } from './directions';
import { filterClause, type PostFilters } from './filters';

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

export function insertPosts(db: Db, posts: readonly NewPost[]): void {
  const insert = db.prepare(
    `INSERT INTO job_posts (name, company_name, salary_range, salary_min, salary_max, work_area, province,
       city, district, direction, publish_date, create_time, sort_time, collected_day, source_code,
       detail_url, education, experience, detail, job_detail, search_text, status)
     VALUES (@name, @companyName, @salaryRange, @salaryMin, @salaryMax, @workArea, @province, @city,
       @district, @direction, @publishDate, @createTime, @sortTime, @collectedDay, @sourceCode, @detailUrl,
       @education, @experience, @detail, @jobDetail, @searchText, 1)`,
  );
  db.transaction(() => {
    for (const post of posts) insert.run({ ...post, searchText: searchTextOf(post) });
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

export function listPosts(db: Db, filters: PostFilters, pageNo: number, pageSize: number): PostsPage {
  const { where, params } = filterClause(filters);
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
