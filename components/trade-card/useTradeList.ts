import { ref } from 'vue';
import { usePagedList, type PagedListOptions } from '@/components/paged-list/usePagedList';
import { useNudges } from '@/domain/liveUpdates';

/**
 * The paged list of a trade list screen, covered until its first page has an answer (or has failed),
 * and reloaded from the top after a change the user made to one of its entries. When the live stream
 * says its `topic` changed (staff moved an order or a listing), the shown list is brought up to date in
 * place.
 */
export function useTradeList<T>(load: PagedListOptions<T>['load'], topic: 'orders' | 'listings') {
  const covered = ref(true);
  const list = usePagedList<T>({ load, onFirstPage: () => (covered.value = false) });

  function reloadFromTop(): void {
    window.scrollTo(0, 0);
    void list.refresh();
  }

  useNudges([topic], () => {
    if (list.ready) void list.reload();
  });

  return { list, covered, reloadFromTop };
}
