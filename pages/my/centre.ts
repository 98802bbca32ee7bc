import Big from 'big.js';
import type { BalanceSummary } from '@/api/records';
import { toDecimal } from '@/app/core/money';

/** One shortcut into a list screen on the tab of `state`. */
export interface StateEntry {
  name: string;
  state: number;
  icon: string;
}

export const buyerEntries: readonly StateEntry[] = [
  { name: '待付款', state: 1, icon: 'balance-pay' },
  { name: '待提号', state: 2, icon: 'send-gift-o' },
  { name: '交易成功', state: 3, icon: 'passed' },
  { name: '交易失败', state: 4, icon: 'close' },
];

export const sellerEntries: readonly StateEntry[] = [
  { name: '在售商品', state: 2, icon: 'shop-o' },
  { name: '已售商品', state: 5, icon: 'gold-coin-o' },
  { name: '审核中', state: 3, icon: 'clock-o' },
  { name: '审核失败', state: 4, icon: 'warning-o' },
  { name: '已下架', state: 1, icon: 'revoke' },
];

/** A tap on the seller row between its entries opens the listings on sale. */
export const sellerRowState = 2;

export type FunctionName = 'realName' | 'aftermarket' | 'complaint' | 'collect' | 'popularize' | 'browse';

export const functionEntries: readonly { name: string; to: FunctionName; icon: string }[] = [
  { name: '实名认证', to: 'realName', icon: 'idcard' },
  { name: '售后服务', to: 'aftermarket', icon: 'service-o' },
  { name: '投诉建议', to: 'complaint', icon: 'comment-o' },
  { name: '我的收藏', to: 'collect', icon: 'star-o' },
  { name: '我的推广', to: 'popularize', icon: 'share-o' },
  { name: '我的浏览', to: 'browse', icon: 'eye-o' },
];

/** What the four counters count up to; the balance in cents, so it counts without floating point. */
export interface CounterTargets {
  moneyCents: number;
  viewCount: number;
  goodsCount: number;
  buyCount: number;
}

function count(value: BalanceSummary['viewCount']): number {
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

export function counterTargets(balance: BalanceSummary): CounterTargets {
  const money = toDecimal(balance.money);
  return {
    moneyCents: money ? Number(money.times(100).round(0, Big.roundHalfUp)) : 0,
    viewCount: count(balance.viewCount),
    goodsCount: count(balance.goodsCount),
    buyCount: count(balance.buyCount),
  };
}

/** Cents as yuan with two decimals: 12345 → "123.45". */
export function centsText(cents: number): string {
  return new Big(cents).div(100).toFixed(2);
}

/**
 * Whether the balance figure leads to the withdrawal: not while the withdrawable part is known to be
 * 0 or less, but yes while no balance has arrived.
 */
export function mayWithdraw(balance: BalanceSummary): boolean {
  const available = balance.availableBalance;
  if (available === undefined || available === null) return true;
  const amount = toDecimal(available);
  return amount !== undefined && amount.gt(0);
}
