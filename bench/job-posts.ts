// Benchmark of the posts list over HTTP at 20 000 generated postings: each query (no filter, each
// filter, all four; pages 1, 50 and the last) through the running server against the bare SELECT and
// COUNT of the same rows on the same database, in the same run. Budget: the median of the queries'
// ratios at most 2.
// Run: npx tsx bench/job-posts.ts
// With --search instead: the keyword search at today's postings (the 916 of a month's collection) and
// at 1000 times as many, each keyword's count and first page through the search index beside the plain
// scan of every posting the search was before (same database, same run; the matches must agree).
// Run: npm run bench:job-search
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db/database';
import { migrate } from '../server/db/migrate';
import { addDays, dayOf } from '../server/jobs/days';
import { containsPattern, filterClause, parsePostsQuery } from '../server/jobs/filters';
import { generateDay } from '../server/jobs/generator';
import { insertPosts, listPosts, type NewPost } from '../server/jobs/posts';

const POSTINGS = 20_000;
const RUNS = 60;
const PAGE_SIZE = 10;

if (process.argv.includes('--search')) {
  await searchFigures();
  process.exit(0);
}

const server = await buildServer({
  db: ':memory:',
  settings: { jobsCollector: false, staticDir: 'server/.no-static' },
});
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const now = Date.now();
const rows: NewPost[] = [];
for (let back = 0; rows.length < POSTINGS; back += 1)
  rows.push(...generateDay(addDays(dayOf(now), -back), now));
insertPosts(server.db, rows.slice(0, POSTINGS));

const FILTERS: [string, string][] = [
  ['no filter', ''],
  ['keyword', `keyword=${encodeURIComponent('植保 无人机')}`],
  ['name', `name=${encodeURIComponent('__other__')}`],
  ['workArea', `workArea=${encodeURIComponent('湖北省')}`],
  ['salaryRange', 'salaryRange=10000-30000'],
  [
    'all four',
    `keyword=${encodeURIComponent('无人机')}&name=${encodeURIComponent('飞手')}&workArea=${encodeURIComponent('广东省')}&salaryRange=5000-10000`,
  ],
];

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timeHttp(query: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i += 1) {
    const start = performance.now();
    const reply = await fetch(`${origin}/brevantis-admin-api/app-api/bv/posts?${query}`);
    const body = (await reply.json()) as { code: number };
    if (body.code !== 0) throw new Error(`posts call failed: ${JSON.stringify(body)}`);
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

function timeBare(query: string, pageNo: number): number {
  const filters = parsePostsQuery(Object.fromEntries(new URLSearchParams(query)));
  const { where, params } = filterClause(filters);
  const count = server.db.prepare(`SELECT COUNT(*) AS n FROM job_posts WHERE ${where}`);
  const select = server.db.prepare(
    `SELECT * FROM job_posts WHERE ${where} ORDER BY sort_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i += 1) {
    const start = performance.now();
    count.get(...params);
    select.all(...params, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE);
    if (i >= 5) times.push(performance.now() - start);
  }
  return median(times);
}

const ratios: number[] = [];
console.log(`posts list over HTTP at ${POSTINGS} postings, median of ${RUNS} calls (ms)`);
for (const [label, filter] of FILTERS) {
  const first = (await (
    await fetch(`${origin}/brevantis-admin-api/app-api/bv/posts?${filter}&pageSize=${PAGE_SIZE}`)
  ).json()) as {
    data: { total: number };
  };
  const last = Math.max(1, Math.ceil(first.data.total / PAGE_SIZE));
  for (const pageNo of [...new Set([1, Math.min(50, last), last])]) {
    const query = `${filter}${filter ? '&' : ''}pageNo=${pageNo}&pageSize=${PAGE_SIZE}`;
    const http = await timeHttp(query);
    const bare = timeBare(query, pageNo);
    const ratio = http / bare;
    ratios.push(ratio);
    console.log(
      `${label.padEnd(12)} page ${String(pageNo).padStart(4)} of ${String(last).padStart(4)}: ` +
        `HTTP ${http.toFixed(2)}  bare ${bare.toFixed(2)}  ratio ${ratio.toFixed(2)}`,
    );
  }
}
// The fixed cost of a local HTTP call (about a millisecond) weighs most on the cheapest queries.
const medianRatio = median(ratios);
console.log(
  `median ratio over the ${ratios.length} queries ${medianRatio.toFixed(2)} (budget 2.00), ` +
    `highest ${Math.max(...ratios).toFixed(2)}`,
);
await server.close();
process.exitCode = medianRatio <= 2 ? 0 : 1;

/** Postings of as many collection days back from today as it takes, stored in day batches. */
function storePostings(db: ReturnType<typeof openDatabase>, count: number, now: number): void {
  let stored = 0;
  for (let back = 0; stored < count; back += 200) {
    const batch: NewPost[] = [];
    for (let day = back; day < back + 200; day += 1)
      batch.push(...generateDay(addDays(dayOf(now), -day), now));
    const taken = batch.slice(0, count - stored);
    insertPosts(db, taken);
    stored += taken.length;
  }
}

async function searchFigures(): Promise<void> {
  const TODAY_POSTINGS = 916;
  const KEYWORDS = ['无人机', '飞手', '植保 无人机', '巡检工程师', 'dji', '没有这个词'];
  const now = Date.now();
  for (const count of [TODAY_POSTINGS, TODAY_POSTINGS * 1000]) {
    const dir = mkdtempSync(join(tmpdir(), 'skylo-bench-search-'));
    const db = openDatabase(join(dir, 'search.db'));
    migrate(db);
    const began = performance.now();
    storePostings(db, count, now);
    console.log(`\n${count} postings (stored in ${((performance.now() - began) / 1000).toFixed(1)} s)`);
    const runs = count > 10_000 ? 5 : 40;
    const time = (work: () => number): { ms: number; total: number } => {
      const times: number[] = [];
      let total = 0;
      for (let i = 0; i < runs + 1; i += 1) {
        const start = performance.now();
        total = work();
        if (i > 0) times.push(performance.now() - start);
      }
      return { ms: median(times), total };
    };
    for (const keyword of KEYWORDS) {
      const filters = parsePostsQuery({ keyword });
      const indexed = time(() => listPosts(db, filters, 1, PAGE_SIZE).total);
      // The search as it was: every listed posting's text read for each term, in list order.
      const terms = filters.keywordTerms;
      const like = terms.map(() => ` AND search_text LIKE ? ESCAPE '\\'`).join('');
      const params = [1, ...terms.map(containsPattern)];
      const scanCount = db.prepare(`SELECT COUNT(*) FROM job_posts WHERE status = ?${like}`).pluck();
      const scanPage = db.prepare(
        `SELECT * FROM job_posts WHERE status = ?${like} ORDER BY sort_time DESC, id DESC LIMIT ?`,
      );
      const scan = time(() => {
        const total = scanCount.get(...params) as number;
        scanPage.all(...params, PAGE_SIZE);
        return total;
      });
      if (scan.total !== indexed.total)
        throw new Error(`${keyword}: ${indexed.total} found, the scan ${scan.total}`);
      console.log(
        `${JSON.stringify(keyword).padEnd(14)} ${String(indexed.total).padStart(7)} matches: ` +
          `index ${indexed.ms.toFixed(2)} ms  plain scan ${scan.ms.toFixed(2)} ms`,
      );
    }
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
