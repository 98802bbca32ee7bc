/*
 * Pins the text of screen addresses and what the query readers make of them. Builders are compared
 * with literal addresses where the exact form matters, and run back through `parseAddress` where
 * only the surviving value matters. Readers get plain query records, including missing and
 * malformed values, and must answer with defaults instead of throwing. The last group maps trade
 * message links to addresses, or to undefined when no screen can be opened.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress } from './address';
import type { MessageLink } from '@/api/records';
import {
  messageLinkAddress,
  buyTabAddress,
  claimAddress,
  claimDetailAddress,
  detailsAddress,
  itemScreenAddress,
  listAddress,
  orderAddress,
  readBuyTabQuery,
  readDetailsQuery,
  readListQuery,
  readServicePageQuery,
  realNameAddress,
  sellDetailsAddress,
  servicePageAddress,
} from './addresses';
import { parseReturnAddress } from './returnAddress';

describe('screen addresses', () => {
  // The first column only names the case in the title. An omitted value differs from an empty or
  // zero one: `listAddress` keeps `seckill=0` and `title=`, because `address` leaves out nothing
  // but undefined.
  it.each([
    ['a goods', detailsAddress(42), '/pages/details/details?id=42'],
    ['a goods with its popup', detailsAddress(42, { isAlPay: 1 }), '/pages/details/details?id=42&isAlPay=1'],
    ['a goods list', listAddress({ gameId: 'a&b' }), '/pages/list/list?gameId=a%26b'],
    ['a flash-sale list', listAddress({ gameId: 5, seckill: 0 }), '/pages/list/list?gameId=5&seckill=0'],
    ['a search without keyword', listAddress({ gameId: 5, title: '' }), '/pages/list/list?gameId=5&title='],
    ['the buy tab', buyTabAddress(), '/pages/buy/buy'],
    ['the flash-sale buy tab', buyTabAddress(1), '/pages/buy/buy?seckill=1'],
    ['a new order', orderAddress('7', 1700000000000), '/pages/order/order?id=7&time=1700000000000'],
    ['a new listing', sellDetailsAddress({ gameId: 3 }), '/pages/sell_details/sell_details?gameId=3'],
    ['a listing to edit', sellDetailsAddress({ id: 9 }), '/pages/sell_details/sell_details?id=9'],
    ['the claim form of an order', claimAddress(5), '/pages/claim/claim?orderId=5'],
    ['a claim', claimDetailAddress('9'), '/pages/claim_detail/claim_detail?id=9'],
  ])('builds %s', (_case, address, expected) => {
    expect(address).toBe(expected);
  });

  // The keyword holds the characters that separate pairs, names and fragments. It travels as
  // `a%26b%3Dc%20%231`, so splitting at "&" and the first "=" cannot cut it, and decoding comes
  // after the split.
  it('keeps a searched keyword whole, whatever it holds', () => {
    const address = listAddress({ gameId: 5, title: 'a&b=c #1' });
    expect(parseAddress(address).query).toEqual({ gameId: '5', title: 'a&b=c #1' });
  });

  // The return address has its own "?" and "=", which are encoded inside the outer query and so
  // stay one value. `parseAddress` strips the leading "/" from the outer path only; the nested
  // address keeps its own.
  it('sends the unverified buyer to real-name verification with a return to the goods', () => {
    const { path, query } = parseAddress(realNameAddress(detailsAddress('7')));
    expect(path).toBe('pages/real_name/real_name');
    expect(query).toEqual({ returnUrl: '/pages/details/details?id=7' });
  });

  // The record is JSON text inside `item`, so the number 1 in `isTel` comes back as a number,
  // unlike plain query values, which are always texts.
  it('carries a return address through an account screen unchanged', () => {
    const item = { path: '/pages/details/details', query: { id: '3' }, isTel: 1 as const };
    const address = itemScreenAddress('tel', item);
    expect(parseAddress(address).path).toBe('pages/login/tel');
    expect(parseReturnAddress(parseAddress(address).query.item)).toEqual(item);
  });

  it('carries the service page record as JSON text', () => {
    expect(parseAddress(servicePageAddress('https://a.example/?q=1&r=2')).query).toEqual({
      content: '{"url":"https://a.example/?q=1&r=2"}',
    });
  });
});

describe('query readers', () => {
  // Only "1" sets the flag: "yes" reads as 0, the same as a missing value.
  it.each([
    [{}, { gameId: '', title: '', seckill: 0 }],
    [
      { gameId: '5', title: '皮肤', seckill: '1' },
      { gameId: '5', title: '皮肤', seckill: 1 },
    ],
    [
      { gameId: '5', seckill: 'yes' },
      { gameId: '5', title: '', seckill: 0 },
    ],
  ])('reads the goods list query %j', (query, expected) => {
    expect(readListQuery(query)).toEqual(expected);
  });

  // The text "0" is truthy in JavaScript, so the reader has to compare the flag instead of testing
  // the text itself.
  it.each([
    [{}, { id: '', isAlPay: false }],
    [
      { id: '3', isAlPay: '1' },
      { id: '3', isAlPay: true },
    ],
    [
      { id: '3', isAlPay: '0' },
      { id: '3', isAlPay: false },
    ],
  ])('reads the goods detail query %j', (query, expected) => {
    expect(readDetailsQuery(query)).toEqual(expected);
  });

  it.each([
    [{}, 0],
    [{ seckill: '1' }, 1],
    [{ seckill: '2' }, 0],
  ])('reads the buy tab query %j', (query, seckill) => {
    expect(readBuyTabQuery(query)).toEqual({ seckill });
  });

  // The empty results come about in different ways. Missing or empty content, a bare address and
  // cut-off JSON all make `JSON.parse` throw. The text "null" parses but is no object, an array
  // has no `url`, and 42 is a `url` that is not text.
  it.each([
    [{ content: '{"url":"https://kf.example/chat?a=1&b=2"}' }, 'https://kf.example/chat?a=1&b=2'],
    [{ content: JSON.stringify({ url: 'javascript:alert(1)' }) }, 'javascript:alert(1)'],
    [{}, ''],
    [{ content: '' }, ''],
    [{ content: 'https://kf.example/chat' }, ''],
    [{ content: '{"url":' }, ''],
    [{ content: 'null' }, ''],
    [{ content: '{"url":42}' }, ''],
    [{ content: '["https://kf.example"]' }, ''],
  ])('reads the service page query %j', (query, url) => {
    expect(readServicePageQuery(query)).toEqual({ url });
  });

  it('reads back the address the service page was opened with', () => {
    const url = 'https://kf.example/聊天?q=a b&r=#x';
    expect(readServicePageQuery(parseAddress(servicePageAddress(url)).query)).toEqual({ url });
  });
});

describe('the screen a trade message opens', () => {
  // A bad `state` and a missing `id` are treated differently. State "x" is not an integer, so it
  // is left out and the purchases screen still opens; a claim or goods without an id has nothing
  // to show, so no address is given. Unknown screen names and a null link end in the default
  // branch.
  it.each([
    [{ screen: 'mysell', state: 2 }, '/pages/mysell/mysell?state=2'],
    [{ screen: 'buyer', state: 4 }, '/pages/buyer/buyer?state=4'],
    [{ screen: 'buyer', state: 'x' }, '/pages/buyer/buyer'],
    [{ screen: 'details', id: 12 }, '/pages/details/details?id=12'],
    [{ screen: 'withdraw' }, '/pages/withdraw/withdraw'],
    [{ screen: 'complaint' }, '/pages/complaint/complaint'],
    [{ screen: 'setting' }, '/pages/setting/setting'],
    [{ screen: 'claim', id: 9 }, '/pages/claim_detail/claim_detail?id=9'],
    [{ screen: 'claim' }, undefined],
    [{ screen: 'details' }, undefined],
    [{ screen: '../../evil' }, undefined],
    [null, undefined],
  ])('%o opens %s', (link, address) => {
    expect(messageLinkAddress(link as MessageLink)).toBe(address);
  });
});
