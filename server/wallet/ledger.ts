import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { lockRows } from '../db/transactions';

/**
 * The one writer of money. Every movement is an entry, and the balances on the user row change with it in
 * the same statement batch of the caller's transaction, so each balance is always the sum of its entries.
 */

export const entryTitles = {
  proceeds_held: '出售收入(结算期中)',
  proceeds_released: '结算期满,转入可提现',
  refund_taken: '买家退款,扣回收入',
  debt: '退款欠款',
  withdrawal_frozen: '申请提现',
  withdrawal_paid: '提现到账',
  withdrawal_refused: '提现被拒,退回余额',
  deposit_paid: '支付砍价意向金',
  deposit_refunded: '砍价意向金原路退回',
  deposit_counted: '砍价成功抵扣号款',
  deposit_forfeited: '砍价意向金不退',
  order_paid: '支付订单',
  order_refunded: '订单退款',
  claim_paid: '理赔赔付',
  claim_taken: '买家理赔,扣回收入',
  claim_debt: '理赔欠款',
  adjustment: '余额调整',
} as const;

export type EntryKind = keyof typeof entryTitles;

/** The entries that may take the available balance below zero: the seller owes what they record. */
export const debtKinds: readonly EntryKind[] = ['debt', 'claim_debt'];

export interface Entry {
  userId: number;
  kind: EntryKind;
  /** What came to the user (+) or left them (−) from outside the wallet. */
  amount?: number;
  available?: number;
  held?: number;
  frozen?: number;
  deposit?: number;
  orderId?: number;
  offerId?: number;
  withdrawalId?: number;
  remark?: string;
}

type Db = Kysely<Database>;

export interface Balances {
  available_cents: number;
  held_cents: number;
  frozen_cents: number;
  deposit_cents: number;
}

/** A user's balances, the row locked until the transaction ends: what a decision on them reads first. */
export async function lockBalances(trx: Db, userId: number): Promise<Balances> {
  await lockRows(trx, 'users', [userId]);
  return trx
    .selectFrom('users')
    .select(['available_cents', 'held_cents', 'frozen_cents', 'deposit_cents'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The open debt of a balance: what the available money is below zero. */
export const debtOf = (balances: Pick<Balances, 'available_cents'>) => Math.max(-balances.available_cents, 0);

/** Where money taken back from a seller comes from: held proceeds first, then the available balance; the rest is a debt. */
export interface TakeBack {
  fromHeldCents: number;
  fromAvailableCents: number;
  debtCents: number;
}

export function takeBack(amountCents: number, heldCents: number, availableCents: number): TakeBack {
  const fromHeld = Math.min(amountCents, Math.max(heldCents, 0));
  const fromAvailable = Math.min(amountCents - fromHeld, Math.max(availableCents, 0));
  return {
    fromHeldCents: fromHeld,
    fromAvailableCents: fromAvailable,
    debtCents: amountCents - fromHeld - fromAvailable,
  };
}

/** The seller's entries of a take-back: what leaves the held and available money, and the debt left over. */
export function takeBackEntries(
  sellerId: number,
  split: TakeBack,
  kinds: { taken: EntryKind; debt: EntryKind },
  refs: { orderId: number; remark?: string; debtRemark: string },
): Entry[] {
  const entries: Entry[] = [];
  const taken = split.fromHeldCents + split.fromAvailableCents;
  if (taken > 0)
    entries.push({
      userId: sellerId,
      kind: kinds.taken,
      amount: -taken,
      held: -split.fromHeldCents,
      available: -split.fromAvailableCents,
      orderId: refs.orderId,
      remark: refs.remark,
    });
  if (split.debtCents > 0)
    entries.push({
      userId: sellerId,
      kind: kinds.debt,
      amount: -split.debtCents,
      available: -split.debtCents,
      orderId: refs.orderId,
      remark: refs.debtRemark,
    });
  return entries;
}

/**
 * Writes the entries and moves the balances by them. A balance other than the available one never goes
 * below zero, and the available one only with a debt entry among them: a fault of the caller otherwise,
 * and nothing is written. The users' rows are locked in the lock order (db/transactions.ts): a caller that
 * locked goods, orders or offers first has locked these users before them.
 */
export async function post(trx: Db, now: number, entries: readonly Entry[]): Promise<void> {
  if (!entries.length) return;
  await lockRows(
    trx,
    'users',
    entries.map((e) => e.userId),
  );
  await trx
    .insertInto('ledger_entries')
    .values(
      entries.map((e) => ({
        user_id: e.userId,
        kind: e.kind,
        amount_cents: e.amount ?? 0,
        available_cents: e.available ?? 0,
        held_cents: e.held ?? 0,
        frozen_cents: e.frozen ?? 0,
        deposit_cents: e.deposit ?? 0,
        order_id: e.orderId ?? null,
        offer_id: e.offerId ?? null,
        withdrawal_id: e.withdrawalId ?? null,
        remark: e.remark ?? '',
        created_at: now,
      })),
    )
    .execute();

  const moves = new Map<number, Balances & { debt: boolean }>();
  for (const e of entries) {
    const move = moves.get(e.userId) ?? {
      available_cents: 0,
      held_cents: 0,
      frozen_cents: 0,
      deposit_cents: 0,
      debt: false,
    };
    move.available_cents += e.available ?? 0;
    move.held_cents += e.held ?? 0;
    move.frozen_cents += e.frozen ?? 0;
    move.deposit_cents += e.deposit ?? 0;
    move.debt ||= debtKinds.includes(e.kind);
    moves.set(e.userId, move);
  }
  for (const [userId, move] of moves) {
    const moved = await trx
      .updateTable('users')
      .set((eb) => ({
        available_cents: eb('available_cents', '+', move.available_cents),
        held_cents: eb('held_cents', '+', move.held_cents),
        frozen_cents: eb('frozen_cents', '+', move.frozen_cents),
        deposit_cents: eb('deposit_cents', '+', move.deposit_cents),
        balance_cents: eb('balance_cents', '+', move.available_cents + move.held_cents + move.frozen_cents),
      }))
      .where('id', '=', userId)
      .where((eb) =>
        eb.and([
          eb(eb('held_cents', '+', move.held_cents), '>=', 0),
          eb(eb('frozen_cents', '+', move.frozen_cents), '>=', 0),
          eb(eb('deposit_cents', '+', move.deposit_cents), '>=', 0),
          ...(move.debt || move.available_cents >= 0
            ? []
            : [eb(eb('available_cents', '+', move.available_cents), '>=', 0)]),
        ]),
      )
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) {
      throw new Error(`Ledger entries would take a balance of user ${userId} below zero`);
    }
  }
}
