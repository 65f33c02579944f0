// The posts calls and the figures built on them: a posts page, one posting, today's new postings and
// the trends (each from a sample of up to 5 or 8 pages of 100, later pages fetched in parallel), and
// the knowledge query of the today screen.
import { encodeQuery } from '@/services/request';
import { fieldsOf, isRecord, num } from '@/utils/coerce';
import { readKnowledgeAnswer } from './knowledge';
import { detailRequest, JOB_FAILURES, knowledgeRequest, postsRequest } from './requests';
import { computeJobTrends, computeTodayStats } from './stats';
import type { JobTodayStats, JobTrendStats, KnowledgeAnswer, Posting, PostFilters, PostsPage } from './types';

export const POSTS_PATH = '/app-api/bv/posts';
export const KNOWLEDGE_PATH = '/app-api/bv/knowledge/query';
const SAMPLE_PAGE_SIZE = 100;
export const TODAY_SAMPLE_PAGES = 5;
export const TREND_SAMPLE_PAGES = 8;

/**
 * Tolerates a malformed reply: a missing list becomes an empty page and entries that are not
 * records are dropped. `total` can stay undefined, which `fetchPostSample` has to handle.
 */
export function normalizePostsPage(data: unknown): PostsPage {
  const fields = fieldsOf(data);
  const list = Array.isArray(fields.list) ? (fields.list.filter(isRecord) as Posting[]) : [];
  return { list, total: num(fields.total) };
}

export async function fetchPosts(filters: PostFilters = {}): Promise<PostsPage> {
  const params: Record<string, unknown> = { pageNo: 1, pageSize: 10, status: true };
  for (const [key, value] of Object.entries(filters)) {
    // Skipped values leave the default standing: `{ pageNo: 3, pageSize: undefined }` asks for
    // page 3 of size 10. `false` and 0 are real values and do overwrite.
    if (value !== undefined && value !== null && value !== '') params[key] = value;
  }
  const data = await postsRequest({
    path: POSTS_PATH,
    query: encodeQuery(params),
    fallbackError: JOB_FAILURES.posts,
  });
  return normalizePostsPage(data);
}

export async function fetchPostDetail(id: number | string): Promise<Posting> {
  // Encoding keeps an id with a slash or question mark inside its one path segment.
  const data = await detailRequest({
    path: `${POSTS_PATH}/${encodeURIComponent(String(id))}`,
    fallbackError: JOB_FAILURES.detail,
  });
  return fieldsOf(data) as Posting;
}

/** Page 1, then pages 2 … min(limit, ceil(total / 100)) in parallel; postings in page order. */
export async function fetchPostSample(limit: number): Promise<{ postings: Posting[]; total: number }> {
  // Page 1 has to come back first, since its `total` decides how many more pages are asked for.
  const first = await fetchPosts({ pageNo: 1, pageSize: SAMPLE_PAGE_SIZE, status: true });
  // With a limit of 5, a total of 230 gives 3 pages and 1200 gives 12, cut to 5. A missing or zero
  // total gives 1, so nothing more is fetched.
  const pageCount = Math.min(limit, Math.max(1, Math.ceil((first.total ?? 0) / SAMPLE_PAGE_SIZE)));
  // `Promise.all` keeps page order whichever reply lands first, but one failed page rejects the
  // whole sample.
  const rest = await Promise.all(
    Array.from({ length: pageCount - 1 }, (_, i) =>
      fetchPosts({ pageNo: i + 2, pageSize: SAMPLE_PAGE_SIZE, status: true }),
    ),
  );
  // `total` may exceed the number of postings returned, because the page limit cuts the sample and
  // not the total.
  return {
    postings: [first, ...rest].flatMap((page) => page.list),
    total: first.total ?? first.list.length,
  };
}

export async function fetchTodayNewJobs(now: () => number = Date.now): Promise<JobTodayStats> {
  const { postings } = await fetchPostSample(TODAY_SAMPLE_PAGES);
  // The clock is read after the sample has arrived, so a fetch that runs past midnight is counted
  // against the new day.
  return computeTodayStats(postings, now());
}

export async function fetchJobTrends(now: () => number = Date.now): Promise<JobTrendStats> {
  const { postings, total } = await fetchPostSample(TREND_SAMPLE_PAGES);
  return computeJobTrends(postings, total, now());
}

export async function askJobKnowledge(question: string): Promise<KnowledgeAnswer> {
  const data = await knowledgeRequest({
    path: KNOWLEDGE_PATH,
    query: 'q=' + encodeURIComponent(question),
    fallbackError: JOB_FAILURES.knowledge,
  });
  // This request accepts an empty `data`, so a null reply ends as an empty answer instead of an
  // error.
  return readKnowledgeAnswer(data);
}
