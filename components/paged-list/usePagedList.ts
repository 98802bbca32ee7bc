import { reactive } from 'vue';
import { isSuccess, readPage, type Envelope } from '@/api/contract';
import { answerOf } from '@/api/request';
import { toast } from '@/platform/toast';

export interface LoadedPage<T> {
  list: T[];
  total: number;
}

export interface PagedListOptions<T> {
  /**
   * Loads one page (counted from 1); undefined, an answer without a list or a transport failure is a
   * failed page. Any other error fails the page too and is rethrown, so a fault in the code is never
   * mistaken for a network problem.
   */
  load: (page: number, pageSize: number) => Promise<LoadedPage<T> | undefined>;
  pageSize?: number;
  /** Runs when a page 1 has been answered, `ok` false on failure: holders drop their loading cover here. */
  onFirstPage?: (ok: boolean) => void;
}

export interface PagedList<T> {
  items: T[];
  /** Total from the last answer. */
  total: number;
  /** Items received since the last page 1. */
  received: number;
  /** The last page that arrived; 0 before any. */
  page: number;
  /** Page 1 has arrived: pulling down and loading more work from now on. */
  ready: boolean;
  refreshing: boolean;
  loading: boolean;
  finished: boolean;
  /** The last page failed; the list offers to try again. */
  error: boolean;
  /** Back to page 1; its items replace the shown ones. */
  refresh: () => Promise<void>;
  /**
   * Page 1 again without the pull-down head, for a screen that brings its list up to date when shown:
   * the shown items stay in place until the answer replaces them. Before page 1 has arrived, a refresh.
   */
  reload: () => Promise<void>;
  /** The next page, appended; only once ready and while fewer than `total` were received. */
  loadMore: () => Promise<void>;
  /** Asks again for the page that failed (page 1 after a failed refresh). */
  retry: () => Promise<void>;
  /** Forgets everything, as before the first page. */
  reset: () => void;
  /** Forgets a failed page, showing the items as they were: for a refused request its holder undid. */
  dismissError: () => void;
  /**
   * Page 1 of another query (another tab): like `refresh`, but when it fails, none of the items of the
   * query before stay under the new one.
   */
  restart: () => Promise<void>;
}

/**
 * A page from a paged answer, its records passed through `map`; a refusal (a session run out, say) shows
 * the service's message and counts as a failed page, which the list offers to load again.
 */
export function pageOrRefusal<R, T = R>(
  answer: Envelope<unknown>,
  map: (record: R) => T,
): LoadedPage<T> | undefined {
  const page = readPage<R>(answer.data);
  if (!page) {
    if (!isSuccess(answer) && answer.message) toast(answer.message);
    return undefined;
  }
  return { list: page.list.map(map), total: page.total };
}

function isPage<T>(answer: LoadedPage<T> | undefined): answer is LoadedPage<T> {
  return !!answer && Array.isArray(answer.list);
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 10;
  // Each request takes a ticket; an answer whose ticket is no longer current (a newer refresh) is dropped.
  let ticket = 0;
  let failedPage = 0;

  const list = reactive({
    items: [],
    total: 0,
    received: 0,
    page: 0,
    ready: false,
    refreshing: false,
    loading: false,
    finished: false,
    error: false,
    refresh,
    reload,
    loadMore,
    retry,
    reset,
    dismissError,
    restart,
  }) as PagedList<T>;

  async function fetchPage(page: number): Promise<void> {
    const mine = ++ticket;
    let answer: LoadedPage<T> | undefined;
    let fault: Error | undefined;
    try {
      answer = await answerOf(options.load(page, pageSize));
    } catch (error) {
      fault = error instanceof Error ? error : new Error(String(error));
    }
    if (mine !== ticket) return;
    list.refreshing = false;
    list.loading = false;
    if (!isPage(answer)) {
      failedPage = page;
      list.error = true;
      if (page === 1) options.onFirstPage?.(false);
      if (fault !== undefined) throw fault;
      return;
    }
    const received = page === 1 ? answer.list.length : list.received + answer.list.length;
    list.items = page === 1 ? [...answer.list] : [...list.items, ...answer.list];
    list.received = received;
    list.page = page;
    const total = Number(answer.total);
    list.total = Number.isFinite(total) ? total : received;
    // An empty page also ends the list, so a total the service overstates cannot loop forever.
    list.finished = received >= list.total || answer.list.length === 0;
    list.error = false;
    list.ready = true;
    if (page === 1) options.onFirstPage?.(true);
  }

  function refresh(): Promise<void> {
    list.error = false;
    if (list.ready) list.refreshing = true;
    else list.loading = true;
    return fetchPage(1);
  }

  function reload(): Promise<void> {
    if (!list.ready) return refresh();
    list.error = false;
    return fetchPage(1);
  }

  function loadMore(): Promise<void> {
    if (!list.ready || list.finished || list.loading || list.refreshing || list.error)
      return Promise.resolve();
    list.loading = true;
    return fetchPage(list.page + 1);
  }

  function retry(): Promise<void> {
    list.error = false;
    return failedPage > 1 ? loadMore() : refresh();
  }

  async function restart(): Promise<void> {
    await refresh();
    if (list.error) list.items = [];
  }

  function dismissError(): void {
    list.error = false;
    failedPage = 0;
  }

  function reset(): void {
    ticket++;
    failedPage = 0;
    Object.assign(list, {
      items: [],
      total: 0,
      received: 0,
      page: 0,
      ready: false,
      refreshing: false,
      loading: false,
      finished: false,
      error: false,
    });
  }

  return list;
}
