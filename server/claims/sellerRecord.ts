/*
 * Sums up how sellers' trades went, from their orders, their claims and their balance. Each table
 * is read once for the whole set of sellers, and the grouped rows are then merged into zeroed
 * records, so a seller with no sales or claims still gets one.
 */
import type { Kysely } from 'kysely';
import { ClaimState, OrderState, type Database } from '../db/schema';
import { openClaimStates } from './rules';

/** What staff weigh of a seller beside a new listing or a claim: how their trades went. */
export interface SellerRecord {
  /** Sales that went through to completion (later refunds included). */
  trades: number;
  /**
   * Counted by order state alone, so an order refunded without a completion time counts here but
   * not in `trades`.
   */
  refunds: number;
  paidClaims: number;
  paidClaimsCents: number;
  openClaims: number;
  debtCents: number;
}

/**
 * Makes a fresh object per seller; the merge below writes into it, so a shared one would mix
 * sellers up.
 */
const none = (): SellerRecord => ({
  trades: 0,
  refunds: 0,
  paidClaims: 0,
  paidClaimsCents: 0,
  openClaims: 0,
  debtCents: 0,
});

/** The records of several sellers at once (a page of the review queue), by seller. */
export async function sellerRecords(
  db: Kysely<Database>,
  sellerIds: readonly number[],
): Promise<Map<number, SellerRecord>> {
  const ids = [...new Set(sellerIds)];
  const records = new Map(ids.map((id) => [id, none()]));
  if (!ids.length) return records;
  // `count` on a column skips nulls, so `trades` counts just the orders with a completion time.
  const [sales, claims, users] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [
        'seller_id',
        eb.fn.count<number>('completed_at').as('trades'),
        eb.fn
          .sum<number>(eb.case().when('state', '=', OrderState.refunded).then(1).else(0).end())
          .as('refunds'),
      ])
      .where('seller_id', 'in', ids)
      .groupBy('seller_id')
      .execute(),
    db
      .selectFrom('claims')
      .select((eb) => [
        'seller_id',
        'state',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('amount_cents').as('cents'),
      ])
      .where('seller_id', 'in', ids)
      .groupBy(['seller_id', 'state'])
      .execute(),
    db.selectFrom('users').select(['id', 'available_cents']).where('id', 'in', ids).execute(),
  ]);
  for (const row of sales) {
    const record = records.get(row.seller_id)!;
    record.trades = Number(row.trades);
    record.refunds = Number(row.refunds ?? 0);
  }
  // There is one row per seller and state. Paid is a single state and is assigned; open spans
  // several and is added up: 2 submitted and 1 under review give 3.
  for (const row of claims) {
    const record = records.get(row.seller_id)!;
    if (row.state === ClaimState.paid) {
      record.paidClaims = Number(row.n);
      record.paidClaimsCents = Number(row.cents ?? 0);
    } else if ((openClaimStates as readonly number[]).includes(row.state)) {
      record.openClaims += Number(row.n);
    }
  }
  // A balance of -5000 cents is a debt of 5000; one of 3000 gives 0.
  for (const user of users) records.get(user.id)!.debtCents = Math.max(-user.available_cents, 0);
  return records;
}
