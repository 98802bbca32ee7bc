import type { Kysely, Selectable } from 'kysely';
import { dialectOf } from '../db/dialect';
import {
  BargainState,
  GoodsState,
  OrderState,
  UserState,
  type BargainOffersTable,
  type Database,
} from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { lockGoods } from '../goods/locks';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import { formatTime, money } from '../http/format';
import { sendMessage } from '../messages/send';
import { wording } from '../messages/wording';
import { bargainDeposit } from '../orders/pricing';
import type { Store, TradeStore } from '../orders/store';
import { digest, newToken } from '../security/hashing';
import { audited, type AuditAction, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
import { post, type Entry } from '../wallet/ledger';

type Db = Kysely<Database>;
export type OfferRow = Selectable<BargainOffersTable>;

/** Offers that block a new one: the deposit is paid and customer service is negotiating, or it was accepted. */
const runningStates = [BargainState.running, BargainState.accepted];
/** Offers not yet ended. */
const openStates = [BargainState.awaitingDeposit, ...runningStates];

/** An order awaiting payment or hand-over keeps an accepted offer it was made at. */
const openOrderStates = [OrderState.awaitingPayment, OrderState.paid];

/** The buyer may not withdraw an offer within this time of paying its deposit. */
export const withdrawalLockMs = 60 * 60 * 1000;

export const closeReasons = {
  declined: '砍价失败,意向金原路退回',
  offSale: '商品已下架,砍价失败,意向金原路退回',
  sold: '商品已售出,砍价失败,意向金原路退回',
  undecided: '超时未处理,砍价失败,意向金原路退回',
  withdrawn: '买家取消砍价,意向金原路退回',
  withdrawnAfterSuccess: '砍价成功后买家取消,意向金不退',
  lapsed: '砍价成功后未在有效期内下单,意向金不退',
  accountClosed: '买家注销账号,意向金原路退回',
  counted: '砍价成功抵扣号款',
} as const;

type Outcome = 'refunded' | 'counted' | 'forfeited';

const entryKindOf: Record<Outcome, Entry['kind']> = {
  refunded: 'deposit_refunded',
  counted: 'deposit_counted',
  forfeited: 'deposit_forfeited',
};

/**
 * Ends an offer from the state it was read in and settles its deposit, once: a second ending of the same
 * offer, even at the same moment, changes nothing and answers false. The caller holds the goods' lock.
 */
async function closeOffer(
  trx: Db,
  now: number,
  offer: Pick<OfferRow, 'id' | 'state' | 'buyer_id' | 'goods_id' | 'deposit_cents'>,
  to: number,
  reason: string,
  outcome?: Outcome,
): Promise<boolean> {
  const paid = offer.state !== BargainState.awaitingDeposit;
  const settled = paid ? (outcome ?? 'refunded') : undefined;
  const closed = await trx
    .updateTable('bargain_offers')
    .set({ state: to, updated_at: now, closed_at: now, close_reason: reason, deposit_outcome: settled ?? '' })
    .where('id', '=', offer.id)
    .where('state', '=', offer.state)
    .executeTakeFirst();
  if (closed.numUpdatedRows !== 1n) return false;
  if (settled) {
    const d = offer.deposit_cents;
    await post(trx, now, [
      {
        userId: offer.buyer_id,
        kind: entryKindOf[settled],
        amount: settled === 'refunded' ? d : 0,
        deposit: -d,
        offerId: offer.id,
        remark: reason,
      },
    ]);
    // A deposit counted toward the order is told of with the order's payment.
    if (settled !== 'counted') {
      const told = wording.offerEnded(
        await goodsFacts(trx, offer.goods_id),
        reason,
        d,
        settled === 'refunded',
      );
      await sendMessage({ db: trx, now: () => now }, offer.buyer_id, told);
    }
  }
  return true;
}

async function goodsFacts(trx: Db, goodsId: number) {
  return trx.selectFrom('goods').select(['id', 'title']).where('id', '=', goodsId).executeTakeFirstOrThrow();
}

/** The buyers of the goods' open offers: a change that may end them locks these accounts with its own. */
export async function offerBuyersOf(db: Db, goodsIds: readonly number[]): Promise<number[]> {
  if (!goodsIds.length) return [];
  const rows = await db
    .selectFrom('bargain_offers')
    .select('buyer_id')
    .where('goods_id', 'in', goodsIds)
    .where('state', 'in', openStates)
    .execute();
  return rows.map((r) => r.buyer_id);
}

/**
 * Ends every open offer of a goods that has just left sale (taken off, sold, sent back to review, its
 * seller gone), refunding the paid deposits; `keep` is the offer an order at its price has just counted.
 * The caller holds the goods' lock and, before it, the accounts `offerBuyersOf` named: a deposit paid
 * by another buyer in between is refused with a request to try again.
 */
export async function endOffersOfGoods(
  trx: Db,
  now: number,
  goodsId: number,
  reason: string,
  { keep, lockedBuyers }: { keep?: number; lockedBuyers: readonly number[] },
): Promise<void> {
  const offers = await trx
    .selectFrom('bargain_offers')
    .select(['id', 'state', 'buyer_id', 'goods_id', 'deposit_cents'])
    .where('goods_id', '=', goodsId)
    .where('state', 'in', openStates)
    .$if(keep !== undefined, (q) => q.where('id', '<>', keep!))
    .orderBy('id')
    .execute();
  const paidMeanwhile = offers.some(
    (o) => o.state !== BargainState.awaitingDeposit && !lockedBuyers.includes(o.buyer_id),
  );
  if (paidMeanwhile) throw conflict('该账号刚有买家支付了砍价意向金,请重试!');
  for (const offer of offers) {
    const to = offer.state === BargainState.awaitingDeposit ? BargainState.cancelled : BargainState.declined;
    await closeOffer(trx, now, offer, to, reason);
  }
}

/**
 * Ends, by themselves, the offers whose time is up or whose goods has left sale meanwhile: a running
 * offer undecided past its limit fails and refunds; an accepted offer not bought in time (and not kept by
 * an open order) lapses and keeps its deposit. Several processes may run it at once: each offer ends once.
 */
export async function settleDueOffers(store: Store, filter: { goodsId?: number; buyerId?: number } = {}) {
  const now = store.now();
  const due = await store.db
    .selectFrom('bargain_offers as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select('b.id')
    .where((eb) =>
      eb.or([
        eb.and([eb('b.state', '=', BargainState.running), eb('b.decide_by', '<=', now)]),
        eb.and([
          eb('b.state', '=', BargainState.accepted),
          eb('b.valid_until', '<=', now),
          eb.not(
            eb.exists(
              eb
                .selectFrom('orders as o')
                .select('o.id')
                .whereRef('o.offer_id', '=', 'b.id')
                .where('o.state', 'in', openOrderStates),
            ),
          ),
        ]),
        eb.and([eb('b.state', 'in', openStates), eb('g.state', '<>', GoodsState.onSale)]),
      ]),
    )
    .$if(filter.goodsId !== undefined, (q) => q.where('b.goods_id', '=', filter.goodsId!))
    .$if(filter.buyerId !== undefined, (q) => q.where('b.buyer_id', '=', filter.buyerId!))
    .orderBy('b.id')
    .limit(500)
    .execute();
  for (const { id } of due) {
    await inTransaction(store.db, async (trx) => {
      const { goods, offer } = await lockedOffer(trx, id);
      if (!openStates.includes(offer.state as (typeof openStates)[number])) return;
      if (goods.state !== GoodsState.onSale) {
        const reason = goods.state === GoodsState.sold ? closeReasons.sold : closeReasons.offSale;
        const to =
          offer.state === BargainState.awaitingDeposit ? BargainState.cancelled : BargainState.declined;
        await closeOffer(trx, now, offer, to, reason);
      } else if (offer.state === BargainState.running && offer.decide_by !== null && offer.decide_by <= now) {
        await closeOffer(trx, now, offer, BargainState.declined, closeReasons.undecided);
      } else if (
        offer.state === BargainState.accepted &&
        offer.valid_until !== null &&
        offer.valid_until <= now
      ) {
        if (await orderKeeping(trx, offer.id)) return;
        await closeOffer(trx, now, offer, BargainState.cancelled, closeReasons.lapsed, 'forfeited');
      }
    });
  }
}

async function orderKeeping(trx: Db, offerId: number) {
  return trx
    .selectFrom('orders')
    .select('id')
    .where('offer_id', '=', offerId)
    .where('state', 'in', openOrderStates)
    .executeTakeFirst();
}

export async function hasRunningOffer(store: Store, buyerId: number, goodsId: number): Promise<boolean> {
  await settleDueOffers(store, { goodsId });
  const offer = await store.db
    .selectFrom('bargain_offers')
    .select('id')
    .where('buyer_id', '=', buyerId)
    .where('goods_id', '=', goodsId)
    .where('state', 'in', runningStates)
    .executeTakeFirst();
  return offer !== undefined;
}

/** The buyer's accepted offer on a goods whose price still holds: what an order of it now costs. */
export async function acceptedOffer(db: Db, now: number, buyerId: number, goodsId: number) {
  return db
    .selectFrom('bargain_offers')
    .select(['id', 'intended_cents', 'deposit_cents', 'valid_until'])
    .where('buyer_id', '=', buyerId)
    .where('goods_id', '=', goodsId)
    .where('state', '=', BargainState.accepted)
    .where('valid_until', '>', now)
    .executeTakeFirst();
}

/** The viewer's accepted offer on a goods, once the offers whose time is up have ended. */
export async function viewerOffer(store: Store, buyerId: number, goodsId: number) {
  await settleDueOffers(store, { goodsId });
  return acceptedOffer(store.db, store.now(), buyerId, goodsId);
}

/**
 * Records an offer awaiting its deposit and answers the secret token of its payment page. An earlier offer
 * of the same buyer still awaiting its deposit is replaced.
 */
export async function createOffer(store: Store, buyerId: number, goodsId: number, intendedCents: number) {
  await settleDueOffers(store, { goodsId });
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
    if (await hasOpenRunningOffer(trx, buyerId, goodsId))
      throw conflict('您已有进行中的报价,重新报价需取消原报价!');
    await trx
      .updateTable('bargain_offers')
      .set({ state: BargainState.cancelled, updated_at: now, closed_at: now, close_reason: '重新报价' })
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

async function hasOpenRunningOffer(trx: Db, buyerId: number, goodsId: number) {
  return trx
    .selectFrom('bargain_offers')
    .select('id')
    .where('buyer_id', '=', buyerId)
    .where('goods_id', '=', goodsId)
    .where('state', 'in', runningStates)
    .executeTakeFirst();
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

export type DepositAnswer = 'paid' | 'goodsGone' | 'accountClosed' | 'notWaiting';

/**
 * The stand-in for a payment: the deposit is taken and the offer runs until staff decide it or its time
 * is up. Taken only while the goods is on sale, its buyer's account is active and the offer is waiting for
 * its deposit, all read under the locks of the goods, the offer and the buyer, so a sale or a
 * cancellation at the same moment either comes first and is seen here, or waits for this payment.
 */
export async function payDeposit(store: TradeStore, offerId: number): Promise<DepositAnswer> {
  const now = store.now();
  return inTransaction(store.db, async (trx): Promise<DepositAnswer> => {
    const { goods, offer } = await lockedOffer(trx, offerId);
    const buyer = await trx
      .selectFrom('users')
      .select('state')
      .where('id', '=', offer.buyer_id)
      .executeTakeFirstOrThrow();
    // Leaving sale and closing an account void the waiting offers too: the page says why.
    if (goods.state !== GoodsState.onSale || goods.bargain !== 1) return 'goodsGone';
    if (buyer.state !== UserState.active) return 'accountClosed';
    if (offer.state !== BargainState.awaitingDeposit) return 'notWaiting';
    await trx
      .updateTable('bargain_offers')
      .set({
        state: BargainState.running,
        updated_at: now,
        paid_at: now,
        decide_by: now + store.tradeRules.offerDecisionMs,
      })
      .where('id', '=', offerId)
      .where('state', '=', BargainState.awaitingDeposit)
      .execute();
    await post(trx, now, [
      {
        userId: offer.buyer_id,
        kind: 'deposit_paid',
        amount: -offer.deposit_cents,
        deposit: offer.deposit_cents,
        offerId,
      },
    ]);
    return 'paid';
  });
}

/** An offer and its goods read under their locks, its buyer's account locked before them. */
async function lockedOffer(trx: Db, offerId: number) {
  const found = await trx
    .selectFrom('bargain_offers')
    .select(['goods_id', 'buyer_id'])
    .where('id', '=', offerId)
    .executeTakeFirst();
  if (!found) throw notFound(`砍价 ${offerId} 不存在!`);
  await lockRows(trx, 'users', [found.buyer_id]);
  const [goods] = await lockGoods(trx, [found.goods_id]);
  await lockRows(trx, 'bargain_offers', [offerId]);
  const offer = await trx
    .selectFrom('bargain_offers')
    .selectAll()
    .where('id', '=', offerId)
    .executeTakeFirstOrThrow();
  return { goods, offer };
}

function offerEntry(offer: OfferRow, action: AuditAction, to: number, detail: string) {
  return {
    action,
    targetKind: 'offer' as const,
    targetId: offer.id,
    before: { state: offer.state },
    after: { state: to },
    detail,
  };
}

/**
 * Staff record how the negotiation with the seller went. Success: the buyer's orders of the goods are at
 * the offered price, less the deposit, for the period the settings give; failure: the deposit goes back.
 * Of two staff deciding one offer at once, one decides and the other is told it was decided.
 */
export async function decideOffer(
  store: StaffStore,
  offerId: number,
  accepted: boolean,
  reason = '',
): Promise<OfferRow> {
  await settleDueOffers(store);
  const now = store.now();
  let decided: OfferRow | undefined;
  const to = accepted ? BargainState.accepted : BargainState.declined;
  await audited(
    store,
    () =>
      offerEntry(
        decided!,
        accepted ? 'offer.accept' : 'offer.decline',
        to,
        accepted ? `成交价${money(decided!.intended_cents)}` : reason || closeReasons.declined,
      ),
    async ({ db: trx }) => {
      const { goods, offer } = await lockedOffer(trx, offerId);
      decided = offer;
      if (offer.state !== BargainState.running) throw conflict('该砍价已处理!');
      if (!accepted) {
        const why = reason ? `${closeReasons.declined}(${reason})` : closeReasons.declined;
        await closeOffer(trx, now, offer, BargainState.declined, why);
        return;
      }
      if (goods.state !== GoodsState.onSale) throw conflict('该账号已不在售,只能记录砍价失败!');
      const moved = await trx
        .updateTable('bargain_offers')
        .set({
          state: BargainState.accepted,
          updated_at: now,
          decided_at: now,
          valid_until: now + store.tradeRules.offerValidMs,
        })
        .where('id', '=', offerId)
        .where('state', '=', BargainState.running)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) throw conflict('该砍价已处理!');
      const told = wording.offerAccepted(
        await goodsFacts(trx, goods.id),
        offer.intended_cents,
        formatTime(now + store.tradeRules.offerValidMs),
      );
      await sendMessage({ db: trx, now: () => now }, offer.buyer_id, told);
    },
  );
  return decided!;
}

/**
 * The buyer asked customer service to withdraw the offer. Not within an hour of paying the deposit;
 * before the seller agreed the deposit goes back, after it (for the buyer's own reasons) it is kept.
 */
export async function withdrawOffer(store: StaffStore, offerId: number): Promise<OfferRow> {
  const now = store.now();
  let withdrawn: OfferRow | undefined;
  await audited(
    store,
    () => {
      const afterSuccess = withdrawn!.state === BargainState.accepted;
      return offerEntry(
        withdrawn!,
        'offer.withdraw',
        BargainState.cancelled,
        afterSuccess ? closeReasons.withdrawnAfterSuccess : closeReasons.withdrawn,
      );
    },
    async ({ db: trx }) => {
      const { offer } = await lockedOffer(trx, offerId);
      withdrawn = offer;
      if (!runningStates.includes(offer.state as (typeof runningStates)[number]))
        throw conflict('只有砍价中或砍价成功的报价可以取消!');
      if (offer.paid_at !== null && now < offer.paid_at + withdrawalLockMs)
        throw conflict('参与砍价后1小时内不能取消');
      if (offer.state === BargainState.accepted && (await orderKeeping(trx, offer.id)))
        throw conflict('买家已按砍价成功价下单,请先处理该订单!');
      const afterSuccess = offer.state === BargainState.accepted;
      await closeOffer(
        trx,
        now,
        offer,
        BargainState.cancelled,
        afterSuccess ? closeReasons.withdrawnAfterSuccess : closeReasons.withdrawn,
        afterSuccess ? 'forfeited' : 'refunded',
      );
    },
  );
  return withdrawn!;
}

/** An order at an accepted offer's price was paid: the deposit counted toward it. Under the goods' lock. */
export async function countOfferDeposit(trx: Db, now: number, offerId: number): Promise<void> {
  const offer = await trx
    .selectFrom('bargain_offers')
    .selectAll()
    .where('id', '=', offerId)
    .executeTakeFirstOrThrow();
  const counted = await closeOffer(trx, now, offer, BargainState.completed, closeReasons.counted, 'counted');
  if (!counted || offer.state !== BargainState.accepted) throw conflict('该订单的砍价已失效,请刷新后重试!');
}

/**
 * What stands between a buyer's account and its closing among its offers, or the offers to settle with
 * it: running ones are refunded, except within the hour after their deposit; an accepted one waits for its
 * order or for customer service. The caller holds the locks of the offers' goods.
 */
export async function offersOfLeavingBuyer(
  trx: Db,
  now: number,
  buyerId: number,
): Promise<{ obstacle: string } | { obstacle?: undefined; settle: () => Promise<void> }> {
  const offers = await trx
    .selectFrom('bargain_offers')
    .selectAll()
    .where('buyer_id', '=', buyerId)
    .where('state', 'in', openStates)
    .execute();
  if (offers.some((o) => o.state === BargainState.accepted))
    return { obstacle: '您的砍价已成功,请在有效期内下单或联系客服取消后再注销账号!' };
  if (
    offers.some(
      (o) => o.state === BargainState.running && o.paid_at !== null && now < o.paid_at + withdrawalLockMs,
    )
  )
    return { obstacle: '参与砍价后1小时内不能取消,请稍后再注销账号!' };
  return {
    settle: async () => {
      for (const offer of offers) {
        const to =
          offer.state === BargainState.awaitingDeposit ? BargainState.cancelled : BargainState.declined;
        await closeOffer(trx, now, offer, to, closeReasons.accountClosed);
      }
    },
  };
}

/** The goods of a buyer's open offers, whose locks come before the buyer's own. */
export async function goodsOfOpenOffers(db: Db, buyerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('bargain_offers')
    .select('goods_id')
    .where('buyer_id', '=', buyerId)
    .where('state', 'in', openStates)
    .execute();
  return rows.map((r) => r.goods_id);
}

/** Which offers a staff queue lists: waiting for a decision, accepted and waiting for the order, or ended. */
export const offerStages = {
  running: [BargainState.running],
  accepted: [BargainState.accepted],
  closed: [BargainState.declined, BargainState.cancelled, BargainState.completed],
} as const;

export type OfferStage = keyof typeof offerStages;

/** A page of offers with their goods, buyer and seller: running ones by their decision deadline. */
export async function offersForStaff(store: Store, stage: OfferStage, query: StaffQuery = {}) {
  await settleDueOffers(store);
  let base = store.db
    .selectFrom('bargain_offers as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .innerJoin('users as buyer', 'buyer.id', 'b.buyer_id')
    .innerJoin('users as seller', 'seller.id', 'g.seller_id')
    .where('b.state', 'in', offerStages[stage]);
  if (query.gameId !== undefined) base = base.where('g.game_id', '=', query.gameId);
  const search = searchTerms(query.search);
  if (search) {
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined ? [] : [eb('b.id', '=', search.id), eb('g.id', '=', search.id)]),
        eb('buyer.phone', '=', search.text),
        eb('seller.phone', '=', search.text),
      ]),
    );
  }
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .selectAll('b')
    .select([
      'g.title',
      'g.price_cents',
      'g.state as goods_state',
      'game.game_name',
      'buyer.phone as buyer_phone',
      'seller.phone as seller_phone',
    ])
    .$call((q) =>
      stage === 'closed'
        ? q.orderBy('b.closed_at', 'desc').orderBy('b.id', 'desc')
        : q.orderBy(stage === 'running' ? 'b.decide_by' : 'b.valid_until').orderBy('b.id'),
    )
    .$call((q) => pageOf(q, query))
    .execute();
  return { total: Number(total), rows };
}
