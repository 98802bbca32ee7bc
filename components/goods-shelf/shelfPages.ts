import type { Envelope } from '@/api/contract';
import { withImgs, type Goods } from '@/api/records';
import { useOwnPages } from '@/components/paged-list/ownPages';
import type { PagedList } from '@/components/paged-list/usePagedList';

/** A goods as the shelf lists it: its pictures split, and whether it is selected in an edit mode. */
export type ShelfGoods = Goods & { imgs: string[]; current?: boolean };

/** The paged goods of a signed-in user's own list (favourites, recently viewed). */
export function useShelfPages(
  fetch: (page: number, pageSize: number) => Promise<Envelope<unknown>>,
): PagedList<ShelfGoods> {
  return useOwnPages<Goods, ShelfGoods>(fetch, withImgs);
}
