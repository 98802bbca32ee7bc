/*
 * Runs withdrawProblem on forms and balances and compares the message it returns, or undefined
 * when the request may go.
 */
import { describe, expect, it } from 'vitest';
import { withdrawProblem } from './withdrawal';

/**
 * Passes the three emptiness checks, so a case that overrides one field tests that field alone.
 */
const filled = { value: '100', cardNumber: 'pay@example.com', name: '林晓明' };

describe('withdrawal checks', () => {
  // The bound is strict: 950.00 against 950 passes, 950.001 does not. A missing balance counts as
  // 0, which makes even 0.01 too much, while 0 and -5 are never above the bound and go through.
  it.each([
    ['every field empty', { value: '', cardNumber: '', name: '' }, 950, '请输入您的收款名称'],
    ['no name', { ...filled, name: '  ' }, 950, '请输入您的收款名称'],
    ['no account', { ...filled, cardNumber: '' }, 950, '请输入您收款账户'],
    ['no amount', { ...filled, value: '' }, 950, '请输入提现金额'],
    ['more than available', { ...filled, value: '950.01' }, 950, '提现金额不能大于可提现金额'],
    [
      'a third decimal above the bound',
      { ...filled, value: '950.001' },
      '950.00',
      '提现金额不能大于可提现金额',
    ],
    [
      'any amount while no balance has arrived',
      { ...filled, value: '0.01' },
      undefined,
      '提现金额不能大于可提现金额',
    ],
    ['exactly the available amount', { ...filled, value: '950.00' }, 950, undefined],
    ['the sum of two sales', { ...filled, value: '0.3' }, '0.30', undefined],
    ['0, for the service to judge', { ...filled, value: '0' }, 950, undefined],
    ['a negative amount, for the service to judge', { ...filled, value: '-5' }, 950, undefined],
    [
      'a third decimal within the bound, for the service to judge',
      { ...filled, value: '0.001' },
      950,
      undefined,
    ],
  ])('%s', (_case, form, available, problem) => {
    expect(withdrawProblem(form, available)).toBe(problem);
  });

  // The typed amount exceeds 0.3 only in its seventeenth decimal, which survives because the text
  // is converted straight to a decimal.
  it('compares in exact decimals, not floating point', () => {
    // As floating-point numbers both read 0.3, and the amount would pass.
    expect(withdrawProblem({ ...filled, value: '0.30000000000000001' }, '0.3')).toBe(
      '提现金额不能大于可提现金额',
    );
  });
});
