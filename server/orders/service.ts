import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { GoodsState, OrderState, UserState, type OrdersTable } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { ApiError, Code, conflict, forbidden, notFound } from '../http/envelope';
import { yuan } from '../http/format';
import { offsetOf } from '../http/paging';
import { audience, goodsTopic, nudge, nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { wording, type MessageText, type OrderFacts } from '../messages/wording';
import { priceOrder, sellerCredit, type Guarantee } from './pricing';
import { audited, type AuditAction, type AuditEntry, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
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

function newOrderNo(now: number): string {
  return `VT${now}${String(randomInt(0, 10000)).padStart(4, '0')}`;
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

/** Prices and stores a new order for a goods on sale; the amounts come from the goods and the fee settings alone. */
export async function createOrder(
  store: Store,
  buyer: Buyer,
  input: { goodsId: number; phone: string; guarantee: Guarantee },
) {
  if (buyer.real_status !== 1) throw forbidden('请先完成实名认证!');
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
    const priced = priceOrder(goods.price_cents, input.guarantee, await loadFees(trx));
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: newOrderNo(now),
        buyer_id: buyer.id,
        seller_id: goods.seller_id,
        goods_id: goods.id,
        price_cents: goods.price_cents,
        guarantee: input.guarantee,
        guarantee_fee_cents: priced.guaranteeFeeCents,
        service_charge_cents: priced.serviceChargeCents,
        total_cents: priced.totalCents,
        phone: input.phone,
        state: OrderState.awaitingPayment,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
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
 * once.
 */
async function moveOrder(
  store: Store,
  order: OrderRow,
  to: number,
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
}

/** Locks what a staff step on an order changes, in the lock order: both accounts, the goods, the order. */
async function lockTrade(store: Store, order: OrderRow): Promise<void> {
  await lockRows(store.db, 'users', [order.buyer_id, order.seller_id]);
  await lockRows(store.db, 'goods', [order.goods_id]);
  await lockRows(store.db, 'orders', [order.id]);
}

export async function cancelOrder(store: Store, buyerId: number, orderId: number): Promise<void> {
  const order = await ownOrder(store, buyerId, orderId);
  if (order.state !== OrderState.awaitingPayment) throw conflict('只有待付款的订单可以取消!');
  await inTransaction(store.db, async (trx) => {
    await moveOrder({ db: trx, now: store.now }, order, OrderState.cancelled);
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
    const inTrx = { db: trx, now: store.now };
    await moveOrder(inTrx, order, OrderState.refundAsked, {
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

const money = (cents: number) => `￥${yuan(cents).toFixed(2)}`;

/** Staff received the payment: the goods is sold and leaves the feed. */
export async function markPaid(store: StaffStore, order: OrderRow): Promise<void> {
  if (order.state !== OrderState.awaitingPayment) throw conflict('只有待付款的订单可以标记为已付款!');
  const now = store.now();
  await audited(store, orderEntry(order, 'order.paid', { state: OrderState.paid }), async (trx) => {
    await lockTrade(trx, order);
    await moveOrder(trx, order, OrderState.paid, { step: 'paid_at', at: now });
    await trx.db
      .updateTable('goods')
      .set({ state: GoodsState.sold, sold_at: now, updated_at: now })
      .where('id', '=', order.goods_id)
      .execute();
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
    await moveOrder(trx, order, OrderState.paid, { step: 'delivered_at', at: now });
    await tellParties(trx, order, { buyer: wording.orderDelivered });
  });
}

/** The trade is done: the seller is credited with the price less the seller's fee. */
export async function completeOrder(store: StaffStore, order: OrderRow): Promise<number> {
  if (order.state !== OrderState.paid || order.delivered_at === null)
    throw conflict('只有已交付的订单可以完成交易!');
  const now = store.now();
  return audited<number>(
    store,
    (credit) =>
      orderEntry(order, 'order.complete', { state: OrderState.completed }, `卖家入账${money(credit)}`),
    async (trx) => {
      await lockTrade(trx, order);
      await moveOrder(trx, order, OrderState.completed, { step: 'completed_at', at: now });
      const credit = sellerCredit(order.price_cents, await loadFees(trx.db));
      await trx.db
        .insertInto('wallet_entries')
        .values({
          user_id: order.seller_id,
          amount_cents: credit,
          kind: 'sale',
          ref_id: order.id,
          remark: '账号出售',
          created_at: now,
        })
        .execute();
      await trx.db
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', credit), updated_at: now }))
        .where('id', '=', order.seller_id)
        .execute();
      await tellParties(trx, order, {
        buyer: wording.orderCompleted,
        seller: (facts) => wording.saleCompleted(facts, credit),
      });
      return credit;
    },
  );
}

/**
 * Staff settle a refund. Granted: the seller's credit for the sale is taken back and the account returns to
 * the seller's shelf, off sale. Refused: the trade stands, with the reason kept beside the buyer's.
 */
export async function settleRefund(
  store: StaffStore,
  order: OrderRow,
  grant: boolean,
  reason = '',
): Promise<void> {
  if (order.state !== OrderState.refundAsked) throw conflict('该订单没有待处理的退款申请!');
  const now = store.now();
  if (!grant) {
    const remark = reason ? `${order.refund_remark}\n处理结果:${reason}` : order.refund_remark;
    await audited(
      store,
      orderEntry(order, 'refund.refuse', { state: OrderState.refundRefused }, reason),
      async (trx) => {
        await moveOrder(trx, order, OrderState.refundRefused, {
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
    return;
  }
  await audited<number>(
    store,
    (credit) =>
      orderEntry(
        order,
        'refund.grant',
        { state: OrderState.refunded },
        credit > 0 ? `卖家退回${money(credit)}` : undefined,
      ),
    async (trx) => {
      await lockTrade(trx, order);
      await moveOrder(trx, order, OrderState.refunded, { step: 'refund_settled_at', at: now });
      const sale = await trx.db
        .selectFrom('wallet_entries')
        .select('amount_cents')
        .where('kind', '=', 'sale')
        .where('ref_id', '=', order.id)
        .executeTakeFirst();
      const credit = sale?.amount_cents ?? 0;
      if (credit > 0) {
        await trx.db
          .insertInto('wallet_entries')
          .values({
            user_id: order.seller_id,
            amount_cents: -credit,
            kind: 'refund',
            ref_id: order.id,
            remark: '买家退款',
            created_at: now,
          })
          .execute();
        await trx.db
          .updateTable('users')
          .set((eb) => ({ balance_cents: eb('balance_cents', '-', credit), updated_at: now }))
          .where('id', '=', order.seller_id)
          .execute();
      }
      await trx.db
        .updateTable('goods')
        .set({ state: GoodsState.offSale, sold_at: null, updated_at: now })
        .where('id', '=', order.goods_id)
        .execute();
      await tellParties(trx, order, {
        buyer: wording.refundGranted,
        seller: (facts) => wording.saleRefunded(facts, credit),
      });
      return credit;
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
