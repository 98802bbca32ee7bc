/*
 * Pins the rules for an offer: offerProblem reports the first check that fails, in the order
 * amount, lower bound, upper bound, consent, and the keypad functions build the digit string it
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { eraseDigit, offerProblem, typeDigit } from './offer';

// On a price of 99.9 the 70% floor is 69.93, so 70 passes and 69 does not. On 0.01 even the
// smallest whole amount, 1, is too high.
describe('offer checks, in their order', () => {
  it.each([
    ['', 100, false, '请输入您意向的金额'],
    ['', 100, true, '请输入您意向的金额'],
    ['69', 100, false, '报价不能低于标价的70%'],
    ['101', 100, false, '报价不能高于标价'],
    ['70', 100, false, '请勾选同意砍价协议'],
    ['70', 100, true, undefined],
    ['100', 100, true, undefined],
    ['0070', 100, true, undefined],
    ['70', 99.9, true, undefined],
    ['69', 99.9, true, '报价不能低于标价的70%'],
    ['99', 99.9, true, undefined],
    ['100', 99.9, true, '报价不能高于标价'],
    ['1', '0.01', true, '报价不能高于标价'],
  ])('amount %o on price %o, agreed %o: %o', (kjNum, price, agreed, message) => {
    expect(offerProblem({ kjNum, price, agreed })).toBe(message);
  });
});

describe('keypad', () => {
  it('keeps leading zeros and has no length limit', () => {
    // reduce also passes an index and the array, which typeDigit ignores.
    const typed = ['0', '0', '7', '0'].reduce(typeDigit, '');
    expect(typed).toBe('0070');
    expect(typeDigit('1234567890123', '4')).toBe('12345678901234');
  });

  it('refuses anything but a digit, the decimal point included', () => {
    expect(typeDigit('12', '.')).toBe('12');
  });

  it('deletes the last digit and does nothing on an empty amount', () => {
    expect(eraseDigit('0070')).toBe('007');
    expect(eraseDigit('')).toBe('');
  });
});
