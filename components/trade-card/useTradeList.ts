import { ref } from 'vue';
import { usePagedList, type PagedListOptions } from '@/components/paged-list/usePagedList';

/**
 * The paged list of a trade list screen, covered until its first page has an answer (or has failed),
 * and reloaded from the top after a change the user made to one of its entries.
 */
export function useTradeList<T>(load: PagedListOptions<T>['load']) {
  const covered = ref(true);
  const list = usePagedList<T>({ load, onFirstPage: () => (covered.value = false) });

  function reloadFromTop(): void {
    window.scrollTo(0, 0);
    void list.refresh();
  }

  return { list, covered, reloadFromTop };
}
