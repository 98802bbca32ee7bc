import { notFound } from '../http/envelope';
import { offsetOf } from '../http/paging';
import { withSummaryColumns, type SummaryRow } from '../goods/records';
import { isVisibleTo, visibleGoods } from '../goods/visibility';
import type { Store } from '../orders/store';

export async function isFavourite(store: Store, userId: number, goodsId: number): Promise<boolean> {
  const row = await store.db
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adding twice or removing what is not there leaves the same single state. */
export async function setFavourite(
  store: Store,
  userId: number,
  goodsId: number,
  favourite: boolean,
): Promise<void> {
  if (!favourite) {
    await store.db
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .execute();
    return;
  }
  const goods = await store.db
    .selectFrom('goods')
    .select(['state', 'seller_id', 'price_cents'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!goods || !isVisibleTo(goods, userId)) throw notFound('该商品不存在!');
  // The price is remembered as it was when the heart was first set; adding again keeps that memory.
  await store.db
    .insertInto('favourites')
    .values({ user_id: userId, goods_id: goodsId, created_at: store.now(), price_cents: goods.price_cents })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
}

/**
 * A page of the user's favourites or views (one entry per goods), the latest first; a goods back under
 * review or refused by it stays out until it may be seen again. A favourite carries the price it was
 * added at (`marked_price_cents`, null when unknown and for views).
 */
export async function goodsPage(
  store: Store,
  kind: 'favourites' | 'views',
  userId: number,
  page: number,
  pageSize: number,
) {
  const marks =
    kind === 'favourites'
      ? store.db
          .selectFrom('favourites')
          .select(['goods_id', 'created_at as marked_at', 'price_cents as marked_price_cents'])
          .where('user_id', '=', userId)
      : store.db
          .selectFrom('goods_views')
          .select((eb) => [
            'goods_id',
            'viewed_at as marked_at',
            eb.cast<number | null>(eb.val(null), 'integer').as('marked_price_cents'),
          ])
          .where('user_id', '=', userId);
  const { total } = await store.db
    .selectFrom('goods')
    .innerJoin(marks.as('mark'), 'mark.goods_id', 'goods.id')
    .where(visibleGoods(userId))
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = (await withSummaryColumns(store.db.selectFrom('goods'))
    .innerJoin(marks.as('mark'), 'mark.goods_id', 'goods.id')
    .select('mark.marked_price_cents')
    .where(visibleGoods(userId))
    .orderBy('mark.marked_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute()) as (SummaryRow & { marked_price_cents: number | null })[];
  return { total: Number(total), rows };
}
