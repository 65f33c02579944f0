// The paged list of the jobs screen: the first page (ignored while any load runs), the next page on
// scrolling to the end, the pull-down refresh that keeps the old list on failure, a reload asked for
// during a load run once afterwards, and the list status in the app state.
import { computed, reactive, ref } from 'vue';
import { fetchPosts, type PostFilters, type PostsPage } from '@/services/jobs';
import { setModuleStatus } from '@/state/appState';
import { AppState } from '@/state/appState';
import { toJobCard, type JobCardRecord } from './jobCards';

export const PAGE_SIZE = 10;
const MORE_MIN_MS = 400;
const REFRESH_MIN_MS = 500;
const FALLBACK = '岗位信息加载失败';

export interface JobFilterState {
  keyword: string;
  name: string;
  workArea: string;
  salaryRange: string;
}

export interface JobListOptions {
  fetchPage?: (filters: PostFilters) => Promise<PostsPage>;
  toast: (text: string) => void;
  /** Waits the given ms (a test passes a quick one). */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message) || FALLBACK;

export function useJobList(options: JobListOptions) {
  const fetchPage = options.fetchPage ?? fetchPosts;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? Date.now;

  const list = ref<JobCardRecord[]>([]);
  const total = ref<number | undefined>(undefined);
  const error = ref('');
  const pageNo = ref(1);
  const hasMore = ref(true);
  const loading = ref(false);
  const loadingMore = ref(false);
  const refreshing = ref(false);
  /** A failed next page waits for the next scroll before it is tried again. */
  const moreFailed = ref(false);
  const filters = reactive<JobFilterState>({ keyword: '', name: '', workArea: '', salaryRange: '' });
  let reloadPending = false;

  const busy = (): boolean => loading.value || loadingMore.value || refreshing.value;
  const status = computed(() => AppState.moduleStatus.jobs);
  const filterActive = computed(
    () =>
      filters.keyword.trim() !== '' ||
      filters.name !== '' ||
      filters.workArea !== '' ||
      filters.salaryRange !== '',
  );

  function query(page: number): PostFilters {
    return {
      pageNo: page,
      pageSize: PAGE_SIZE,
      status: true,
      keyword: filters.keyword.trim() || undefined,
      name: filters.name || undefined,
      workArea: filters.workArea || undefined,
      salaryRange: filters.salaryRange || undefined,
    };
  }

  function take(page: PostsPage, number: number, append: boolean): void {
    const cards = page.list.map(toJobCard);
    list.value = append ? [...list.value, ...cards] : cards;
    total.value = page.total ?? list.value.length;
    pageNo.value = number;
    hasMore.value = list.value.length < total.value && page.list.length >= PAGE_SIZE;
  }

  function runPending(): void {
    if (!reloadPending || busy()) return;
    reloadPending = false;
    void loadFirstPage();
  }

  async function loadFirstPage(): Promise<void> {
    if (busy()) return;
    loading.value = true;
    pageNo.value = 1;
    hasMore.value = true;
    moreFailed.value = false;
    setModuleStatus('jobs', 'loading');
    error.value = '';
    try {
      take(await fetchPage(query(1)), 1, false);
      setModuleStatus('jobs', list.value.length > 0 ? 'ready' : 'empty');
    } catch (failure) {
      error.value = messageOf(failure);
      setModuleStatus('jobs', 'error');
    } finally {
      loading.value = false;
      runPending();
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || busy() || moreFailed.value) return;
    loadingMore.value = true;
    const started = now();
    try {
      take(await fetchPage(query(pageNo.value + 1)), pageNo.value + 1, true);
    } catch (failure) {
      error.value = messageOf(failure);
      moreFailed.value = true;
      options.toast(error.value);
    } finally {
      const left = MORE_MIN_MS - (now() - started);
      if (left > 0) await wait(left);
      loadingMore.value = false;
      runPending();
    }
  }

  /** Resolves when the refresh is over (the caller then ends the pull-down indicator). */
  async function refresh(): Promise<void> {
    if (busy()) return;
    const keptPage = pageNo.value;
    const keptMore = hasMore.value;
    refreshing.value = true;
    pageNo.value = 1;
    hasMore.value = true;
    error.value = '';
    const started = now();
    try {
      take(await fetchPage(query(1)), 1, false);
      moreFailed.value = false;
      setModuleStatus('jobs', list.value.length > 0 ? 'ready' : 'empty');
    } catch (failure) {
      pageNo.value = keptPage;
      hasMore.value = keptMore;
      error.value = messageOf(failure);
      setModuleStatus('jobs', list.value.length > 0 ? 'ready' : 'error');
      options.toast(error.value);
    } finally {
      const left = REFRESH_MIN_MS - (now() - started);
      if (left > 0) await wait(left);
      refreshing.value = false;
      runPending();
    }
  }

  /** Reloads the first page now, or once the running load is over. */
  function requestReload(): void {
    if (busy()) reloadPending = true;
    else void loadFirstPage();
  }

  return {
    list,
    total,
    error,
    pageNo,
    hasMore,
    loading,
    loadingMore,
    refreshing,
    moreFailed,
    filters,
    status,
    filterActive,
    busy,
    loadFirstPage,
    loadMore,
    refresh,
    requestReload,
  };
}
