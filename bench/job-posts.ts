// Benchmark of the posts list over HTTP at 20 000 generated postings: each query (no filter, each
// filter, all four; pages 1, 50 and the last) through the running server against the bare SELECT and
// COUNT of the same rows on the same database, in the same run. Budget: the median of the queries'
// ratios at most 2.
// Run: npx tsx bench/job-posts.ts
import { buildServer } from '../server/app';
import { addDays, dayOf } from '../server/jobs/days';
import { filterClause, parsePostsQuery } from '../server/jobs/filters';
import { generateDay } from '../server/jobs/generator';
import { insertPosts, type NewPost } from '../server/jobs/posts';

const POSTINGS = 20_000;
const RUNS = 60;
const PAGE_SIZE = 10;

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
