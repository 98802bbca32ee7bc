import Big from 'big.js';
import type { Amount } from '@/api/records';
import { toDecimal } from '@/app/core/money';

export interface PayMethod {
  /** Sent as `type`. */
  id: 1 | 2 | 3;
  name: string;
  picture: string;
}

/** In the order the method popup lists them; Alipay is the default. */
export const payMethods: readonly PayMethod[] = [
  { id: 2, name: '支付宝', picture: 'zfb' },
  { id: 3, name: '银行卡', picture: 'yhk' },
  { id: 1, name: '微信', picture: 'wx' },
];

export const methodPicture = (method: PayMethod) => `static/images/withdraw/${method.picture}.png`;

export interface WithdrawForm {
  /** The amount as typed. */
  value: string;
  cardNumber: string;
  name: string;
}

/**
 * The first failing check of a withdrawal, in this order, or undefined when the request may go. The
 * bound is compared exactly; anything else about the amount (0, a sign, a third decimal) is the
 * service's to judge.
 */
export function withdrawProblem(form: WithdrawForm, available: Amount | undefined): string | undefined {
  if (form.name.trim() === '') return '请输入您的收款名称';
  if (form.cardNumber.trim() === '') return '请输入您收款账户';
  if (form.value.trim() === '') return '请输入提现金额';
  const amount = toDecimal(form.value);
  if (amount && amount.gt(toDecimal(available) ?? new Big(0))) return '提现金额不能大于可提现金额';
  return undefined;
}
