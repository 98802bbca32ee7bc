import type { Insertable, Selectable } from 'kysely';
import {
  acceptedOffer,
  closeReasons,
  countOfferDeposit,
  endOffersOfGoods,
  offerBuyersOf,
  settleDueOffers,
} from '../bargains/service';
import { dialectOf } from '../db/dialect';
import { withFreshNumber } from '../db/freshNumbers';
import { ClaimState, GoodsState, OrderState, ProceedsState, UserState, type OrdersTable } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { ApiError, Code, conflict, forbidden, notFound } from '../http/envelope';
import { formatTime, money } from '../http/format';
import { offsetOf } from '../http/paging';
import { audience, goodsTopic, nudge, nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { wording, type MessageText, type OrderFacts } from '../messages/wording';
import { priceOrder, sellerCredit, type Guarantee } from './pricing';
import { audited, type AuditAction, type AuditEntry, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
import { writeStepLine } from '../rooms/lines';
import { listingSubject, orderSubject } from '../rooms/subjects';
import { lines } from '../rooms/wording';
import {
  lockBalances,
  post,
  takeBack,
  takeBackEntries,
  type Balances,
  type Entry,
  type TakeBack,
} from '../wallet/ledger';
import { loadFees, type Store } from './store';

export type OrderRow = Selectable<OrdersTable>;

interface Buyer {
  id: number;
  real_status: number;
}

const openStates = [OrderState.awaitingPayment, OrderState.paid];

/** Which order states each purchases tab lists: 0 all, 1 awaiting payment, 2 paid, 3 succeeded, 4 failed. */
export const statesOfTab: Record<number, readonly number[]> = {
  1: [OrderState.awaitingPayment],
  2: [OrderState.paid],
  3: [OrderState.completed, OrderState.refundRefused],
  4: [OrderState.cancelled, OrderState.refundAsked, OrderState.refunded],
};

type NewOrder = Omit<Insertable<OrdersTable>, 'order_no'>;

/**
 * Stores an order under a number no other order has. A clash with the open order of another buyer, which
 * the goods lock already keeps out, is still that buyer's goods taken.
 */
async function storeOrder(trx: Store['db'], order: NewOrder, now: number): Promise<OrderRow> {
  try {
    return await withFreshNumber('VT', now, (order_no) =>
      trx
        .insertInto('orders')
        .values({ ...order, order_no })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returningAll()
        .executeTakeFirst(),
    );
  } catch (error) {
    if (dialectOf(trx).isUniqueViolation(error)) throw conflict('该账号已被他人下单,请稍后再试!');
    throw error;
  }
}

/** The order awaiting payment or hand-over on a goods, if there is one: a goods has at most one. */
export async function openOrderOf(store: Store, goodsId: number) {
  return store.db
    .selectFrom('orders')
    .select(['id', 'buyer_id'])
    .where('goods_id', '=', goodsId)
    .where('state', 'in', openStates)
    .executeTakeFirst();
}

/**
 * Prices and stores a new order for a goods on sale; the amounts come from the goods, the fee settings
 * and the buyer's accepted price offer alone: at the offered price, less its deposit.
 */
export async function createOrder(
  store: Store,
  buyer: Buyer,
  input: { goodsId: number; phone: string; guarantee: Guarantee },
) {
  if (buyer.real_status !== 1) throw forbidden('请先完成实名认证!');
  await settleDueOffers(store, { goodsId: input.goodsId });
  return inTransaction(store.db, async (trx) => {
    const listed = await trx
      .selectFrom('goods')
      .select('seller_id')
      .where('id', '=', input.goodsId)
      .executeTakeFirst();
    if (!listed) throw notFound('该商品不存在!');
    if (listed.seller_id === buyer.id) throw forbidden('不能购买自己发布的账号!');
    // Both accounts, then the goods, stay locked until the order is stored: of buyers ordering at once
    // the first decides and the others then see its order (the unique index on open orders stands
    // behind that), and an account being closed at this moment orders and sells nothing.
    await lockRows(trx, 'users', [buyer.id, listed.seller_id]);
    await lockRows(trx, 'goods', [input.goodsId]);
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'seller_id', 'price_cents', 'state'])
      .where('id', '=', input.goodsId)
      .executeTakeFirstOrThrow();
    const account = await trx
      .selectFrom('users')
      .select('state')
      .where('id', '=', buyer.id)
      .executeTakeFirst();
    if (account?.state !== UserState.active)
      throw new ApiError(Code.sessionExpired, '登录已过期,请重新登录!');
    if (goods.state !== GoodsState.onSale) throw conflict('该账号已下架或已售出,无法购买!');
    const open = await openOrderOf({ db: trx, now: store.now }, goods.id);
    if (open)
      throw conflict(
        open.buyer_id === buyer.id ? '您已下单该账号,请到我的订单中付款!' : '该账号已被他人下单,请稍后再试!',
      );
    const now = store.now();
    const offer = await acceptedOffer(trx, now, buyer.id, goods.id);
    const price = offer?.intended_cents ?? goods.price_cents;
    const deposit = offer?.deposit_cents ?? 0;
    const priced = priceOrder(price, input.guarantee, await loadFees(trx), deposit);
    const order = await storeOrder(
      trx,
      {
        buyer_id: buyer.id,
        seller_id: goods.seller_id,
        goods_id: goods.id,
        price_cents: price,
        guarantee: input.guarantee,
        guarantee_fee_cents: priced.guaranteeFeeCents,
        service_charge_cents: priced.serviceChargeCents,
        total_cents: priced.totalCents,
        offer_id: offer?.id ?? null,
        deposit_cents: deposit,
        phone: input.phone,
        state: OrderState.awaitingPayment,
        created_at: now,
        updated_at: now,
      },
      now,
    );
    await writeStepLine(trx, orderSubject(order), lines.orderPlaced(order.order_no), now);
    await nudgeStaff(trx, now, 'orders', order.id);
    return order;
  });
}

/** One page of a buyer's orders with what the purchases list shows of their goods, newest first. */
export async function listOrders(store: Store, buyerId: number, tab: number, page: number, pageSize: number) {
  let base = store.db.selectFrom('orders as o').where('o.buyer_id', '=', buyerId);
  const states = statesOfTab[tab];
  if (states) base = base.where('o.state', 'in', states);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .innerJoin('game_areas as area', 'area.id', 'g.area_id')
    .leftJoin('game_areas as server', 'server.id', 'g.server_id')
    .selectAll('o')
    .select([
      'g.title',
      'g.images',
      'g.thumbs',
      'g.cover_width',
      'g.cover_height',
      'game.game_name',
      'area.name as area_name',
      'server.name as server_name',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute();
  return { total: Number(total), rows };
}

/** The buyer's own order; another user's order is reported as missing, never shown. */
async function ownOrder(store: Store, buyerId: number, orderId: number): Promise<OrderRow> {
  const order = await store.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || order.buyer_id !== buyerId) throw notFound('订单不存在!');
  return order;
}

/** The columns that record when an order reached a step. */
type StepColumn = 'paid_at' | 'delivered_at' | 'completed_at' | 'refund_asked_at' | 'refund_settled_at';

/**
 * Moves an order on only from the state (and hand-over) it was read in, so two racing changes cannot
 * both succeed. A step time is written in the same statement and only while it is unset: a step happens
 * once. The order's room gets the step's `line` with it.
 */
async function moveOrder(
  store: Store,
  order: OrderRow,
  to: number,
  line: string,
  {
    step,
    at = store.now(),
    changes = {},
  }: { step?: StepColumn; at?: number; changes?: Partial<OrderRow> } = {},
): Promise<void> {
  let update = store.db
    .updateTable('orders')
    .set({ ...changes, ...(step ? { [step]: at } : {}), state: to, updated_at: at })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .where('delivered_at', order.delivered_at === null ? 'is' : '=', order.delivered_at);
  if (step) update = update.where(step, 'is', null);
  const result = await update.executeTakeFirst();
  if (result.numUpdatedRows !== 1n) throw conflict('订单状态已变化,请刷新后重试!');
  await writeStepLine(store.db, orderSubject(order), line, at);
}

/** The listing room of an order's goods gets a line of what the order did to it. */
async function tellListingRoom(store: Store, order: OrderRow, line: string, at: number): Promise<void> {
  await writeStepLine(store.db, listingSubject({ id: order.goods_id, seller_id: order.seller_id }), line, at);
}

/**
 * Locks what a staff step on an order changes, in the lock order: both accounts (and those of `others`,
 * whose offers the step ends), the goods, the order.
 */
async function lockTrade(store: Store, order: OrderRow, others: readonly number[] = []): Promise<void> {
  await lockRows(store.db, 'users', [order.buyer_id, order.seller_id, ...others]);
  await lockRows(store.db, 'goods', [order.goods_id]);
  await lockRows(store.db, 'orders', [order.id]);
}

export async function cancelOrder(store: Store, buyerId: number, orderId: number): Promise<void> {
  const order = await ownOrder(store, buyerId, orderId);
  if (order.state !== OrderState.awaitingPayment) throw conflict('只有待付款的订单可以取消!');
  await inTransaction(store.db, async (trx) => {
    await moveOrder({ db: trx, now: store.now }, order, OrderState.cancelled, lines.orderCancelled);
    await nudgeStaff(trx, store.now(), 'orders', order.id);
  });
}

export async function requestRefund(
  store: Store,
  buyerId: number,
  orderId: number,
  remark: string,
): Promise<void> {
  const order = await ownOrder(store, buyerId, orderId);
  if (order.state !== OrderState.completed) throw conflict('只有交易成功的订单可以申请退款!');
  await inTransaction(store.db, async (trx) => {
    // A claim compensates the same loss: one open or paid leaves no refund to ask for. The order's lock
    // keeps a claim being filed at this moment out.
    await lockRows(trx, 'users', [order.buyer_id, order.seller_id]);
    await lockRows(trx, 'orders', [order.id]);
    const claim = await trx
      .selectFrom('claims')
      .select('state')
      .where('order_id', '=', order.id)
      .where('state', '<>', ClaimState.refused)
      .executeTakeFirst();
    if (claim) throw conflict('该订单已申请理赔,不能再申请退款!');
    const inTrx = { db: trx, now: store.now };
    await moveOrder(inTrx, order, OrderState.refundAsked, lines.refundAsked(remark), {
      step: 'refund_asked_at',
      changes: { refund_remark: remark },
    });
    await tellParties(inTrx, order, { seller: wording.refundAsked });
    await nudgeStaff(trx, store.now(), 'refunds', order.id);
  });
}

/** What messages about an order name: its number and its goods' title. */
async function orderFacts(store: Store, order: OrderRow): Promise<OrderFacts> {
  const goods = await store.db
    .selectFrom('goods')
    .select('title')
    .where('id', '=', order.goods_id)
    .executeTakeFirstOrThrow();
  return { orderNo: order.order_no, title: goods.title };
}

/** Tells the buyer and the seller of an order what happened to it, each with their own list to reload. */
async function tellParties(
  store: Store,
  order: OrderRow,
  told: { buyer?: (facts: OrderFacts) => MessageText; seller?: (facts: OrderFacts) => MessageText },
): Promise<void> {
  const facts = await orderFacts(store, order);
  if (told.buyer)
    await sendMessage(store, order.buyer_id, told.buyer(facts), { topic: 'orders', ref: order.id });
  if (told.seller)
    await sendMessage(store, order.seller_id, told.seller(facts), { topic: 'listings', ref: order.goods_id });
}

/** An order named by staff, by its id or its order number. */
export async function findOrder(store: Store, reference: string): Promise<OrderRow> {
  const query = store.db.selectFrom('orders').selectAll();
  const order = await (
    /^\d{1,15}$/.test(reference)
      ? query.where('id', '=', Number(reference))
      : query.where('order_no', '=', reference)
  ).executeTakeFirst();
  if (!order) throw notFound(`订单 ${reference} 不存在!`);
  return order;
}

const snapshotOf = (order: Pick<OrderRow, 'state' | 'delivered_at'>) => ({
  state: order.state,
  delivered: order.delivered_at !== null,
});

function orderEntry(
  order: OrderRow,
  action: AuditAction,
  after: Partial<Pick<OrderRow, 'state' | 'delivered_at'>>,
  detail?: string,
): AuditEntry {
  return {
    action,
    targetKind: 'order',
    targetId: order.id,
    before: snapshotOf(order),
    after: snapshotOf({ ...order, ...after }),
    detail,
  };
}

/**
 * Staff received the payment: the goods is sold and leaves the feed, a deposit of the offer the order was
 * made at counts toward it, and every other offer on the goods ends with its deposit refunded.
 */
export async function markPaid(store: StaffStore, order: OrderRow): Promise<void> {
  if (order.state !== OrderState.awaitingPayment) throw conflict('只有待付款的订单可以标记为已付款!');
  const now = store.now();
  await audited(store, orderEntry(order, 'order.paid', { state: OrderState.paid }), async (trx) => {
    const lockedBuyers = await offerBuyersOf(trx.db, [order.goods_id]);
    await lockTrade(trx, order, lockedBuyers);
    await moveOrder(trx, order, OrderState.paid, lines.orderPaid, { step: 'paid_at', at: now });
    await trx.db
      .updateTable('goods')
      .set({ state: GoodsState.sold, sold_at: now, updated_at: now })
      .where('id', '=', order.goods_id)
      .execute();
    if (order.offer_id !== null) await countOfferDeposit(trx.db, now, order.offer_id);
    await endOffersOfGoods(trx.db, now, order.goods_id, closeReasons.sold, {
      keep: order.offer_id ?? undefined,
      lockedBuyers,
    });
    await post(trx.db, now, [
      { userId: order.buyer_id, kind: 'order_paid', amount: -order.total_cents, orderId: order.id },
    ]);
    await tellListingRoom(trx, order, lines.listingSold(order.order_no), now);
    await tellParties(trx, order, { buyer: wording.orderPaid, seller: wording.goodsSold });
    await nudge(trx.db, now, audience.all, goodsTopic, order.goods_id);
  });
}

/** Staff handed the account over to the buyer. */
export async function markDelivered(store: StaffStore, order: OrderRow): Promise<void> {
  if (order.state !== OrderState.paid) throw conflict('只有已付款的订单可以标记为已交付!');
  if (order.delivered_at !== null) throw conflict('该订单已交付!');
  const now = store.now();
  await audited(store, orderEntry(order, 'order.delivered', { delivered_at: now }), async (trx) => {
    await moveOrder(trx, order, OrderState.paid, lines.orderDelivered, { step: 'delivered_at', at: now });
    await tellParties(trx, order, { buyer: wording.orderDelivered });
  });
}

/**
 * The trade is done: the seller earns the price less the seller's fee, held for the settlement period
 * before it can be withdrawn.
 */
export async function completeOrder(store: StaffStore, order: OrderRow): Promise<number> {
  if (order.state !== OrderState.paid || order.delivered_at === null)
    throw conflict('只有已交付的订单可以完成交易!');
  const now = store.now();
  const holdUntil = now + store.tradeRules.settlementHoldMs;
  return audited<number>(
    store,
    (credit) =>
      orderEntry(
        order,
        'order.complete',
        { state: OrderState.completed },
        `卖家收入${money(credit)},结算期中`,
      ),
    async (trx) => {
      await lockTrade(trx, order);
      const credit = sellerCredit(order.price_cents, await loadFees(trx.db));
      await moveOrder(trx, order, OrderState.completed, lines.orderCompleted, {
        step: 'completed_at',
        at: now,
        changes: { proceeds_cents: credit, proceeds_state: ProceedsState.held, hold_until: holdUntil },
      });
      await post(trx.db, now, [
        { userId: order.seller_id, kind: 'proceeds_held', amount: credit, held: credit, orderId: order.id },
      ]);
      await tellParties(trx, order, {
        buyer: wording.orderCompleted,
        seller: (facts) => wording.saleCompleted(facts, credit, formatTime(holdUntil)),
      });
      return credit;
    },
  );
}

/** Where a granted refund takes the seller's proceeds back from: what is still held, then the available balance; the rest is a debt. */
export interface RefundSplit extends TakeBack {
  proceedsCents: number;
}

export function refundSplit(
  order: Pick<OrderRow, 'proceeds_cents' | 'proceeds_state'>,
  seller: Pick<Balances, 'available_cents'>,
): RefundSplit {
  const proceeds = order.proceeds_cents;
  if (order.proceeds_state === ProceedsState.held)
    return { proceedsCents: proceeds, ...takeBack(proceeds, proceeds, seller.available_cents) };
  if (order.proceeds_state !== ProceedsState.released) return { proceedsCents: 0, ...takeBack(0, 0, 0) };
  return { proceedsCents: proceeds, ...takeBack(proceeds, 0, seller.available_cents) };
}

/** What granting an order's refund would do to its seller's money now: what staff see before they grant it. */
export async function refundPreview(store: Store, order: OrderRow) {
  const seller = await store.db
    .selectFrom('users')
    .select(['available_cents', 'frozen_cents'])
    .where('id', '=', order.seller_id)
    .executeTakeFirstOrThrow();
  return {
    ...refundSplit(order, seller),
    sellerFrozenCents: seller.frozen_cents,
    buyerRefundCents: order.total_cents + order.deposit_cents,
  };
}

function refundEntries(order: OrderRow, split: RefundSplit): Entry[] {
  return [
    ...takeBackEntries(
      order.seller_id,
      split,
      { taken: 'refund_taken', debt: 'debt' },
      { orderId: order.id, debtRemark: '收入已提现,退款记为欠款,从后续收入中抵扣' },
    ),
    {
      userId: order.buyer_id,
      kind: 'order_refunded',
      amount: order.total_cents + order.deposit_cents,
      orderId: order.id,
    },
  ];
}

/** A granted refund in the audit log: what the seller gave back, and what became a debt. */
export function refundDetail(split: RefundSplit): string | undefined {
  const parts = [];
  if (split.fromHeldCents + split.fromAvailableCents > 0)
    parts.push(`卖家退回${money(split.fromHeldCents + split.fromAvailableCents)}`);
  if (split.debtCents > 0) parts.push(`卖家欠款${money(split.debtCents)}`);
  return parts.length ? parts.join(',') : undefined;
}

/**
 * Staff settle a refund. Granted: the seller's proceeds are taken back (from the held money, else the
 * available balance, the rest recorded as the seller's debt) and the account returns to the seller's
 * shelf, off sale, to be reviewed again before it is sold again. Refused: the trade stands, with the reason
 * kept beside the buyer's.
 */
export async function settleRefund(
  store: StaffStore,
  order: OrderRow,
  grant: boolean,
  reason = '',
): Promise<RefundSplit | undefined> {
  if (order.state !== OrderState.refundAsked) throw conflict('该订单没有待处理的退款申请!');
  const now = store.now();
  if (!grant) {
    const remark = reason ? `${order.refund_remark}\n处理结果:${reason}` : order.refund_remark;
    await audited(
      store,
      orderEntry(order, 'refund.refuse', { state: OrderState.refundRefused }, reason),
      async (trx) => {
        await moveOrder(trx, order, OrderState.refundRefused, lines.refundRefused(reason), {
          step: 'refund_settled_at',
          at: now,
          changes: { refund_remark: remark },
        });
        await tellParties(trx, order, {
          buyer: (facts) => wording.refundRefused(facts, reason),
          seller: wording.saleRefundRefused,
        });
      },
    );
    return undefined;
  }
  return audited<RefundSplit>(
    store,
    (split) => orderEntry(order, 'refund.grant', { state: OrderState.refunded }, refundDetail(split)),
    async (trx) => {
      await lockTrade(trx, order);
      await moveOrder(trx, order, OrderState.refunded, lines.refunded, {
        step: 'refund_settled_at',
        at: now,
        changes: {
          proceeds_state:
            order.proceeds_state === ProceedsState.none ? ProceedsState.none : ProceedsState.returned,
        },
      });
      const split = refundSplit(order, await lockBalances(trx.db, order.seller_id));
      await post(trx.db, now, refundEntries(order, split));
      await trx.db
        .updateTable('goods')
        .set({ state: GoodsState.offSale, sold_at: null, review_on_relist: 1, updated_at: now })
        .where('id', '=', order.goods_id)
        .execute();
      await tellListingRoom(trx, order, lines.listingReturned, now);
      await tellParties(trx, order, {
        buyer: wording.refundGranted,
        seller: (facts) =>
          wording.saleRefunded(facts, split.fromHeldCents + split.fromAvailableCents, split.debtCents),
      });
      return split;
    },
  );
}

/** The orders staff work through, by where they stand: `delivered` tells a paid order's two steps apart. */
export interface StaffOrderFilter {
  states: readonly number[];
  delivered?: boolean;
}

/** Orders in the given states with their goods, buyer and seller, oldest first: the staff's work list. */
export async function ordersForStaff(store: Store, filter: StaffOrderFilter, query: StaffQuery = {}) {
  let base = store.db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as b', 'b.id', 'o.buyer_id')
    .innerJoin('users as s', 's.id', 'o.seller_id')
    .where('o.state', 'in', filter.states);
  if (filter.delivered !== undefined)
    base = base.where('o.delivered_at', filter.delivered ? 'is not' : 'is', null);
  if (query.gameId !== undefined) base = base.where('g.game_id', '=', query.gameId);
  const search = searchTerms(query.search);
  if (search) {
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined ? [] : [eb('o.id', '=', search.id)]),
        eb('o.order_no', '=', search.text),
        eb('b.phone', '=', search.text),
        eb('s.phone', '=', search.text),
        eb('o.phone', '=', search.text),
      ]),
    );
  }
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .select([
      'o.id',
      'o.order_no',
      'o.state',
      'o.goods_id',
      'o.price_cents',
      'o.total_cents',
      'o.phone',
      'o.paid_at',
      'o.delivered_at',
      'o.refund_remark',
      'o.created_at',
      'o.updated_at',
      'g.title',
      'game.game_name',
      'b.phone as buyer_phone',
      's.phone as seller_phone',
    ])
    .orderBy('o.created_at')
    .orderBy('o.id')
    .$call((q) => pageOf(q, query))
    .execute();
  return { total: Number(total), rows };
}
