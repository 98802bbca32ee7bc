/*
 * Checks the helpers that turn a shop record and a customer-service answer into text, with missing
 * data ending as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { getTips, serviceQr } from './shops';

describe('shop cards', () => {
  it.each([
    [{ id: 1, gameList: [{ gameName: '峡谷对决' }, { gameName: '机甲先锋' }] }, '峡谷对决,机甲先锋'],
    [{ id: 1, gameList: [{ gameName: '峡谷对决' }] }, '峡谷对决'],
    [{ id: 1, gameList: [] }, ''],
    [{ id: 1 }, ''],
  ])('name the games of %j', (shop, tips) => {
    expect(getTips(shop)).toBe(tips);
  });

  // The number 3 is not converted to text, and a bare string is no object that carries `ewm`.
  it.each([
    [{ ewm: 'https://s.example/qr.png' }, 'https://s.example/qr.png'],
    [{}, ''],
    [{ ewm: '' }, ''],
    [{ ewm: 3 }, ''],
    [null, ''],
    [undefined, ''],
    ['qr.png', ''],
  ])('read the service QR of %j', (data, qr) => {
    expect(serviceQr(data)).toBe(qr);
  });
});
