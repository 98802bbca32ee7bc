import { dialectOf } from '../db/dialect';
import { BargainState, GoodsState } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import { bargainDeposit } from '../orders/pricing';
import type { Store } from '../orders/store';
import { digest, newToken } from '../security/hashing';

/** Offers that block a new one: the deposit is paid and customer service is negotiating, or it was accepted. */
const runningStates = [BargainState.running, BargainState.accepted];

export async function hasRunningOffer(store: Store, buyerId: number, goodsId: number): Promise<boolean> {
  const offer = await store.db
    .selectFrom('bargain_offers')
    .select('id')
    .where('buyer_id', '=', buyerId)
    .where('goods_id', '=', goodsId)
    .where('state', 'in', runningStates)
    .executeTakeFirst();
  return offer !== undefined;
}

/**
 * Records an offer awaiting its deposit and answers the secret token of its payment page. An earlier offer
 * of the same buyer still awaiting its deposit is replaced.
 */
export async function createOffer(store: Store, buyerId: number, goodsId: number, intendedCents: number) {
  const goods = await store.db
    .selectFrom('goods')
    .select(['id', 'seller_id', 'price_cents', 'state', 'bargain'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!goods) throw notFound('该商品不存在!');
  if (goods.seller_id === buyerId) throw forbidden('不能对自己发布的账号砍价!');
  if (goods.state !== GoodsState.onSale || goods.bargain !== 1) throw conflict('当前账号暂不支持砍价!');
  if (intendedCents * 10 < goods.price_cents * 7) throw badRequest('报价不能低于标价的70%');
  if (intendedCents > goods.price_cents) throw badRequest('报价不能高于标价');
  const token = newToken();
  const now = store.now();
  const depositCents = bargainDeposit(intendedCents);
  // One buyer's offers on one goods are made one at a time, so two at once leave one awaiting its deposit.
  await inTransaction(store.db, async (trx) => {
    await dialectOf(trx).lockKey(trx, `bargain ${buyerId} ${goodsId}`);
    if (await hasRunningOffer({ db: trx, now: store.now }, buyerId, goodsId))
      throw conflict('您已有进行中的报价,重新报价需取消原报价!');
    await trx
      .updateTable('bargain_offers')
      .set({ state: BargainState.cancelled, updated_at: now })
      .where('buyer_id', '=', buyerId)
      .where('goods_id', '=', goodsId)
      .where('state', '=', BargainState.awaitingDeposit)
      .execute();
    await trx
      .insertInto('bargain_offers')
      .values({
        goods_id: goodsId,
        buyer_id: buyerId,
        intended_cents: intendedCents,
        deposit_cents: depositCents,
        state: BargainState.awaitingDeposit,
        created_at: now,
        updated_at: now,
        pay_token_hash: digest(token),
      })
      .execute();
  });
  return { token, depositCents };
}

/** The offer behind a payment page's token, with the goods it is for. */
export async function offerByToken(store: Store, token: string) {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return store.db
    .selectFrom('bargain_offers as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select(['b.id', 'b.state', 'b.intended_cents', 'b.deposit_cents', 'g.title', 'g.price_cents'])
    .where('b.pay_token_hash', '=', digest(token))
    .executeTakeFirst();
}

/** The stand-in for a payment: the deposit counts as paid and the offer is running. */
export async function confirmDeposit(store: Store, offerId: number): Promise<boolean> {
  const result = await store.db
    .updateTable('bargain_offers')
    .set({ state: BargainState.running, updated_at: store.now() })
    .where('id', '=', offerId)
    .where('state', '=', BargainState.awaitingDeposit)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
