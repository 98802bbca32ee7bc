import { OrderState, WithdrawalState } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { badRequest, conflict, notFound } from '../http/envelope';
import { yuan } from '../http/format';
import { nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { wording } from '../messages/wording';
import type { Store } from '../orders/store';
import { audited, type AuditEntry, type StaffStore } from '../staff/audit';
import { pageOf, searchTerms, type StaffQuery } from '../staff/query';

/** Orders that count as an account bought (by the buyer) or sold (by the seller): the trade went through. */
const tradedStates = [OrderState.completed, OrderState.refundAsked, OrderState.refundRefused];

export async function balanceSummary(store: Store, userId: number) {
  const user = await store.db
    .selectFrom('users')
    .select(['balance_cents', 'frozen_cents'])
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
    availableCents: Math.max(user.balance_cents - user.frozen_cents, 0),
    viewCount,
    goodsCount,
    buyCount,
  };
}

export interface WithdrawalRequest {
  amountCents: number;
  type: 1 | 2 | 3;
  account: string;
  name: string;
}

/** Files a withdrawal and holds its amount out of the available balance until staff pay it out or refuse it. */
export async function applyWithdrawal(
  store: Store,
  userId: number,
  request: WithdrawalRequest,
): Promise<number> {
  if (request.amountCents <= 0) throw badRequest('提现金额必须大于0!');
  const now = store.now();
  return inTransaction(store.db, async (trx) => {
    // The hold and the check are one statement, so two requests at once cannot both spend the same money.
    const held = await trx
      .updateTable('users')
      .set((eb) => ({ frozen_cents: eb('frozen_cents', '+', request.amountCents), updated_at: now }))
      .where('id', '=', userId)
      .where((eb) => eb(eb('balance_cents', '-', eb.ref('frozen_cents')), '>=', request.amountCents))
      .executeTakeFirst();
    if (held.numUpdatedRows !== 1n) throw badRequest('提现金额不能大于可提现金额');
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
    await nudgeStaff(trx, now, 'withdrawals', id);
    return id;
  });
}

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
  const settled = await trx
    .updateTable('withdrawals')
    .set(changes)
    .where('id', '=', withdrawalId)
    .where('state', '=', WithdrawalState.pending)
    .executeTakeFirst();
  if (settled.numUpdatedRows !== 1n) throw conflict('该提现申请已处理!');
}

/**
 * Staff paid the money out: it leaves the balance and the hold. A refund granted after the request may have
 * taken the money back; then there is nothing to pay out.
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
    detail: `￥${yuan(w.amount_cents).toFixed(2)}`,
  };
  await audited(store, entry, async ({ db: trx }) => {
    await lockWithdrawal(trx, w);
    await settle(trx, w.id, { state: WithdrawalState.paid, processed_at: now });
    const paid = await trx
      .updateTable('users')
      .set((eb) => ({
        balance_cents: eb('balance_cents', '-', w.amount_cents),
        frozen_cents: eb('frozen_cents', '-', w.amount_cents),
        updated_at: now,
      }))
      .where('id', '=', w.user_id)
      .where('balance_cents', '>=', w.amount_cents)
      .executeTakeFirst();
    if (paid.numUpdatedRows !== 1n) {
      const { balance_cents } = await trx
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', w.user_id)
        .executeTakeFirstOrThrow();
      throw conflict(`余额不足以支付该提现(余额￥${yuan(balance_cents).toFixed(2)}),请拒绝该申请!`);
    }
    await trx
      .insertInto('wallet_entries')
      .values({
        user_id: w.user_id,
        amount_cents: -w.amount_cents,
        kind: 'withdrawal',
        ref_id: w.id,
        remark: '提现',
        created_at: now,
      })
      .execute();
    await sendMessage({ db: trx, now: store.now }, w.user_id, wording.withdrawalPaid(w.amount_cents));
  });
}

/** Staff refused the withdrawal: the held amount is available again. */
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
    await trx
      .updateTable('users')
      .set((eb) => ({ frozen_cents: eb('frozen_cents', '-', w.amount_cents), updated_at: now }))
      .where('id', '=', w.user_id)
      .execute();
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
      'u.balance_cents',
    ])
    .orderBy('w.created_at')
    .orderBy('w.id')
    .$call((q) => pageOf(q, query))
    .execute();
  return { total: Number(total), rows };
}
