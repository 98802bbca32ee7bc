/*
 * Exercises the favourites helpers as plain functions, without mounting a screen. The removal
 * tests replace the service with a mocked remove function whose answers are scripted in list
 * order, then compare the outcome and the calls made, since the loop may end early. The selection
 * and price tests need no mocks and compare plain values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { allSelected, priceDrop, removeFavourites, selectAll, selectedOf } from './favourites';

const ok: Envelope = { code: 200, message: '取消收藏成功!' };
/**
 * The ids are out of numeric order, so sorting them would fail the order check.
 */
const goods = [{ id: 3 }, { id: 1 }, { id: 2 }];

describe('selection', () => {
  it('marks all only when every row is selected', () => {
    // A missing mark counts like false, as the helpers compare with true.
    const rows = [{ current: true }, {}, { current: false }];
    expect(allSelected(rows)).toBe(false);
    selectAll(rows, true);
    expect(allSelected(rows)).toBe(true);
    rows[1].current = false;
    expect([allSelected(rows), selectedOf(rows)]).toEqual([false, [rows[0], rows[2]]]);
  });
});

describe('removeFavourites', () => {
  it('removes one after the other in list order, each after the previous answer', async () => {
    const order: string[] = [];
    // The await between the two entries would let a parallel loop log every start before the first
    // end.
    const remove = vi.fn(async (id: unknown) => {
      order.push(`start ${String(id)}`);
      await Promise.resolve();
      order.push(`end ${String(id)}`);
      return ok;
    });
    expect(await removeFavourites(goods, remove)).toEqual({ kind: 'removed' });
    expect(order).toEqual(['start 3', 'end 3', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  // In the first case 500 is remembered and the later 400 ignored, with all 3 sent; in the last,
  // -101 comes second and ends the loop after 2 calls.
  it.each([
    [
      'a refusal: the rest still go, the first refusal is told',
      [ok, { code: 500, message: '商品不存在!' }, { code: 400, message: '其他' }],
      { kind: 'refused', message: '商品不存在!' },
      3,
    ],
    [
      'a refusal without a message',
      [{ code: 500, message: '' }, ok, ok],
      { kind: 'refused', message: '取消收藏失败,请稍后再试!' },
      3,
    ],
    [
      'an ended session: nothing more is sent',
      [ok, { code: -101, message: '登录已过期,请重新登录!' }, ok],
      { kind: 'signedOut', message: '登录已过期,请重新登录!' },
      2,
    ],
  ])('after %s', async (_case, answers, outcome, calls) => {
    const remove = vi.fn();
    for (const answer of answers) remove.mockResolvedValueOnce(answer);
    expect(await removeFavourites(goods, remove)).toEqual(outcome);
    expect(remove).toHaveBeenCalledTimes(calls);
  });

  it('stops at a removal that got no answer', async () => {
    const remove = vi.fn().mockResolvedValueOnce(ok).mockRejectedValueOnce(new TransportError());
    expect(await removeFavourites(goods, remove)).toEqual({ kind: 'interrupted' });
    expect(remove.mock.calls).toEqual([[3], [1]]);
  });

  it('lets a fault in the code surface', async () => {
    const fault = new TypeError('boom');
    // Unlike a TransportError, which becomes an outcome, this error must come out as the same
    // object.
    await expect(removeFavourites(goods, () => Promise.reject(fault))).rejects.toBe(fault);
  });
});

describe('priceDrop', () => {
  // In binary floats 0.3 - 0.1 gives 0.19999999999999998, so '0.2' needs decimal arithmetic;
  // 199.99 less 187.49 reads '12.5', without a trailing zero.
  it.each([
    ['cheaper by whole yuan', 100, 88, '12'],
    ['cheaper by cents, exactly (no float sums)', '0.3', 0.1, '0.2'],
    ['cheaper to the cent', 199.99, '187.49', '12.5'],
    ['cheaper by one cent', '10.01', '10', '0.01'],
    ['the same price', 88, '88.00', undefined],
    ['dearer now', 80, 88, undefined],
    ['no price remembered', '', 88, undefined],
    ['no price remembered, field missing', undefined, 88, undefined],
    ['no price now', 100, undefined, undefined],
    ['an unreadable price', 'abc', 88, undefined],
  ])('%s: %o then, %o now → %s', (_case, collectPrice, price, drop) => {
    expect(priceDrop({ collectPrice, price })).toBe(drop);
  });
});
