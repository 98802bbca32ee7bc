/*
 * Calls the pure helpers behind the detail screen directly, with no component mounted and nothing
 * mocked. Where a helper works on a whole record or on the split picture list, the raw goods go
 * through toDetailGoods first; the others get just the fields they read. Labels and fallbacks are
 * spelled out in full, so a changed text fails here.
 */
import { describe, expect, it } from 'vitest';
import { siteUrl } from '@/app/core/settings';
import {
  carouselCounter,
  descriptionOf,
  footerLabel,
  propertyEntries,
  sentInitials,
  shareLink,
  toDetailGoods,
} from './detailsView';

describe('initials sent with the goods', () => {
  it.each([
    ['xgdj', 'XGDJ'],
    ['qq fc', 'QQFC'],
    ['', ''],
    [undefined, undefined],
    [7, undefined],
  ])('%o → %o', (initials, shown) => {
    // Characters outside A-Z, a-z and 0-9 go before upper-casing, so "qq fc" becomes "QQFC". The
    // number 7 counts as nothing sent and gives undefined.
    expect(sentInitials({ initials } as { initials?: string })).toBe(shown);
  });
});

describe('carousel counter', () => {
  it.each([
    ['a.png,b.png,c.png', 1, '2/3'],
    ['', 0, '1/1'],
    [undefined, 0, '1/0'],
  ])('images %o at %i reads %s', (images, current, text) => {
    // The count is taken after toDetailGoods has split the list. A missing list has no pictures
    // while the position still counts from 1, hence "1/0".
    expect(carouselCounter(current, toDetailGoods({ id: 1, images }).images.length)).toBe(text);
  });
});

describe('propertyEntries', () => {
  const goods = toDetailGoods({
    id: 12,
    gameName: '原神',
    areaName: '安卓',
    serverName: '天空岛',
    property: [
      { id: 1, name: '等级', value: '60' },
      { id: 2, name: '角色', value: '5' },
    ],
    addTime: '2024-05-01 12:30:00',
  });

  it('lists the fixed entries, the properties in order, and the listing date', () => {
    expect(propertyEntries(goods)).toEqual([
      { label: '商品编号：', value: '12' },
      { label: '游戏类型：', value: '原神' },
      { label: '游戏端：', value: '安卓' },
      { label: '游戏大区：', value: '天空岛' },
      { label: '等级：', value: '60' },
      { label: '角色：', value: '5' },
      { label: '上架时间：', value: '2024-05-01' },
    ]);
  });

  it('leaves out the server without serverName, and the date without addTime', () => {
    // The spread makes a copy, so the goods shared by this block stay complete for the other test.
    const entries = propertyEntries({ ...goods, serverName: '', addTime: undefined, property: undefined });
    expect(entries.map((entry) => entry.label)).toEqual([
      '商品编号：',
      '游戏类型：',
      '游戏端：',
      '上架时间：',
    ]);
    // The date entry keeps its row and loses just its value; the server entry is the one that
    // disappears.
    expect(entries.at(-1)?.value).toBe('');
  });
});

describe('description', () => {
  it.each([
    ["the seller's description", { title: '满级账号', intro: '全皮肤,\n带稀有坐骑' }, '全皮肤,\n带稀有坐骑'],
    ['the title without one', { title: '满级账号' }, '满级账号'],
    ['the title for blanks only', { title: '满级账号', intro: ' \n ' }, '满级账号'],
    ['the title for a description that is no text', { title: '满级账号', intro: 7 }, '满级账号'],
    ['nothing for neither', {}, ''],
  ])('shows %s', (_case, goods, shown) => {
    expect(descriptionOf(goods as { title?: string; intro?: string })).toBe(shown);
  });
});

describe('footerLabel', () => {
  it.each([
    [1, undefined],
    ['1', undefined],
    [0, '该账号已下架'],
    ['0', '该账号已下架'],
    [2, '该账号正在审核中'],
    [3, '该账号已售出'],
    [4, '该账号已售出'],
    [undefined, '该账号已售出'],
    ['', '该账号已售出'],
  ])('state %o shows %o', (state, label) => {
    // Numbers and their string forms must lead to the same label, and a state that is missing
    // falls to the sold label.
    expect(footerLabel(state)).toBe(label);
  });
});

it('forms the share link from the web site address', () => {
  expect(shareLink(42)).toBe(`${siteUrl}/#/details?id=42`);
});
