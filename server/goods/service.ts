import { sql } from 'kysely';
import type { ServiceContext } from '../context';
import { GoodsState } from '../db/schema';
import { withSummaryColumns, type SummaryRow } from './records';

/** The gold merchants with goods of their own on sale in a game, in the order they joined. */
export function merchantsSellingIn(ctx: ServiceContext, gameId: number) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'nick_name'])
    .where('is_merchant', '=', 1)
    .where('state', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('goods')
          .select(sql.lit(1).as('one'))
          .whereRef('goods.seller_id', '=', 'users.id')
          .where('goods.game_id', '=', gameId)
          .where('goods.type', '=', 2)
          .where('goods.state', '=', GoodsState.onSale),
      ),
    )
    .orderBy('id')
    .execute();
}

/** The latest sales, newest first. */
export function latestSales(ctx: ServiceContext, limit: number): Promise<SummaryRow[]> {
  return (
    withSummaryColumns(ctx.db.selectFrom('goods'))
      // Written out, not bound, so that the planner takes the partial index of sales.
      .where(sql<boolean>`goods.state = ${sql.lit(GoodsState.sold)}`)
      .orderBy('goods.sold_at', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(limit)
      .execute()
  );
}

/** One goods with what its detail shows beyond a summary, or undefined. */
export function goodsForDetail(ctx: ServiceContext, goodsId: number) {
  return withSummaryColumns(ctx.db.selectFrom('goods'))
    .select(['goods.seller_id', 'goods.intro', 'goods.view_count'])
    .where('goods.id', '=', goodsId)
    .executeTakeFirst();
}
