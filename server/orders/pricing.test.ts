import { describe, expect, it } from 'vitest';
import { orderTotalCases } from '../../testing/orderTotals';
import { rate, yuan } from '../http/format';
import { bargainDeposit, priceOrder, sellerCredit, shareOf, type Fees } from './pricing';

/**
 * At 500 basis points, 9990 cents give (4995000 + 5000) / 10000 = 500, while 9989 give 499.95, cut
 * to 499.
 */
const fees: Fees = {
  service_charge_cents: 1000,
  guarantee1_bp: 500,
  guarantee2_bp: 1000,
  seller_fee_bp: 500,
  seller_minimum_cents: 500,
};

describe('order pricing', () => {
  it.each([
    [0, 10000, 0, 11000],
    [1, 10000, 500, 11500],
    [2, 10000, 1000, 12000],
    [1, 9990, 500, 11490], // 499.5 cents rounds up
    [1, 9989, 499, 11488], // 499.45 cents rounds down
  ] as const)('guarantee %i on %i cents costs %i, total %i', (guarantee, price, fee, total) => {
    expect(priceOrder(price, guarantee, fees)).toEqual({
      guaranteeFeeCents: fee,
      serviceChargeCents: 1000,
      totalCents: total,
    });
  });

  // The cases the app's order confirmation runs too, from what the service sends it.
  it.each(orderTotalCases)('as the app prices it: $case', (order) => {
    const priceCents = Math.round(order.price * 100);
    const stored = {
      ...fees,
      service_charge_cents: Math.round(order.servicecharge * 100),
      guarantee1_bp: Math.round(order.guarantee1 * 10000),
      guarantee2_bp: Math.round(order.guarantee2 * 10000),
    };
    // What the service sends the app is exactly what the case prices.
    expect([yuan(priceCents), yuan(stored.service_charge_cents)]).toEqual([order.price, order.servicecharge]);
    expect([rate(stored.guarantee1_bp), rate(stored.guarantee2_bp)]).toEqual([
      order.guarantee1,
      order.guarantee2,
    ]);
    const depositCents = Math.round((order.deposit ?? 0) * 100);
    expect(yuan(depositCents)).toBe(order.deposit ?? 0);
    // An offer's deposit is the one the service takes for it.
    if (order.deposit !== undefined) expect(bargainDeposit(priceCents)).toBe(depositCents);
    expect(priceOrder(priceCents, order.guarantee, stored, depositCents)).toEqual({
      guaranteeFeeCents: order.feeCents,
      serviceChargeCents: stored.service_charge_cents,
      totalCents: order.totalCents,
    });
  });

  it('counts an offer deposit toward the total, the fee still on the offered price', () => {
    // An accepted offer of 80.00 on a 100.00 goods: its deposit 4.00 is paid already.
    expect(priceOrder(8000, 1, fees, bargainDeposit(8000))).toEqual({
      guaranteeFeeCents: 400,
      serviceChargeCents: 1000,
      totalCents: 8000 + 400 + 1000 - 400,
    });
  });

  it('keeps large amounts exact', () => {
    // The product plus 5000 is 33300000004667, still below 2^53, so no digit is lost before the
    // division.
    expect(shareOf(99_999_999_999, 333)).toBe(3_330_000_000);
  });
});

describe('seller credit', () => {
  it.each([
    [100000, 95000], // 5 % fee
    [5000, 4500], // 5 % is 250, the minimum 500 applies
    [300, 0], // never below nothing
  ])('a sale of %i cents credits %i', (price, credit) => {
    // For 300 cents the minimum fee of 500 would leave -200, which becomes 0.
    expect(sellerCredit(price, fees)).toBe(credit);
  });
});

describe('bargain deposit', () => {
  it.each([
    [7000, 350],
    [4_000_000, 200000], // exactly at the cap
    [9_000_000, 200000],
  ])('an offer of %i cents asks %i cents', (amount, deposit) => {
    // Uncapped, 9000000 cents would ask 450000.
    expect(bargainDeposit(amount)).toBe(deposit);
  });
});
