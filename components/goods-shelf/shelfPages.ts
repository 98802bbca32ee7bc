import { isSessionExpired, isSuccess, readPage, type Envelope } from '@/api/contract';
import { withImgs, type Goods } from '@/api/records';
import { usePagedList, type LoadedPage, type PagedList } from '@/components/paged-list/usePagedList';
import { useSignInAgain } from '@/domain/gates';
import { toast } from '@/platform/toast';

/** A goods as the shelf lists it: its pictures split, and whether it is selected in an edit mode. */
export type ShelfGoods = Goods & { imgs: string[]; current?: boolean };

/**
 * The paged goods of a signed-in user's own list (favourites, recently viewed): `fetch` asks the service
 * for one page. No session sends the user to the login, which comes back here; any other refusal says why.
 */
export function useShelfPages(
  fetch: (page: number, pageSize: number) => Promise<Envelope<unknown>>,
): PagedList<ShelfGoods> {
  const signInAgain = useSignInAgain();

  async function load(page: number, pageSize: number): Promise<LoadedPage<ShelfGoods> | undefined> {
    const answer = await fetch(page, pageSize);
    const received = readPage<Goods>(answer.data);
    if (received) return { list: received.list.map(withImgs), total: received.total };
    if (isSessionExpired(answer)) void signInAgain(answer.message);
    else if (!isSuccess(answer) && answer.message) toast(answer.message);
    return undefined;
  }

  return usePagedList({ load });
}
