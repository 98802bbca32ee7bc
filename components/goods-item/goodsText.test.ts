/*
 * Checks the price text, cover picture and cover ratio of goods records, mostly where fields are
 * missing or empty.
 */
import { describe, expect, it } from 'vitest';
import { coverOf, coverRatio, priceText } from './goodsText';

describe('priceText', () => {
  it.each([
    [199, '￥199'],
    ['88.50', '￥88.50'],
    [0, '￥0'],
    ['', '￥0'],
    [undefined, '￥0'],
  ])('%j reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

// When `imgs` is present it wins over `images`, so the last row gives 'c.png'.
describe('coverOf', () => {
  it.each([
    [{ images: 'a.png' }, 'a.png'],
    [{ images: 'a.png,b.png' }, 'a.png'],
    [{ images: '' }, ''],
    [{}, ''],
    [{ images: 'a.png,b.png', imgs: ['c.png'] }, 'c.png'],
  ])('%j has the cover %j', (goods, cover) => {
    expect(coverOf(goods)).toBe(cover);
  });
});

// Both sides must be above 0; a missing one becomes NaN, which fails that comparison and gives 16
// / 9.
describe('coverRatio', () => {
  it.each([
    [{ coverWidth: 720, coverHeight: 405 }, 720 / 405],
    [{ coverWidth: 400, coverHeight: 800 }, 0.5],
    [{}, 16 / 9],
    [{ coverWidth: 720 }, 16 / 9],
    [{ coverWidth: 0, coverHeight: 0 }, 16 / 9],
    [{ coverWidth: Number.NaN, coverHeight: 3 }, 16 / 9],
  ])('%j holds a box of %d', (goods, ratio) => {
    expect(coverRatio(goods)).toBeCloseTo(ratio);
  });
});
