/*
 * Checks identity numbers against a fixed date, so the expected ages never drift, and checks how a
 * number is masked.
 */
import { describe, expect, it } from 'vitest';
import { checkIdentityNumber, maskIdentityNumber } from './identity';

/** Appends the check character to 17 digits, so cases can be written around a birth date. */
function withCheck(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, w, i) => total + w * Number(first17[i]), 0);
  // The remainder, 0 to 10, picks the check character: 11010520080615001 sums to 160, 160 % 11 is
  // 6, and position 6 holds '6'.
  return first17 + '10X98765432'[sum % 11];
}

/**
 * Months count from 0, so this is 15 June 2026; the birthday cases fall on that day and the next.
 */
const today = new Date(Date.UTC(2026, 5, 15));

describe('identity numbers', () => {
  it.each([
    ['a valid 18-character number ending in X', '11010519491231002X', { valid: true, age: 76 }],
    ['the same number with a lower-case x', '11010519491231002x', { valid: true, age: 76 }],
    ['a wrong check character', '110105194912310021', { valid: false }],
    ['a birth date that does not exist', withCheck('11010519990230001'), { valid: false }],
    ['a birth date in the future', withCheck('11010520300101001'), { valid: false }],
    ['letters in the birth part', '1101051990AB010012', { valid: false }],
    ['a 15-character number (born 1980)', '110105800515123', { valid: true, age: 46 }],
    ['a 17-character number', '11010519491231002', { valid: false }],
    ['the 18th birthday today', withCheck('11010520080615001'), { valid: true, age: 18 }],
    ['the 18th birthday tomorrow', withCheck('11010520080616001'), { valid: true, age: 17 }],
  ])('%s', (_name, number, expected) => {
    expect(checkIdentityNumber(number, today)).toEqual(expected);
  });

  it('keeps only the first three and last four characters readable', () => {
    // Of 18 characters, 3 + 4 stay and 11 become stars.
    expect(maskIdentityNumber('11010519491231002X')).toBe('110***********002X');
  });
});
