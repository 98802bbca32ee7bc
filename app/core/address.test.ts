/*
 * Checks that screen addresses split into a path and query texts, and that formatting reverses the
 * split.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress } from './address';

describe('screen addresses', () => {
  // The edge rows: a name without "=" gives an empty text, a broken escape such as %E0%A4%A stays
  // undecoded, and of a repeated name the first value wins.
  it.each([
    ['/pages/list/list?gameId=5&seckill=1', 'pages/list/list', { gameId: '5', seckill: '1' }],
    ['pages/details/details?id=9', 'pages/details/details', { id: '9' }],
    ['#/pages/buy/buy', 'pages/buy/buy', {}],
    [
      '/pages/search/search?title=%E7%8E%8B%E8%80%85&empty=&flag',
      'pages/search/search',
      { title: '王者', empty: '', flag: '' },
    ],
    [
      '/pages/login/login?item=%7B%22path%22%3A%22%2Fpages%2Fmy%2Fmy%22%7D',
      'pages/login/login',
      { item: '{"path":"/pages/my/my"}' },
    ],
    ['/pages/x/x?bad=%E0%A4%A', 'pages/x/x', { bad: '%E0%A4%A' }],
    ['/pages/x/x?a=1&a=2', 'pages/x/x', { a: '1' }],
  ])('parses %s', (address, path, query) => {
    expect(parseAddress(address)).toEqual({ path, query });
  });

  // Parsing strips the leading slash, so the path here has none; formatting adds exactly one, even
  // to a path that brings its own.
  it('formats what it parses back to the same screen and texts', () => {
    const address = {
      path: 'pages/login/login',
      query: { item: '{"path":"/pages/details/details","query":{"id":"3"}}', x: 'a&b=c' },
    };
    expect(parseAddress(formatAddress(address))).toEqual(address);
    expect(formatAddress({ path: '/pages/my/my', query: {} })).toBe('/pages/my/my');
  });
});
