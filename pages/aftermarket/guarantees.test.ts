/*
 * Checks that the staff filter keeps entries with a QR code in their order and gives an empty list
 * for anything that is not an array.
 */
import { describe, expect, it } from 'vitest';
import { staffOf } from './guarantees';

describe('after-sale staff', () => {
  it('keeps the staff entries that carry a QR code', () => {
    const data = [
      { id: 1, ewm: 'https://s.example/1.png', name: '阿杰' },
      { id: 2, ewm: '', name: '无码' },
      { id: 3, name: '缺码' },
      null,
      'x',
      { id: 4, ewm: 'https://s.example/4.png' },
    ];
    expect(staffOf(data).map((entry) => entry.id)).toEqual([1, 4]);
  });

  // An object that wraps a list counts as no list.
  it.each([undefined, null, {}, 'list', { list: [] }])('shows no staff for %j', (data) => {
    expect(staffOf(data)).toEqual([]);
  });
});
