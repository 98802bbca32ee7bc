import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { call, isSuccess, type Page, type Params } from './api';
import { refreshCounts } from './counts';
import { everyQueue, onQueueMoved } from './live';
import { notify } from './notices';

export interface Game {
  id: number;
  name: string;
}

const games = ref<Game[]>([]);

/** The games for the filters, loaded once per visit. */
export async function loadGames(): Promise<Game[]> {
  if (!games.value.length) {
    const answer = await call<Game[]>('GET', '/games');
    if (isSuccess(answer)) games.value = answer.data;
  }
  return games.value;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * One work list: its filters live in the address (game, search, page and any extra ones), so a reload or a
 * shared link shows the same page; the list loads again whenever they change.
 */
export function useQueue<T>(path: () => string, extra: () => Params = () => ({})) {
  const route = useRoute();
  const router = useRouter();
  const rows = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const loading = ref(false);
  const failed = ref('');
  const page = computed(() => Math.max(1, Number(text(route.query.page)) || 1));
  const pageSize = ref(20);
  const gameId = computed(() => text(route.query.game));
  const search = computed(() => text(route.query.q));

  let latest = 0;
  /** Loads the list, and the counts with it, so the navigation's figures agree with what is listed. */
  async function load(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    const [answer] = await Promise.all([
      call<Page<T>>('GET', path(), {
        page: page.value,
        gameId: gameId.value,
        search: search.value,
        ...extra(),
      }),
      refreshCounts(),
    ]);
    if (ticket !== latest) return;
    loading.value = false;
    if (isSuccess(answer)) {
      rows.value = answer.data.list;
      total.value = answer.data.page.total;
      pageSize.value = answer.data.page.pageSize;
      failed.value = '';
    } else {
      rows.value = [];
      total.value = 0;
      failed.value = answer.message;
    }
  }

  // Only while this list's own route is shown: leaving it changes the address before the list goes.
  const ownRoute = route.matched.at(-1)?.path;
  watch(
    () => route.fullPath,
    () => {
      if (route.matched.at(-1)?.path === ownRoute) void load();
    },
    { immediate: true },
  );

  // What another member of staff (or a user) changed shows at once. The refund queue is a stage of the
  // orders; the log shows every action.
  const stopListening = onQueueMoved((moved) => {
    if (route.matched.at(-1)?.path !== ownRoute) return;
    const listed = path().split('/')[1];
    const shows = moved === listed || (listed === 'orders' && moved === 'refunds');
    if (moved === everyQueue || shows || listed === 'audit') void load();
  });
  onBeforeUnmount(stopListening);

  // Staff coming back to the console see what came in meanwhile.
  function onVisible(): void {
    if (document.visibilityState === 'visible') void load();
  }
  document.addEventListener('visibilitychange', onVisible);
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', onVisible));

  function filter(next: { game?: string; q?: string; page?: number }): void {
    // A new game or search starts again at page 1; the first page and empty filters stay out of the address.
    const merged: Record<string, unknown> = { ...route.query, ...next };
    if (next.page === undefined && ('game' in next || 'q' in next)) delete merged.page;
    const query: Record<string, string> = {};
    for (const [name, value] of Object.entries(merged)) {
      if (typeof value === 'number' && value > 1) query[name] = String(value);
      else if (typeof value === 'string' && value !== '') query[name] = value;
    }
    void router.replace({ query });
  }

  /**
   * Sends one staff action, one at a time. Success or refusal, the message is shown and the list
   * reloads, so a change another member of staff made meanwhile is seen at once.
   */
  const busy = ref(false);
  async function act(actionPath: string, params: Params = {}): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      const answer = await call<null>('POST', actionPath, params);
      const done = answer.code === 200;
      notify(answer.message, done ? 'success' : 'error');
      await load();
      return done;
    } finally {
      busy.value = false;
    }
  }

  return { rows, total, loading, failed, page, pageSize, gameId, search, filter, act, busy, reload: load };
}
