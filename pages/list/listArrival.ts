import { sendCall } from '@/api/catalogue';
import type { PagedAnswer } from '@/api/contract';
import type { Game, Goods } from '@/api/records';
import type { Query } from '@/app/core/address';
import { listArrivalCalls } from './listArrivalCalls';

export { FEED_PAGE_SIZE } from './listArrivalCalls';

/** The goods list's arrival, sent: the games and the feed's first page. */
export function listArrival(query: Query) {
  const calls = listArrivalCalls(query);
  if (!calls) return undefined;
  return {
    games: sendCall<Game[]>(calls.games),
    firstPage: sendCall<PagedAnswer<Goods>>(calls.firstPage),
  };
}
