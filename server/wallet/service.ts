import type { ExpressionBuilder } from 'kysely';
import { openClaimStates } from '../claims/rules';
import { OrderState, ProceedsState, UserState, WithdrawalState, type Database } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import { offsetOf } from '../http/paging';
import { nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { wording } from '../messages/wording';
import type { Store } from '../orders/store';
import { audited, type AuditEntry, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';
import { debtOf, entryTitles, lockBalances, post, type EntryKind } from './ledger';
import { money } from '../http/format';

/** Orders that count as an account bought (by the buyer) or sold (by the seller): the trade went through. */
const tradedStates = [OrderState.completed, OrderState.refundAsked, OrderState.refundRefused];
/** A trade whose proceeds may be released: completed, or its refund refused. A refund asked waits. */
const releasableStates = [OrderState.completed, OrderState.refundRefused];

/** No claim of the order waits for staff: while one does, its proceeds stay held. */
const noOpenClaim = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('claims')
        .select('claims.id')
        .whereRef('claims.order_id', '=', 'orders.id')
        .where('claims.state', 'in', openClaimStates),
    ),
  );

/**
 * Releases the held proceeds whose settlement period is over (of one seller, or the oldest of everyone).
 * Each release moves its order from held in a conditional update, so processes doing it at once release
 * each one once; a claim filed meanwhile locks the order, so the release comes before it or not at all.
 */
export async function releaseDueProceeds(store: Store, sellerId?: number): Promise<number> {
  const now = store.now();
  const due = await store.db
    .selectFrom('orders')
    .select(['id', 'seller_id', 'proceeds_cents'])
    .where('proceeds_state', '=', ProceedsState.held)
    .where('hold_until', '<=', now)
    .where('state', 'in', releasableStates)
    .where(noOpenClaim)
    .$if(sellerId !== undefined, (q) => q.where('seller_id', '=', sellerId!))
    .orderBy('hold_until')
    .limit(500)
    .execute();
  let released = 0;
  for (const order of due) {
    await inTransaction(store.db, async (trx) => {
      await lockRows(trx, 'users', [order.seller_id]);
      await lockRows(trx, 'orders', [order.id]);
      const moved = await trx
        .updateTable('orders')
        .set({ proceeds_state: ProceedsState.released })
        .where('id', '=', order.id)
        .where('proceeds_state', '=', ProceedsState.held)
        .where('state', 'in', releasableStates)
        .where(noOpenClaim)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) return;
      const debt = debtOf(await lockBalances(trx, order.seller_id));
      await post(trx, now, [
        {
          userId: order.seller_id,
          kind: 'proceeds_released',
          held: -order.proceeds_cents,
          available: order.proceeds_cents,
          orderId: order.id,
          remark: debt > 0 ? `其中${money(Math.min(debt, order.proceeds_cents))}抵扣欠款` : '',
        },
      ]);
      const facts = await trx
        .selectFrom('orders as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select(['o.order_no as orderNo', 'g.title'])
        .where('o.id', '=', order.id)
        .executeTakeFirstOrThrow();
      await sendMessage(
        { db: trx, now: () => now },
        order.seller_id,
        wording.proceedsReleased(facts, order.proceeds_cents),
      );
      released++;
    });
  }
  return released;
}

export async function balanceSummary(store: Store, userId: number) {
  await releaseDueProceeds(store, userId);
  const user = await store.db
    .selectFrom('users')
    .select(['balance_cents', 'available_cents', 'held_cents', 'frozen_cents', 'deposit_cents'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const count = async (query: Promise<{ n: number | bigint | string }>) => Number((await query).n);
  const [viewCount, goodsCount, buyCount] = await Promise.all([
    count(
      store.db
        .selectFrom('goods_views')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    count(
      store.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('buyer_id', '=', userId)
        .where('state', 'in', tradedStates)
        .executeTakeFirstOrThrow(),
    ),
    count(
      store.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('seller_id', '=', userId)
        .where('state', 'in', tradedStates)
        .executeTakeFirstOrThrow(),
    ),
  ]);
  return {
    balanceCents: user.balance_cents,
    availableCents: Math.max(user.available_cents, 0),
    heldCents: user.held_cents,
    frozenCents: user.frozen_cents,
    depositCents: user.deposit_cents,
    debtCents: debtOf(user),
    viewCount,
    goodsCount,
    buyCount,
  };
}

/** A user named by staff, by the phone number or the id. */
export async function findUser(store: Store, reference: string) {
  const text = reference.trim();
  const query = store.db.selectFrom('users').select(['id', 'phone', 'real_name']);
  const user = await (
    /^\d{1,10}$/.test(text) && text.length < 11
      ? query.where('id', '=', Number(text))
      : query.where('phone', '=', text)
  ).executeTakeFirst();
  if (!user) throw notFound(`用户 ${text} 不存在!`);
  return user;
}

/** A page of a user's ledger, newest first, with the order, offer or withdrawal each entry belongs to. */
export async function entriesOf(store: Store, userId: number, page: number, pageSize: number) {
  await releaseDueProceeds(store, userId);
  const base = store.db.selectFrom('ledger_entries as e').where('e.user_id', '=', userId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .selectAll('e')
    .select('o.order_no')
    .orderBy('e.id', 'desc')
    .limit(pageSize)
    .offset(offsetOf(page, pageSize))
    .execute();
  return {
    total: Number(total),
    rows: rows.map((row) => ({ ...row, title: entryTitles[row.kind as EntryKind] ?? row.kind })),
  };
}

export interface WithdrawalRequest {
  /**
   * In cents, so 60 yuan is 6000. It has to be above zero, which applyWithdrawal checks.
   */
  amountCents: number;
  type: 1 | 2 | 3;
  account: string;
  name: string;
}

/**
 * Files a withdrawal to the user's own verified name and freezes its amount out of the available balance
 * until staff pay it out or refuse it. The balances are read under the user row's lock, so two requests
 * at once cannot both spend the same money, nor a refund taken at the same moment.
 */
export async function applyWithdrawal(
  store: Store,
  userId: number,
  request: WithdrawalRequest,
): Promise<number> {
  if (request.amountCents <= 0) throw badRequest('提现金额必须大于0!');
  await releaseDueProceeds(store, userId);
  const now = store.now();
  return inTransaction(store.db, async (trx) => {
    const balances = await lockBalances(trx, userId);
    const user = await trx
      .selectFrom('users')
      .select(['state', 'real_status', 'real_name'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.state !== UserState.active) throw forbidden('该账号当前不能提现!');
    if (user.real_status !== 1 || !user.real_name) throw forbidden('请先完成实名认证后再提现!');
    if (request.name.trim() !== user.real_name.trim()) throw badRequest('收款人姓名须与实名认证姓名一致!');
    const debt = debtOf(balances);
    if (debt > 0) throw conflict(`您有待结清的欠款${money(debt)},结清前不能提现!`);
    if (balances.available_cents < request.amountCents) throw badRequest('提现金额不能大于可提现金额');
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: request.amountCents,
        type: request.type,
        account: request.account,
        name: request.name,
        state: WithdrawalState.pending,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await post(trx, now, [
      {
        userId,
        kind: 'withdrawal_frozen',
        available: -request.amountCents,
        frozen: request.amountCents,
        withdrawalId: id,
      },
    ]);
    await nudgeStaff(trx, now, 'withdrawals', id);
    return id;
  });
}

/**
 * Reads the withdrawal for its amount and user and refuses early with a clear message. It locks
 * nothing, so two staff requests can both get past it; settle is what decides between them.
 */
async function pendingWithdrawal(store: Store, withdrawalId: number) {
  const withdrawal = await store.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', withdrawalId)
    .executeTakeFirst();
  if (!withdrawal) throw notFound(`提现申请 ${withdrawalId} 不存在!`);
  if (withdrawal.state !== WithdrawalState.pending) throw conflict('该提现申请已处理!');
  return withdrawal;
}

/** Locks what settling a withdrawal changes, in the lock order: the account, then the withdrawal. */
async function lockWithdrawal(trx: Store['db'], w: { id: number; user_id: number }): Promise<void> {
  await lockRows(trx, 'users', [w.user_id]);
  await lockRows(trx, 'withdrawals', [w.id]);
}

/** Marks a pending withdrawal settled; a second settlement of the same one, even at the same time, is refused. */
async function settle(
  trx: Store['db'],
  withdrawalId: number,
  changes: { state: number; processed_at: number; remark?: string },
): Promise<void> {
  // The state is checked within the update, so of two settlements the later one finds no pending
  // row and changes nothing.
  const settled = await trx
    .updateTable('withdrawals')
    .set(changes)
    .where('id', '=', withdrawalId)
    .where('state', '=', WithdrawalState.pending)
    .executeTakeFirst();
  if (settled.numUpdatedRows !== 1n) throw conflict('该提现申请已处理!');
}

/**
 * Staff paid the money out: it leaves the frozen balance. While the user owes a refund's debt nothing is
 * paid: staff refuse the request, and its amount goes toward the debt.
 */
export async function payOutWithdrawal(store: StaffStore, withdrawalId: number): Promise<void> {
  const w = await pendingWithdrawal(store, withdrawalId);
  const now = store.now();
  const entry: AuditEntry = {
    action: 'withdrawal.payout',
    targetKind: 'withdrawal',
    targetId: w.id,
    before: { state: WithdrawalState.pending },
    after: { state: WithdrawalState.paid },
    detail: money(w.amount_cents),
  };
  await audited(store, entry, async ({ db: trx }) => {
    await lockWithdrawal(trx, w);
    await settle(trx, w.id, { state: WithdrawalState.paid, processed_at: now });
    const debt = debtOf(await lockBalances(trx, w.user_id));
    if (debt > 0) throw conflict(`该用户有未结清的欠款${money(debt)},不能打款,请拒绝该申请!`);
    await post(trx, now, [
      {
        userId: w.user_id,
        kind: 'withdrawal_paid',
        amount: -w.amount_cents,
        frozen: -w.amount_cents,
        withdrawalId: w.id,
      },
    ]);
    await sendMessage({ db: trx, now: store.now }, w.user_id, wording.withdrawalPaid(w.amount_cents));
  });
}

/** Staff refused the withdrawal: the frozen amount is available again. */
export async function rejectWithdrawal(
  store: StaffStore,
  withdrawalId: number,
  reason: string,
): Promise<void> {
  if (!reason.trim()) throw badRequest('请写明拒绝提现的原因!');
  const w = await pendingWithdrawal(store, withdrawalId);
  const now = store.now();
  const entry: AuditEntry = {
    action: 'withdrawal.reject',
    targetKind: 'withdrawal',
    targetId: w.id,
    before: { state: WithdrawalState.pending },
    after: { state: WithdrawalState.rejected },
    detail: reason.trim(),
  };
  await audited(store, entry, async ({ db: trx }) => {
    await lockWithdrawal(trx, w);
    await settle(trx, w.id, { state: WithdrawalState.rejected, remark: reason.trim(), processed_at: now });
    await post(trx, now, [
      {
        userId: w.user_id,
        kind: 'withdrawal_refused',
        frozen: -w.amount_cents,
        available: w.amount_cents,
        withdrawalId: w.id,
        remark: reason.trim(),
      },
    ]);
    await sendMessage(
      { db: trx, now: store.now },
      w.user_id,
      wording.withdrawalRefused(w.amount_cents, reason.trim()),
    );
  });
}

/** Withdrawals waiting for staff, oldest first, with the user's phone and balance. */
export async function pendingWithdrawals(store: Store, query: StaffQuery = {}) {
  let base = store.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .where('w.state', '=', WithdrawalState.pending);
  const search = searchTerms(query.search);
  if (search) {
    base = base.where((eb) =>
      eb.or([
        ...(search.id === undefined ? [] : [eb('w.id', '=', search.id)]),
        eb('u.phone', '=', search.text),
      ]),
    );
  }
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'w.id',
      'w.amount_cents',
      'w.type',
      'w.account',
      'w.name',
      'w.created_at',
      'u.phone',
      'u.real_name',
      'u.available_cents',
      'u.held_cents',
    ])
    .orderBy('w.created_at')
    .orderBy('w.id')
    .$call((q) => pageOf(q, query))
    .execute();
  return { total: Number(total), rows };
}
