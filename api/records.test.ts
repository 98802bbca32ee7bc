/*
 * Pins the small helpers that smooth over the service's loose records: ids and flags as number or
 * text, pictures joined by commas, and times cut to their date.
 */
import { describe, expect, it } from 'vitest';
import { datePart, isOne, sameId, splitImages, withImgs } from './records';

describe('sameId', () => {
  // Ids compare as text, so '07' differs from 7. Missing or empty ids match nothing, not even each
  // other.
  it.each([
    ['7', 7, true],
    [7, 7, true],
    ['7', '7', true],
    [7, 8, false],
    ['07', 7, false],
    [undefined, undefined, false],
    [null, 0, false],
    ['', '', false],
    [0, '0', true],
  ] as const)('sameId(%o, %o) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('isOne', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
  ] as const)('isOne(%o) is %s', (flag, set) => {
    expect(isOne(flag)).toBe(set);
  });
});

describe('picture lists', () => {
  // Empty text still gives one empty entry, while a missing value gives none.
  it.each([
    [undefined, []],
    [null, []],
    ['', ['']],
    ['a.png', ['a.png']],
    ['a.png,b.png', ['a.png', 'b.png']],
  ] as const)('splitImages(%o) gives %o', (images, list) => {
    expect(splitImages(images)).toEqual(list);
  });

  it('keeps the record and adds imgs beside it', () => {
    const goods = { id: 1, images: 'cover.png,second.png' };
    expect(withImgs(goods)).toEqual({
      id: 1,
      images: 'cover.png,second.png',
      imgs: ['cover.png', 'second.png'],
    });
    // The input must stay untouched: `withImgs` returns a new record.
    expect(goods).not.toHaveProperty('imgs');
    expect(withImgs<{ id: number; images?: string }>({ id: 2 }).imgs).toEqual([]);
  });
});

describe('datePart', () => {
  // A missing time gives empty text, so callers can show the result directly.
  it.each([
    ['2024-05-01 12:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
    [undefined, ''],
  ])('datePart(%o) is %o', (time, date) => {
    expect(datePart(time)).toBe(date);
  });
});
