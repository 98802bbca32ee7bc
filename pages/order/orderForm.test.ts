/*
 * Checks the order form's arithmetic without a screen: the fee text and total per option, the
 * placeholders before the fees are known, and the number sent for an option.
 */
import { describe, expect, it } from 'vitest';
import { guaranteeOf, optionFeeText, totalText } from './orderForm';

describe('fee and total of an option', () => {
  const fees = { servicecharge: '10', guarantee1: 0.05, guarantee2: 0.1 };

  it.each([
    [1, '0', '110.00'],
    [2, '5.00', '115.00'],
    [3, '10.00', '120.00'],
  ] as const)('option %i: fee %s, total %s', (option, fee, total) => {
    expect(optionFeeText(100, option, fees)).toBe(fee);
    // Option 3 takes guarantee2: 100 + 100 × 0.1 + 10 = 120.00.
    expect(totalText(100, option, fees)).toBe(total);
  });

  it('shows no amounts before the fee settings have arrived, but "0" for no compensation', () => {
    expect(optionFeeText(100, 1, undefined)).toBe('0');
    expect(optionFeeText(100, 2, undefined)).toBe('--');
    expect(totalText(100, 2, undefined)).toBe('--');
  });

  it('sends one less than the option as "guarantee"', () => {
    expect([1, 2, 3].map((option) => guaranteeOf(option as 1 | 2 | 3))).toEqual([0, 1, 2]);
  });
});
