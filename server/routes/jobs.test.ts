// The posts calls against a collected database: paging without overlap in collection order, every
// filter (and all four together) against a reading of the same rows in plain code, the refusals and
// their texts, the token rule, the detail call, and the collector over 40 days on the server's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../operator/commands';
import { addDays, dayOf, dayStart } from '../jobs/days';
import { bearer, call, signIn, testServer, type TestServer } from '../testHelpers';

/**
 * jobDetail is optional because the list leaves it out and only the call for one posting returns
 * it.
 */
interface Posting {
  id: number;
  name: string;
  companyName: string;
  salaryRange: string;
  workArea: string;
  createTime?: number;
  status: boolean;
  jobDetail?: string;
  detail: string;
}
interface Page {
  list: Posting[];
  total: number;
}
/**
 * A row as stored in job_posts, used to work out the expected results without the server's
 * filters. Either salary bound can be null.
 */
interface Row {
  id: number;
  name: string;
  company_name: string;
  work_area: string;
  province: string;
  city: string;
  direction: string;
  salary_min: number | null;
  salary_max: number | null;
  detail: string;
  job_detail: string;
  sort_time: number;
}

/**
 * The query goes into the URL as written, so callers encode special characters themselves. Without
 * headers the call is anonymous, which the posts list allows.
 */
const posts = (server: TestServer, query: string, headers: Record<string, string> = {}) =>
  call<Page>(server.app, { method: 'GET', url: `/app-api/bv/posts?${query}`, headers });

/** Every id the list gives for a query, page by page. */
async function allIds(server: TestServer, query: string): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = 0;
  // The loop ends at the first page with fewer than 100 postings. With 250 matches it reads 100,
  // 100 and 50; with exactly 200 it needs a third, empty page. The page size is the largest the
  // server accepts, as 101 is refused.
  for (let pageNo = 1; ; pageNo += 1) {
    const page = await posts(server, `${query}&pageNo=${pageNo}&pageSize=100`);
    expect(page.body.code).toBe(0);
    total = page.body.data.total;
    ids.push(...page.body.data.list.map((p) => p.id));
    if (page.body.data.list.length < 100) break;
  }
  return { ids, total };
}

describe('posts list', () => {
  let server: TestServer;
  let rows: Row[];
  beforeAll(async () => {
    server = await testServer();
    // A posting whose texts hold the characters LIKE treats specially, and one with a Latin title.
    server.app.db
      .prepare(
        `UPDATE job_posts SET detail = '年终奖 100%_可谈 ''双休'' <script>', search_text = search_text || '\n年终奖 100%_可谈 ''双休'' <script>'
         WHERE id = 7`,
      )
      .run();
    // Read after the update above, so the expected rows hold the changed text. The id breaks ties
    // between equal sort times; without it the order could differ from the server's, and the exact
    // comparisons of ids would fail.
    rows = server.app.db
      .prepare(`SELECT * FROM job_posts WHERE status = 1 ORDER BY sort_time DESC, id DESC`)
      .all() as Row[];
  });
  afterAll(() => server.app.close());

  it('holds at least 800 listed postings of the last 30 days, some of today, newest first', async () => {
    const today = dayOf(server.app.now());
    expect(rows.length).toBeGreaterThanOrEqual(800);
    expect(rows.some((row) => row.sort_time >= dayStart(today))).toBe(true);
    const { ids, total } = await allIds(server, 'status=true');
    expect(total).toBe(rows.length);
    // Equality of the whole id list proves three things at once: the order is right, no posting
    // appears on two pages, and none is lost between pages.
    expect(ids).toEqual(rows.map((row) => row.id));
    const first = await posts(server, '');
    // Without parameters the server gives page 1 with 10 postings, the same ones that status=true
    // puts first.
    expect(first.body.data.list).toHaveLength(10);
    expect(first.body.data.list.map((p) => p.id)).toEqual(ids.slice(0, 10));
    expect(first.body.data.list[0]).not.toHaveProperty('jobDetail');
    // A page past the end is not an error: the list is empty and the total still counts all
    // matches.
    const beyond = await posts(server, 'pageNo=999&pageSize=100');
    expect(beyond.body.data).toEqual({ list: [], total: rows.length });
  });

  // The fields are joined with line breaks so that a keyword cannot match across the end of one
  // field and the start of the next. Lower case on this side lets "caac" find "CAAC".
  const text = (row: Row) =>
    [row.name, row.company_name, row.work_area, row.detail, row.job_detail].join('\n').toLowerCase();
  // An area matches as a province, as a city, or as the start of the work area, which is how
  // "湖北省-武汉市" is found. Rows whose area is still marked "待解析" never match, not even when that word
  // itself is searched.
  const areaMatch = (area: string) => (row: Row) =>
    !row.work_area.includes('待解析') &&
    (row.province === area || row.city === area || row.work_area.startsWith(area));
  // The ranges have to overlap, with the upper end of the filter left out. For 10000-30000, a
  // posting paying 8000-10000 matches because its maximum reaches 10000, but one paying
  // 30000-40000 does not, since its minimum is not below 30000. Postings without a salary never
  // match.
  const salaryMatch = (from: number, to: number) => (row: Row) =>
    row.salary_min !== null && row.salary_max !== null && row.salary_min < to && row.salary_max >= from;
  const inDirections =
    (...labels: string[]) =>
    (row: Row) =>
      labels.includes(row.direction);

  // Queries that match little or nothing in generated data (the literal characters are tested below).
  const MAY_BE_EMPTY = new Set([
    'keyword=%25',
    'keyword=_',
    "keyword='",
    'keyword=%3Cscript%3E',
    'workArea=待解析',
    'salaryRange=0-3000',
  ]);

  // Each query stands beside a predicate that says in plain code what it should select. In the
  // encoded keyword "+" is a space, and both words must occur. A name that is a known direction
  // label filters by direction, "教培" meaning the rows stored as "教员"; "巡检" is no such label and is
  // looked for in the title. "__other__" covers four directions, 维修 among them, although that one
  // also has a filter of its own.
  it.each<[string, (row: Row) => boolean]>([
    ['keyword=植保', (row) => text(row).includes('植保')],
    [
      'keyword=%E6%AD%A6%E6%B1%89+%E9%A3%9E%E6%89%8B',
      (row) => text(row).includes('武汉') && text(row).includes('飞手'),
    ],
    ['keyword=caac', (row) => text(row).includes('caac')],
    ['keyword=%25', (row) => text(row).includes('%')],
    ['keyword=_', (row) => text(row).includes('_')],
    ["keyword='", (row) => text(row).includes("'")],
    ['keyword=%3Cscript%3E', (row) => text(row).includes('<script>')],
    ['name=飞手', inDirections('飞手')],
    ['name=工程师', inDirections('工程师')],
    ['name=教培', inDirections('教员')],
    ['name=维修', inDirections('维修')],
    ['name=__other__', inDirections('维修', '销售', '管理', '其他')],
    ['name=巡检', (row) => row.name.includes('巡检')],
    ['workArea=湖北省', areaMatch('湖北省')],
    ['workArea=武汉市', areaMatch('武汉市')],
    ['workArea=北京市', areaMatch('北京市')],
    ['workArea=湖北省-武汉市', areaMatch('湖北省-武汉市')],
    ['workArea=待解析', () => false],
    ['salaryRange=10000-30000', salaryMatch(10000, 30000)],
    ['salaryRange=0-3000', salaryMatch(0, 3000)],
    ['salaryRange=5000-10000', salaryMatch(5000, 10000)],
    [
      'keyword=无人机&name=__other__&workArea=广东省&salaryRange=5000-10000',
      (row) =>
        text(row).includes('无人机') &&
        inDirections('维修', '销售', '管理', '其他')(row) &&
        areaMatch('广东省')(row) &&
        salaryMatch(5000, 10000)(row),
    ],
  ])('%s gives exactly the matching postings', async (query, matches) => {
    const expected = rows.filter(matches).map((row) => row.id);
    const { ids, total } = await allIds(server, query);
    // Filtering keeps the order of the rows, so this checks the sorting of filtered results as
    // well as their content.
    expect(ids).toEqual(expected);
    expect(total).toBe(expected.length);
    // An empty expectation would let a filter that returns nothing pass, so the queries outside
    // the set must select at least one row.
    if (!MAY_BE_EMPTY.has(query)) expect(expected.length).toBeGreaterThan(0);
  });

  it('matches the special characters literally, only where they occur', async () => {
    // "%25" decodes to "%". If "%" or "_" reached LIKE as a wildcard, the query would return
    // nearly the whole list instead of the one posting prepared in beforeAll.
    for (const query of ['keyword=%25', 'keyword=_', "keyword='", 'keyword=%3Cscript%3E']) {
      expect((await allIds(server, query)).ids).toEqual([7]);
    }
  });

  // The values sit just outside what is allowed: page size 101 against 100, 51 characters against
  // 50, and a salary range of equal ends, which would be empty. A parameter given twice does not
  // arrive as a single text and is refused as well.
  it.each([
    ['pageNo=0', '分页参数不正确'],
    ['pageNo=-1', '分页参数不正确'],
    ['pageNo=1.5', '分页参数不正确'],
    ['pageNo=abc', '分页参数不正确'],
    ['pageSize=0', '分页参数不正确'],
    ['pageSize=101', '分页参数不正确'],
    ['pageNo=1&pageNo=2', '分页参数不正确'],
    [`keyword=${'飞'.repeat(51)}`, '搜索关键词不能超过 50 个字'],
    ['salaryRange=abc', '薪资区间格式不正确'],
    ['salaryRange=5000-3000', '薪资区间格式不正确'],
    ['salaryRange=3000-3000', '薪资区间格式不正确'],
    ['status=maybe', '岗位状态参数不正确'],
  ])('refuses %s', async (query, msg) => {
    const reply = await posts(server, query);
    expect(reply.body).toEqual({ code: 400, msg, data: null });
  });

  it('accepts a 50-character keyword and no token, but refuses an invalid token before anything else', async () => {
    expect((await posts(server, `keyword=${'飞'.repeat(50)}`)).body.code).toBe(0);
    const student = await signIn(server, 'student', '13800001301');
    expect((await posts(server, '', bearer(student.accessToken))).body.code).toBe(0);
    // The page number is invalid too, so the 401 shows that the token is checked before the query
    // is parsed.
    expect((await posts(server, 'pageNo=0', bearer('not-a-token'))).body.code).toBe(401);
    // The same order holds for a single posting: "abc" alone would give 400, but the bad token is
    // reported first.
    const detail = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/posts/abc',
      headers: bearer('x'),
    });
    expect(detail.body.code).toBe(401);
  });

  it('serves one posting with its long description; bad and unknown ids are refused', async () => {
    const reply = await call<Posting>(server.app, { method: 'GET', url: `/app-api/bv/posts/${rows[0]?.id}` });
    expect(reply.body.data).toMatchObject({ id: rows[0]?.id, name: rows[0]?.name, status: true });
    expect(reply.body.data.jobDetail).toBe(rows[0]?.job_detail);
    // "01" is refused although it reads as a number, because an id may not start with zero. These
    // malformed ids get 400, while the well-formed but unknown id below gets 404.
    for (const id of ['abc', '0', '-3', '1.5', '01']) {
      const bad = await call(server.app, { method: 'GET', url: `/app-api/bv/posts/${id}` });
      expect(bad.body).toEqual({ code: 400, msg: '岗位参数有误', data: null });
    }
    const unknown = await call(server.app, { method: 'GET', url: '/app-api/bv/posts/999999' });
    expect(unknown.body).toEqual({ code: 404, msg: '岗位不存在', data: null });
  });
});

describe('collector', () => {
  it('fills the missing days 40 days on at the first posts call, takes old postings down, still serves them', async () => {
    // This test moves the clock and changes the stock of postings, so it uses a server of its own.
    const server = await testServer();
    try {
      const { db } = server.app;
      // Counts the listed postings in the database at the moment of the call, since the number
      // changes when the clock moves.
      const listed = () =>
        (db.prepare('SELECT COUNT(*) AS n FROM job_posts WHERE status = 1').get() as { n: number }).n;
      const firstDays = db.prepare('SELECT DISTINCT collected_day FROM job_posts').all().length;
      expect(firstDays).toBe(30);
      // The lowest id belongs to the first postings collected, which are certain to be outside the
      // 30-day window once 40 days have passed.
      const oldest = db.prepare('SELECT id FROM job_posts ORDER BY id LIMIT 1').get() as { id: number };

      // 86,400,000 is the number of milliseconds in a day.
      server.advance(40 * 86_400_000);
      // This request is what makes the collector catch up, so it has to come before the rows are
      // read again.
      const page = await posts(server, 'pageSize=1');
      const today = dayOf(server.app.now());
      expect(page.body.data.total).toBe(listed());
      expect(listed()).toBeGreaterThanOrEqual(800);
      // MAX(status) is 1 as soon as one posting of the day is listed, so a 0 means that the whole
      // day was taken down.
      const days = db
        .prepare(
          'SELECT collected_day AS day, COUNT(*) AS n, MAX(status) AS listed FROM job_posts GROUP BY collected_day',
        )
        .all() as { day: string; n: number; listed: number }[];
      // Every day from the first start to today once, listed exactly when within the last 30 days.
      expect(days.map((d) => d.day)).toEqual(Array.from({ length: 70 }, (_, i) => addDays(today, i - 69)));
      // The window includes today, so its first day is 29 days back. The day is put on both sides
      // of the comparison only so that a failure names it.
      for (const day of days)
        expect([day.day, day.listed]).toEqual([day.day, day.day >= addDays(today, -29) ? 1 : 0]);

      // A posting taken down is still found by its id; only its status changes, which keeps old
      // links and favourites working.
      const old = await call<Posting>(server.app, { method: 'GET', url: `/app-api/bv/posts/${oldest.id}` });
      expect(old.body.data.status).toBe(false);
      const takenDown = await allIds(server, 'status=false');
      expect(takenDown.ids).toContain(oldest.id);

      // The same day again adds nothing.
      const before = (db.prepare('SELECT COUNT(*) AS n FROM job_posts').get() as { n: number }).n;
      // The first call already filled today, so a further call on the same day must leave the row
      // count as it was.
      await posts(server, '');
      expect((db.prepare('SELECT COUNT(*) AS n FROM job_posts').get() as { n: number }).n).toBe(before);
    } finally {
      await server.app.close();
    }
  });

  it('is stopped by its setting; the operator collects and takes one posting down', async () => {
    // With the collector switched off, the request below must not fill the empty database.
    const server = await testServer({ settings: { jobsCollector: false } });
    try {
      expect((await posts(server, '')).body.data).toEqual({ list: [], total: 0 });
      const out: string[] = [];
      // The command gets the server's own database and clock, so what it writes is visible to the
      // next request.
      const context = {
        db: server.app.db,
        settings: server.app.settings,
        now: server.app.now,
        out: (l: string) => out.push(l),
      };
      // The setting stops only the automatic collection; the operator's command still collects. It
      // returns 0 for success.
      expect(runOperatorCommand(context, ['jobs', 'collect'])).toBe(0);
      const total = (await posts(server, '')).body.data.total;
      expect(total).toBeGreaterThanOrEqual(800);
      const id = (await posts(server, '')).body.data.list[0]?.id ?? 0;
      expect(runOperatorCommand(context, ['jobs', 'takedown', String(id)])).toBe(0);
      // Only the one posting leaves the list, so the total falls by exactly one.
      expect((await posts(server, '')).body.data.total).toBe(total - 1);
      // An id that does not exist and a text that is no number both end with exit code 1.
      expect(runOperatorCommand(context, ['jobs', 'takedown', '99999999'])).toBe(1);
      expect(runOperatorCommand(context, ['jobs', 'takedown', 'x'])).toBe(1);
    } finally {
      await server.app.close();
    }
  });
});
