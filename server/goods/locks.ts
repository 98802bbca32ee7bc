import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';

/**
 * Locks goods rows until the transaction ends, in the order of their ids. Transactions that move a trade's
 * money lock in one order: the goods first, then the order, offer or withdrawal they act on, then the
 * users whose balances change (wallet/ledger.ts), so two of them never wait for each other in a circle.
 */
export async function lockGoods(trx: Kysely<Database>, goodsIds: readonly number[]) {
  const ids = [...new Set(goodsIds)].sort((a, b) => a - b);
  if (!ids.length) return [];
  return dialectOf(trx)
    .forUpdate(
      trx
        .selectFrom('goods')
        .select(['id', 'state', 'seller_id', 'bargain', 'price_cents'])
        .where('id', 'in', ids)
        .orderBy('id'),
    )
    .execute();
}
