/*
 * Checks the pure rules behind the user centre with tables of inputs: when the balance figure
 * opens the withdrawal, which values the counters run up to, and how cents are written. The
 * balance fields are given as numbers, strings or not at all, so unusable values are covered too.
 */
import { describe, expect, it } from 'vitest';
import { centsText, counterTargets, mayWithdraw } from './centre';

describe('balance rule', () => {
  it.each([
    [{ availableBalance: 0 }, false],
    [{ availableBalance: '0.00' }, false],
    [{ availableBalance: -5 }, false],
    [{ availableBalance: 'abc' }, false],
    [{ availableBalance: '0.01' }, true],
    [{ availableBalance: 0.01 }, true],
    [{ availableBalance: 950 }, true],
    [{}, true],
  ])('with %o the balance figure opens the withdrawal: %s', (balance, opens) => {
    // An amount that can't be read ('abc') blocks the withdrawal, whereas a missing one ({})
    // allows it.
    expect(mayWithdraw(balance)).toBe(opens);
  });
});

describe('counters', () => {
  it.each([
    [
      { money: '1234.5', viewCount: 12, goodsCount: '3', buyCount: 2 },
      { moneyCents: 123450, viewCount: 12, goodsCount: 3, buyCount: 2 },
    ],
    [{ money: 0.1 }, { moneyCents: 10, viewCount: 0, goodsCount: 0, buyCount: 0 }],
    [{ money: '19.999' }, { moneyCents: 2000, viewCount: 0, goodsCount: 0, buyCount: 0 }],
    [
      { money: 'none', viewCount: 'x', goodsCount: -1, buyCount: 1.5 },
      { moneyCents: 0, viewCount: 0, goodsCount: 0, buyCount: 0 },
    ],
    [{}, { moneyCents: 0, viewCount: 0, goodsCount: 0, buyCount: 0 }],
  ])('count up from %o to %o', (balance, targets) => {
    // '19.999' is 1999.9 cents and rounds to 2000; a negative or fractional count such as -1 or
    // 1.5 becomes 0.
    expect(counterTargets(balance)).toEqual(targets);
  });

  it.each([
    [0, '0.00'],
    [10, '0.10'],
    [123450, '1234.50'],
    [30, '0.30'],
  ])('shows %i cents as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});
