/*
 * Checks the rules that turn a listing's state into a label and buttons, and a query into a tab.
 * The expected states are written as plain numbers, so a change to the GoodsState values shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { hasCover, listingCard, listingTabs, shelfActions, tabFromQuery } from './listingCard';

describe('listing card by state', () => {
  it.each([
    [
      0,
      '已下架',
      'amber',
      [
        ['上架商品', 'onShelf'],
        ['联系客服', 'service'],
      ],
    ],
    [
      '1',
      '上架中',
      'green',
      [
        ['下架商品', 'offShelf'],
        ['联系客服', 'service'],
      ],
    ],
    [2, '审核中', 'amber', [['催审客服', 'service']]],
    [
      3,
      '审核失败',
      'red',
      [
        ['重新修改', 'edit'],
        ['联系客服', 'service'],
      ],
    ],
    [4, '已出售', 'grey', [['联系客服', 'service']]],
    [7, undefined, undefined, [['联系客服', 'service']]],
    ['', undefined, undefined, [['联系客服', 'service']]],
    [undefined, undefined, undefined, [['联系客服', 'service']]],
  ])('state %o: label %s (%s) and its buttons', (state, text, tone, buttons) => {
    // States arrive as numbers or strings, so '1' gives the same card as 1. An unknown, empty or
    // missing state has no label and keeps only the contact button.
    const card = listingCard(state);
    expect(card.label?.text).toBe(text);
    expect(card.label?.tone).toBe(tone);
    expect(card.buttons.map((b) => [b.text, b.action])).toEqual(buttons);
    expect(card.showsReason ?? false).toBe(Number(state) === 3);
  });

  it('takes a listing off with upDown 2 and puts one on with 1, not the listing states', () => {
    // The codes overlap with the listing states but differ in meaning: 2 takes a listing off the
    // shelf here, while a listing in state 2 is under review.
    expect(shelfActions).toEqual({
      onShelf: { state: 1, title: '确认上架该订单?' },
      offShelf: { state: 2, title: '确认下架该订单?' },
    });
  });
});

describe('tabs', () => {
  it('send the state of the tab index minus one, "" for every state', () => {
    expect(listingTabs.map((t) => [t.name, t.state])).toEqual([
      ['全部', ''],
      ['已下架', 0],
      ['上架中', 1],
      ['审核中', 2],
      ['审核失败', 3],
      ['已售商品', 4],
    ]);
  });

  it.each([
    ['3', 3],
    ['0', 0],
    ['5', 5],
    [undefined, 0],
    ['6', 0],
    ['-1', 0],
    ['1.5', 0],
    ['x', 0],
  ])('opens on the tab of the query %o: %i', (state, index) => {
    // The query holds a tab index, not a listing state: '5' is the last of six tabs, and '6' falls
    // back to the first.
    expect(tabFromQuery(state)).toBe(index);
  });
});

describe('preview', () => {
  it.each([
    [['a.png', 'b.png'], true],
    [[''], false],
    [[], false],
    [['', 'b.png'], false],
  ])('a row with pictures %o can be previewed: %s', (imgs, can) => {
    // Only the first picture counts, so ['', 'b.png'] has no cover although a second picture
    // exists.
    expect(hasCover(imgs)).toBe(can);
  });
});
