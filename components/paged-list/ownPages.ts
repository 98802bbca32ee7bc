import { isSessionExpired, isSuccess, readPage, type Envelope } from '@/api/contract';
import { useSignInAgain } from '@/domain/gates';
import { toast } from '@/platform/toast';
import { usePagedList, type PagedList } from './usePagedList';

/**
 * The paged list of a signed-in user's own records (favourites, recently viewed, the ledger): `fetch`
 * asks the service for one page, `shape` readies each record for the screen. No session sends the user to
 * the login, which comes back here; any other refusal says why.
 */
export function useOwnPages<R, T = R>(
  fetch: (page: number, pageSize: number) => Promise<Envelope<unknown>>,
  shape: (record: R) => T = (record) => record as unknown as T,
): PagedList<T> {
  const signInAgain = useSignInAgain();
  return usePagedList({
    async load(page, pageSize) {
      const answer = await fetch(page, pageSize);
      const received = readPage<R>(answer.data);
      if (received) return { list: received.list.map(shape), total: received.total };
      if (isSessionExpired(answer)) void signInAgain(answer.message);
      else if (!isSuccess(answer) && answer.message) toast(answer.message);
      return undefined;
    },
  });
}
