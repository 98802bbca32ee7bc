/*
 * Checks the arithmetic that picks which items of a long list are drawn and how much room replaces
 * the others, for measured, partly measured, unmeasured and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { estimatedHeight, fallbackItemHeight, windowOf } from './listWindow';

describe('the stretch of a long list that is drawn', () => {
  const hundred = Array.from({ length: 10 }, () => 100);

  // An item that only touches an end is left out: for 400 to 700, item 3 ends at 400 and item 7
  // starts at 700, so 4 to 6 are drawn.
  it.each([
    ['the top of the list', 0, 250, { first: 0, last: 2, before: 0, after: 700 }],
    ['the middle', 420, 680, { first: 4, last: 6, before: 400, after: 300 }],
    ['item edges exactly at its ends', 400, 700, { first: 4, last: 6, before: 400, after: 300 }],
    ['a stretch reaching past both ends', -500, 5000, { first: 0, last: 9, before: 0, after: 0 }],
    ['a stretch past the end', 1500, 2000, { first: 10, last: 9, before: 1000, after: 0 }],
  ])('at %s', (_case, top, bottom, drawn) => {
    expect(windowOf(hundred, 10, top, bottom)).toEqual(drawn);
  });

  it('counts items not measured yet as the average of the measured ones', () => {
    const heights = [100, 300, undefined, undefined, undefined];
    expect(estimatedHeight(heights)).toBe(200);
    // 0-100, 100-400, then 400-600, 600-800, 800-1000 estimated.
    expect(windowOf(heights, 5, 650, 700)).toEqual({ first: 3, last: 3, before: 600, after: 200 });
  });

  it('counts every item as the fallback height before any is measured', () => {
    expect(estimatedHeight([])).toBe(fallbackItemHeight);
    // The stretch ends at 1, before item 1 starts, so the other three items become room.
    expect(windowOf([], 4, 0, 1)).toEqual({
      first: 0,
      last: 0,
      before: 0,
      after: 3 * fallbackItemHeight,
    });
  });

  it('draws nothing of an empty list', () => {
    // With no items `last` is count - 1, or -1; being below `first`, it means nothing is drawn.
    expect(windowOf([], 0, 0, 800)).toEqual({ first: 0, last: -1, before: 0, after: 0 });
  });
});
