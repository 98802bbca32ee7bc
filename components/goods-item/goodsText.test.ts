import { describe, expect, it } from 'vitest';
import { coverOf, priceText } from './goodsText';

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
