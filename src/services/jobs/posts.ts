// A page of the posts list: page 1 of 10 listed postings unless the filters say otherwise; absent and
// empty filters are left out of the query.
import { encodeQuery } from '@/services/request';
import { fieldsOf, isRecord, num } from '@/utils/coerce';
import { JOB_FAILURES, postsRequest } from './requests';
import type { Posting, PostFilters, PostsPage } from './types';

export const POSTS_PATH = '/app-api/bv/posts';

export function normalizePostsPage(data: unknown): PostsPage {
  const fields = fieldsOf(data);
  const list = Array.isArray(fields.list) ? (fields.list.filter(isRecord) as Posting[]) : [];
  return { list, total: num(fields.total) };
}

export async function fetchPosts(filters: PostFilters = {}): Promise<PostsPage> {
  const params: Record<string, unknown> = { pageNo: 1, pageSize: 10, status: true };
  for (const [key, value] of Object.entries(filters)) {
    if (value !== undefined && value !== null && value !== '') params[key] = value;
  }
  const data = await postsRequest({
    path: POSTS_PATH,
    query: encodeQuery(params),
    fallbackError: JOB_FAILURES.posts,
  });
  return normalizePostsPage(data);
}
