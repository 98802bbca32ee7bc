/*
 * Pins the home screen's pure helpers: those that pick and word what a section shows, and those
 * that read a service answer of uncertain shape. The readers give undefined for an unusable
 * answer, which lets the caller keep what it already shows.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '@/api/records';
import { buyCountOf, headerShown, hotGames, listOf, noticeNumber, tickerLine, topAccounts } from './home';

/**
 * Games are not hot unless a case says so.
 */
const game = (id: number | string, isHot: number | string = 0): Game => ({
  id,
  gameName: `游戏${id}`,
  isHot,
});

describe('hot games', () => {
  // Games 1, 3, 4, 5, 7 and 8 are hot, the string '1' included; the limit of five cuts off 8.
  it('keeps the first five hot games in the service order', () => {
    const games = [
      game(1, 1),
      game(2),
      game(3, 1),
      game(4, '1'),
      game(5, 1),
      game(6),
      game(7, 1),
      game(8, 1),
    ];
    expect(hotGames(games).map((g) => g.id)).toEqual([1, 3, 4, 5, 7]);
  });

  it('shows none when no game is hot', () => {
    expect(hotGames([game(1), game(2, 2), game(3, '')])).toEqual([]);
  });
});

// Prices are written as sent, so '88.00' keeps its zeros, and missing fields leave their
// separators in place.
describe('ticker line', () => {
  it.each([
    [{ gameName: '峡谷对决', price: 128.5, title: '王者满皮肤' }, '最新售出:  峡谷对决-128.5元-王者满皮肤'],
    [{ gameName: '机甲先锋', price: '88.00', title: '稀有机体' }, '最新售出:  机甲先锋-88.00元-稀有机体'],
    [{ title: '缺字段' }, '最新售出:  -元-缺字段'],
  ])('writes %o as %s', (goods, line) => {
    expect(tickerLine(goods)).toBe(line);
  });
});

describe('notice numbering', () => {
  it.each([
    [0, '01.'],
    [1, '02.'],
    [2, '03.'],
  ])('position %i reads %s', (index, text) => {
    expect(noticeNumber(index)).toBe(text);
  });
});

// The limit itself does not count: 15 stays hidden, 15.5 shows.
describe('fixed top bar', () => {
  it.each([
    [0, false],
    [15, false],
    [15.5, true],
    [16, true],
  ])('at scroll offset %d shown is %s', (offset, shown) => {
    expect(headerShown(offset)).toBe(shown);
  });
});

describe('answers read by the sections', () => {
  it('splits the top accounts picture lists', () => {
    const list = topAccounts({ list: [{ id: 1, images: 'a.png,b.png' }, { id: 2 }], page: { total: 2 } });
    expect(list?.map((goods) => goods.imgs)).toEqual([['a.png', 'b.png'], []]);
  });

  // Undefined differs from an empty list here, since an empty list would replace the accounts on
  // screen.
  it.each([undefined, null, {}, { list: 'x' }])('reads no top accounts from %o', (data) => {
    expect(topAccounts(data)).toBeUndefined();
  });

  it('reads a list, dropping entries that are not records', () => {
    expect(listOf([{ id: 1 }, null, 3])).toEqual([{ id: 1 }]);
    expect(listOf({ list: [] })).toBeUndefined();
  });

  // Numeric strings are converted; text that is no number, or a missing record, gives undefined
  // and not 0.
  it.each([
    [{ buyCount: 1234 }, 1234],
    [{ buyCount: '56' }, 56],
    [{ buyCount: 'many' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the trade count of %o as %s', (data, count) => {
    expect(buyCountOf(data)).toBe(count);
  });
});
