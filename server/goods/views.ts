import type { ServiceContext } from '../context';
import { databaseFault } from '../db/databaseFaults';
import { storageFailure } from '../db/storageErrors';
import { inTransaction } from '../db/transactions';
import { marketDay } from '../http/format';

/**
 * Counts a view of a goods once per viewer and market day (a signed-in viewer by his account, anyone
 * else by his address) and keeps the signed-in viewer's recently viewed list. Answers whether the view
 * counted. Reading a goods never fails because its view cannot be written (no storage space, the row
 * locked too long, the database gone meanwhile): the view is just not recorded.
 */
export async function recordView(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  goodsId: number,
  viewerId: number | undefined,
  address: string,
): Promise<boolean> {
  const now = ctx.now();
  try {
    return await inTransaction(ctx.db, async (trx) => {
      const first = await trx
        .insertInto('goods_view_days')
        .values({
          goods_id: goodsId,
          viewer: viewerId === undefined ? `a${address}` : `u${viewerId}`,
          day: marketDay(now),
        })
        .onConflict((oc) => oc.columns(['goods_id', 'viewer', 'day']).doNothing())
        .executeTakeFirst();
      const counted = Number(first.numInsertedOrUpdatedRows ?? 0) === 1;
      if (counted) {
        await trx
          .updateTable('goods')
          .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
          .where('id', '=', goodsId)
          .execute();
      }
      if (viewerId !== undefined) {
        await trx
          .insertInto('goods_views')
          .values({ user_id: viewerId, goods_id: goodsId, viewed_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: now }))
          .execute();
      }
      return counted;
    });
  } catch (error) {
    if (storageFailure(error) || databaseFault(error)) return false;
    throw error;
  }
}

/** Only today's and yesterday's viewers are needed to count once a day. */
export async function forgetOldViewers(ctx: Pick<ServiceContext, 'db' | 'now'>): Promise<void> {
  await ctx.db
    .deleteFrom('goods_view_days')
    .where('day', '<', marketDay(ctx.now() - 24 * 60 * 60 * 1000))
    .execute();
}
