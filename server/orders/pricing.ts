/** Order and payout arithmetic in whole cents; rates are basis points (1/10000). */

export interface Fees {
  service_charge_cents: number;
  guarantee1_bp: number;
  guarantee2_bp: number;
  seller_fee_bp: number;
  seller_minimum_cents: number;
}

/** The compensation option an order carries: 0 none, 1 recovery, 2 recharge. */
export type Guarantee = 0 | 1 | 2;

/** A rate's share of an amount, to the nearest cent; exactly half a cent goes up. */
export function shareOf(cents: number, basisPoints: number): number {
  return Math.floor((cents * basisPoints + 5000) / 10000);
}

/** An order's amounts; a price offer's deposit, already paid, counts toward the total. */
export function priceOrder(priceCents: number, guarantee: Guarantee, fees: Fees, depositCents = 0) {
  const rate = guarantee === 1 ? fees.guarantee1_bp : guarantee === 2 ? fees.guarantee2_bp : 0;
  const guaranteeFeeCents = shareOf(priceCents, rate);
  const serviceChargeCents = fees.service_charge_cents;
  return {
    guaranteeFeeCents,
    serviceChargeCents,
    totalCents: priceCents + guaranteeFeeCents + serviceChargeCents - depositCents,
  };
}

/** What a completed trade earns the seller: the price less the seller's fee, which is never below the minimum. */
export function sellerCredit(priceCents: number, fees: Fees): number {
  const fee = Math.max(shareOf(priceCents, fees.seller_fee_bp), fees.seller_minimum_cents);
  return Math.max(priceCents - fee, 0);
}

export const depositRate = 500;
export const depositCapCents = 200000;

/** The intention deposit of a price offer: 5 % of the offered amount, at most 2000 yuan. */
export function bargainDeposit(intendedCents: number): number {
  return Math.min(shareOf(intendedCents, depositRate), depositCapCents);
}
