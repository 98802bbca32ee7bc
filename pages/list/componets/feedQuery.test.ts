/*
 * Checks how a page request is put together from scope, paging and the holder's query part, and
 * which of keyword, sort order and filter set survives when another one is set.
 */
import { describe, expect, it } from 'vitest';
import { emptyChoices, buildFilterSet } from './filterSet';
import { k3Params, withFilterSet, withKeyword, withSort } from './feedQuery';

describe('k3Params', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, ''],
    ['0', ''],
    [undefined, ''],
  ])('seckill %j is sent as %j', (seckill, sent) => {
    // toBe compares strictly, so the text '1' must go out as the number 1, and an absent flag as
    // the empty text rather than 0.
    expect(k3Params({ gameId: '5', seckill }, 1, 10, { keyword: '' }).seckill).toBe(sent);
  });

  it('sends paging and the game first, with the keyword, sort and filter set on top', () => {
    const gameObj = withSort(withKeyword({ keyword: '' }, '王者'), 1);
    expect(k3Params({ gameId: 5, seckill: 1 }, 3, 10, gameObj)).toEqual({
      pageSize: 10,
      page: 3,
      gameId: 5,
      seckill: 1,
      keyword: '王者',
      sort: 1,
    });
  });
});

describe('withFilterSet', () => {
  it('keeps the keyword and drops a sort order chosen before', () => {
    const sorted = withSort({ keyword: '皮肤' }, 2);
    const filterSet = buildFilterSet({ ...emptyChoices(), areaId: 4, role: ['9'] });
    const next = withFilterSet(sorted, filterSet);
    expect(next).toEqual({ ...filterSet, keyword: '皮肤' });
    // toEqual ignores members that are undefined, so this line is what proves the sort key itself
    // is gone.
    expect(next).not.toHaveProperty('sort');
  });

  it('an empty set leaves the keyword alone', () => {
    expect(withFilterSet(withSort({ keyword: 'x' }, 4), {})).toEqual({ keyword: 'x' });
  });
});
