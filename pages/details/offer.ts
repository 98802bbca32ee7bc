import { toDecimal, judgeOffer } from '@/app/core/money';
import type { Amount } from '@/api/records';

export const offerRules = [
  '1、报价金额不能低于商品价格的70%',
  '2、重新报价需取消原报价',
  '3、砍价需支付出价金额的5%（最高2000）的意向金， 砍价失败败原路退回，砍价成功抵扣号款',
  '4、砍价成功因个人原因取消意向金不退',
  '5、参与砍价后1小时内不能取消',
];

export interface OfferInput {
  /** Digits typed on the keypad, leading zeros kept. */
  kjNum: string;
  price: Amount | undefined;
  agreed: boolean;
}

/** The first failing check's message, or undefined when the offer may be sent. */
export function offerProblem({ kjNum, price, agreed }: OfferInput): string | undefined {
  const amount = toDecimal(kjNum);
  if (!amount) return '请输入您意向的金额';
  const verdict = judgeOffer(amount, price);
  if (verdict === 'tooLow') return '报价不能低于标价的70%';
  if (verdict === 'tooHigh') return '报价不能高于标价';
  if (!agreed) return '请勾选同意砍价协议';
  return undefined;
}

/** The keypad: digits append without limit, delete drops the last character. */
export function typeDigit(kjNum: string, digit: string): string {
  return /^\d$/.test(digit) ? kjNum + digit : kjNum;
}

export function eraseDigit(kjNum: string): string {
  return kjNum.slice(0, -1);
}
