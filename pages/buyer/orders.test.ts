/*
 * Checks the plain functions behind the buyer's order cards by calling them with literal values,
 * so nothing is mounted or mocked. State-driven tables cover the tab, label, buttons and contact
 * text. The total is tested along its two paths: the amount stored with the order wins, and the
 * fee settings count only without one.
 */
import { describe, expect, it } from 'vitest';
import { canCancel, canRefund, contactText, orderTotalText, stateLabel, tabFromQuery } from './orders';

describe('tab from the query', () => {
  // An empty query needs its own row because Number('') is 0; "5" is numeric but matches no tab,
  // so it falls back to 0 as "abc" does.
  it.each([
    [undefined, 0],
    ['', 0],
    ['2', 2],
    ['4', 4],
    ['5', 0],
    ['abc', 0],
  ])('"state" %o opens tab %i', (state, tab) => {
    expect(tabFromQuery(state)).toBe(tab);
  });
});

describe('order card per state', () => {
  it.each([
    [0, '已取消', 'grey', false, false, '联系客服'],
    [1, '待付款', 'amber', true, false, '联系客服付款'],
    ['1', '待付款', 'amber', true, false, '联系客服付款'],
    [2, '待提号', 'amber', false, false, '联系客服'],
    [3, '交易成功', 'green', false, true, '联系客服'],
    [4, '退款中', 'red', false, false, '联系客服'],
    [5, '退款失败', 'red', false, false, '联系客服'],
    [6, '退款成功', 'red', false, false, '联系客服'],
  ])('state %o: %s (%s)', (state, text, tone, cancel, refund, contact) => {
    const order = { state };
    expect(stateLabel(order)).toEqual({ text, tone });
    expect(canCancel(order)).toBe(cancel);
    expect(canRefund(order)).toBe(refund);
    expect(contactText(order)).toBe(contact);
  });

  it.each([7, undefined, ''])('state %o has no label and only the contact button', (state) => {
    expect(stateLabel({ state })).toBeUndefined();
    expect(canCancel({ state }) || canRefund({ state })).toBe(false);
  });
});

describe('order total', () => {
  // The service charge is a flat amount and the guarantees are shares of the price: price 100 with
  // guarantee 1 gives 100 + 10 + 5 = 115.
  const fees = { servicecharge: '10', guarantee1: 0.05, guarantee2: 0.1 };

  it.each([
    ['a total', 130, '130.00'],
    ['a total as text', '115.5', '115.50'],
    ['a total of 0', 0, '0.00'],
  ])('shows the one the service sent with the order: %s', (_case, total, shown) => {
    // The fee settings changed since the order was made: its own total still holds.
    expect(orderTotalText({ price: 100, guarantee: 1, total }, fees)).toBe(shown);
    expect(orderTotalText({ price: 100, guarantee: 1, total }, undefined)).toBe(shown);
  });

  it.each([undefined, null, '', 'abc'])(
    'computes it with the fee settings of now without one: %o',
    (total) => {
      expect(orderTotalText({ price: 100, guarantee: 1, total: total as never }, fees)).toBe('115.00');
    },
  );

  it.each([
    [0, '110.00'],
    [1, '115.00'],
    ['1', '115.00'],
    [2, '120.00'],
    [9, '120.00'],
    [undefined, '110.00'],
  ])('price 100 with guarantee %o: %s', (guarantee, total) => {
    expect(orderTotalText({ price: 100, guarantee }, fees)).toBe(total);
  });

  it('takes the deposit of the price offer the order was made at off its total', () => {
    // 80 + 10 + 5% of 80 is 94, and the deposit of 4 brings it to 90.
    expect(orderTotalText({ price: 80, guarantee: 1, deposit: 4 }, fees)).toBe('90.00');
  });

  // A placeholder keeps a half-computed amount from being shown as the price.
  it('shows no total before the fee settings have arrived', () => {
    expect(orderTotalText({ price: 100, guarantee: 1 }, undefined)).toBe('--');
  });
});
