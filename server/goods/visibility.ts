import type { ExpressionBuilder } from 'kysely';
import { GoodsState, type Database } from '../db/schema';

/**
 * Goods anyone may see: on sale, sold, or taken off sale after having been on sale. A listing under
 * review or refused by it has not passed review: only its seller sees it, everyone else is told it
 * does not exist.
 */
const publicStates: number[] = [GoodsState.onSale, GoodsState.offSale, GoodsState.sold];

export function isVisibleTo(
  goods: { state: number; seller_id: number },
  viewerId: number | undefined,
): boolean {
  return publicStates.includes(goods.state) || goods.seller_id === viewerId;
}

/** The same rule as a condition on the goods table of a query. */
export function visibleGoods(viewerId: number | undefined) {
  return (eb: ExpressionBuilder<Database, 'goods'>) =>
    viewerId === undefined
      ? eb('goods.state', 'in', publicStates)
      : eb.or([eb('goods.state', 'in', publicStates), eb('goods.seller_id', '=', viewerId)]);
}
