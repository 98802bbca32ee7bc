/*
 * Tests how a goods' game, area and server names are joined into one line, and that the goods and
 * order state numbers equal those in the server schema. The three line builders differ in
 * separator and in whether they include the server.
 */
import { describe, expect, it } from 'vitest';
import * as service from '@/server/db/schema';
import { GoodsState, OrderState, gameAreaLine, goodsLocation, locationLine } from './goods';

describe('goodsLocation', () => {
  // Empty and absent names are dropped before joining, so a missing area gives '王者荣耀-一区' and not a
  // doubled dash.
  it.each([
    [{ gameName: '王者荣耀', areaName: '安卓QQ', serverName: '一区' }, '王者荣耀-安卓QQ-一区'],
    [{ gameName: '王者荣耀', areaName: '安卓QQ', serverName: '' }, '王者荣耀-安卓QQ'],
    [{ gameName: '王者荣耀', areaName: '安卓QQ' }, '王者荣耀-安卓QQ'],
    [{ gameName: '王者荣耀', areaName: '', serverName: '一区' }, '王者荣耀-一区'],
    [{}, ''],
  ])('%o reads %o', (goods, line) => {
    expect(goodsLocation(goods)).toBe(line);
  });
});

describe('locationLine', () => {
  it.each([
    [{ gameName: '原神', areaName: '安卓', serverName: '天空岛' }, '原神 | 安卓 | 天空岛'],
    [{ gameName: '原神', areaName: '安卓', serverName: '' }, '原神 | 安卓'],
    [{ gameName: '原神', areaName: '安卓' }, '原神 | 安卓'],
  ])('places %o on one line as %s', (goods, line) => {
    expect(locationLine(goods)).toBe(line);
  });
});

describe('gameAreaLine', () => {
  it.each([
    [{ gameName: '原神', areaName: '安卓', serverName: '天空岛' }, '原神 | 安卓'],
    [{ gameName: '原神', areaName: '' }, '原神'],
    [{ areaName: '安卓' }, '安卓'],
  ])('leaves the server out of %o: %s', (goods, line) => {
    // The server is left out even when the goods has one.
    expect(gameAreaLine(goods)).toBe(line);
  });
});

describe('state numbers', () => {
  it('are the service’s own, by the same names', () => {
    expect(GoodsState).toEqual(service.GoodsState);
    expect(OrderState).toEqual(service.OrderState);
  });
});
