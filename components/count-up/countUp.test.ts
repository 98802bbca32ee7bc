/*
 * Checks `countAt` at the start, middle and end of a count.
 */
import { describe, expect, it } from 'vitest';
import { countAt } from './countUp';

describe('count-up', () => {
  it('starts at 0, rises, and lands exactly on the target at the end', () => {
    expect(countAt(500, 0, 1000)).toBe(0);
    // Halfway, 500 * (1 - 0.5 ** 3) is 437.5, which rounds to 438.
    const middle = countAt(500, 500, 1000);
    expect(middle).toBeGreaterThan(0);
    expect(middle).toBeLessThan(500);
    expect(countAt(500, 1000, 1000)).toBe(500);
    expect(countAt(500, 5000, 1000)).toBe(500);
  });
});
