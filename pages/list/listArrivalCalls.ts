import { readPage } from '@/api/contract';
import type { K3Params } from '@/api/catalogue';
import { withImgs, type Goods } from '@/api/records';
import type { OperationCall } from '@/api/serviceCall';
import type { Query } from '@/app/core/address';
import { readListQuery } from '@/app/core/addresses';
import { coverOf } from '@/components/goods-item/goodsText';
import { k3Params } from './componets/feedQuery';

/** Goods the feed asks for at a time. */
export const FEED_PAGE_SIZE = 10;

/**
 * What the goods list asks for as it opens: every game (for its picker and the game's name) and the
 * feed's first page with the keyword it was opened with. Nothing without a game: the screen then leaves.
 */
export function listArrivalCalls(query: Query) {
  const target = readListQuery(query);
  if (!target.gameId) return undefined;
  const firstPage: K3Params = k3Params(
    { gameId: target.gameId, seckill: target.seckill },
    1,
    FEED_PAGE_SIZE,
    {
      keyword: target.title,
    },
  );
  return {
    games: { operation: 'listQt' },
    firstPage: { operation: 'k3', params: firstPage },
  } satisfies Record<string, OperationCall>;
}

/** The cover the feed's first card shows for an answer of its first page, if any. */
export function firstCover(answer: unknown): string | undefined {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  const first = readPage<Goods>(data)?.list[0];
  const cover = first && typeof first === 'object' ? coverOf(withImgs(first)) : '';
  return cover || undefined;
}
