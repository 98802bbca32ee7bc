/*
 * Checks the order form's pure functions without mounting a screen: the phone rule, the fee and
 * total texts, and the number sent for an option.
 */
import { describe, expect, it } from 'vitest';
import { guaranteeOf, optionFeeText, phoneProblem, totalText } from './orderForm';

describe('contact phone', () => {
  // The accepted rows sit inside the 3 to 9 range of the second digit, the refused ones just
  // outside it or with a wrong length, spaces or a country prefix. A single space is not empty, so
  // it gets the format message.
  it.each([
    ['', '请输入联系手机号!'],
    ['13800000001', undefined],
    ['19912345678', undefined],
    ['14012345678', undefined],
    ['12812345678', '请输入正确的手机号码!'],
    ['10812345678', '请输入正确的手机号码!'],
    ['1380000000', '请输入正确的手机号码!'],
    ['138000000011', '请输入正确的手机号码!'],
    ['138 0000 0001', '请输入正确的手机号码!'],
    ['+8613800000001', '请输入正确的手机号码!'],
    ['23800000001', '请输入正确的手机号码!'],
    [' ', '请输入正确的手机号码!'],
  ])('%o: %o', (phone, message) => {
    expect(phoneProblem(phone)).toBe(message);
  });
});

describe('fee and total of an option', () => {
  const fees = { servicecharge: '10', guarantee1: 0.05, guarantee2: 0.1 };

  // With price 100 and service charge 10, option 2 gives 100 + 5 + 10 = 115.00.
  it.each([
    [1, '0', '110.00'],
    [2, '5.00', '115.00'],
    [3, '10.00', '120.00'],
  ] as const)('option %i: fee %s, total %s', (option, fee, total) => {
    expect(optionFeeText(100, option, fees)).toBe(fee);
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
