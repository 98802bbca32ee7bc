/*
 * Checks the texts shown for a wallet entry, its figure and its balance moves, against one table
 * of entries, then the income test that reads the figure's leading sign.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerEntry } from '@/api/records';
import { entryFigure, entryMoves, isIncome } from './ledgerEntry';

describe('a ledger entry', () => {
  // A non-zero money decides the figure; otherwise available does, so the release with money 0 and
  // available 95 gives "+95.00". A counted deposit has neither, hence the empty figure beside a
  // non-empty move.
  it.each<[string, Omit<LedgerEntry, 'id'>, string, string]>([
    ['a sale, held', { money: 95, held: 95 }, '+95.00', '结算中 +95.00'],
    ['its release', { money: 0, held: -95, available: 95 }, '+95.00', '可提现 +95.00 · 结算中 -95.00'],
    [
      'a withdrawal frozen',
      { money: 0, available: -50, frozen: 50 },
      '-50.00',
      '可提现 -50.00 · 提现冻结 +50.00',
    ],
    ['its payout', { money: -50, frozen: -50 }, '-50.00', '提现冻结 -50.00'],
    ['a deposit paid', { money: -4, deposit: 4 }, '-4.00', '意向金 +4.00'],
    ['a deposit counted', { money: 0, deposit: -4 }, '', '意向金 -4.00'],
    ['a debt', { money: '-285', available: '-285' }, '-285.00', '可提现 -285.00'],
    ['an order paid from outside', { money: -90 }, '-90.00', ''],
    ['fields missing', {}, '', ''],
  ])('%s shows its figure and moves', (_case, entry, figure, moves) => {
    expect(entryFigure({ id: 1, ...entry })).toBe(figure);
    expect(entryMoves({ id: 1, ...entry })).toBe(moves);
  });

  it('tells income by its sign', () => {
    expect([isIncome('+95.00'), isIncome('-4.00'), isIncome('')]).toEqual([true, false, false]);
  });
});
