// The jobs service against the development backend on a random port: pages with filters, one posting,
// the samples behind today's figures and the trends, the knowledge query, the failure texts, and the
// favourites kept per user with their outbox, mirrored to the server and rebuilt from it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateDay } from '../../server/jobs/generator';
import { insertPosts } from '../../server/jobs/posts';
import { dayOf } from '../../server/jobs/days';
import { http } from '@/platform/http';
import { AppState, clearSession } from '@/state/appState';
import {
  setPageOrigin,
  signInNewStudent,
  startPracticeBackend,
  type PracticeBackend,
  closedPortOrigin,
} from '@/testing/practiceBackend';
import { watchRequests } from '@/testing/requests';
import {
  askJobKnowledge,
  fetchJobTrends,
  fetchPostDetail,
  fetchPosts,
  fetchTodayNewJobs,
  jobFavoriteIds,
  loadJobFavorites,
  removeJobFavorite,
  syncJobFavorites,
  toggleJobFavorite,
} from './jobs';

/**
 * Vitest lifts `vi.mock` above the imports, so the mock its factory uses has to be hoisted as
 * well. It stands in for page changes and records where the app wanted to go.
 */
const nav = vi.hoisted(() => ({ replaceAll: vi.fn(async (_url: string) => undefined) }));
vi.mock('@/platform/navigation', () => ({ pages: () => [], replaceAll: nav.replaceAll }));

let backend: PracticeBackend;
let empty: PracticeBackend;
let deadOrigin = '';

// `empty` runs without the collector and gets its postings from the tests that use it, while
// `backend` keeps its default jobs. `deadOrigin` serves the cases in which no reply arrives.
beforeAll(async () => {
  empty = await startPracticeBackend({ jobsCollector: false });
  backend = await startPracticeBackend();
  deadOrigin = await closedPortOrigin();
});
afterAll(async () => {
  await backend.close();
  await empty.close();
});
// Some tests move the page to `empty` or to the closed port, so the origin is set again before the
// next one.
beforeEach(() => backend.pointAppAtBackend());
afterEach(() => {
  vi.restoreAllMocks();
  clearSession();
  localStorage.clear();
});

/**
 * Turns an expected rejection into its message, so a test can compare the exact text the user
 * would see.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, otherwise the `catch` would take this error for the expected failure
  // and return its text.
  throw new Error('the call succeeded');
}

/**
 * The expected order, read from the database instead of through the service: latest `sort_time`
 * first, and the higher id first among equal times. The default condition `1` is true for every
 * row, so it leaves just the status filter.
 */
const listedIds = (where = '1'): number[] =>
  (
    backend.server.db
      .prepare(`SELECT id FROM job_posts WHERE status = 1 AND ${where} ORDER BY sort_time DESC, id DESC`)
      .all() as { id: number }[]
  ).map((row) => row.id);

describe('posts', () => {
  it('sends page 1 of 10 listed postings by default and the filters it is given', async () => {
    const sent = watchRequests();
    const first = await fetchPosts();
    expect(sent[0]?.url).toMatch(/\/app-api\/bv\/posts\?pageNo=1&pageSize=10&status=true$/);
    expect(first.list.map((p) => p.id)).toEqual(listedIds().slice(0, 10));
    expect(first.total).toBe(listedIds().length);

    const filtered = await fetchPosts({
      pageNo: 2,
      keyword: '飞手 武汉',
      workArea: '湖北省',
      name: '',
      salaryRange: '5000-10000',
    });
    // The page size and status defaults stay in place when other filters are given. The keyword
    // goes out as percent-encoded UTF-8 with its space as `+`, and the empty `name` is left out of
    // the query instead of being sent blank.
    expect(sent[1]?.url).toContain(
      '?pageNo=2&pageSize=10&status=true&keyword=%E9%A3%9E%E6%89%8B+%E6%AD%A6%E6%B1%89&workArea=',
    );
    expect(sent[1]?.url).not.toContain('name=');
    expect(filtered.total).toBeGreaterThan(0);
  });

  it('reads one posting with its long description; refusals carry the server text', async () => {
    const id = listedIds()[0] as number;
    const posting = await fetchPostDetail(id);
    expect(posting).toMatchObject({ id, status: true });
    expect(typeof posting.jobDetail).toBe('string');
    expect(await failure(fetchPostDetail(99999999))).toBe('岗位不存在');
    // A range whose lower bound is above its upper one is refused by the server, and its text
    // reaches the caller unchanged.
    expect(await failure(fetchPosts({ salaryRange: '9-1' }))).toBe('薪资区间格式不正确');
  });

  it('names the service when no reply arrives, and a timeout as such', async () => {
    setPageOrigin(deadOrigin);
    expect(await failure(fetchPosts())).toBe('岗位服务暂不可用，请检查接口配置或后端服务');
    expect(await failure(fetchPostDetail(1))).toBe('岗位服务暂不可用，请稍后重试');
    expect(await failure(askJobKnowledge('岗位=飞手'))).toBe('知识库服务暂不可用，请稍后再试');
    // Fails at once with a transport message that names a timeout, so the test need not wait for a
    // real one. The same `fetchPosts` call that gave the unavailable text above must now give the
    // timeout text.
    vi.spyOn(http, 'request').mockImplementation((options) => {
      options.fail?.({ errMsg: 'request:fail timeout' });
      return { abort: () => undefined };
    });
    expect(await failure(fetchPosts())).toBe('岗位服务响应超时，请稍后重试');
  });

  it('ends the session on an expired token', async () => {
    await signInNewStudent();
    // Swaps the token in the app state for one the server never issued; the rest of the signed-in
    // session stays as it was.
    AppState.userSession = { ...AppState.userSession!, token: 'expired-token' };
    expect(await failure(fetchPosts())).toBe('登录状态已过期，请重新登录');
    expect(AppState.userSession).toBeNull();
    expect(nav.replaceAll).toHaveBeenCalledWith('/pages/auth/login');
  });
});

describe('samples for the figures', () => {
  it('counts today as the server has it, over 5 pages; the trends over 8', async () => {
    const sent = watchRequests();
    const today = await fetchTodayNewJobs();
    expect(sent).toHaveLength(5);
    const expected = backend.server.db
      .prepare(
        `SELECT COUNT(*) AS n FROM job_posts WHERE status = 1 AND create_time IS NOT NULL AND collected_day = ?`,
      )
      .get(dayOf(Date.now())) as { n: number };
    expect(today.count).toBe(expected.n);
    expect(today.count).toBeGreaterThan(0);
    expect(today.sampleSize).toBe(500);
    const trends = await fetchJobTrends();
    // The log runs on from the first figure: 5 pages for today plus 8 for the trends make 13.
    // Samples of 500 and 800 postings mean 100 per page.
    expect(sent).toHaveLength(13);
    expect(trends.sampleSize).toBe(800);
    expect(trends.total).toBe(listedIds().length);
    expect(trends.daily).toHaveLength(7);
    expect(trends.todayAdded).toBe(today.count);
  });

  // An empty list still costs one request, which is how the service learns that the total is 0.
  // With 250 postings the pages hold 100, 100 and 50, and fetching stops there, short of the limit
  // of 8.
  it.each([
    [0, 1],
    [250, 3],
  ])('fetches %i listed postings in %i pages', async (count, pages) => {
    empty.pointAppAtBackend();
    // Both rows of the table use the same database, so the postings of an earlier run are removed
    // first.
    empty.server.db.prepare('DELETE FROM job_posts').run();
    const posts = [] as ReturnType<typeof generateDay>;
    // Adds whole generated days, going back from today by 86,400,000 ms a step, until there are
    // enough postings; the slice below cuts off the surplus. For a count of 0 the loop body never
    // runs.
    for (let back = 0; posts.length < count; back += 1) {
      posts.push(...generateDay(dayOf(Date.now() - back * 86_400_000), Date.now()));
    }
    insertPosts(empty.server.db, posts.slice(0, count));
    const sent = watchRequests();
    const trends = await fetchJobTrends();
    // Checked before `fetchTodayNewJobs` below, whose own requests would add to the log.
    expect(sent).toHaveLength(pages);
    expect([trends.sampleSize, trends.total]).toEqual([count, count]);
    expect((await fetchTodayNewJobs()).sampleSize).toBe(count);
  });
});

describe('knowledge query', () => {
  it('answers a job question in one short paragraph', async () => {
    await signInNewStudent();
    const reply = await askJobKnowledge(
      '用不超过 60 字总结这个岗位的要点与匹配建议：；岗位=植保无人机飞手；公司=某农服；城市=荆州市；薪资=8000-12000元/月',
    );
    // The answer has to take up the job and the city named in the question, not just be some text.
    expect(reply.answer).toContain('飞手岗位');
    expect(reply.answer).toContain('荆州市');
    expect(reply.references).toEqual([]);
    expect(await failure(askJobKnowledge('  '))).toBe('请输入需要查询的知识点');
  });
});

describe('favourites', () => {
  // `id` is `unknown` so that unusable ids can be passed too. `extra` is there to show that a
  // field the list does not need survives in storage.
  const card = (id: unknown, title = '岗位' + String(id)) => ({
    id,
    title,
    company: '公司',
    salary: '面议',
    address: '湖北省-武汉市',
    extra: 1,
  });

  it('loads a stored list defensively and toggles records in front', () => {
    // With nobody signed in the list lies under the `anonymous` key. The text id '7' is read as
    // the number 7 and the numeric company becomes an empty text; the other four entries add
    // nothing to the result.
    localStorage.setItem(
      'brevantis-job-favorites:anonymous',
      JSON.stringify([{ id: '7', title: '甲', company: 3 }, { id: 7.9 }, { id: -1 }, 'text', { id: 0 }]),
    );
    expect(loadJobFavorites()).toEqual([
      expect.objectContaining({ id: 7, title: '甲', company: '', takenDown: false }),
    ]);
    expect(toggleJobFavorite(card(12))).toBe(true);
    expect(loadJobFavorites().map((f) => f.id)).toEqual([12, 7]);
    // The record is kept as it was passed.
    expect(JSON.parse(localStorage.getItem('brevantis-job-favorites:anonymous') ?? '[]')[0]).toEqual(
      card(12),
    );
    expect(toggleJobFavorite(card(12))).toBe(false);
    // `true` means the posting is a favourite after the call. An id that is no number gives
    // `false` and stores nothing, which the empty set below confirms.
    expect(toggleJobFavorite(card('x'))).toBe(false);
    removeJobFavorite(7);
    expect(jobFavoriteIds()).toEqual(new Set());
    // Valid JSON that is not an array counts as an empty list instead of raising an error.
    localStorage.setItem('brevantis-job-favorites:anonymous', '{"id":1}');
    expect(loadJobFavorites()).toEqual([]);
  });

  it('keeps each user apart, sends changes in order and rebuilds from the server on another device', async () => {
    const [a, b] = listedIds() as [number, number];
    const first = await signInNewStudent();
    // Kept so that the same student can come back further down, after the storage has been
    // emptied.
    const session = AppState.userSession!;
    // Offline: the device list changes, the outbox waits.
    setPageOrigin(deadOrigin);
    toggleJobFavorite(card(a));
    toggleJobFavorite(card(b));
    // An id the server does not know, queued last, to show that one refused change does not block
    // the others.
    toggleJobFavorite(card(99999999));
    expect(await syncJobFavorites()).toBe(false);
    expect(loadJobFavorites().map((f) => f.id)).toEqual([99999999, b, a]);

    backend.pointAppAtBackend();
    expect(await syncJobFavorites()).toBe(true);
    // The unknown posting was refused by the server and is gone; the others kept their order.
    expect(loadJobFavorites().map((f) => [f.id, f.title])).toEqual([
      [b, '岗位' + b],
      [a, '岗位' + a],
    ]);
    expect(localStorage.getItem(`brevantis-job-favorites-outbox:${first}`)).toBe('[]');

    // A second device of the same student: nothing stored, the server's list arrives.
    localStorage.clear();
    // The storage is gone, but the kept session makes this the same student, so the sync has just
    // the server's list to rebuild from.
    AppState.userSession = session;
    expect(loadJobFavorites()).toEqual([]);
    expect(await syncJobFavorites()).toBe(true);
    expect(loadJobFavorites().map((f) => f.id)).toEqual([b, a]);
    removeJobFavorite(b);
    // With the posting no longer listed on the server, one sync has to deliver the removal of `b`
    // and bring back `a` marked as taken down.
    backend.server.db.prepare('UPDATE job_posts SET status = 0 WHERE id = ?').run(a);
    expect(await syncJobFavorites()).toBe(true);
    expect(loadJobFavorites()).toEqual([expect.objectContaining({ id: a, takenDown: true })]);

    // Another student on this device sees none; signed out, favourites stay local.
    clearSession();
    await signInNewStudent();
    expect(await syncJobFavorites()).toBe(true);
    expect(loadJobFavorites()).toEqual([]);
    clearSession();
    // Signed out, the sync reports `false` and the list stays on the device. It holds just `a`, as
    // the storage was emptied earlier and the students' lists are kept under their own keys.
    toggleJobFavorite(card(a));
    expect(await syncJobFavorites()).toBe(false);
    expect(loadJobFavorites().map((f) => f.id)).toEqual([a]);
  });
});
