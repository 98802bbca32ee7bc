/*
 * Checks the money arithmetic in exact decimals, from reading raw amounts to the text shown. Fees
 * and totals run against a case table shared with other tests and against local edge cases,
 * compared as whole cents or as two-decimal text. Offers are judged against bounds that are not
 * rounded, and unreadable input is followed through both the parser, which gives undefined, and
 * the sums, which take it as 0.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import type { FeeSettings } from '@/api/records';
import { orderTotalCases } from '@/testing/orderTotals';
import {
  formatYuan,
  guaranteeFee,
  judgeOffer,
  lowestOffer,
  orderTotal,
  toDecimal,
  yuanText,
  type GuaranteeKind,
} from './money';

/**
 * Unless a case passes its own rates, option 1 costs 5 % of the price and option 2 costs 10 %.
 */
const settings = (
  servicecharge: FeeSettings['servicecharge'],
  guarantee1 = 0.05,
  guarantee2 = 0.1,
): FeeSettings => ({
  servicecharge,
  guarantee1,
  guarantee2,
});

describe('guarantee fee and order total', () => {
  // The cases the service's pricing runs too.
  it.each(orderTotalCases)('as the service prices it: $case', (order) => {
    const fees = {
      servicecharge: order.servicecharge,
      guarantee1: order.guarantee1,
      guarantee2: order.guarantee2,
    };
    // The fee is already rounded to the cent, so a hundred times it is a whole number and can be
    // compared exactly.
    expect(guaranteeFee(order.price, order.guarantee, fees).times(100).toNumber()).toBe(order.feeCents);
    expect(orderTotal(order.price, order.guarantee, fees, order.deposit).times(100).toNumber()).toBe(
      order.totalCents,
    );
  });

  // Amounts as text, and values the service never sends (more decimals than cents or basis points).
  it.each<[price: number | string, kind: GuaranteeKind, fees: FeeSettings, fee: string, total: string]>([
    [100, 0, settings('10'), '0.00', '110.00'],
    [100, 1, settings('10'), '5.00', '115.00'],
    [100, 2, settings('10'), '10.00', '120.00'],
    [99.9, 1, settings('10'), '5.00', '114.90'],
    [0.01, 1, settings('0'), '0.00', '0.01'],
    // 0.1 + 0.2 is not 0.3 in floats; exact decimals keep it.
    ['0.1', 0, settings('0.2'), '0.00', '0.30'],
    // Halfway cents go up: 10.1 × 0.05 = 0.505, 0.3 × 0.05 = 0.015.
    [10.1, 1, settings('0'), '0.51', '10.61'],
    ['0.3', 1, settings(0), '0.02', '0.32'],
    // 1.005 is 1.00499… as a float; exact it rounds up.
    [1, 1, settings('0', 0.005), '0.01', '1.01'],
    ['33.335', 0, settings(0), '0.00', '33.34'],
    ['1.005', 0, settings(0), '0.00', '1.01'],
  ])('price %s, option %s, %o: fee %s, total %s', (price, kind, fees, fee, total) => {
    expect(formatYuan(guaranteeFee(price, kind, fees))).toBe(fee);
    expect(formatYuan(orderTotal(price, kind, fees))).toBe(total);
  });

  it('adds the fee as rounded to the cent, not the exact fee', () => {
    // fee 0.3 × 0.045 = 0.0135 → 0.01; total 0.3 + 0.0015 + 0.01 = 0.3115 → 0.31 (the exact fee would give 0.32).
    expect(formatYuan(orderTotal('0.3', 1, settings('0.0015', 0.045)))).toBe('0.31');
  });

  it('takes an accepted offer’s deposit off the total, as the service prices the order', () => {
    // The offered 80.00 with recovery compensation: 80 + 4 + 10, less the deposit 4.00 paid already.
    expect(formatYuan(orderTotal(80, 1, settings('10'), 4))).toBe('90.00');
    // An undefined deposit subtracts 0, which leaves 80 + 4 + 10 = 94.
    expect(formatYuan(orderTotal(80, 1, settings('10'), undefined))).toBe('94.00');
  });

  it('counts a missing or unreadable price, rate or charge as 0', () => {
    // With no price the 5 % fee is 0 too, so the charge of 10 is all that remains.
    expect(formatYuan(orderTotal(undefined, 1, settings('10')))).toBe('10.00');
    // Neither the charge nor `guarantee2` gives a number here, so both add 0 to the price.
    expect(formatYuan(orderTotal(100, 2, { servicecharge: 'abc' }))).toBe('100.00');
    expect(formatYuan(orderTotal('', 0, {}))).toBe('0.00');
  });
});

describe('offer bounds', () => {
  it('puts the lowest offer at exactly 70 % of the price', () => {
    // 99.9 × 0.7 = 69.93 stays unrounded, and the offer cases below depend on that bound.
    expect(lowestOffer(99.9).toString()).toBe('69.93');
    expect(lowestOffer('100').toString()).toBe('70');
  });

  it.each<[amount: string, price: number, verdict: ReturnType<typeof judgeOffer>]>([
    ['70', 100, 'ok'],
    ['69', 100, 'tooLow'],
    ['100', 100, 'ok'],
    ['101', 100, 'tooHigh'],
    ['70', 99.9, 'ok'],
    ['69.93', 99.9, 'ok'],
    ['69.92', 99.9, 'tooLow'],
    ['69', 99.9, 'tooLow'],
    ['99', 99.9, 'ok'],
    ['100', 99.9, 'tooHigh'],
    ['0', 0.01, 'tooLow'],
  ])('offer %s on price %s is %s', (amount, price, verdict) => {
    // Both bounds count as ok. For a price of 0.01 the lower bound is 0.007, below one cent, so an
    // offer of 0 is still too low.
    expect(judgeOffer(new Big(amount), price)).toBe(verdict);
  });
});

describe('toDecimal', () => {
  it.each([
    [' 12.5 ', '12.5'],
    ['0070', '70'],
    [3, '3'],
  ])('reads %o as %s', (value, expected) => {
    expect(toDecimal(value)?.toString()).toBe(expected);
  });

  // Text must match the decimal pattern in full: a leading minus may stand there but no plus, and
  // no thousands comma. NaN is a number but not a finite one.
  it.each([undefined, null, '', 'abc', '1,000', Number.NaN, '+5'])('refuses %o', (value) => {
    expect(toDecimal(value)).toBeUndefined();
  });
});

describe('an amount shown', () => {
  it.each([
    [950, '950.00'],
    ['900.5', '900.50'],
    [undefined, '0.00'],
    ['n/a', '0.00'],
  ])('shows %o as %s', (amount, text) => {
    expect(yuanText(amount)).toBe(text);
  });
});
