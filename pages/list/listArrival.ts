import { k3, listQt } from '@/api/catalogue';
import type { Query } from '@/app/core/address';
import { readListQuery } from '@/app/core/addresses';
import { k3Params } from './componets/feedQuery';

/** Goods the feed asks for at a time. */
export const FEED_PAGE_SIZE = 10;

/**
 * What the goods list asks for as it opens: every game (for its picker and the game's name) and the
 * feed's first page with the keyword it was opened with. Nothing without a game: the screen then leaves.
 */
export function listArrival(query: Query) {
  const target = readListQuery(query);
  if (!target.gameId) return undefined;
  return {
    games: listQt(),
    firstPage: k3(
      k3Params({ gameId: target.gameId, seckill: target.seckill }, 1, FEED_PAGE_SIZE, {
        keyword: target.title,
      }),
    ),
  };
}
