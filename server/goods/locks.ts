import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { lockRows } from '../db/transactions';

/**
 * Locks goods rows until the transaction ends, in the lock order (db/transactions.ts: the users whose
 * balances the transaction changes come before), and answers what a trade's rules read of them.
 */
export async function lockGoods(trx: Kysely<Database>, goodsIds: readonly number[]) {
  const ids = [...new Set(goodsIds)].sort((a, b) => a - b);
  if (!ids.length) return [];
  await lockRows(trx, 'goods', ids);
  return trx
    .selectFrom('goods')
    .select(['id', 'state', 'seller_id', 'bargain', 'price_cents'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
}
